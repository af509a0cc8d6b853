import { exportDb, rollback, swapDb } from '../../../backup/restore/swap';
import { Transfer, type StoreTable, type WorkerContext } from '../worker_host';

/** Backup and restore: the file itself is copied and replaced here, between two statements. */
export const ops = {
  'backup.exportDb': (ctx: WorkerContext) => {
    const bytes = exportDb(ctx);
    return new Transfer(bytes, [bytes.buffer]);
  },
  /** From here until `backup.end`, the worker refuses every write: it would land in a file about to be replaced. */
  'backup.begin': (ctx: WorkerContext) => {
    if (ctx.restoring) throw new Error('已有一次恢复正在进行');
    ctx.restoring = true;
  },
  'backup.end': (ctx: WorkerContext) => {
    ctx.restoring = false;
  },
  'backup.swapDb': (ctx: WorkerContext, bytes: Uint8Array) => replacing(ctx, () => swapDb(ctx, bytes)),
  /** Undoes the restore under way; writes are taken again only once nothing of it is left to undo. */
  'backup.rollback': async (ctx: WorkerContext) => {
    const undone = await replacing(ctx, () => rollback(ctx));
    ctx.restoring = false;
    return undone;
  },
  /** True once after a start that undid a restore cut off last time. */
  'backup.takeRestoreUndone': (ctx: WorkerContext) => {
    const was = ctx.restoreUndone;
    ctx.restoreUndone = false;
    return was;
  },
} satisfies StoreTable;

/** Whether it succeeds or is undone, the file may no longer be the one the page's cache was read from. */
async function replacing<T>(ctx: WorkerContext, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    ctx.emit('fileReplaced', {});
  }
}
