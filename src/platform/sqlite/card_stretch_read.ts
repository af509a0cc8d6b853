import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StretchBuilder, type CardStretch } from '../../model/card_stretch';
import { LIST_COLUMNS, unreadableCard, type CardColumn } from '../../model/models';
import type { SqlValue } from '../../model/sql_value';
import { PIECE_ROWS } from '../../model/table_layout';
import { timeReader } from '../../model/time';
import { SQLITE_DONE, SQLITE_FLOAT, SQLITE_INTEGER, SQLITE_NULL, SQLITE_ROW, SQLITE_TEXT, statementApi, type StatementApi } from './statement_api';

const at = (c: CardColumn) => LIST_COLUMNS.indexOf(c);
const ID = at('id');
const TITLE = at('title');
const CREATED = at('createTime');
const LAST = at('lastReadTime');
const CID = at('cid');
const STEP = at('step');

/** Keeps U+FEFF at a title's start, as the titles of a whole stretch read as one text keep it. */
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Reads the cards of one stretch (`sql`, whose columns are `LIST_COLUMNS` in their order and
 * whose rows come in id order) straight into the table's columns, for the table's rows from
 * `base` on. Values are read through SQLite's C functions, so no row becomes a JavaScript value:
 * the times are read from their bytes, the titles written as UTF-16 into one array. A row the
 * store cannot read fails the stretch, naming it as the row reader does.
 */
export function readCardStretch(sqlite3: Sqlite3Static, db: Database, sql: string, params: SqlValue[], base: number): CardStretch {
  const c = statementApi(sqlite3);
  // A stretch is read once and its pages are not asked for again: read through a small cache, so
  // that the first read does not leave SQLite holding most of the file in memory.
  const cache = Number(db.selectValue('PRAGMA cache_size'));
  db.exec(`PRAGMA cache_size = ${SCAN_CACHE}`);
  try {
    return readRows(c, sqlite3, db, sql, params, base);
  } finally {
    db.exec(`PRAGMA cache_size = ${Math.trunc(cache)}`);
  }
}

function readRows(c: StatementApi, sqlite3: Sqlite3Static, db: Database, sql: string, params: SqlValue[], base: number): CardStretch {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params);
    const p = stmt.pointer;
    if (p === undefined) throw new Error('无法准备读取卡片的语句');
    // The first read asks for stretches of PIECE_ROWS rows: room for them all from the start.
    const out = new StretchBuilder(base, PIECE_ROWS);
    const time = timeReader();
    for (;;) {
      const rc = c.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw new Error(sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0));
      const id = whole(c, p, ID);
      const cid = whole(c, p, CID);
      const step = whole(c, p, STEP);
      const createdAt = c.sqlite3_column_type(p, CREATED) === SQLITE_TEXT ? c.sqlite3_column_text(p, CREATED) : 0;
      const lastAt = c.sqlite3_column_type(p, LAST) === SQLITE_TEXT ? c.sqlite3_column_text(p, LAST) : 0;
      const titleAt = c.sqlite3_column_type(p, TITLE) !== SQLITE_NULL ? c.sqlite3_column_text(p, TITLE) : 0;
      // Taken after the calls above: a conversion may have grown the memory, and the view with it.
      const heap = sqlite3.wasm.heap8u();
      const created = createdAt ? time(heap, createdAt, c.sqlite3_column_bytes(p, CREATED)) : undefined;
      const last = lastAt ? time(heap, lastAt, c.sqlite3_column_bytes(p, LAST)) : undefined;
      if (created === undefined || last === undefined || id !== id || cid !== cid || step !== step) {
        const value = (i: number) => stored(c, sqlite3, p, i);
        const bad = created === undefined ? `createTime ${JSON.stringify(value(CREATED))}` : last === undefined ? `lastReadTime ${JSON.stringify(value(LAST))}` : 'id/cid/step';
        throw unreadableCard(value(ID), bad);
      }
      const units = titleAt ? writeTitle(out, heap, titleAt, c.sqlite3_column_bytes(p, TITLE)) : 0;
      out.row(id, cid, step, created, last, units);
    }
    return out.finish();
  } finally {
    stmt.finalize();
  }
}

/** The page cache while a stretch is read (KiB, as PRAGMA cache_size takes a negative number). */
const SCAN_CACHE = -1024;

/** A whole number stored as an integer or a real, as the row reader takes it; NaN for anything else. */
function whole(c: StatementApi, p: number, i: number): number {
  const type = c.sqlite3_column_type(p, i);
  if (type !== SQLITE_INTEGER && type !== SQLITE_FLOAT) return NaN;
  const v = c.sqlite3_column_double(p, i);
  return Number.isInteger(v) ? v : NaN;
}

/** A value as the message about an unreadable row shows it. */
function stored(c: StatementApi, sqlite3: Sqlite3Static, p: number, i: number): SqlValue {
  switch (c.sqlite3_column_type(p, i)) {
    case SQLITE_INTEGER:
      return Number(c.sqlite3_column_int64(p, i));
    case SQLITE_FLOAT:
      return c.sqlite3_column_double(p, i);
    case SQLITE_NULL:
      return null;
    default: {
      const at = c.sqlite3_column_text(p, i);
      const bytes = sqlite3.wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(p, i));
      return lenient.decode(bytes);
    }
  }
}

/**
 * Writes the title of `n` UTF-8 bytes at `from` as UTF-16 into the stretch's text; answers its
 * length. Bytes that are not UTF-8 (a title stored as a blob) are read as the browser reads them,
 * each bad sequence one U+FFFD.
 */
export function writeTitle(out: StretchBuilder, heap: Uint8Array, from: number, n: number): number {
  out.room(n);
  const text = out.text;
  const start = out.units;
  let u = start;
  const end = from + n;
  let i = from;
  while (i < end) {
    const b = heap[i];
    if (b < 0x80) {
      text[u++] = b;
      i++;
      continue;
    }
    let cp: number;
    let size: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      size = 2;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      size = 3;
      cp = b & 0x0f;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      size = 4;
      cp = b & 0x07;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else {
      return writeDecoded(out, heap, from, n, start);
    }
    if (i + size > end) return writeDecoded(out, heap, from, n, start);
    for (let k = 1; k < size; k++) {
      const next = heap[i + k];
      if (next < lo || next > hi) return writeDecoded(out, heap, from, n, start);
      lo = 0x80;
      hi = 0xbf;
      cp = (cp << 6) | (next & 0x3f);
    }
    i += size;
    if (cp < 0x10000) {
      text[u++] = cp;
    } else {
      cp -= 0x10000;
      text[u++] = 0xd800 + (cp >> 10);
      text[u++] = 0xdc00 + (cp & 0x3ff);
    }
  }
  out.units = u;
  return u - start;
}

/** The slow way, for a title that is not UTF-8 throughout: the browser's decoder, replacements and all. */
function writeDecoded(out: StretchBuilder, heap: Uint8Array, from: number, n: number, start: number): number {
  const title = lenient.decode(heap.subarray(from, from + n));
  // A replacement character is one unit for at least one byte: the room made for n units holds it.
  const text = out.text;
  for (let k = 0; k < title.length; k++) text[start + k] = title.charCodeAt(k);
  out.units = start + title.length;
  return title.length;
}
