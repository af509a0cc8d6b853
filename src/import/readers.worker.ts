/// <reference lib="webworker" />
// The readers of outside files that hold a database of their own (flash-card packages, another
// 温故卡 backup), away from the page and from the store's worker: each file is opened as a
// database of its own in this worker's memory, never beside the store.
import { serve } from '../platform/rpc/host';
import { BACKUP_FAILURE, BackupError } from '../backup/format/format';
import { PACKAGE_FAILURE, PackageError } from './package/package_error';
import { readerOps, type ReaderCall } from './readers_ops';

const scope = self as unknown as DedicatedWorkerGlobalScope;

serve<ReaderCall, Record<never, never>>(scope, readerOps, {
  serial: false,
  context: (channel) => channel,
  describe: (e) => {
    if (e instanceof PackageError) return { message: e.message, code: PACKAGE_FAILURE, detail: e.detail };
    if (e instanceof BackupError) return { message: e.message, code: BACKUP_FAILURE, detail: e.detail };
    return undefined;
  },
});
