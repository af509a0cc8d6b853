import type { WorkerContext } from '../sqlite/worker_host';
import { IMAGES, RESTORE_MARKER, SAFETY_DB, copyImages, ensureDir, readBytes, readMarker, readSafetyPointer, remove, root, subdir } from './opfs';

/**
 * The database worker's half of backup and restore: only what needs the pool. Between two
 * requests no transaction is open, so the pool's file is a consistent copy of the database;
 * the worker answers requests one at a time, so no statement runs while the file is replaced.
 * Everything else (zips, pictures, the safety copy's files) is the backup worker's.
 */
export const DB_PATH = '/db';
const JOURNAL = '/db-journal';

/** The database file as stored, as a fresh copy the caller may transfer. */
export function exportDb(ctx: WorkerContext): Uint8Array {
  return ctx.pool.exportFile(DB_PATH);
}

/**
 * Replaces the database with `bytes` (the marker is already written). On any failure the
 * safety copy is put back before the error is reported.
 */
export async function swapDb(ctx: WorkerContext, bytes: Uint8Array): Promise<void> {
  try {
    await replaceDb(ctx, bytes);
  } catch (e) {
    await rollback(ctx);
    throw e;
  }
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
  await copyImages(await subdir(dir, IMAGES), await ensureDir(r, IMAGES));
  await replaceDb(ctx, bytes);
  await remove(r, RESTORE_MARKER);
  // That copy is what the data is again; the earlier safety copy stays the one offered, unless
  // the restore had got as far as naming this one.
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
  // Opening reads the first page: a file SQLite cannot open fails here and is rolled back.
  ctx.reopen();
}
