import type { BindingSpec, Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CARD_COLUMNS, CATEGORY_COLUMNS } from '../../model/models';
import { TUNING } from '../sqlite/executor';
import type { StoreSchema } from './backup_protocol';

/**
 * A fresh database with this app's own schema (`schema`) holding only the rows of `from`: every value read
 * from the file and bound as a parameter, one column at a time. Nothing else of the file comes
 * along — no trigger, view, index, extra table or extra column, no page size or journal mode —
 * so whatever the file carried as schema can never run or stand in the way of a later write.
 * A file without any library gets the inbox, as a new store does. Answers the file's bytes.
 */
export function importRows(sqlite3: Sqlite3Static, from: Database, schema: StoreSchema): Uint8Array {
  const to = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const p of TUNING) to.exec(p);
    to.exec('BEGIN');
    for (const sql of schema.tables) to.exec(sql);
    const libraries = copy(from, to, 'category', CATEGORY_COLUMNS);
    if (libraries === 0) to.exec(schema.inbox);
    copy(from, to, 'card', CARD_COLUMNS);
    to.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
    to.exec('COMMIT');
    return sqlite3.capi.sqlite3_js_db_export(to);
  } finally {
    to.close();
  }
}

function copy(from: Database, to: Database, table: string, names: readonly string[]): number {
  const n = names.length;
  const columns = names.join(',');
  const read = from.prepare(`SELECT ${columns} FROM ${table}`);
  const write = to.prepare(`INSERT INTO ${table} (${columns}) VALUES (${Array(n).fill('?').join(',')})`);
  const row = new Array<unknown>(n);
  let count = 0;
  try {
    while (read.step()) {
      for (let i = 0; i < n; i++) row[i] = read.get(i);
      write.bind(row as BindingSpec).stepReset();
      count++;
    }
  } finally {
    read.finalize();
    write.finalize();
  }
  return count;
}
