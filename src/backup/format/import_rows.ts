import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CARD_COLUMNS, CATEGORY_COLUMNS } from '../../model/models';
import {
  SQLITE_BLOB,
  SQLITE_DONE,
  SQLITE_FLOAT,
  SQLITE_INTEGER,
  SQLITE_ROW,
  SQLITE_TEXT,
  SQLITE_TRANSIENT,
  statementApi,
} from '../../platform/sqlite/statement_api';
import type { StoreSchema } from '../backup_protocol';

/**
 * A fresh database with this app's own schema (`schema`) holding only the rows of `from`: every value read
 * from the file and bound as a parameter, one column at a time. Nothing else of the file comes
 * along — no trigger, view, index, extra table or extra column, no page size or journal mode —
 * so whatever the file carried as schema can never run or stand in the way of a later write.
 * A file without any library gets the inbox, as a new store does. Answers the new database,
 * written into `to`, an empty database the caller opened (in memory or a file) with its page size set;
 * `onCards` is told the cards copied so far. A failure leaves `to` for the caller to close and drop.
 */
export function importRows(sqlite3: Sqlite3Static, from: Database, schema: StoreSchema, onCards: ((done: number) => void) | undefined, to: Database): Database {
  to.exec('BEGIN');
  for (const sql of schema.tables) to.exec(sql);
  const libraries = copy(sqlite3, from, to, 'category', CATEGORY_COLUMNS);
  if (libraries === 0) to.exec(schema.inbox);
  copy(sqlite3, from, to, 'card', CARD_COLUMNS, onCards);
  for (const { table, columns } of schema.kept) if (hasColumns(from, table, columns)) copy(sqlite3, from, to, table, columns);
  to.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
  to.exec('COMMIT');
  return to;
}

/** Whether the file has table `table` with every one of `columns` (a file from elsewhere has none of our own tables). */
export function hasColumns(db: Database, table: string, columns: readonly string[]): boolean {
  const have = new Set(db.selectValues('SELECT name FROM pragma_table_info(?)', [table]).map(String));
  return have.size > 0 && columns.every((c) => have.has(c));
}

/**
 * Copies every row of `table`: each value of each column is bound as a parameter of the insert,
 * with its own type (a whole number, a real, a text, a blob or null), as SQLite holds it. The
 * values never become JavaScript strings on the way, which would cost most of the time.
 */
function copy(sqlite3: Sqlite3Static, from: Database, to: Database, table: string, names: readonly string[], onRows?: (done: number) => void): number {
  const c = statementApi(sqlite3);
  const n = names.length;
  const columns = names.join(',');
  const read = from.prepare(`SELECT ${columns} FROM ${table}`);
  const write = to.prepare(`INSERT INTO ${table} (${columns}) VALUES (${Array(n).fill('?').join(',')})`);
  const r = read.pointer;
  const w = write.pointer;
  const failed = (db: Database) => new Error(`${table}: ${sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0)}`);
  let count = 0;
  try {
    if (r === undefined || w === undefined) throw new Error(`${table}: 无法准备语句`);
    for (;;) {
      const rc = c.sqlite3_step(r);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw failed(from);
      for (let i = 0; i < n; i++) {
        const at = i + 1;
        let bound: number;
        switch (c.sqlite3_column_type(r, i)) {
          case SQLITE_INTEGER:
            bound = c.sqlite3_bind_int64(w, at, c.sqlite3_column_int64(r, i));
            break;
          case SQLITE_FLOAT:
            bound = c.sqlite3_bind_double(w, at, c.sqlite3_column_double(r, i));
            break;
          case SQLITE_TEXT: {
            const text = c.sqlite3_column_text(r, i);
            bound = c.sqlite3_bind_text(w, at, text, c.sqlite3_column_bytes(r, i), SQLITE_TRANSIENT);
            break;
          }
          case SQLITE_BLOB: {
            const size = c.sqlite3_column_bytes(r, i);
            // An empty blob has no bytes to point at: bound as a blob of length 0, not as null.
            bound = size === 0 ? c.sqlite3_bind_zeroblob(w, at, 0) : c.sqlite3_bind_blob(w, at, c.sqlite3_column_blob(r, i), size, SQLITE_TRANSIENT);
            break;
          }
          default:
            bound = c.sqlite3_bind_null(w, at);
        }
        if (bound !== 0) throw failed(to);
      }
      if (c.sqlite3_step(w) !== SQLITE_DONE) throw failed(to);
      c.sqlite3_reset(w);
      if (++count % 10_000 === 0) onRows?.(count);
    }
  } finally {
    read.finalize();
    write.finalize();
  }
  return count;
}
