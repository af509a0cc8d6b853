import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { bytesOfFile, countDb, type Report, type Source } from './export_zip';
import {
  IMAGES,
  RESTORE_MARKER,
  SAFETY_DB,
  SAFETY_META,
  SAFETY_NAMES,
  SAFETY_POINTER,
  asImageNames,
  asSafetyMeta,
  ensureDir,
  fileOf,
  moveInto,
  imageNames,
  inParallel,
  readBytes,
  readJson,
  readSafetyPointer,
  remove,
  root,
  sameBytes,
  subdir,
  writeBytes,
  writeJson,
  type SafetyMeta,
  type SafetySlot,
} from './opfs';

/** The pictures a restore brings: bytes from a zip, or files of a safety copy. */
export type Pictures = Map<string, Uint8Array | FileSystemFileHandle>;

const bytesOf = async (v: Uint8Array | FileSystemFileHandle) => (v instanceof Uint8Array ? v : bytesOfFile(await v.getFile()));

/**
 * Takes the copy of the current data ("恢复前的数据") in a fresh slot. The copy holds the
 * database as exported, the names of all pictures there are now, and each picture the restore
 * will replace with other bytes, moved out of the image folder; the others stay where they
 * are, since nothing removes a picture or writes one under a taken name. The marker goes down
 * before the first picture moves, so from then on a start that finds it puts them back.
 * Answers the names of incoming pictures whose bytes are already there, which need no writing.
 */
export async function takeSafetyCopy(
  sqlite3: Sqlite3Static,
  slot: SafetySlot,
  db: Uint8Array,
  atMs: number,
  incoming: Pictures,
  report: Report,
): Promise<Set<string>> {
  const r = await root();
  await remove(r, slot);
  const dir = await ensureDir(r, slot);
  const aside = await ensureDir(dir, IMAGES);
  const from = await subdir(r, IMAGES);
  const current = await imageNames(from);
  const pictures = [...incoming];
  const same = new Set<string>();
  const replaced: string[] = [];
  let done = 0;
  report('safety', 0, pictures.length);
  await inParallel(pictures, async ([name, data]) => {
    const existing = await fileOf(from, name);
    if (existing) {
      if (await sameBytes(existing, await bytesOf(data))) same.add(name);
      else replaced.push(name);
    }
    report('safety', ++done, pictures.length);
  });
  await writeBytes(dir, SAFETY_DB, db);
  await writeJson(dir, SAFETY_NAMES, current);
  const meta: SafetyMeta = { atMs, images: current.length, ...countReadable(sqlite3, db) };
  await writeJson(dir, SAFETY_META, meta);
  await writeJson(r, RESTORE_MARKER, { slot });
  // Only a picture found in the folder is replaced, so the folder is there whenever this list is not empty.
  if (from) await inParallel(replaced, (name) => moveInto(from, name, aside));
  return same;
}

/** A file SQLite cannot read (the reason a user restores from the failure screen) is still kept, as it is. */
function countReadable(sqlite3: Sqlite3Static, db: Uint8Array): { cards: number; categories: number } {
  try {
    return countDb(sqlite3, db);
  } catch {
    return { cards: 0, categories: 0 };
  }
}

/** The incoming pictures into the image folder, replacing files of the same name. */
export async function writePictures(incoming: Pictures, skip: Set<string>, report: Report): Promise<number> {
  const to = await ensureDir(await root(), IMAGES);
  const pictures = [...incoming].filter(([name]) => !skip.has(name));
  let done = 0;
  report('images', 0, pictures.length);
  await inParallel(pictures, async ([name, data]) => {
    await writeBytes(to, name, data instanceof Uint8Array ? data : await data.getFile());
    report('images', ++done, pictures.length);
  });
  return pictures.length;
}

/** Makes `slot` the safety copy offered on the page and removes the marker: the restore is done. */
export async function finishRestore(slot: SafetySlot): Promise<void> {
  const r = await root();
  const dir = await subdir(r, slot);
  if (!dir) throw new Error('恢复前的数据已不在原处，无法完成恢复');
  const meta = asSafetyMeta(await readJson(dir, SAFETY_META));
  if (!meta) throw new Error('恢复前的数据的说明文件已损坏，无法完成恢复');
  const previous = await readSafetyPointer(r);
  await writeJson(r, SAFETY_POINTER, { ...meta, slot });
  // The commit point: from here a start no longer undoes the restore.
  await remove(r, RESTORE_MARKER);
  if (previous && previous.slot !== slot) await remove(r, previous.slot).catch(() => undefined);
}

/** The safety copy in use: its database, description, and every picture of it with where to read it. */
export async function openSafetyCopy(): Promise<
  { slot: SafetySlot; db: Uint8Array; meta: SafetyMeta; replaced: Pictures; all: () => Promise<Source[]> } | undefined
> {
  const r = await root();
  const pointer = await readSafetyPointer(r);
  const dir = pointer && (await subdir(r, pointer.slot));
  const db = dir && (await readBytes(dir, SAFETY_DB));
  const meta = dir && asSafetyMeta(await readJson(dir, SAFETY_META));
  if (!pointer || !dir || !db || !meta) return undefined;
  const aside = await subdir(dir, IMAGES);
  const replaced: Pictures = new Map();
  if (aside) for (const name of await imageNames(aside)) replaced.set(name, await aside.getFileHandle(name));
  const all = async () => {
    const folder = await subdir(r, IMAGES);
    const names = asImageNames(await readJson(dir, SAFETY_NAMES));
    const files: Array<File | undefined> = new Array<File | undefined>(names.length);
    await inParallel(names, async (name, i) => {
      files[i] = (await fileOf(aside, name)) ?? (await fileOf(folder, name));
    });
    return names.flatMap((name, i) => {
      const file = files[i];
      return file ? [{ name, read: () => bytesOfFile(file) }] : [];
    });
  };
  return { slot: pointer.slot, db, meta, replaced, all };
}
