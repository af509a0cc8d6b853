import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { bytesOfFile, countDb, type Report, type Source } from '../format/export_zip';
import type { Pictures } from './incoming';
import { RestoreJournal } from './journal';
import {
  IMAGES,
  SAFETY_DB,
  SAFETY_META,
  SAFETY_NAMES,
  asImageNames,
  asSafetyMeta,
  ensureDir,
  fileOf,
  fileOfHandle,
  imageHandles,
  imageNames,
  inParallel,
  moveFile,
  readBytes,
  readJson,
  readSafetyPointer,
  remove,
  root,
  subdir,
  writeBytes,
  writeJson,
  type SafetyMeta,
  type SafetySlot,
} from './opfs';
import type { WriterPool } from '../../platform/file_writer';
import { readSums, sha256, sumOf, updateSums, type PictureSum, type Sums } from '../format/picture_sums';
import { MB, requireSpace } from './space';

export type { Pictures } from './incoming';

/** Room kept free beside what a restore writes: the marker, the pointer, the file system's own records. */
const SPARE_BYTES = 2 * MB;

/** The removal of the slot a finished restore no longer needs, run after the restore has answered. */
let cleanup: Promise<void> = Promise.resolve();

/** Resolves once the last finished restore has removed what it no longer needs. */
export function tidied(): Promise<void> {
  return cleanup;
}

/** Told how long each part of a restore took in this worker, in ms, when someone asks (the benchmark). */
export type NoteTime = (part: string, ms: number) => void;

function stopwatch(prefix: string, note: NoteTime | undefined): (part: string) => void {
  if (!note) return () => undefined;
  let last = performance.now();
  return (part) => {
    const now = performance.now();
    note(`${prefix}${part}`, now - last);
    last = now;
  };
}

/** A restore under way in this worker, from its safety copy's first file to the swap. */
export interface Restoring {
  /** The slot and the marker: what the next start undoes from, and the commit point. */
  journal: RestoreJournal;
  /** The folder of the safety copy's pictures: each one the restore replaces goes there first. */
  aside: FileSystemDirectoryHandle;
  /** The pictures in the folder when the restore began, by name. */
  existing: ReadonlyMap<string, FileSystemFileHandle>;
  /** Their digests as the last export or restore recorded them. */
  sums: Sums;
  /** The threads that write the new files, where this worker can start them; closed once the pictures are in or the restore is dropped. */
  writers: WriterPool | undefined;
  /**
   * The database and its description, written into the slot beside the pictures; the database
   * is swapped only once this has resolved, so a copy cut short is never put back.
   */
  copy: Promise<void>;
  /** What the picture writes found out, recorded once the restore is done. */
  learnt?: Learnt;
  note: NoteTime | undefined;
}

/** What `takeSafetyCopy` begins from. */
export interface SafetyCopyOrder {
  sqlite3: Sqlite3Static;
  /** The slot to fill: the one the page does not offer now. */
  slot: SafetySlot;
  /** The store's database as it is, exported just before. */
  db: Uint8Array;
  /** The size of the database that comes in, for the space check. */
  incomingDb: number;
  /** The moment the copy is dated with (the main thread's clock). */
  atMs: number;
  /** The backup's pictures. */
  incoming: Pictures;
  report: Report;
  /** The threads that write new files, where this worker can start them; the caller closes them should this fail. */
  writers: WriterPool | undefined;
  /** Told how long each part took, when someone asks. */
  note?: NoteTime;
}

/**
 * Begins the copy of the current data ("恢复前的数据") in a fresh slot. The copy holds the
 * database as exported, the names of all pictures there are now, and each picture the restore
 * replaces with other bytes, moved out of the image folder when the restore comes to it
 * (`writePictures`); the others stay where they are. First it makes sure that everything the
 * restore will write fits in the free space. Then the list of names is written and the marker
 * goes down: from then on a start that finds the marker puts back what has moved and removes
 * what has come in, for which the list is all it needs. A failure before that removes the slot
 * again and changes nothing. The database and its description are written from then on, beside
 * the pictures; the restore waits for them before the database is swapped. `writers` write the
 * new files, where there are any; the caller closes them should this fail.
 */
export async function takeSafetyCopy({ sqlite3, slot, db, incomingDb, atMs, incoming, report, writers, note }: SafetyCopyOrder): Promise<Restoring> {
  const lap = stopwatch('safety copy: ', note);
  await cleanup;
  const r = await root();
  const from = await subdir(r, IMAGES);
  // One listing gives every handle; each picture's size is read in its own lane later, beside the writes.
  const [{ names: current, files: existing }, sums] = await Promise.all([imageHandles(from), readSums(r)]);
  lap('look');
  // A picture under a name already there is taken to be that picture (a name is the moment it
  // was saved), so only the others count. Should one of them differ and the disk fill up, the
  // write is refused midway and the restore undone, as for any disk that fills up meanwhile.
  let written = 0;
  for (const [name, size] of incoming.sizes) if (!existing.has(name)) written += size;
  await requireSpace(db.length + Math.max(0, incomingDb - db.length) + written + SPARE_BYTES, '恢复这份备份');

  const { journal, dir, aside } = await RestoreJournal.open(r, slot, current);
  lap('names and marker');
  report('safety', 1, 1);
  const started = performance.now();
  const copy = (async () => {
    // Counted first: a writer thread takes the bytes over.
    const meta: SafetyMeta = { atMs, images: current.length, ...countOrZero(sqlite3, db) };
    note?.('database copy (beside the pictures): counted', performance.now() - started);
    const writing = performance.now();
    await writeNewFile(writers, dir, [slot], SAFETY_DB, db);
    note?.('database copy (beside the pictures): written', performance.now() - writing);
    await writeJson(dir, SAFETY_META, meta);
  })();
  // Told by the step that waits for it.
  copy.catch(() => undefined);
  return { journal, aside, existing, sums, writers, copy, note };
}

/**
 * A file under a name that is free, through the writer threads where there are any, else as a
 * stream from this thread. Not flushed, like a stream's write: a flush per file waits for the
 * disk, which slows whatever else writes.
 */
function writeNewFile(writers: WriterPool | undefined, dir: FileSystemDirectoryHandle, path: readonly string[], name: string, bytes: Uint8Array): Promise<void> {
  return writers ? writers.write(path, name, bytes, false) : writeBytes(dir, name, bytes, { isNew: true });
}

/** Waits for both, and then fails with the first failure, so that no write runs on behind a cleanup. */
async function settleBoth(a: Promise<unknown>, b: Promise<unknown>): Promise<void> {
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
 * Whether a stored picture holds the backup's bytes (read by `bytes` when needed, their SHA-256
 * `digest`): answers the digest to record for it when it does, else undefined. The record
 * answers only for a file still of the size and time it recorded, and only by the digest it
 * computed from that file's bytes (then neither file is read); otherwise the file is read and
 * compared byte for byte. A name, a size and a CRC-32 are never enough: two pictures can share them.
 */
export async function storedIsSame(found: File, size: number, bytes: () => Promise<Uint8Array>, digest: string, recorded: PictureSum | undefined): Promise<string | undefined> {
  if (found.size !== size) return undefined;
  if (vouches(recorded, found)) return recorded.digest === digest ? digest : undefined;
  const incoming = await bytes();
  // The digest of the bytes compared, not one taken earlier: the record must describe this file.
  return (await sameBytes(found, incoming)) ? sha256(incoming) : undefined;
}

/** Whether the record's entry still describes the file: its size and time unchanged since. */
function vouches(recorded: PictureSum | undefined, found: File): recorded is PictureSum {
  return recorded !== undefined && recorded.size === found.size && recorded.modified === found.lastModified;
}

/**
 * The incoming pictures into the image folder, each in one go: a picture already there with
 * the same bytes is left as it is; one there with other bytes is moved into the safety copy
 * (a rename) and the incoming one is written as a new file by one of the writer threads; one
 * that fails is removed again. Each picture's steps run in one lane, several lanes at once, so
 * the renames and writes of different pictures overlap. Each backup picture's SHA-256 was taken
 * when the file was checked (or is taken now, for a source not read before); the stored picture
 * is the same only when the record of the last export or restore says its bytes had that digest
 * while its size and time are still those recorded (then neither file is read), or when its
 * bytes, read, are the backup's. Resolves once the safety
 * copy's database is written too; answers the number of pictures written.
 */
export async function writePictures(restoring: Restoring, incoming: Pictures, report: Report): Promise<number> {
  const lap = stopwatch('pictures: ', restoring.note);
  const to = await ensureDir(await root(), IMAGES);
  const { aside, existing } = restoring;
  const names = new Set(incoming.sizes.keys());
  let done = 0;
  let written = 0;
  report('images', 0, names.size);
  const seen: Learnt = { to, kept: new Set([...existing.keys(), ...names]), found: new Map(), written: new Map() };
  const pictures = incoming.each(names, async (name, read) => {
    const handle = existing.get(name);
    const size = incoming.sizes.get(name);
    let bytes: Uint8Array | undefined;
    // Taken when the file was checked, or now from the bytes.
    const digest = incoming.digests?.get(name) ?? (await sha256((bytes = await read())));
    // A record of other bytes is enough to replace the file unseen: were the record out of date
    // and the file the backup's after all, the same bytes would only be written again. Only the
    // other way round, leaving a file as it is, needs the file's own size and time.
    const recorded = restoring.sums.get(name);
    const differs = recorded !== undefined && (recorded.digest !== digest || recorded.size !== size);
    const found = handle && !differs ? await fileOfHandle(handle) : undefined;
    const same = found && size !== undefined ? await storedIsSame(found, size, async () => (bytes ??= await read()), digest, recorded) : undefined;
    if (found && same !== undefined) seen.found.set(name, { file: found, digest: same });
    else {
      bytes ??= await read();
      // A start that finds the marker moves it back, whether or not its successor was written.
      if (handle && (found || differs)) await moveFile(handle, name, aside, { ifThere: differs });
      // Every name written is free now: the one it replaces was moved aside.
      await writeNewFile(restoring.writers, to, [IMAGES], name, bytes);
      // The record holds the digest of the bytes written, whenever the backup's were read.
      seen.written.set(name, await sha256(bytes));
      written++;
    }
    report('images', ++done, names.size);
  });
  await pictures.then(
    () => lap('compared and written'),
    () => undefined,
  );
  try {
    await settleBoth(pictures, restoring.copy);
  } finally {
    restoring.writers?.close();
  }
  lap('then the database copy');
  restoring.learnt = seen;
  return written;
}

/**
 * Makes the restore's slot the safety copy offered on the page and removes the marker: the
 * restore is done. The slot it replaces is removed afterwards, off the caller's wait.
 */
export async function finishRestore({ journal, learnt: seen }: Restoring): Promise<void> {
  const r = await root();
  const dir = await journal.folder();
  if (!dir) throw new Error('恢复前的数据已不在原处，无法完成恢复');
  const meta = asSafetyMeta(await readJson(dir, SAFETY_META));
  if (!meta) throw new Error('恢复前的数据的说明文件已损坏，无法完成恢复');
  const previous = await readSafetyPointer(r);
  // The commit point: from here a start no longer undoes the restore.
  await journal.commit(meta);
  const slot = journal.slot;
  cleanup = Promise.all([
    previous && previous.slot !== slot ? remove(r, previous.slot) : undefined,
    seen && recordSums(r, seen),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

/** What a restore found out about the pictures it compared and wrote, recorded once it is done. */
interface Learnt {
  to: FileSystemDirectoryHandle;
  /** The names in the folder now: the record keeps no other. */
  kept: ReadonlySet<string>;
  /** Stored pictures found to hold the backup's bytes, with their digest. */
  found: Map<string, { file: File; digest: string }>;
  /** Pictures written, with the digest of the bytes written. */
  written: Map<string, string>;
}

/**
 * Off the user's wait: the time of each file is read only now, so a written picture costs one
 * more look here and none during the restore. A picture the record leaves out is read again
 * by the next restore, which is all a record that failed to be written costs.
 */
function recordSums(r: FileSystemDirectoryHandle, seen: Learnt): Promise<void> {
  return updateSums(r, async (stored) => {
    const next: Sums = new Map();
    for (const [name, s] of stored) if (seen.kept.has(name) && !seen.written.has(name)) next.set(name, s);
    for (const [name, { file, digest }] of seen.found) next.set(name, sumOf(file, digest));
    await inParallel([...seen.written], async ([name, digest]) => {
      const file = await fileOf(seen.to, name);
      if (file) next.set(name, sumOf(file, digest));
    });
    return next;
  });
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
        if (file) await fn(name, async () => new Uint8Array(await file.arrayBuffer()));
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
