import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openBytes } from '../../backup/format/check';
import { hasSqliteHeader } from '../../backup/format/format';
import { BAD_PACKAGE, NOT_PACKAGE, PackageError } from './package_error';

/**
 * A package's collection, read as data: opened from its bytes into a database of its own in
 * memory (never attached to the store), and read only from plain tables by explicit column
 * lists. A needed name that is a view, a virtual table or a generated column is refused, so
 * nothing the file defines runs while it is read; its triggers never fire, since nothing here
 * writes.
 */

export interface Note {
  id: number;
  mid: number;
  fields: string[];
}

export interface NoteType {
  name: string;
}

/** The first card of a note (the one of the lowest template): its deck and its progress. */
export interface FirstCard {
  did: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  type: number;
  /** Days when positive, seconds when negative (a card in learning). */
  ivl: number;
  /** The last review, ms since the epoch: the newest review log entry, else the card's change time. */
  lastMs: number | undefined;
}

export interface Collection {
  notes: Note[];
  types: Map<number, NoteType>;
  decks: Map<number, string>;
  cards: Map<number, FirstCard>;
}

const TABLE_NAMES: Record<string, string> = {
  notes: '笔记',
  cards: '卡片',
  col: '集合信息',
  decks: '牌组',
  notetypes: '笔记类型',
  revlog: '复习记录',
};

/** Opens the collection's bytes; refuses what is not a database at all. */
export function openCollection(sqlite3: Sqlite3Static, bytes: Uint8Array, name: string): Database {
  if (!hasSqliteHeader(bytes)) throw new PackageError(NOT_PACKAGE, `${name} 不是 SQLite 数据库`);
  try {
    const db = openBytes(sqlite3, bytes);
    db.exec('PRAGMA query_only = ON');
    return db;
  } catch (e) {
    throw new PackageError(BAD_PACKAGE, `${name} 无法打开：${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Whether `table` is a plain table of the file holding every one of `columns` as stored columns. */
function plainTable(db: Database, table: string, columns: readonly string[]): 'ok' | 'missing' | string[] {
  const row = db.selectArray("SELECT type, sql FROM sqlite_schema WHERE name = ? COLLATE NOCASE", [table]);
  if (!row) return 'missing';
  const [type, sql] = row;
  if (type !== 'table' || /^\s*create\s+virtual\b/i.test(str(sql))) {
    throw new PackageError(BAD_PACKAGE, `${table}（${TABLE_NAMES[table] ?? table}）不是普通的表`);
  }
  const info = db.selectArrays('SELECT name, hidden FROM pragma_table_xinfo(?)', [table]);
  const have = new Map(info.map((r) => [str(r[0]).toLowerCase(), Number(r[1])]));
  const generated = columns.filter((c) => (have.get(c.toLowerCase()) ?? 0) >= 2);
  if (generated.length) throw new PackageError(BAD_PACKAGE, `${table} 表的列 ${generated.join('、')} 是计算列，不能读取`);
  return columns.filter((c) => !have.has(c.toLowerCase()));
}

function need(db: Database, table: string, columns: readonly string[]): void {
  const found = plainTable(db, table, columns);
  if (found === 'missing') throw new PackageError(BAD_PACKAGE, `缺少 ${table} 表（${TABLE_NAMES[table] ?? table}）`);
  if (found !== 'ok' && found.length) throw new PackageError(BAD_PACKAGE, `${table} 表（${TABLE_NAMES[table] ?? table}）缺少列 ${found.join('、')}`);
}

function has(db: Database, table: string, columns: readonly string[]): boolean {
  const found = plainTable(db, table, columns);
  return found !== 'missing' && (found === 'ok' || found.length === 0);
}

const NOTE_COLUMNS = ['id', 'mid', 'flds'] as const;
const CARD_COLUMNS = ['id', 'nid', 'did', 'ord', 'type', 'ivl', 'mod'] as const;

/** Every note, note type, deck and each note's first card, or a refusal naming what is missing. */
export function readCollection(db: Database): Collection {
  try {
    return read(db);
  } catch (e) {
    if (e instanceof PackageError) throw e;
    throw new PackageError(BAD_PACKAGE, e instanceof Error ? e.message : String(e));
  }
}

function read(db: Database): Collection {
  need(db, 'notes', NOTE_COLUMNS);
  need(db, 'cards', CARD_COLUMNS);
  const newer = has(db, 'decks', ['id', 'name']) && has(db, 'notetypes', ['id', 'name']);
  const types = new Map<number, NoteType>();
  const decks = new Map<number, string>();
  if (newer) {
    for (const [id, name] of db.selectArrays('SELECT id, name FROM decks')) decks.set(Number(id), deckName(str(name)));
    for (const [id, name] of db.selectArrays('SELECT id, name FROM notetypes')) types.set(Number(id), { name: str(name) });
  } else {
    need(db, 'col', ['models', 'decks']);
    const row = db.selectArray('SELECT models, decks FROM col LIMIT 1');
    if (!row) throw new PackageError(BAD_PACKAGE, 'col 表（集合信息）是空的');
    for (const [id, v] of jsonEntries(row[0], 'models')) types.set(Number(id), { name: nameOf(v) });
    for (const [id, v] of jsonEntries(row[1], 'decks')) decks.set(Number(id), deckName(nameOf(v)));
  }
  const notes: Note[] = [];
  for (const [id, mid, flds] of db.selectArrays('SELECT id, mid, flds FROM notes ORDER BY id')) {
    notes.push({ id: Number(id), mid: Number(mid), fields: str(flds).split('\u001f') });
  }
  const last = new Map<number, number>();
  if (has(db, 'revlog', ['id', 'cid'])) {
    for (const [cid, at] of db.selectArrays('SELECT cid, max(id) FROM revlog GROUP BY cid')) last.set(Number(cid), Number(at));
  }
  const cards = new Map<number, FirstCard>();
  for (const [id, nid, did, , type, ivl, mod] of db.selectArrays(`SELECT ${CARD_COLUMNS.join(', ')} FROM cards ORDER BY nid, ord, id`)) {
    const note = Number(nid);
    if (cards.has(note)) continue;
    const t = Number(type);
    const lastMs = last.get(Number(id)) ?? (t === 0 ? undefined : Number(mod) * 1000);
    cards.set(note, { did: Number(did), type: t, ivl: Number(ivl), lastMs: Number.isFinite(lastMs) ? lastMs : undefined });
  }
  return { notes, types, decks, cards };
}

/** A value of the file as text: a number as its digits, anything else that is not text as nothing. */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

function jsonEntries(text: unknown, what: string): [string, unknown][] {
  try {
    const parsed: unknown = JSON.parse(String(text));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    return Object.entries(parsed);
  } catch {
    throw new PackageError(BAD_PACKAGE, `col 表中的 ${what} 无法读取`);
  }
}

function nameOf(v: unknown): string {
  const name = v && typeof v === 'object' ? (v as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

/** A deck's path as a library name: the older form joins its parts with "::", the newer with U+001F. */
export function deckName(name: string): string {
  return name
    // eslint-disable-next-line no-control-regex
    .split(/::|\u001f/)
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' / ');
}
