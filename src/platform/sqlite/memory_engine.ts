import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SchemaPlan, SelectResult, SqlEngine, SqlValue, Statement } from './engine';
import { Executor, TUNING } from './executor';

/** The same SQLite build in process, on a database in memory: the engine of unit tests. */
export class MemoryEngine implements SqlEngine {
  private constructor(readonly executor: Executor) {}

  static async create(): Promise<MemoryEngine> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const p of TUNING) db.exec(p);
    return new MemoryEngine(new Executor(db));
  }

  select(sql: string, params?: SqlValue[]): Promise<SelectResult> {
    return attempt(() => this.executor.select(sql, params));
  }

  run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return attempt(() => this.executor.run(sql, params));
  }

  transaction(statements: Statement[]): Promise<RunResult[]> {
    return attempt(() => this.executor.transaction(statements));
  }

  openSchema(plan: SchemaPlan): Promise<number> {
    return attempt(() => this.executor.openSchema(plan));
  }
}

function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
