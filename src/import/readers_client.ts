/*
 * Gives the page one shared client for the readers' worker and turns the failures it reports back
 * into the error classes that `readerFailure` recognises.
 */
import { WorkerClient } from '../platform/rpc/client';
import { BACKUP_FAILURE, BackupError, isBackupProblem } from '../backup/format/format';
import { PACKAGE_FAILURE, PackageError } from './package/package_error';
import type { ReaderOps } from './readers_ops';

/** The page's side of the readers' worker, started on first use and again after it died. */
let client: WorkerClient<ReaderOps> | undefined;

export function readers(): WorkerClient<ReaderOps> {
  return (client ??= new WorkerClient<ReaderOps>(() => new Worker(new URL('./readers.worker.ts', import.meta.url), { type: 'module', name: 'wengu-card-import' }), {
    startFailure: '导入线程无法启动',
    unreadable: '导入线程的回复无法读取',
    // Error classes do not survive the crossing, so the code decides which to rebuild. A backup
    // code with a message `isBackupProblem` rejects becomes a plain `Error`, without its detail.
    toError: ({ message, code, detail }) =>
      code === PACKAGE_FAILURE
        ? new PackageError(message, detail)
        : code === BACKUP_FAILURE && isBackupProblem(message)
          ? new BackupError(message, detail)
          : new Error(message),
    restart: true,
  }));
}
