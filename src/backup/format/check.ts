import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import * as v from 'valibot';
import { checked } from '../../model/checked';
import { CARD_COLUMNS, CATEGORY_COLUMNS, Category, toCardRow } from '../../model/models';
import type { SqlValue } from '../../platform/sqlite/engine';
import { Executor, TUNING } from '../../platform/sqlite/executor';
import type { StoreSchema } from '../backup_protocol';
import { SCAN_CALLS_PER_PAGE, checkProgress, withStepTicks, type CheckStage } from './check_progress';
import { hasColumns, importRows } from './import_rows';
import { BackupError, DAMAGED, NOT_OURS, TOO_NEW, hasSqliteHeader } from './format';

/** What an accepted database holds. */
export interface DbSummary {
  /** The version stored in the file before it was marked current. */
  version: number;
  cards: number;
  categories: number;
}

// Every card column in the store's order, the title and the body left out (the store reads any value there as text).
const CHECK_CARDS = `SELECT ${CARD_COLUMNS.map((c) => (c === 'title' || c === 'content' ? "''" : c)).join(',')} FROM card`;

const COLUMNS: Record<string, readonly string[]> = { card: CARD_COLUMNS, category: CATEGORY_COLUMNS };

/** Bytes handed over to be let go of as soon as SQLite holds its own copy: a large file is then held once, not twice. */
export interface HeldBytes {
  bytes: Uint8Array | undefined;
}

/**
 * Copies the file into a database in memory, freed with the connection. Bytes handed over as
 * `HeldBytes` are let go of once copied; plain bytes stay as they are.
 */
export function openBytes(sqlite3: Sqlite3Static, source: Uint8Array | HeldBytes): Database {
  const held = source instanceof Uint8Array ? undefined : source;
  const bytes = held ? held.bytes : (source as Uint8Array);
  if (!bytes) throw new Error('备份已不在内存中，请重新选择文件');
  if (!hasSqliteHeader(bytes)) throw new BackupError(NOT_OURS, '文件不是 SQLite 数据库');
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    if (held) held.bytes = undefined;
    // A file copied from a phone may be in WAL mode; a database in memory can only read it
    // in rollback mode, which is what the file becomes when it is imported anyway.
    const heap = sqlite3.wasm.heap8u();
    heap[p + 18] = 1;
    heap[p + 19] = 1;
    const { capi } = sqlite3;
    const pointer = db.pointer;
    if (pointer === undefined) throw new BackupError(DAMAGED, '无法在内存中打开文件');
    const rc = capi.sqlite3_deserialize(
      pointer,
      'main',
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new BackupError(DAMAGED, capi.sqlite3_js_rc_str(rc) ?? `错误码 ${rc}`);
    // The file's schema is data: no function it names may run with more than a plain value's reach.
    db.exec('PRAGMA trusted_schema = OFF');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Accepts a database only if the card store could open it and read every row: a sound file,
 * a version this app knows, both tables with their columns, every card row readable exactly
 * as the store reads it, and every library row as well.
 */
export function checkDatabase(db: Database, newest: number, onProgress?: (done: number, total: number) => void, sqlite3?: Sqlite3Static): DbSummary {
  const stage = checkProgress(onProgress);
  try {
    return inspect(db, newest, stage, sqlite3);
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(DAMAGED, e instanceof Error ? e.message : String(e));
  }
}

/** `newest`: the store's own schema version, the newest a file may have (the app's own export has it). */
function inspect(db: Database, newest: number, stage: (stage: CheckStage, fraction: number) => void, sqlite3: Sqlite3Static | undefined): DbSummary {
  const ex = new Executor(db);
  const integrity = () => ex.select('PRAGMA integrity_check(5)').rows.map((r) => String(r[0]));
  // The longest single statement of the check. SQLite calls back between the steps of its program,
  // which moves the bar through the rows' checks; its walk of the b-trees is one step, told instead
  // by the bytes read where the check reads a file of its own (`checkFile`).
  const problems = withTicks(sqlite3, db, (f) => stage('integrity', f), integrity);
  stage('integrity', 1);
  if (problems.length !== 1 || problems[0] !== 'ok') throw new BackupError(DAMAGED, problems.join('；'));

  const version = Number(ex.select('PRAGMA user_version').rows[0][0]);
  if (version > newest) throw new BackupError(TOO_NEW, `数据库版本 ${version}`);
  if (version < 0) throw new BackupError(NOT_OURS, `数据库版本 ${version}`);

  for (const [table, wanted] of Object.entries(COLUMNS)) {
    const found = ex.select("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [table]).rows.length > 0;
    if (!found) throw new BackupError(NOT_OURS, `缺少 ${table} 表`);
    const have = new Set(ex.select('SELECT name FROM pragma_table_info(?)', [table]).rows.map((r) => String(r[0])));
    const missing = wanted.filter((c) => !have.has(c));
    if (missing.length) throw new BackupError(DAMAGED, `${table} 表缺少列 ${missing.join(', ')}`);
  }

  // Whole scans of the card table, each one statement: SQLite calls back while they run (the
  // first share of the stage), then the store's reader goes through the rows (the rest).
  const scans = (f: number) => stage('cards', 0.6 * f);
  const cards = withTicks(
    sqlite3,
    db,
    scans,
    () => {
      checkIds(ex, 'card', (id) => `第 ${id} 号卡片`);
      checkIds(ex, 'category', (id) => `第 ${id} 号卡片库`);
      return checkCards(ex, (done, total) => stage('cards', 0.6 + (0.4 * done) / total));
    },
    SCAN_CALLS_PER_PAGE,
  );

  const cates = ex.select('SELECT id,name FROM category').rows;
  for (const r of cates) {
    try {
      Category.from({ id: r[0], name: r[1] });
    } catch {
      throw new BackupError(DAMAGED, `第 ${String(r[0])} 号卡片库无法读取`);
    }
  }
  return { version, cards, categories: cates.length };
}

/** `work` with SQLite's progress handler telling `tick`, where the module is at hand (a unit test may leave it out). */
function withTicks<T>(sqlite3: Sqlite3Static | undefined, db: Database, tick: (fraction: number) => void, work: () => T, callsPerPage?: number): T {
  return sqlite3 ? withStepTicks(sqlite3, db, tick, work, callsPerPage) : work();
}

/** Beyond this, a JavaScript number no longer holds every whole number, and two ids could read as one. */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * Ids must tell rows apart exactly as the page holds them: unique, and whole numbers a
 * JavaScript number keeps exactly. A file whose id is no primary key can hold two rows of one
 * id, which the list would show as one and a write would change together.
 */
function checkIds(ex: Executor, table: string, name: (id: string) => string): void {
  const huge = ex.select(`SELECT CAST(id AS TEXT) FROM ${table} WHERE abs(id) > ${MAX_ID} LIMIT 1`).rows;
  if (huge.length) throw new BackupError(DAMAGED, `${name(String(huge[0][0]))}的编号超出范围`);
  const twice = ex.select(`SELECT CAST(id AS TEXT) FROM ${table} WHERE id IS NOT NULL GROUP BY id HAVING count(*) > 1 LIMIT 1`).rows;
  if (twice.length) throw new BackupError(DAMAGED, `${name(String(twice[0][0]))}出现了不止一次`);
}

function readAsStore(row: SqlValue[]): void {
  try {
    toCardRow(row);
  } catch (e) {
    throw new BackupError(DAMAGED, e instanceof Error ? e.message : String(e));
  }
}

/** A value as SQLite's `json_array` writes a column: a text, a number or null (a blob has no JSON form). */
const JSON_VALUE = v.union([v.string(), v.number(), v.null()]);
/** One card's id, `createTime` and `lastReadTime`, in that order. */
export const CARD_TIMES = v.strictTuple([JSON_VALUE, JSON_VALUE, JSON_VALUE]);
/** Every card's times as one JSON text of rows, each row read on its own. */
const TIMES_LIST = v.pipe(v.string(), v.parseJson(), v.array(v.unknown()));

/**
 * Every card row through the store's own reader, without paying for a hundred thousand rows
 * of column-by-column reads. The store turns any title and content into text, so only the
 * other five columns can fail. A value stored as an integer always passes the store's integer
 * test, so only rows with some other kind of value there are read in full; the two times of
 * every row arrive as one JSON text, which keeps each value exactly (texts as texts, numbers
 * as numbers). Answers the number of cards.
 */
function checkCards(ex: Executor, onProgress?: (done: number, total: number) => void): number {
  const odd = ex.select(`${CHECK_CARDS} WHERE typeof(id) <> 'integer' OR typeof(cid) <> 'integer' OR typeof(step) <> 'integer'`);
  for (const row of odd.rows) readAsStore(row);
  let times: unknown[] | undefined;
  try {
    times = checked(TIMES_LIST, ex.select('SELECT json_group_array(json_array(id,createTime,lastReadTime)) FROM card').rows[0][0]);
  } catch {
    // A time held as a blob has no JSON form: the slow read names it.
  }
  if (!times) return checkCardsOneByOne(ex);
  const step = Math.max(1, Math.floor(times.length / 20));
  // One row in the store's column order, its other columns plain values the reader accepts.
  const row: SqlValue[] = CARD_COLUMNS.map((c) => (c === 'title' || c === 'content' ? '' : 0));
  const [ID, CREATED, LAST] = (['id', 'createTime', 'lastReadTime'] as const).map((c) => CARD_COLUMNS.indexOf(c));
  for (let i = 0; i < times.length; i++) {
    // Each row read as it comes, so that the bar moves while a million of them are looked at.
    const read = checked(CARD_TIMES, times[i]);
    if (!read) return checkCardsOneByOne(ex);
    [row[ID], row[CREATED], row[LAST]] = read;
    readAsStore(row);
    if (onProgress && i % step === 0) onProgress(i, times.length);
  }
  onProgress?.(times.length, times.length);
  return times.length;
}

/** Every card row read the slow way, column by column, which names the first it cannot read. */
function checkCardsOneByOne(ex: Executor): number {
  const { rows } = ex.select(CHECK_CARDS);
  rows.forEach(readAsStore);
  return rows.length;
}

/**
 * The rows of our own tables that the file brings are read as the store would: a card of the
 * 回收站 must be readable as a card, or putting it back would fail; a row of the review log
 * holds whole numbers and one of the actions the page knows. Few card rows: read one by one;
 * the log may be long, so SQLite looks for the first row that is not so.
 */
function checkKept(db: Database, schema: StoreSchema): void {
  const ex = new Executor(db);
  for (const { table, columns, label, rows } of schema.kept) {
    if (!hasColumns(db, table, columns)) continue;
    try {
      if (rows === 'cards') checkKeptCards(ex, table);
      else checkKeptValues(ex, table, rows);
    } catch (e) {
      if (e instanceof BackupError) throw new BackupError(e.message, `${label}：${e.detail}`);
      throw e;
    }
  }
}

function checkKeptCards(ex: Executor, table: string): void {
  checkIds(ex, table, (id) => `第 ${id} 号卡片`);
  const cards = CARD_COLUMNS.map((c) => (c === 'title' || c === 'content' ? "''" : c)).join(',');
  for (const row of ex.select(`SELECT ${cards}, deletedAt FROM ${table}`).rows) {
    readAsStore(row.slice(0, CARD_COLUMNS.length));
    const at = row[CARD_COLUMNS.length];
    if (typeof at !== 'number' && typeof at !== 'bigint') throw new BackupError(DAMAGED, `第 ${String(row[0])} 号卡片的删除时间无法读取`);
  }
}

function checkKeptValues(
  ex: Executor,
  table: string,
  { whole, choices }: { whole: readonly string[]; choices?: { column: string; values: readonly string[] } },
): void {
  checkIds(ex, table, (id) => `第 ${id} 条`);
  const odd = whole.map((c) => `typeof(${c}) <> 'integer' OR abs(${c}) > ${MAX_ID}`);
  const params: string[] = [];
  if (choices) {
    odd.push(`${choices.column} IS NULL OR ${choices.column} NOT IN (SELECT value FROM json_each(?))`);
    params.push(JSON.stringify(choices.values));
  }
  const found = ex.select(`SELECT CAST(id AS TEXT) FROM ${table} WHERE ${odd.join(' OR ')} LIMIT 1`, params).rows;
  if (found.length) throw new BackupError(DAMAGED, `第 ${String(found[0][0])} 条无法读取`);
}

/**
 * Checks the open database `db` and copies its rows into `to` (empty, of no schema yet), which
 * then holds them alone with this app's schema (`schema`) at the current version. `db` and `to`
 * may live in memory or in files: the caller opens and closes both.
 */
export function checkInto(
  sqlite3: Sqlite3Static,
  db: Database,
  to: Database,
  schema: StoreSchema,
  onProgress?: (done: number, total: number) => void,
): DbSummary {
  const stage = checkProgress(onProgress);
  const summary = checkDatabase(db, schema.version, onProgress, sqlite3);
  checkKept(db, schema);
  importRows(sqlite3, db, schema, (done) => stage('copy', done / Math.max(1, summary.cards)), to);
  return summary;
}

/**
 * Checks a database file held in memory and returns what it holds with the bytes ready to
 * import: its rows alone, in a new file of the current version with this app's schema
 * (`schema`). A restore checks on disk instead (`restore/check_files.ts`); this serves the
 * readers that take a backup's cards, and the tests.
 */
export function checkDbBytes(
  sqlite3: Sqlite3Static,
  source: Uint8Array | HeldBytes,
  schema: StoreSchema,
  onProgress?: (done: number, total: number) => void,
): { summary: DbSummary; bytes: Uint8Array } {
  const stage = checkProgress(onProgress);
  const db = openBytes(sqlite3, source);
  const copy = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const p of TUNING) copy.exec(p);
    const summary = checkInto(sqlite3, db, copy, schema, onProgress);
    // The file's own copy goes before the new one is handed out, so SQLite's memory holds two
    // files at most, never three: the room it frees takes the bytes handed out.
    db.close();
    stage('close', 0);
    const bytes = sqlite3.capi.sqlite3_js_db_export(copy);
    stage('close', 1);
    return { summary, bytes };
  } finally {
    if (db.isOpen()) db.close();
    copy.close();
  }
}
