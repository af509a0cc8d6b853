import { exportDb, rollback, swapDb } from '../../backup/swap';
import { Transfer, type StoreTable, type WorkerContext } from '../worker_host';

/** Backup and restore: the file itself is copied and replaced here, between two statements. */
export const ops = {
  'backup.exportDb': (ctx: WorkerContext) => {
    const bytes = exportDb(ctx);
    return new Transfer(bytes, [bytes.buffer]);
  },
  'backup.swapDb': (ctx: WorkerContext, bytes: Uint8Array) => replacing(ctx, () => swapDb(ctx, bytes)),
  'backup.rollback': (ctx: WorkerContext) => replacing(ctx, () => rollback(ctx)),
} satisfies StoreTable;

/** Whether it succeeds or is undone, the file may no longer be the one the page's cache was read from. */
async function replacing<T>(ctx: WorkerContext, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    ctx.emit('fileReplaced', {});
  }
}
