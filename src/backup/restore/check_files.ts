/**
 * The check of a chosen database on disk, in the backup worker: the file is written into a pool
 * of our own in the origin-private file system (SQLite's opfs-sahpool VFS, its own folder
 * `CHECK_DIR`), opened read-only from there for the check, and its rows are copied into a fresh
 * file of the same pool, which waits there until the swap takes it. Neither file is ever held
 * in memory whole while it is checked, so the size a restore takes is bounded by the disk, not by
 * SQLite's memory; the only whole copy in memory is the fresh file handed to the swap.
 *
 * The pool is this worker's alone while it lives (the Web Lock `CHECK_LOCK`): a check cut off by
 * a closed tab leaves its files, which the next start removes (`removeLeftChecks`, run by the
 * database worker before the store opens, `check_dir.ts`) or the next install of the pool empties.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { TUNING } from '../../platform/sqlite/executor';
import { forgetQuotaFailure, quotaFailureSeen } from '../../platform/sqlite/quota_watch';
import { isStorageFull } from '../../platform/storage_full';
import type { StoreSchema } from '../backup_protocol';
import { checkInto, type DbSummary } from '../format/check';
import { checkProgress } from '../format/check_progress';
import { BackupError, DAMAGED, NOT_OURS, hasSqliteHeader } from '../format/format';
import { CHECK_DIR, holdCheckLock } from './check_dir';
import { withReadAhead } from './read_ahead';
import { StorageFullError } from './space';

const CHECK_VFS = 'wengu-check';
/** Two files per check (the file read, the fresh copy), two checks side by side, and SQLite's spare. */
const CAPACITY = 6;
/** What is read from the chosen file and written to disk at a time. */
const CHUNK = 16 * 1024 * 1024;

let locked: Promise<void> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

/** The pool, installed once per worker (emptied then: nothing of a former check is wanted); a failed install is tried again by the next check. */
function checkPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    // Once taken, the lock is this worker's for good; one not had in time is asked for again.
    locked ??= holdCheckLock().catch((e: unknown) => {
      locked = undefined;
      throw e;
    });
    await locked;
    return sqlite3.installOpfsSAHPoolVfs({ name: CHECK_VFS, directory: CHECK_DIR, clearOnInit: true, initialCapacity: CAPACITY });
  })().catch((e: unknown) => {
    pool = undefined;
    throw e;
  });
  return pool;
}

/** The database handed to the check, which lets go of it once it is written to disk. */
export interface HeldDb {
  db: Blob | Uint8Array | undefined;
}

/** A checked file waiting in the pool for the swap, by its name there. */
export interface CheckedFile {
  name: string;
  /** Its size, for the space the restore needs. */
  size: number;
}

/** A full disk met while writing to the pool, as this app tells it; any other failure as it is. */
function asStorageFull(e: unknown): unknown {
  if (e instanceof BackupError || e instanceof StorageFullError) return e;
  // A sync access handle answers a write beyond the quota with a short write: the pool then says
  // it wrote fewer bytes than asked; SQLite's own writes only say "disk I/O error".
  const short = e instanceof Error && /Expected to write/.test(e.message);
  return short || quotaFailureSeen() || isStorageFull(e) ? new StorageFullError('检查备份时磁盘已满') : e;
}

/**
 * Checks `held.db` (the chosen file, or bytes) on disk and copies its rows into a fresh file of
 * the pool named after `token`: answers what it holds and that file. The file read is removed as
 * soon as the check is done; on any failure both are.
 */
export async function checkOnDisk(
  sqlite3: Sqlite3Static,
  held: HeldDb,
  schema: StoreSchema,
  token: number,
  onProgress?: (done: number, total: number) => void,
): Promise<{ summary: DbSummary; file: CheckedFile }> {
  const stage = checkProgress(onProgress);
  const p = await checkPool(sqlite3);
  const incoming = `/incoming-${token}`;
  const fresh = `/checked-${token}`;
  forgetQuotaFailure();
  try {
    await p.reserveMinimumCapacity(p.getFileCount() + 2);
    await writeIncoming(p, incoming, held, (f) => stage('write', f));
    const summary = checkFile(sqlite3, CHECK_VFS, incoming, fresh, schema, onProgress);
    p.unlink(incoming);
    const file = { name: fresh, size: sizeOf(sqlite3, p, fresh) };
    stage('close', 1);
    return { summary, file };
  } catch (e) {
    p.unlink(incoming);
    p.unlink(fresh);
    throw asStorageFull(e);
  }
}

/**
 * Checks the database file `from` of the VFS `vfs`, opened read-only, and copies its rows into
 * the new file `to` beside it (this app's schema, at the current version); both are closed when
 * this returns or throws, and `from` is never written. The caller removes the files.
 */
export function checkFile(
  sqlite3: Sqlite3Static,
  vfs: string,
  from: string,
  to: string,
  schema: StoreSchema,
  onProgress?: (done: number, total: number) => void,
): DbSummary {
  const stage = checkProgress(onProgress);
  // The integrity check walks each b-tree within one step of SQLite's program, where its progress
  // handler is not called: what has been read of the file tells how far it has got. Reads after
  // that stage tell nothing more (the bar never goes back).
  const read = { bytes: 0, of: 0 };
  // SQLite reads the file a page at a time: in a private window each read is a round trip to the browser.
  return withReadAhead(
    () => checkNow(sqlite3, vfs, from, to, schema, read, onProgress),
    (n) => {
      read.bytes += n;
      if (read.of) stage('integrity', Math.min(0.99, read.bytes / read.of));
    },
  );
}

function checkNow(
  sqlite3: Sqlite3Static,
  vfs: string,
  from: string,
  to: string,
  schema: StoreSchema,
  read: { of: number },
  onProgress?: (done: number, total: number) => void,
): DbSummary {
  const stage = checkProgress(onProgress);
  let db: Database | undefined;
  let copy: Database | undefined;
  try {
    db = new sqlite3.oo1.DB({ filename: from, flags: 'r', vfs });
    // The file's schema is data: no function it names may run with more than a plain value's reach.
    db.exec('PRAGMA trusted_schema = OFF');
    db.exec('PRAGMA query_only = ON');
    db.exec('PRAGMA cache_size = -65536');
    read.of = Number(db.selectValue('SELECT page_count * page_size FROM pragma_page_count, pragma_page_size') ?? 0);
    copy = new sqlite3.oo1.DB({ filename: to, flags: 'c', vfs });
    // A scratch file, used only once it is complete: no journal, nothing waits for the disk.
    copy.exec('PRAGMA journal_mode = OFF');
    copy.exec('PRAGMA synchronous = OFF');
    for (const t of TUNING) copy.exec(t);
    const summary = checkInto(sqlite3, db, copy, schema, onProgress);
    db.close();
    stage('close', 0);
    copy.close();
    stage('close', 0.5);
    return summary;
  } finally {
    if (db?.isOpen()) db.close();
    if (copy?.isOpen()) copy.close();
  }
}

/** The size of a file of the pool, read through SQLite (the pool itself answers only with its bytes). */
function sizeOf(sqlite3: Sqlite3Static, p: SAHPoolUtil, name: string): number {
  const db = new sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: p.vfsName });
  try {
    return Number(db.selectValue('SELECT page_count * page_size FROM pragma_page_count, pragma_page_size') ?? 0);
  } finally {
    db.close();
  }
}

/**
 * The chosen file into the pool a piece at a time: never held whole. Bytes in memory (a zip's
 * inflated entry) are let go of here, once on disk: nothing but this frame held them.
 */
async function writeIncoming(p: SAHPoolUtil, name: string, held: HeldDb, tick: (fraction: number) => void): Promise<void> {
  const source = held.db;
  if (!source) throw new Error('备份已不在内存中，请重新选择文件');
  held.db = undefined;
  const size = source instanceof Blob ? source.size : source.length;
  const head = source instanceof Blob ? new Uint8Array(await source.slice(0, 16).arrayBuffer()) : source.subarray(0, 16);
  if (!hasSqliteHeader(head)) throw new BackupError(NOT_OURS, '文件不是 SQLite 数据库');
  // A database is whole pages of at least 512 bytes: anything else was cut short.
  if (size < 512 || size % 512 !== 0) throw new BackupError(DAMAGED, `文件不完整：${size} 字节不是整数个数据库页`);
  let at = 0;
  await p.importDb(name, async () => {
    if (at >= size) return undefined;
    const end = Math.min(size, at + CHUNK);
    const piece = source instanceof Blob ? new Uint8Array(await source.slice(at, end).arrayBuffer()) : source.subarray(at, end);
    at = end;
    tick(at / size);
    return piece;
  });
}

/** The checked file's bytes for the swap, removed from the pool as they are handed out. */
export async function takeChecked(sqlite3: Sqlite3Static, file: CheckedFile): Promise<Uint8Array> {
  const p = await checkPool(sqlite3);
  const bytes = p.exportFile(file.name);
  p.unlink(file.name);
  return bytes;
}

/** Lets go of a checked file that will not be restored. */
export async function dropChecked(sqlite3: Sqlite3Static, file: CheckedFile): Promise<void> {
  (await checkPool(sqlite3)).unlink(file.name);
}
