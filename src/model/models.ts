import * as v from 'valibot';
import type { SqlValue } from './sql_value';
import { DateTime, tryParseMicros } from './time';

export type Row = Record<string, unknown>;

/** The columns of the card table: in this order in the schema, in every read of whole rows and in the row readers. */
export const CARD_COLUMNS = ['id', 'title', 'content', 'createTime', 'lastReadTime', 'cid', 'step'] as const;
export type CardColumn = (typeof CARD_COLUMNS)[number];
/** The lists' read: every card column but the body, in the same order. */
export const LIST_COLUMNS: readonly CardColumn[] = CARD_COLUMNS.filter((c) => c !== 'content');
export const CATEGORY_COLUMNS = ['id', 'name'] as const;
/**
 * The 回收站's columns: a deleted card's own, when it was deleted (ms since the epoch) and the
 * name its library had, so that it can go back even after the library is gone.
 */
export const TRASH_COLUMNS = [...CARD_COLUMNS, 'deletedAt', 'categoryName'] as const;

function positions(columns: readonly CardColumn[]): Partial<Record<CardColumn, number>> {
  return Object.fromEntries(columns.map((c, i) => [c, i]));
}
const IN_ROW = positions(CARD_COLUMNS);
const IN_LIST = positions(LIST_COLUMNS);

/** The value of `column` in a row read in the order of `at`; a column not read is undefined. */
function cell(r: readonly unknown[], at: Partial<Record<CardColumn, number>>, column: CardColumn): SqlValue {
  const i = at[column];
  return i === undefined ? null : (r[i] as SqlValue);
}

function int(row: Row, key: string): number {
  const v = row[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${key} 不是整数: ${JSON.stringify(v) ?? typeof v}`);
  return v;
}

function text(row: Row, key: string): string {
  const v = row[key];
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

export class Card {
  constructor(
    public id: number,
    public title: string,
    /** The stored body; undefined where it has not been read (lists never need it: see DBProvider.readBody). */
    public content: string | undefined,
    public createTime: DateTime,
    public lastReadTime: DateTime,
    public cid: number,
    public step: number,
  ) {}

  /** Reads a row map; fails, naming the row, where the store's own read would fail. */
  static from(row: Row): Card {
    const r = toCardRow(CARD_COLUMNS.map((c) => row[c]));
    return new Card(r.id, r.title, r.content, new DateTime(r.createUs), new DateTime(r.lastUs), r.cid, r.step);
  }
}

/** A card whose body has been read: what the card page shows and edits. */
export type CardWithBody = Card & { content: string };

/** One card row as read, its times already parsed; the store keeps these as its private copy. */
export interface CardRow {
  id: number;
  title: string;
  /** Undefined until the body is read. */
  content: string | undefined;
  createUs: number;
  lastUs: number;
  cid: number;
  step: number;
}

/** Reads one card row in the order of `CARD_COLUMNS`, exactly as the store does; fails naming the row. */
export function toCardRow(r: readonly unknown[]): CardRow {
  const content = cell(r, IN_ROW, 'content');
  return readRow(r, IN_ROW, content == null ? '' : String(content));
}

/** Reads a row of the lists' read (`LIST_COLUMNS`); the body stays unread. */
export function toListRow(r: readonly unknown[]): CardRow {
  return readRow(r, IN_LIST, undefined);
}

function readRow(r: readonly unknown[], at: Partial<Record<CardColumn, number>>, content: string | undefined): CardRow {
  const id = cell(r, at, 'id');
  const title = cell(r, at, 'title');
  const createTime = cell(r, at, 'createTime');
  const lastReadTime = cell(r, at, 'lastReadTime');
  const cid = cell(r, at, 'cid');
  const step = cell(r, at, 'step');
  const created = tryParseMicros(createTime);
  const last = tryParseMicros(lastReadTime);
  if (created === undefined || last === undefined || !isInt(id) || !isInt(cid) || !isInt(step)) {
    const bad = created === undefined ? `createTime ${JSON.stringify(createTime)}` : last === undefined ? `lastReadTime ${JSON.stringify(lastReadTime)}` : 'id/cid/step';
    throw unreadableCard(id, bad);
  }
  return {
    id: Number(id),
    title: title == null ? '' : String(title),
    content,
    createUs: created,
    lastUs: last,
    cid: Number(cid),
    step: Number(step),
  };
}

/** The failure of a row the store cannot read: its id, and what is wrong with it. */
export function unreadableCard(id: SqlValue, bad: string): Error {
  return new Error(`第 ${String(id)} 号卡片无法读取：${bad}`);
}

function isInt(v: unknown): boolean {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

/** A card in the 回收站, as its page lists it. */
export interface TrashedCard {
  id: number;
  title: string;
  cid: number;
  step: number;
  /** When it was deleted, ms since the epoch. */
  deletedAt: number;
  /** The library's name at the time; empty when it had none. */
  categoryName: string;
}

export class Category {
  constructor(
    public id: number,
    public name: string,
  ) {}

  static from(row: Row): Category {
    return new Category(int(row, 'id'), text(row, 'name'));
  }
}

export enum Type {
  Text = 'Text',
  Image = 'Image',
  Hidden = 'Hidden',
}

type BlockJson = { content: string; type: number };
type HiddenJson = { type: 2; data: string };

/** A text or picture block as stored: `type` 0 is text, anything else (even none) a picture. */
const PLAIN_BLOCK = v.object({ type: v.optional(v.unknown()), content: v.string() });
/** What a hidden block holds: its inner blocks as JSON text, each a plain block. */
const HIDDEN_DATA = v.object({ data: v.pipe(v.string(), v.parseJson(), v.array(PLAIN_BLOCK)) });
/** A stored body: `type` 2 is a hidden block, which must hold its blocks; any other, a plain one. */
const STORED_BODY = v.array(
  v.union([
    v.object({ type: v.literal(2), ...HIDDEN_DATA.entries }),
    v.pipe(
      PLAIN_BLOCK,
      v.check((b) => b.type !== 2),
    ),
  ]),
);

const plainEntry = (b: v.InferOutput<typeof PLAIN_BLOCK>) => new Entry(b.type === 0 ? Type.Text : Type.Image, b.content);

export class Entry {
  constructor(
    public type: Type = Type.Text,
    public content = '',
  ) {}

  toJson(): BlockJson | HiddenJson {
    return { content: this.content, type: this.type === Type.Text ? 0 : 1 };
  }

  static fromJson(json: Record<string, unknown>): Entry {
    return plainEntry(v.parse(PLAIN_BLOCK, json));
  }
}

export class HiddenEntry extends Entry {
  hidden = true;

  constructor(public entries: Entry[] = [new Entry(Type.Text, '')]) {
    super(Type.Hidden, '');
  }

  override toJson(): HiddenJson {
    return { type: 2, data: JSON.stringify(this.entries.map((e) => e.toJson())) };
  }

  /** Reads a hidden block ({type: 2, data: the inner blocks as JSON text}). */
  static override fromJson(json: Record<string, unknown>): HiddenEntry {
    return new HiddenEntry(v.parse(HIDDEN_DATA, json).data.map(plainEntry));
  }
}

/**
 * The stored body: a compact JSON array, keys in the order above. JSON.stringify writes
 * non-ASCII characters as they are and escapes only quotes, backslashes and control characters.
 */
export function encodeContent(entries: Entry[]): string {
  return JSON.stringify(entries.map((e) => e.toJson()));
}

/** Anything that is not a block array reads as one text block holding the column unchanged. */
export function decodeContent(column: string): Entry[] {
  let list: unknown;
  try {
    list = JSON.parse(column);
  } catch {
    return [new Entry(Type.Text, column)];
  }
  const body = v.safeParse(STORED_BODY, list);
  if (!body.success) return [new Entry(Type.Text, column)];
  return body.output.map((b) => ('data' in b ? new HiddenEntry(b.data.map(plainEntry)) : plainEntry(b)));
}

export enum TopState {
  today = 'today',
  schedule = 'schedule',
  finish = 'finish',
  all = 'all',
}

export function topStateText(s: TopState): string {
  return `TopState.${s}`;
}

export class DrawerSelectedInfo {
  topState: TopState = TopState.today;
  selectedCategory: Category | undefined = undefined;
  isCategory = false;
}
