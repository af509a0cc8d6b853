import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { schemaName } from './engine';
import { Executor, TUNING } from './executor';
import { INDEX_PATH, NO_OPFS } from './protocol';
import { DB_PATH } from './store_file';
import { storageUnsupported } from './storage_support';
import { CodedError, type WorkerContext } from './worker_host';

/**
 * The pool's files: the store and the index, each with its journal, and the super-journal of a
 * transaction that writes both (which makes the two commit together).
 */
const POOL_FILES = 8;
/** Held by the worker that owns the pool's file handles, released only when that worker is gone. */
const FILE_LOCK = 'wengu-card:file';
/** A worker of a closed tab can take a moment to die and give its file handles back. */
const FILE_LOCK_PATIENCE_MS = 15_000;

type PoolDb = new (filename: string, flags: string) => Database;

/** The worker's one connection to the store's file (`DB_PATH`) in the opfs-sahpool pool. */
let sqlite: Promise<Sqlite3Static> | undefined;

/** SQLite itself, loaded once; the worker starts loading it as soon as it runs. */
export function loadSqlite(): Promise<Sqlite3Static> {
  return (sqlite ??= sqlite3InitModule());
}

export class Connection implements WorkerContext {
  private module: Sqlite3Static | undefined;
  private poolUtil: SAHPoolUtil | undefined;
  private handle: Database | undefined;
  private exec: Executor | undefined;
  private starting: Promise<void> | undefined;
  restoring = false;
  restoreUndone = false;

  /**
   * `beforeOpen` runs once the pool is installed and before anything reads the file: a restore
   * cut off half-way (tab closed) is undone there.
   */
  constructor(
    readonly emit: WorkerContext['emit'],
    private readonly beforeOpen: (ctx: WorkerContext) => Promise<unknown> = () => Promise.resolve(),
  ) {}

  get sqlite3(): Sqlite3Static {
    if (!this.module) throw new Error('数据库未打开');
    return this.module;
  }

  get pool(): SAHPoolUtil {
    if (!this.poolUtil) throw new Error('数据库未打开');
    return this.poolUtil;
  }

  get db(): Database {
    if (!this.handle) throw new Error('数据库未打开');
    return this.handle;
  }

  get executor(): Executor {
    if (!this.exec) throw new Error('数据库未打开');
    return this.exec;
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  /** Loads SQLite, installs the pool and opens the file; later calls return the same outcome. */
  start(): Promise<void> {
    this.starting ??= this.install();
    return this.starting;
  }

  private async install(): Promise<void> {
    if (!navigator.storage?.getDirectory || !navigator.locks) {
      throw new CodedError('此浏览器不提供私有文件系统', NO_OPFS);
    }
    await holdFileLock();
    this.module = await loadSqlite();
    try {
      // The default deletes the pool's folder, and with it every card, when installing fails.
      this.poolUtil = await this.module.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (e) {
      if (storageUnsupported(e)) throw new CodedError(e instanceof Error ? e.message : String(e), NO_OPFS);
      throw e;
    }
    await this.beforeOpen(this);
    this.reopen();
  }

  reopen(): void {
    if (this.handle) return;
    const db = new (this.pool.OpfsSAHPoolDb as unknown as PoolDb)(DB_PATH, 'c');
    try {
      // Before any table exists, so that a new file gets the large page size.
      for (const p of TUNING) db.exec(p);
      // Reads the first page: a file that is not a database fails here, not at the first query.
      db.exec('SELECT count(*) FROM sqlite_schema');
    } catch (e) {
      db.close();
      throw e;
    }
    this.handle = db;
    this.exec = new Executor(db);
  }

  closeDb(): void {
    const db = this.handle;
    this.handle = undefined;
    this.exec = undefined;
    db?.close();
    // Whatever is put in place of the store, the index no longer describes it: without a file
    // it is built again, even if the tab closes before the page hears of the new file.
    for (const path of [INDEX_PATH, `${INDEX_PATH}-journal`]) this.pool.unlink(path);
  }

  async attachIndex(schema: string, { fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    const name = schemaName(schema);
    const exec = this.executor;
    if (fresh && exec.isAttached(name)) exec.run(`DETACH ${name}`);
    if (fresh) for (const path of [INDEX_PATH, `${INDEX_PATH}-journal`]) this.pool.unlink(path);
    if (exec.isAttached(name)) return;
    await this.pool.reserveMinimumCapacity(POOL_FILES);
    // An attached file is opened through the main file's VFS: the same pool.
    exec.attach(INDEX_PATH, name);
  }
}

function holdFileLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(FILE_LOCK, { signal: AbortSignal.timeout(FILE_LOCK_PATIENCE_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
        reject(timedOut ? new Error('数据库文件仍被另一个窗口占用') : e instanceof Error ? e : new Error(String(e)));
      });
  });
}
