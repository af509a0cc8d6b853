/// <reference lib="webworker" />
// The zip work of backup and restore, beside the database worker so that its queue never waits for it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkDbBytes } from './check';
import { BackupError, NOT_OURS } from './format';
import { readIncoming, type Incoming } from './incoming';
import {
  IMAGES,
  SAFETY_DB,
  SAFETY_META,
  copyImages,
  imageNames,
  readBytes,
  readJson,
  readSafetyPointer,
  remove,
  root,
  subdir,
  writeBytes,
  type SafetyMeta,
  type SafetySlot,
} from './opfs';
import type { BackupRequest, BackupResponse, ExportResult, Inspection, Phase } from './backup_protocol';
import { BackupZipWriter } from './zip_writer';

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Report = (phase: Phase, done: number, total: number) => void;

/** A checked file waiting for the user's answer: the database ready to import and its pictures. */
interface Prepared {
  db: Uint8Array;
  /**
   * Bytes for pictures out of a chosen file, file handles for those of the safety copy, which are
   * read when they are written back.
   */
  images: Map<string, Uint8Array | FileSystemFileHandle>;
}

/**
 * An entry keeps a whole database in memory until `takeDb` or `discard` removes it.
 */
const prepared = new Map<number, Prepared>();
let nextToken = 1;
/**
 * The promise is kept rather than the module, so calls that overlap share one initialisation.
 */
let sqlite: Promise<Sqlite3Static> | undefined;

const getSqlite = () => (sqlite ??= sqlite3InitModule());

async function imagesDir(create = false): Promise<FileSystemDirectoryHandle | undefined> {
  return subdir(await root(), IMAGES, create);
}

/**
 * Shared by the ordinary export and the safety copy's. The names are listed first because the
 * manifest, added before the pictures, carries their number. With 3 pictures the progress runs 0,
 * 1, 2, 3 of 3.
 */
async function buildZip(
  db: Uint8Array,
  counts: { cards: number; categories: number },
  atMs: number,
  images: FileSystemDirectoryHandle | undefined,
  report: Report,
): Promise<ExportResult> {
  const names = await imageNames(images);
  const writer = new BackupZipWriter(new Date(atMs));
  // `images` comes after the spread, so the number listed here wins over one in `counts`.
  const manifest = writer.addManifest({ ...counts, images: names.length });
  report('zip', 0, names.length);
  writer.addDb(db);
  let done = 0;
  for (const name of names) {
    const file = await (await images!.getFileHandle(name)).getFile();
    writer.addImage(name, new Uint8Array(await file.arrayBuffer()));
    report('zip', ++done, names.length);
  }
  const { chunks } = writer.finish();
  return { blob: new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: 'application/zip' }), manifest };
}

/**
 * Needs nothing but `db`, so the safety copy, which has no manifest, can pass through it too.
 * Callers keep the bytes it returns, not the ones they gave.
 */
async function check(incoming: Pick<Incoming, 'db'>, report: Report) {
  const sqlite3 = await getSqlite();
  report('check', 0, 1);
  return checkDbBytes(sqlite3, incoming.db, (done, total) => report('check', done, total));
}

function keep(db: Uint8Array, images: Prepared['images']): number {
  const token = nextToken++;
  prepared.set(token, { db, images });
  return token;
}

/**
 * Looks the entry up without removing it, so `writeImages` can run first and `takeDb` can still
 * find the same token.
 */
function take(token: number): Prepared {
  const p = prepared.get(token);
  if (!p) throw new Error('这份备份已不在内存中，请重新选择文件');
  return p;
}

/**
 * Keyed by the operation name in the request. The message handler appends `report` after the
 * request's arguments, so a caller must send all the arguments before it; operations without a
 * `report` parameter ignore it.
 */
const ops = {
  async imageCount(): Promise<number> {
    return (await imageNames(await imagesDir())).length;
  },

  async exportZip(db: Uint8Array, counts: { cards: number; categories: number }, atMs: number, report: Report): Promise<ExportResult> {
    return buildZip(db, counts, atMs, await imagesDir(), report);
  },

  async inspect(file: Blob, report: Report): Promise<Inspection> {
    report('read', 0, file.size);
    const incoming = readIncoming(new Uint8Array(await file.arrayBuffer()));
    const { summary, bytes } = await check(incoming, report);
    // Reached only when the reading and the check have not thrown, so a refused file leaves no
    // token behind.
    const token = keep(bytes, incoming.images);
    // The manifest can be absent, and a time that is NaN or infinite is passed on as undefined.
    const at = incoming.manifest?.exportedAtMs;
    return {
      token,
      kind: incoming.kind,
      cards: summary.cards,
      categories: summary.categories,
      images: incoming.images.size,
      atMs: at !== undefined && Number.isFinite(at) ? at : undefined,
      version: summary.version,
    };
  },

  /** The safety copy goes through the same check as any file before it is put back. */
  async inspectSafety(report: Report): Promise<Inspection> {
    const r = await root();
    const pointer = await readSafetyPointer(r);
    const dir = pointer && (await subdir(r, pointer.slot));
    const db = dir && (await readBytes(dir, SAFETY_DB));
    // `dir` is set only if a pointer was read, so this test covers a missing pointer as well.
    if (!dir || !db) throw new BackupError(NOT_OURS, '没有恢复前的数据');
    const { summary, bytes } = await check({ db }, report);
    const picturesDir = await subdir(dir, IMAGES);
    // Handles keep the pictures out of memory, so the slot has to stay in place until
    // `writeImages` has read them.
    const images = new Map<string, FileSystemFileHandle>();
    for (const name of await imageNames(picturesDir)) images.set(name, await picturesDir!.getFileHandle(name));
    return {
      token: keep(bytes, images),
      kind: 'safety',
      cards: summary.cards,
      categories: summary.categories,
      images: images.size,
      atMs: pointer.atMs,
      version: summary.version,
    };
  },

  /** Copies every current picture into a fresh slot; the database worker adds the database. */
  async prepareSafety(slot: SafetySlot, report: Report): Promise<number> {
    const r = await root();
    // Cleared first so that no picture of an earlier copy in this slot is mixed into the new one.
    await remove(r, slot);
    const dir = (await subdir(r, slot, true))!;
    const to = (await subdir(dir, IMAGES, true))!;
    return copyImages(await imagesDir(), to, (done, total) => report('safety', done, total));
  },

  /** The incoming pictures into the image folder, replacing files of the same name. */
  async writeImages(token: number, report: Report): Promise<number> {
    const { images } = take(token);
    const to = (await imagesDir(true))!;
    let done = 0;
    // Nothing is deleted here: pictures in the folder whose names are not in this map stay.
    for (const [name, data] of images) {
      await writeBytes(to, name, data instanceof Uint8Array ? data : await data.getFile());
      report('images', ++done, images.size);
    }
    return images.size;
  },

  takeDb(token: number): Uint8Array {
    const { db } = take(token);
    // The reply transfers the buffer away from this worker, so the token ends here; `writeImages`
    // for the same token has to come before.
    prepared.delete(token);
    return db;
  },

  discard(token: number): void {
    // An unknown or already taken token is simply ignored.
    prepared.delete(token);
  },

  async safetyInfo() {
    return readSafetyPointer(await root());
  },

  async safetyZip(report: Report): Promise<ExportResult> {
    const r = await root();
    const pointer = await readSafetyPointer(r);
    const dir = pointer && (await subdir(r, pointer.slot));
    const db = dir && (await readBytes(dir, SAFETY_DB));
    const meta = dir && (await readJson<SafetyMeta>(dir, SAFETY_META));
    // Unlike `inspectSafety`, this needs the meta file too, because the counts and the date of the
    // zip come from it.
    if (!dir || !db || !meta) throw new Error('没有恢复前的数据');
    // The zip is dated by the time in the safety copy's meta file, not by the moment of the
    // export.
    return buildZip(db, meta, meta.atMs, await subdir(dir, IMAGES), report);
  },
};

type Handler = (...args: unknown[]) => unknown;

function post(message: BackupResponse, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

// Requests are not queued: a second one can start while the first awaits, and `id` is what ties
// progress and results to their request.
scope.onmessage = async (e: MessageEvent<BackupRequest>) => {
  const { id, op, args } = e.data;
  const report: Report = (phase, done, total) => post({ id, kind: 'progress', progress: { phase, done, total } });
  try {
    const fn = (ops as unknown as Record<string, Handler>)[op];
    if (!fn) throw new Error(`unknown backup operation ${op}`);
    // Awaiting also covers the operations that return directly, and brings a rejection into the
    // catch below.
    const value = await fn(...args, report);
    // Only `takeDb` returns a Uint8Array. Its buffer is moved instead of copied, which leaves this
    // side's array empty; other results are cloned.
    post({ id, kind: 'ok', value }, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (err) {
    // `problem` and `detail` go along for a BackupError alone, so the receiver can tell it from an
    // unexpected failure, which carries just a message.
    if (err instanceof BackupError) post({ id, kind: 'error', message: err.message, problem: err.message, detail: err.detail });
    else post({ id, kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
};
