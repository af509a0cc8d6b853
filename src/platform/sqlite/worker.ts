// The dedicated worker that owns the only connection to the card database.
import { recoverInterruptedRestore } from '../backup/swap';
import { Connection } from './connection';
import { storeOps } from './ops';
import { watchQuotaFailures } from './quota_watch';
import { serveStore } from './worker_host';

watchQuotaFailures();
serveStore(self, storeOps, (emit) => new Connection(emit, recoverInterruptedRestore));
