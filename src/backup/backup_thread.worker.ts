// The backup worker's thread: its operations are those of backup.worker.ts.
import { serveBackup } from './backup.worker';

serveBackup(self);
