// The backup worker's thread: its operations are those of backup.worker.ts.
import { watchQuotaFailures } from '../platform/sqlite/quota_watch';
import { serveBackup } from './backup.worker';

// Before SQLite loads: a full disk met by the check's files is told apart from other failures.
watchQuotaFailures();
serveBackup(self);
