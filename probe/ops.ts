import type { SqlValue } from '../src/platform/sqlite/engine';
import type { Api } from '../src/platform/rpc/contract';
import { Transfer, type StoreTable, type WorkerContext } from '../src/platform/sqlite/worker_host';
import { DB_PATH } from '../src/platform/sqlite/store_file';
import { CARD_COLUMNS, type CardColumn } from '../src/model/models';
import type { CardColumns } from './generate';

/** The card columns a bulk seed writes, in the table's order: all but the id, which the table gives. */
const SEEDED = CARD_COLUMNS.filter((c): c is Exclude<CardColumn, 'id'> => c !== 'id');

/** Worker operations only the probe has: bulk seeding, the raw-select baseline, the pool's files. */
export const probeOps = {
  'probe.insertCards': (ctx: WorkerContext, c: CardColumns) => {
    const db = ctx.db;
    const stmt = db.prepare(`INSERT INTO card (${SEEDED.join(',')}) VALUES (${SEEDED.map(() => '?').join(',')})`);
    const columns = SEEDED.map((name) => c[name]);
    db.exec('BEGIN IMMEDIATE');
    try {
      for (let i = 0; i < c.title.length; i++) stmt.bind(columns.map((column) => column[i])).stepReset();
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

  /** SQLite's own allocations (now and at their highest since it loaded), and the size its wasm memory has grown to. */
  'probe.memory': (ctx: WorkerContext) => {
    const { wasm, capi } = ctx.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const current = wasm.pstack.alloc(8);
      const highest = wasm.pstack.alloc(8);
      capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, current, highest, 0);
      return { used: Number(wasm.peek64(current)), highwater: Number(wasm.peek64(highest)), wasmBytes: wasm.heap8u().byteLength };
    } finally {
      wasm.pstack.restore(stack);
    }
  },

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
