import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { bytesOfFile, countDb, type Report, type Source } from './export_zip';
import type { Pictures } from './incoming';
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
  subdir,
  writeBytes,
  writeJson,
  type RestoreMarker,
  type SafetyMeta,
  type SafetySlot,
} from './opfs';
import { MB, requireSpace } from './space';
import { crc32 } from './zip_reader';

export type { Pictures } from './incoming';

/** Room kept free beside what a restore writes: the marker, the pointer, the file system's own records. */
const SPARE_BYTES = 2 * MB;

/** The removal of the slot a finished restore no longer needs, run after the restore has answered. */
let cleanup: Promise<void> = Promise.resolve();

/** Resolves once the last finished restore has removed what it no longer needs. */
export function tidied(): Promise<void> {
  return cleanup;
}

/**
 * Takes the copy of the current data ("恢复前的数据") in a fresh slot. The copy holds the
 * database as exported, the names of all pictures there are now, and each picture the restore
 * will replace with other bytes, moved out of the image folder; the others stay where they
 * are. First it makes sure that everything the restore will write fits in the free space.
 * The database is written while the incoming pictures are compared with those there. The
 * marker goes down before the first picture moves, so from then on a start that finds it puts
 * them back; a failure before that removes the slot again and changes nothing.
 * Answers the names of incoming pictures whose bytes are already there, which need no writing.
 */
export async function takeSafetyCopy(
  sqlite3: Sqlite3Static,
  slot: SafetySlot,
  db: Uint8Array,
  incomingDb: number,
  atMs: number,
  incoming: Pictures,
  report: Report,
): Promise<Set<string>> {
  await cleanup;
  const r = await root();
  const from = await subdir(r, IMAGES);
  const current = await imageNames(from);
  const sizes = [...incoming.sizes];
  // Only a picture of the same size can be the same; every other one is written.
  const existing = new Map<string, File>();
  await inParallel(sizes, async ([name]) => {
    const file = await fileOf(from, name);
    if (file) existing.set(name, file);
  });
  const written = sizes.reduce((sum, [name, size]) => sum + (existing.get(name)?.size === size ? 0 : size), 0);
  await requireSpace(db.length + Math.max(0, incomingDb - db.length) + written + SPARE_BYTES, '恢复这份备份');

  await remove(r, slot);
  let marked = false;
  try {
    const dir = await ensureDir(r, slot);
    const aside = await ensureDir(dir, IMAGES);
    const same = new Set<string>();
    const alike = new Set<string>();
    const replaced: string[] = [];
    for (const [name, size] of sizes) {
      const file = existing.get(name);
      if (file?.size === size) alike.add(name);
      else if (file) replaced.push(name);
    }
    let done = 0;
    const total = alike.size;
    report('safety', 0, total);
    const crcs = incoming.crcs;
    // Where the backup records each picture's checksum (checked against its bytes when the file
    // was read), a stored picture of the same name, size and CRC-32 is taken as the same: only
    // the stored one is read. Without checksums the two are compared byte for byte.
    const compare = crcs
      ? inParallel([...alike], async (name) => {
          const file = existing.get(name);
          const have = file && new Uint8Array(await file.arrayBuffer());
          if (have && crc32(have) === crcs.get(name)) same.add(name);
          else replaced.push(name);
          report('safety', ++done, total);
        })
      : incoming.each(alike, async (name, bytes) => {
          const file = existing.get(name);
          if (file && (await sameBytes(file, bytes))) same.add(name);
          else replaced.push(name);
          report('safety', ++done, total);
        });
    const copy = (async () => {
      await writeBytes(dir, SAFETY_DB, db);
      await writeJson(dir, SAFETY_NAMES, current);
      const meta: SafetyMeta = { atMs, images: current.length, ...countOrZero(sqlite3, db) };
      await writeJson(dir, SAFETY_META, meta);
    })();
    await settleBoth(compare, copy);
    const marker: RestoreMarker = { slot };
    await writeJson(r, RESTORE_MARKER, marker);
    marked = true;
    // Only a picture found in the folder is replaced, so the folder is there whenever this list is not empty.
    if (from) await inParallel(replaced, (name) => moveInto(from, name, aside));
    return same;
  } catch (e) {
    // Without the marker nothing has changed: the partial copy only takes room.
    if (!marked) await remove(r, slot).catch(() => undefined);
    throw e;
  }
}

/** Waits for both, and then fails with the first failure, so that no write runs on behind a cleanup. */
async function settleBoth(a: Promise<void>, b: Promise<void>): Promise<void> {
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
}

/** The store's own file may be damaged (the restore is the way out then): its counts are not needed to keep it. */
function countOrZero(sqlite3: Sqlite3Static, db: Uint8Array): { cards: number; categories: number } {
  try {
    return countDb(sqlite3, db);
  } catch {
    return { cards: 0, categories: 0 };
  }
}

/** Compares a stored picture with incoming bytes. */
async function sameBytes(file: File, bytes: Uint8Array): Promise<boolean> {
  if (file.size !== bytes.length) return false;
  const have = new Uint8Array(await file.arrayBuffer());
  for (let i = 0; i < have.length; i++) if (have[i] !== bytes[i]) return false;
  return true;
}

/**
 * The incoming pictures into the image folder. Every one written is a new file there (those
 * it replaces were moved aside), streamed from the backup; one that fails is removed again.
 */
export async function writePictures(incoming: Pictures, skip: Set<string>, report: Report): Promise<number> {
  const to = await ensureDir(await root(), IMAGES);
  const names = new Set([...incoming.sizes.keys()].filter((name) => !skip.has(name)));
  let done = 0;
  report('images', 0, names.size);
  await incoming.each(names, async (name, bytes) => {
    // Every name written is free: those it replaces were moved aside.
    await writeBytes(to, name, bytes, { isNew: true });
    report('images', ++done, names.size);
  });
  return names.size;
}

/**
 * Makes `slot` the safety copy offered on the page and removes the marker: the restore is done.
 * The slot it replaces is removed afterwards, off the caller's wait.
 */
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
  if (previous && previous.slot !== slot) cleanup = remove(r, previous.slot).catch(() => undefined);
}

/** The safety copy in use: its database, description, and every picture of it with where to read it. */
export async function openSafetyCopy(): Promise<
  { slot: SafetySlot; db: Uint8Array; meta: SafetyMeta; replaced: Pictures; all: () => Promise<Source[]> } | undefined
> {
  await cleanup;
  const r = await root();
  const pointer = await readSafetyPointer(r);
  const dir = pointer && (await subdir(r, pointer.slot));
  const db = dir && (await readBytes(dir, SAFETY_DB));
  const meta = dir && asSafetyMeta(await readJson(dir, SAFETY_META));
  if (!pointer || !dir || !db || !meta) return undefined;
  const aside = await subdir(dir, IMAGES);
  const files = new Map<string, File>();
  if (aside) for (const name of await imageNames(aside)) files.set(name, await (await aside.getFileHandle(name)).getFile());
  const replaced: Pictures = {
    sizes: new Map([...files].map(([name, file]) => [name, file.size])),
    each: (names, fn) =>
      inParallel([...names], async (name) => {
        const file = files.get(name);
        if (file) await fn(name, new Uint8Array(await file.arrayBuffer()));
      }),
  };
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
