/*
 * Runs each engine call directly on one in-process connection and hands the outcome back as a
 * promise, so callers can use it wherever they expect the worker-backed engine. The SQL work is
 * done synchronously by the shared executor before the method returns, so calls take effect in the
 * order they are made.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { CardStretch } from '../../model/card_stretch';
import { readCardStretch } from './card_stretch_read';
import { schemaName, type RunResult, type SchemaPlan, type SelectResult, type SqlEngine, type SqlValue, type Statement } from './engine';
import { Executor, TUNING } from './executor';

/** The same SQLite build in process, on a database in memory: the engine of unit tests. */
export class MemoryEngine implements SqlEngine {
  private constructor(
    readonly executor: Executor,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  static async create(): Promise<MemoryEngine> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // Must come before any table is created, or the page size has no effect.
    for (const p of TUNING) db.exec(p);
    return new MemoryEngine(new Executor(db), sqlite3);
  }

  select(sql: string, params?: SqlValue[]): Promise<SelectResult> {
    return attempt(() => this.executor.select(sql, params));
  }

  readCardStretch(sql: string, params: SqlValue[], base: number): Promise<CardStretch> {
    return attempt(() => readCardStretch(this.sqlite3, this.executor.db, sql, params, base));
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

  /** The index in memory beside the store; `fresh` (or a test's `dropIndex`) starts it empty. */
  attachIndex(schema: string, { fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    return attempt(() => {
      const name = schemaName(schema);
      // Dropping first makes the check below find nothing attached, so an empty database is
      // attached; without `fresh`, a repeated call changes nothing.
      if (fresh) this.dropIndex(name);
      if (!this.executor.isAttached(name)) this.executor.attach(':memory:', name);
    });
  }

  /** As if the index's file were gone: detached, and this connection's triggers on it with it. */
  dropIndex(schema: string): void {
    const name = schemaName(schema);
    // Temp triggers belong to the connection, so DETACH alone would leave them behind. The rows
    // are fully read before the first DROP runs.
    for (const [trigger] of this.executor.select("SELECT name FROM temp.sqlite_schema WHERE type = 'trigger'").rows) {
      // Doubling quotes keeps the identifier whole: a"b is written as "a""b".
      this.executor.run(`DROP TRIGGER temp."${String(trigger).replaceAll('"', '""')}"`);
    }
    if (this.executor.isAttached(name)) this.executor.run(`DETACH ${name}`);
  }
}

/**
 * Turns a synchronous throw into a rejection, wrapping anything that is not an Error.
 */
function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
