/*
 * Supplies the thread that runs the backup operations, and turns failures that reach the page as
 * message, code and detail back into error classes a caller can tell apart.
 */
import { WorkerClient } from '../platform/rpc/client';
import type { BackupOps } from './backup.worker';
import type { BackupEvents, Phase } from './backup_protocol';
import { BACKUP_FAILURE, BackupError, isBackupProblem } from './format/format';
import { StorageFullError } from './restore/space';
import { STORAGE_FULL } from '../platform/storage_full';

/** The main thread's side of the backup worker, started on first use and again after it died. */
export class BackupWorkerClient extends WorkerClient<BackupOps, BackupEvents, Phase> {
  constructor() {
    super(() => new Worker(new URL('./backup_thread.worker.ts', import.meta.url), { type: 'module', name: 'wengu-card-backup' }), {
      startFailure: '备份线程无法启动',
      unreadable: '备份线程的回复无法读取',
      // A BACKUP_FAILURE whose message `isBackupProblem` does not accept ends as a plain Error,
      // without its detail; for STORAGE_FULL only the detail is passed on.
      toError: ({ message, code, detail }) =>
        code === BACKUP_FAILURE && isBackupProblem(message)
          ? new BackupError(message, detail)
          : code === STORAGE_FULL
            ? new StorageFullError(detail)
            : new Error(message),
      restart: true,
    });
  }
}
