/** What the card store needs from SQLite, whether the connection lives in a worker or in process. */
import type { CardStretch } from '../../model/card_stretch';
import type { SqlValue } from '../../model/sql_value';

export type { SqlValue };

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

/** Rows as arrays in column order: cheap to step, cheap to post between threads. */
export interface SelectResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SchemaPlan {
  version: number;
  /** Run only when the stored version is 0, inside the same exclusive transaction. */
  create: Statement[];
  /**
   * The app's own tables beside the stored format (`CREATE TABLE IF NOT EXISTS`), run on every
   * open in the same transaction: a file from elsewhere lacks them and gets them empty.
   */
  ours?: Statement[];
}

export interface SqlEngine {
  select(sql: string, params?: SqlValue[]): Promise<SelectResult>;
  /**
   * The cards `sql` selects (the columns `LIST_COLUMNS`, in id order) as the table's columns, for
   * its rows from `base` on (`readCardStretch`); in a worker, built there and handed over.
   */
  readCardStretch(sql: string, params: SqlValue[], base: number): Promise<CardStretch>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** All statements between one BEGIN and COMMIT, sent as one request; rolled back on any error. */
  transaction(statements: Statement[]): Promise<RunResult[]>;
  /** Reads the stored version, creates the schema when it is 0, records the version: one exclusive transaction. */
  openSchema(plan: SchemaPlan): Promise<number>;
  /**
   * Attaches the search index's own file (beside the store, never part of it) as `schema`,
   * unless it already is; `fresh` first drops the file, for one that cannot be read.
   */
  attachIndex(schema: string, options?: { fresh?: boolean }): Promise<void>;
}

/** Schema names are written into SQL: only plain words. */
export function schemaName(schema: string): string {
  if (!/^[a-z_]+$/.test(schema)) throw new Error(`不是可用的数据库名：${schema}`);
  return schema;
}
