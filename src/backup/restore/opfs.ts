/**
 * The backup's files in the origin-private file system, used from both workers.
 *
 * - images/<digits>: the pictures themselves (the card editor writes them; a restore replaces
 *   files of the same name and never removes one).
 * - backup-safety-a/ and backup-safety-b/: two slots for the copy of the data taken before a
 *   restore ("恢复前的数据"): db, meta.json, names.json and images/ with the old bytes of every
 *   picture the restore replaced with other bytes. The pictures it did not touch stay in images/,
 *   since nothing ever removes a picture or writes one under a name already taken.
 *   backup-safety.json names the slot in use.
 * - picture-sums.json: the size, time and checksum of each picture as the last export or restore saw
 *   it, so that a restore need not read a picture that has not changed since (`picture_sums.ts`).
 * - backup-restore.json: present only while a restore is under way, from the moment its slot
 *   lists the pictures there were; names the slot from which the next start puts back what the
 *   restore moved aside (and the database, once the swap had begun) if it never finished.
 */
import * as v from 'valibot';
import { checked } from '../../model/checked';

export const IMAGES = 'images';
export const SAFETY_POINTER = 'backup-safety.json';
export const RESTORE_MARKER = 'backup-restore.json';
export const SAFETY_SLOTS = ['backup-safety-a', 'backup-safety-b'] as const;
export type SafetySlot = (typeof SAFETY_SLOTS)[number];
export const SAFETY_DB = 'db';
export const SAFETY_META = 'meta.json';
/** Every picture name there was when the copy was taken; the copy itself holds only those a restore replaced. */
export const SAFETY_NAMES = 'names.json';
/** Only these names are pictures of the app; anything else in the folder is left alone. */
export const IMAGE_NAME = /^\d+$/;

const SLOT = v.picklist(SAFETY_SLOTS);
const COUNT = v.pipe(v.number(), v.finite(), v.minValue(0));

/** A safety copy's description (`meta.json`); `atMs` is when it was taken, by the main thread's clock. */
const SAFETY_META_SHAPE = v.object({ atMs: COUNT, cards: COUNT, categories: COUNT, images: COUNT });
export type SafetyMeta = v.InferOutput<typeof SAFETY_META_SHAPE>;

/** `backup-safety.json`: the description of the copy in use, and its slot. */
const SAFETY_POINTER_SHAPE = v.object({ ...SAFETY_META_SHAPE.entries, slot: SLOT });
export type SafetyPointer = v.InferOutput<typeof SAFETY_POINTER_SHAPE>;

/**
 * `backup-restore.json`: the slot to undo from. `swapping` is set just before the database file
 * is replaced (only then must undoing put the old one back); any other value of it means unset.
 */
const RESTORE_MARKER_SHAPE = v.object({ slot: SLOT, swapping: v.optional(v.fallback(v.optional(v.literal(true)), undefined)) });
export type RestoreMarker = v.InferOutput<typeof RESTORE_MARKER_SHAPE>;

/** `names.json`: a list whose entries that are not picture names are dropped. */
const IMAGE_NAMES_SHAPE = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((names) => names.filter((n): n is string => typeof n === 'string' && IMAGE_NAME.test(n))),
  ),
  [],
);

export function otherSlot(slot: SafetySlot | undefined): SafetySlot {
  return slot === SAFETY_SLOTS[0] ? SAFETY_SLOTS[1] : SAFETY_SLOTS[0];
}

export function isSafetySlot(v: unknown): v is SafetySlot {
  return v === SAFETY_SLOTS[0] || v === SAFETY_SLOTS[1];
}

export function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The folder `name` in `parent`, made if missing; a file of that name in its way is a clear failure. */
export async function ensureDir(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle> {
  const dir = await subdir(parent, name, true);
  if (!dir) throw new Error(`无法建立文件夹“${name}”：已有同名的文件`);
  return dir;
}

export async function subdir(parent: FileSystemDirectoryHandle, name: string, create = false): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export async function readBytes(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | undefined> {
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/**
 * Replaces the file as a whole when the stream closes: a reader sees the old bytes or the new,
 * never half. A write that fails (a full disk) leaves the old bytes, and leaves no empty file
 * behind where there was none.
 */
export async function writeBytes(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array | Blob | ReadableStream<Uint8Array>,
  { isNew = false }: { isNew?: boolean } = {},
): Promise<void> {
  // A caller that knows the name is free spares the look (one round trip per file).
  const existed = !isNew && (await fileOf(dir, name)) !== undefined;
  const handle = await dir.getFileHandle(name, { create: true });
  let out: FileSystemWritableFileStream | undefined;
  try {
    out = await handle.createWritable();
    if (bytes instanceof ReadableStream) {
      // pipeTo closes the file at the end and aborts it when the source fails.
      const sink = out;
      out = undefined;
      await bytes.pipeTo(sink);
    } else {
      await out.write(bytes instanceof Blob ? bytes : (bytes as Uint8Array<ArrayBuffer>));
      await out.close();
    }
  } catch (e) {
    await out?.abort().catch(() => undefined);
    if (!existed) await remove(dir, name).catch(() => undefined);
    throw e;
  }
}

/** A JSON file as it was written, or by anyone else: nothing about its shape is known until checked. */
export async function readJson(dir: FileSystemDirectoryHandle, name: string): Promise<unknown> {
  const bytes = await readBytes(dir, name);
  if (!bytes) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored description of a safety copy, if it is one; anything else (a file changed by hand, cut short) is not. */
export function asSafetyMeta(json: unknown): SafetyMeta | undefined {
  return checked(SAFETY_META_SHAPE, json);
}

export function asSafetyPointer(json: unknown): SafetyPointer | undefined {
  return checked(SAFETY_POINTER_SHAPE, json);
}

export function asRestoreMarker(json: unknown): RestoreMarker | undefined {
  return checked(RESTORE_MARKER_SHAPE, json);
}

/** The picture names a safety copy lists; names that are no picture's are dropped. */
export function asImageNames(json: unknown): string[] {
  return v.parse(IMAGE_NAMES_SHAPE, json);
}

export function writeJson(dir: FileSystemDirectoryHandle, name: string, value: unknown): Promise<void> {
  return writeBytes(dir, name, new TextEncoder().encode(JSON.stringify(value)));
}

export async function remove(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** The picture names in a folder, in numeric order. */
export async function imageNames(dir: FileSystemDirectoryHandle | undefined): Promise<string[]> {
  if (!dir) return [];
  const names: string[] = [];
  for await (const name of dir.keys()) if (IMAGE_NAME.test(name)) names.push(name);
  return numericOrder(names);
}

const numericOrder = (names: string[]) => names.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));

/**
 * The picture names in a folder as `imageNames` lists them, and the handles of those that are
 * files, from one listing: the listing hands the handles over in batches, where looking each
 * name up is a round trip of its own.
 */
export async function imageHandles(dir: FileSystemDirectoryHandle | undefined): Promise<{ names: string[]; files: Map<string, FileSystemFileHandle> }> {
  const names: string[] = [];
  const files = new Map<string, FileSystemFileHandle>();
  if (dir) {
    for await (const [name, handle] of dir.entries()) {
      if (!IMAGE_NAME.test(name)) continue;
      names.push(name);
      if (handle.kind === 'file') files.set(name, handle as FileSystemFileHandle);
    }
  }
  return { names: numericOrder(names), files };
}

export const PARALLEL = 16;

/**
 * Each file of the origin-private file system costs a few milliseconds to open, whatever its
 * size; several at once overlap that wait. Runs `fn` on every item, at most `limit` at a time.
 * The first failure stops new calls and is thrown once those under way have ended, so that
 * nothing the caller undoes next is still being written.
 */
export async function inParallel<T>(items: readonly T[], fn: (item: T, index: number) => Promise<void>, limit = PARALLEL): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < items.length) {
      const i = next++;
      try {
        await fn(items[i], i);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

/** The file if it exists, else undefined. */
export async function fileOf(dir: FileSystemDirectoryHandle | undefined, name: string): Promise<File | undefined> {
  if (!dir) return undefined;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

/** The contents of a file listed a moment ago, or undefined if it has gone since. */
export async function fileOfHandle(handle: FileSystemFileHandle): Promise<File | undefined> {
  try {
    return await handle.getFile();
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

type Movable = FileSystemFileHandle & { move?: (to: FileSystemDirectoryHandle) => Promise<void> };

/**
 * Puts a file into another folder under its name: a rename where the browser can (no bytes
 * move), a copy where it cannot; the caller overwrites or leaves the original either way.
 */
export async function moveInto(from: FileSystemDirectoryHandle, name: string, to: FileSystemDirectoryHandle): Promise<void> {
  await moveFile(await from.getFileHandle(name), name, to);
}

/** `moveInto` for a file whose handle the caller holds already; with `ifThere`, a file gone meanwhile is no failure. */
export async function moveFile(handle: FileSystemFileHandle, name: string, to: FileSystemDirectoryHandle, { ifThere = false } = {}): Promise<void> {
  const movable = handle as Movable;
  try {
    if (typeof movable.move === 'function') await movable.move(to);
    else await writeBytes(to, name, await handle.getFile());
  } catch (e) {
    if (!(ifThere && isNotFound(e))) throw e;
  }
}

export async function readSafetyPointer(r: FileSystemDirectoryHandle): Promise<SafetyPointer | undefined> {
  return asSafetyPointer(await readJson(r, SAFETY_POINTER));
}

export async function readMarker(r: FileSystemDirectoryHandle): Promise<RestoreMarker | undefined> {
  return asRestoreMarker(await readJson(r, RESTORE_MARKER));
}
