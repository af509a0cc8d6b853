import { beginSwap, commitSwap, exportDb, rollback } from '../../backup/swap';
import type { SafetySlot } from '../../backup/opfs';
import { Transfer, type OperationTable, type WorkerContext } from '../worker_host';

/** Backup and restore: the file itself is copied and replaced here, between two statements. */
export const ops: OperationTable = {
  'backup.exportDb': (ctx: WorkerContext) => {
    const out = exportDb(ctx);
    return new Transfer(out, [out.bytes.buffer]);
  },
  'backup.beginSwap': (ctx: WorkerContext, slot: SafetySlot, atMs: number, images: number) => beginSwap(ctx, slot, atMs, images),
  'backup.commitSwap': (ctx: WorkerContext, slot: SafetySlot, bytes: Uint8Array) => commitSwap(ctx, slot, bytes),
  'backup.rollback': (ctx: WorkerContext) => rollback(ctx),
};
