import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The C functions that step one prepared statement and bind another, straight from the module,
 * for copying values from statement to statement inside SQLite's memory: a text or blob is
 * passed as a pointer and its length and never becomes a JavaScript value on the way. The
 * module's own typings do not describe its raw exports; these are the C signatures, with
 * pointers as numbers and 64-bit integers as bigints.
 */
export interface StatementApi {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, n: number, dtor: number): number;
  sqlite3_bind_zeroblob(stmt: number, i: number, n: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
}

/** Result codes of `sqlite3_step`. */
export const SQLITE_ROW = 100;
export const SQLITE_DONE = 101;
/** What `sqlite3_column_type` answers; anything else is NULL. */
export const SQLITE_INTEGER = 1;
export const SQLITE_FLOAT = 2;
export const SQLITE_TEXT = 3;
export const SQLITE_BLOB = 4;
export const SQLITE_NULL = 5;
/** The destructor that makes SQLite copy the bytes before the bind returns. */
export const SQLITE_TRANSIENT = -1;

const NAMES = [
  'sqlite3_step',
  'sqlite3_reset',
  'sqlite3_column_type',
  'sqlite3_column_int64',
  'sqlite3_column_double',
  'sqlite3_column_text',
  'sqlite3_column_blob',
  'sqlite3_column_bytes',
  'sqlite3_bind_int64',
  'sqlite3_bind_double',
  'sqlite3_bind_text',
  'sqlite3_bind_blob',
  'sqlite3_bind_zeroblob',
  'sqlite3_bind_null',
] as const satisfies readonly (keyof StatementApi)[];

const known = new WeakMap<Sqlite3Static, StatementApi>();

/**
 * The module's exports as a `StatementApi`, looked over once per module: a build of SQLite
 * without one of them fails here by name, not later as "undefined is not a function" mid-copy.
 */
export function statementApi(sqlite3: Sqlite3Static): StatementApi {
  let api = known.get(sqlite3);
  if (!api) {
    const exports = sqlite3.wasm.exports as Record<string, unknown>;
    const missing = NAMES.filter((n) => typeof exports[n] !== 'function');
    if (missing.length > 0) throw new Error(`SQLite 模块缺少 ${missing.join(', ')}`);
    api = exports as unknown as StatementApi;
    known.set(sqlite3, api);
  }
  return api;
}
