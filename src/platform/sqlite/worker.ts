// The dedicated worker that owns the only connection to the card database.
import { Connection } from './connection';
import { registerOps, serve, type OperationTable } from './worker_host';
import { watchQuotaFailures } from './quota_watch';

watchQuotaFailures();

// Every file in ops/ adds its operations: the card store's statements, backup and restore...
const modules = import.meta.glob<{ ops: OperationTable }>('./ops/*.ts', { eager: true });
for (const m of Object.values(modules)) registerOps(m.ops);

serve(new Connection());
