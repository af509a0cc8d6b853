import type { SqlValue } from '../src/platform/sqlite/engine';
import type { Api } from '../src/platform/rpc/contract';
import { Transfer, type StoreTable, type WorkerContext } from '../src/platform/sqlite/worker_host';
import { DB_PATH } from '../src/platform/sqlite/store_file';
import type { CardColumns } from './generate';

/** Worker operations only the probe has: bulk seeding, the raw-select baseline, the pool's files. */
export const probeOps = {
  'probe.insertCards': (ctx: WorkerContext, c: CardColumns) => {
    const db = ctx.db;
    const stmt = db.prepare('INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)');
    db.exec('BEGIN IMMEDIATE');
    try {
      for (let i = 0; i < c.title.length; i++) {
        stmt.bind([c.title[i], c.content[i], c.createTime[i], c.lastReadTime[i], c.cid[i], c.step[i]]).stepReset();
      }
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    } finally {
      stmt.finalize();
    }
    return c.title.length;
  },

  /** Steps every column of every row into JS values and keeps none of them: the floor for any full read. */
  'probe.rawSelect': (ctx: WorkerContext, sql: string, params: SqlValue[] = []) => {
    const start = performance.now();
    const stmt = ctx.db.prepare(sql);
    let rows = 0;
    let chars = 0;
    try {
      if (params.length) stmt.bind(params);
      const n = stmt.columnCount;
      while (stmt.step()) {
        for (let i = 0; i < n; i++) {
          const v = stmt.get(i);
          if (typeof v === 'string') chars += v.length;
        }
        rows++;
      }
    } finally {
      stmt.finalize();
    }
    return { rows, chars, workerMs: performance.now() - start };
  },

  'probe.files': (ctx: WorkerContext) => ctx.pool.getFileNames(),

  /** The pool's own copy of the file, timed inside the worker: the floor for any backup. */
  'probe.exportFile': (ctx: WorkerContext) => {
    const start = performance.now();
    const bytes = ctx.pool.exportFile(DB_PATH);
    return { size: bytes.length, workerMs: performance.now() - start };
  },

  /** The file's bytes, handed over whole, for a copy outside the browser. */
  'probe.fileBytes': (ctx: WorkerContext, path = DB_PATH) => {
    const bytes = ctx.pool.exportFile(path);
    return new Transfer(bytes, [bytes.buffer]);
  },

  /** Puts `bytes` in place of the file, as a damaged disk or a bad restore might. */
  'probe.replaceFile': async (ctx: WorkerContext, bytes: Uint8Array) => {
    ctx.closeDb();
    await ctx.pool.importDb(DB_PATH, bytes);
  },
} satisfies StoreTable;

export type ProbeOps = Api<typeof probeOps>;
