// The app's database worker with the probe's operations added.
import { recoverInterruptedRestore } from '../src/backup/restore/swap';
import { Connection } from '../src/platform/sqlite/connection';
import { storeOps } from '../src/platform/sqlite/ops';
import { joinTables } from '../src/platform/rpc/host';
import { watchQuotaFailures } from '../src/platform/sqlite/quota_watch';
import { serveStore } from '../src/platform/sqlite/worker_host';
import { probeOps } from './ops';

watchQuotaFailures();
// Both tables are served as one, so the `probe.` operations run beside the store's own and get the
// same worker context, with its `db`, `pool` and `closeDb`.
serveStore(self, joinTables(storeOps, probeOps), (emit) => new Connection(emit, recoverInterruptedRestore));
