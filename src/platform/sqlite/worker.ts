// The dedicated worker that owns the only connection to the card database.
import { recoverInterruptedRestore } from '../../backup/restore/swap';
import { Connection, loadSqlite } from './connection';
import { storeOps } from './ops';
import { watchQuotaFailures } from './quota_watch';
import { serveStore } from './worker_host';

// Loading SQLite needs neither the file nor its lock: begin before the page asks for the store.
void loadSqlite().catch(() => undefined);
watchQuotaFailures();
serveStore(self, storeOps, (emit) => new Connection(emit, recoverInterruptedRestore));
