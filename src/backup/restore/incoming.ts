import {
  BackupError,
  DAMAGED,
  TOO_LARGE,
  DB_ENTRY,
  IMAGE_ENTRY,
  MANIFEST_ENTRY,
  MANIFEST_SHAPE,
  MOMENT,
  NOT_OURS,
  hasSqliteHeader,
  hasZipSignature,
  type Manifest,
} from '../format/format';
import { checked } from '../../model/checked';
import { PARALLEL } from './opfs';
import { sha256 } from '../format/picture_sums';
import { MB, requireSpace } from './space';
import { ZipFormatError, eachEntry, listZip, readEntry, type ZipEntry } from '../format/zip_reader';

/**
 * The pictures a restore brings: their sizes by file name (digits only), and for the names
 * asked, in the order that suits the source and several at a time, the means to read their
 * checked bytes, which costs nothing until called (a picture found to be there already is
 * never read from the backup).
 */
export interface Pictures {
  readonly sizes: ReadonlyMap<string, number>;
  /**
   * The SHA-256 of each, where the source was read whole to be checked (a zip is): a stored
   * picture the record vouches for is then compared without a read of the backup.
   */
  readonly digests?: ReadonlyMap<string, string>;
  each(names: ReadonlySet<string>, fn: (name: string, bytes: () => Promise<Uint8Array>) => Promise<void>): Promise<void>;
}

/**
 * A backup file taken apart: the database (the chosen file itself when it is a bare database,
 * never read whole here; the inflated bytes of a zip's entry), the pictures by file name, the
 * manifest if any.
 */
export interface Incoming {
  db: Blob | Uint8Array;
  images: Pictures;
  manifest: Manifest | undefined;
  /** Whether it came as a zip or as a bare database file. */
  kind: 'zip' | 'db';
}

/**
 * The largest database a restore takes. The check reads the file from disk and writes the fresh
 * copy of its rows to disk (`check_files.ts`), so SQLite's memory (2 GiB) no longer bounds it;
 * what does is the one whole copy the swap takes in each worker (the store's file for the safety
 * copy, the checked file for the swap) and the time. A file just below this (1.59 M cards of real
 * length) passes in `bench/scenarios/large_restore.mjs`; 1.5 M such cards take about 1.2 GB.
 */
export const MAX_DB_BYTES = 1280 * MB;

/**
 * The largest database another backup's cards are taken from (合并导入): that reader checks the
 * file in SQLite's memory, beside the fresh copy of its rows.
 */
export const MAX_MERGED_DB_BYTES = 800 * MB;

/** Refused before anything is read: said in Chinese, with the size and the limit. */
function tooLarge(bytes: number, limit: number): BackupError {
  return new BackupError(TOO_LARGE, `数据库有 ${Math.ceil(bytes / MB)} MB，温故卡最多能恢复 ${limit / MB} MB 的数据库`);
}
/** The editor stores JPEGs of at most 800 pixels a side: far below this. */
export const MAX_PICTURE_BYTES = 8 * MB;
const MAX_MANIFEST_BYTES = 64 * 1024;

/**
 * Takes a zip with a `db` entry or a bare database file. Only `db`, `manifest.json` and
 * `images/<digits>` are read out of a zip; any other entry is never even inflated, so no
 * name from the file can reach anything but the image folder. Sizes are bounded before
 * anything is inflated: the database and each picture by a cap, all of them together by the
 * free space; every picture is read once through its checks and not kept, and is read
 * again from the file when the restore compares or writes it.
 */
export async function readIncoming(
  file: Blob,
  onProgress?: (done: number, total: number) => void,
  { maxDb = MAX_DB_BYTES }: { maxDb?: number } = {},
): Promise<Incoming> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (hasSqliteHeader(head)) {
    if (file.size > maxDb) throw tooLarge(file.size, maxDb);
    // The check writes the file and the fresh copy of its rows beside it.
    await requireSpace(2 * file.size, '检查这份备份');
    return { db: file, images: NO_PICTURES, manifest: undefined, kind: 'db' };
  }
  if (!hasZipSignature(head)) throw new BackupError(NOT_OURS, '既不是 zip 文件，也不是数据库文件');
  const damaged = (e: unknown) => new BackupError(DAMAGED, `zip 无法读取：${e instanceof Error ? e.message : String(e)}`);
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      throw e instanceof BackupError ? e : damaged(e);
    }
  };
  const entries = await guard(() => listZip(file));
  const dbEntry = entries.find((e) => e.name === DB_ENTRY);
  if (!dbEntry) throw new BackupError(NOT_OURS, 'zip 中没有 db');
  if (dbEntry.size > maxDb) throw tooLarge(dbEntry.size, maxDb);
  const pictures: [string, ZipEntry][] = [];
  for (const e of entries) {
    const m = IMAGE_ENTRY.exec(e.name);
    if (!m) continue;
    if (e.size > MAX_PICTURE_BYTES) throw new BackupError(DAMAGED, `${e.name} 大于 ${MAX_PICTURE_BYTES / MB} MB，不是温故卡存下的图片`);
    pictures.push([m[1], e]);
  }
  // The check writes the database and the fresh copy of its rows; the pictures come in later.
  await requireSpace(pictures.reduce((sum, [, e]) => sum + e.size, 2 * dbEntry.size), '这份备份');

  const db = await guard(() => readEntry(file, dbEntry));
  if (!hasSqliteHeader(db)) throw new BackupError(NOT_OURS, 'zip 中的 db 不是 SQLite 数据库');
  let done = 0;
  const byEntry = new Map(pictures.map(([name, e]) => [e, name]));
  const digests = new Map<string, string>();
  await guard(() =>
    eachEntry(
      file,
      [...byEntry.keys()],
      async (e, bytes) => {
        digests.set(byEntry.get(e) ?? '', await sha256(await bytes()));
        onProgress?.(++done, pictures.length);
      },
      PARALLEL,
    ),
  );
  const byName = new Map(pictures);
  const images: Pictures = {
    sizes: new Map(pictures.map(([name, e]) => [name, e.size])),
    digests,
    // Read again from the file when the restore needs them; checked again, in case the file changed.
    each: (names, fn) =>
      eachEntry(
        file,
        [...names].flatMap((n) => byName.get(n) ?? []),
        (e, bytes) => fn(byEntry.get(e) ?? '', bytes),
        PARALLEL,
      ).catch((e: unknown) => {
        // The file's own faults are told as such; a write refused meanwhile keeps its own error.
        throw e instanceof ZipFormatError ? damaged(e) : e;
      }),
  };
  const manifestEntry = entries.find((e) => e.name === MANIFEST_ENTRY && e.size <= MAX_MANIFEST_BYTES);
  const manifest = manifestEntry ? readManifest(await readEntry(file, manifestEntry).catch(() => undefined)) : undefined;
  return { db, images, manifest, kind: 'zip' };
}

/** The database's bytes, for a reader that checks them in memory. */
export async function incomingBytes(db: Blob | Uint8Array): Promise<Uint8Array> {
  return db instanceof Uint8Array ? db : new Uint8Array(await db.arrayBuffer());
}

const NO_PICTURES: Pictures = { sizes: new Map(), each: () => Promise.resolve() };

/** A moment the page can show as a date, or undefined. */
export function readableMoment(ms: unknown): number | undefined {
  return checked(MOMENT, ms);
}

/** The manifest only informs the question put to the user; a broken one is simply not shown. */
function readManifest(bytes: Uint8Array | undefined): Manifest | undefined {
  if (!bytes) return undefined;
  try {
    return checked(MANIFEST_SHAPE, JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    return undefined;
  }
}
