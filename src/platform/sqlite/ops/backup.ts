import { exportDb, rollback, swapDb } from '../../backup/swap';
import { Transfer, type OperationTable, type WorkerContext } from '../worker_host';

/** Backup and restore: the file itself is copied and replaced here, between two statements. */
export const ops: OperationTable = {
  'backup.exportDb': (ctx: WorkerContext) => {
    const bytes = exportDb(ctx);
    return new Transfer(bytes, [bytes.buffer]);
  },
  'backup.swapDb': (ctx: WorkerContext, bytes: Uint8Array) => swapDb(ctx, bytes),
  'backup.rollback': (ctx: WorkerContext) => rollback(ctx),
};
