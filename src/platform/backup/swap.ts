import type { WorkerContext } from '../sqlite/worker_host';
import {
  IMAGES,
  RESTORE_MARKER,
  SAFETY_DB,
  SAFETY_META,
  SAFETY_POINTER,
  copyImages,
  readBytes,
  readJson,
  readMarker,
  readSafetyPointer,
  remove,
  root,
  subdir,
  writeBytes,
  writeJson,
  type SafetyMeta,
  type SafetySlot,
} from './opfs';

/**
 * The database worker's half of a restore. Between two requests no transaction is open, so
 * the pool's file is a consistent copy of the database; the worker answers requests one at a
 * time, so no statement can run while the file is being replaced.
 */
export const DB_PATH = '/db';
const JOURNAL = '/db-journal';

export function countRows(ctx: WorkerContext): { cards: number; categories: number } {
  const n = (table: string) => Number(ctx.executor.select(`SELECT count(*) FROM ${table}`).rows[0][0]);
  return { cards: n('card'), categories: n('category') };
}

/** The database file as stored, with its counts; the bytes are a fresh copy the caller may transfer. */
export function exportDb(ctx: WorkerContext): { bytes: Uint8Array; cards: number; categories: number } {
  return { bytes: ctx.pool.exportFile(DB_PATH), ...countRows(ctx) };
}

/**
 * Completes the safety copy in `slot` (its pictures are already there) with the database and
 * its description, then writes the marker. From here on a start that finds the marker puts the
 * copy back, whatever state the swap was left in.
 */
export async function beginSwap(ctx: WorkerContext, slot: SafetySlot, atMs: number, images: number): Promise<void> {
  const r = await root();
  const dir = (await subdir(r, slot, true))!;
  await writeBytes(dir, SAFETY_DB, ctx.pool.exportFile(DB_PATH));
  const meta: SafetyMeta = { atMs, images, ...countRows(ctx) };
  await writeJson(dir, SAFETY_META, meta);
  await writeJson(r, RESTORE_MARKER, { slot });
}

/**
 * Replaces the database with `bytes` and makes `slot` the safety copy. On any failure the copy
 * taken by beginSwap is put back before the error is reported.
 */
export async function commitSwap(ctx: WorkerContext, slot: SafetySlot, bytes: Uint8Array): Promise<void> {
  try {
    await replaceDb(ctx, bytes);
    countRows(ctx);
  } catch (e) {
    await rollback(ctx);
    throw e;
  }
  const r = await root();
  const meta = await readJson<SafetyMeta>((await subdir(r, slot))!, SAFETY_META);
  const previous = await readSafetyPointer(r);
  await writeJson(r, SAFETY_POINTER, { ...meta, slot });
  // The commit point: from here a start no longer undoes the restore.
  await remove(r, RESTORE_MARKER);
  if (previous && previous.slot !== slot) await remove(r, previous.slot).catch(() => undefined);
}

/**
 * Puts back the copy named by the marker, database and pictures, and removes the marker.
 * Does nothing without a marker. Safe to repeat: a start interrupted in here does it again.
 */
export async function rollback(ctx: WorkerContext): Promise<boolean> {
  const r = await root();
  const marker = await readMarker(r);
  if (!marker) return false;
  const dir = await subdir(r, marker.slot);
  const bytes = dir && (await readBytes(dir, SAFETY_DB));
  if (!dir || !bytes) {
    // The marker is written only after the copy is complete; without the copy there is nothing to undo.
    await remove(r, RESTORE_MARKER);
    return false;
  }
  await copyImages(await subdir(dir, IMAGES), (await subdir(r, IMAGES, true))!);
  await replaceDb(ctx, bytes);
  await remove(r, RESTORE_MARKER);
  // That copy is what the data is again; the earlier safety copy stays the one offered, unless
  // the swap had got as far as naming this one.
  if ((await readSafetyPointer(r))?.slot !== marker.slot) await remove(r, marker.slot).catch(() => undefined);
  return true;
}

/** Run at start-up before the database is first opened: undoes a restore that never finished. */
export async function recoverInterruptedRestore(ctx: WorkerContext): Promise<void> {
  if (!(await readMarker(await root()))) return;
  await rollback(ctx);
}

async function replaceDb(ctx: WorkerContext, bytes: Uint8Array): Promise<void> {
  ctx.closeDb();
  // A journal left beside the old file would be played back into the new one at the next open.
  if (ctx.pool.getFileNames().includes(JOURNAL)) ctx.pool.unlink(JOURNAL);
  await ctx.pool.importDb(DB_PATH, bytes);
  ctx.reopen();
}
