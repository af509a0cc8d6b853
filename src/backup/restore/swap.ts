import { DB_JOURNAL as JOURNAL, DB_PATH } from '../../platform/sqlite/store_file';
import type { WorkerContext } from '../../platform/sqlite/worker_host';
import { removeLeftChecks } from './check_dir';
import { RestoreJournal } from './journal';
import {
  IMAGES,
  SAFETY_DB,
  SAFETY_NAMES,
  asImageNames,
  ensureDir,
  imageNames,
  inParallel,
  moveInto,
  readBytes,
  readJson,
  readSafetyPointer,
  remove,
  root,
  subdir,
} from './opfs';

/**
 * The database worker's half of backup and restore: only what needs the pool. Between two
 * requests no transaction is open, so the pool's file is a consistent copy of the database;
 * the worker answers requests one at a time, so no statement runs while the file is replaced.
 * Everything else (zips, pictures, the safety copy's files) is the backup worker's.
 */

/** The database file as stored, as a fresh copy the caller may transfer. */
export function exportDb(ctx: WorkerContext): Uint8Array {
  return ctx.pool.exportFile(DB_PATH);
}

/**
 * Replaces the database with `bytes` (the marker is already written). The marker first says
 * so, so that undoing the restore puts the old file back only when it may have gone.
 */
export async function swapDb(ctx: WorkerContext, bytes: Uint8Array): Promise<void> {
  const journal = await RestoreJournal.find(await root());
  if (!journal) throw new Error('恢复的标记不见了，数据库没有替换');
  await journal.markSwapping();
  await replaceDb(ctx, bytes);
}

/**
 * Puts back what the marker's slot holds and removes the marker: the pictures the restore moved
 * aside are moved back (a rename, which needs no free space), the pictures it added are removed,
 * and the database is put back if the swap had begun. Does nothing without a marker. Safe to
 * repeat: a start interrupted in here does it again. Answers whether there was anything to undo.
 */
export async function rollback(ctx: WorkerContext): Promise<boolean> {
  const r = await root();
  const journal = await RestoreJournal.find(r);
  if (!journal) return false;
  const dir = await journal.folder();
  const listed = dir && (await readJson(dir, SAFETY_NAMES));
  const bytes = dir && journal.swapStarted ? await readBytes(dir, SAFETY_DB) : undefined;
  if (!dir || !Array.isArray(listed) || (journal.swapStarted && !bytes)) {
    // The marker is written only after the list of names, and the swap begins only once the
    // copy's database is complete: without them nothing has changed, and there is nothing to undo.
    await journal.close();
    return false;
  }
  const before = new Set(asImageNames(listed));
  const images = await ensureDir(r, IMAGES);
  const added = (await imageNames(images)).filter((n) => !before.has(n));
  await inParallel(added, (name) => remove(images, name));
  const aside = await subdir(dir, IMAGES);
  if (aside) {
    await inParallel(await imageNames(aside), async (name) => {
      // A move onto a name that is taken is refused by some browsers: the incoming one goes first.
      await remove(images, name);
      await moveInto(aside, name, images);
    });
  }
  if (bytes) await replaceDb(ctx, bytes);
  await journal.close();
  // That copy is what the data is again; the earlier safety copy stays the one offered, unless
  // the restore had got as far as naming this one.
  if ((await readSafetyPointer(r))?.slot !== journal.slot) await remove(r, journal.slot).catch(() => undefined);
  return true;
}

/**
 * Run at start-up before the database is first opened: undoes a restore that never finished,
 * and notes it on the context for the page to say so once.
 */
export async function recoverInterruptedRestore(ctx: WorkerContext): Promise<boolean> {
  // A check cut off by a closed tab leaves files as large as the backup: nothing reads them again.
  await removeLeftChecks().catch(() => undefined);
  if (!(await RestoreJournal.find(await root()))) return false;
  const undone = await rollback(ctx);
  if (undone) ctx.restoreUndone = true;
  return undone;
}

async function replaceDb(ctx: WorkerContext, bytes: Uint8Array): Promise<void> {
  ctx.closeDb();
  // A journal left beside the old file would be played back into the new one at the next open.
  if (ctx.pool.getFileNames().includes(JOURNAL)) ctx.pool.unlink(JOURNAL);
  await ctx.pool.importDb(DB_PATH, bytes);
  // Opening reads the first page: a file SQLite cannot open fails here and is rolled back.
  ctx.reopen();
}
