import type { Database } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SchemaPlan, SelectResult, SqlValue, Statement } from './engine';
import { SHORT_TOKENS, shortTokens } from './short_tokens';

/**
 * Runs statements on one open connection, synchronously. The worker and the in-process test
 * engine both wrap this, so the code that touches SQLite is the same in the browser and in tests.
 */
export class Executor {
  constructor(readonly db: Database) {
    // The search index's triggers call it on every write of a card.
    db.createFunction({
      name: SHORT_TOKENS,
      xFunc: (_ctx: number, ...texts: unknown[]) => shortTokens(texts),
      arity: -1,
      deterministic: true,
    });
  }

  select(sql: string, params: SqlValue[] = []): SelectResult {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length) stmt.bind(params);
      const n = stmt.columnCount;
      const columns = stmt.getColumnNames([]);
      const rows: SqlValue[][] = [];
      while (stmt.step()) {
        const row = new Array<SqlValue>(n);
        for (let i = 0; i < n; i++) row[i] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return { columns, rows };
    } finally {
      stmt.finalize();
    }
  }

  run(sql: string, params: SqlValue[] = []): RunResult {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length) stmt.bind(params);
      stmt.step();
    } finally {
      stmt.finalize();
    }
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.db.selectValue('SELECT last_insert_rowid()')),
    };
  }

  /**
   * Attaches the file `path` as `schema` (a plain word). A new file gets the large pages of
   * TUNING: long texts then fill few pages, and a scan reads fewer.
   */
  attach(path: string, schema: string): void {
    this.run(`ATTACH ? AS ${schema}`, [path]);
    this.db.exec(`PRAGMA ${schema}.page_size = 65536`);
  }

  isAttached(schema: string): boolean {
    return this.select('SELECT 1 FROM pragma_database_list WHERE name = ?', [schema]).rows.length > 0;
  }

  transaction(statements: Statement[], mode: 'IMMEDIATE' | 'EXCLUSIVE' = 'IMMEDIATE'): RunResult[] {
    this.db.exec(`BEGIN ${mode}`);
    try {
      const results = statements.map((s) => this.run(s.sql, s.params));
      this.db.exec('COMMIT');
      return results;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  openSchema(plan: SchemaPlan): number {
    this.db.exec('BEGIN EXCLUSIVE');
    try {
      const stored = Number(this.db.selectValue('PRAGMA user_version'));
      if (stored === 0) for (const s of plan.create) this.run(s.sql, s.params);
      for (const s of plan.ours ?? []) this.run(s.sql, s.params);
      if (stored < plan.version) this.db.exec(`PRAGMA user_version = ${Math.trunc(plan.version)}`);
      this.db.exec('COMMIT');
      return stored;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }
}

/** Settings for large collections. The page size only takes effect before the first table exists. */
export const TUNING = ['PRAGMA page_size = 65536', 'PRAGMA cache_size = -65536', 'PRAGMA temp_store = MEMORY'];
