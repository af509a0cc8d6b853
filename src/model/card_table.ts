import { Card, type CardRow } from './models';
import type { CardStretch } from './card_stretch';
import { BLOCK, LONG, PIECE, PIECE_ROWS, WIDTHS, widthOf, widthOfColumn, type IntColumn } from './table_layout';
import { storeOrders } from './store_order';
import { DateTime } from './time';

function grown<T extends IntColumn | Uint32Array>(col: T, capacity: number): T {
  const next = new (col.constructor as new (n: number) => T)(capacity);
  next.set(col.subarray(0, Math.min(col.length, capacity)));
  return next;
}

/** What `CardTable.columns` hands out: rows [0, size), a gone row's values left as they were. */
export interface TableColumns {
  readonly size: number;
  readonly cids: IntColumn;
  readonly steps: IntColumn;
  readonly lastUs: Float64Array;
  readonly gone: ReadonlySet<number>;
}

/** A stretch as the page keeps it until the table is made: its titles already one string. */
export type ReadStretch = Omit<CardStretch, 'text' | 'units'> & { titles: string };

/** The titles of a stretch as one string: a short task per stretch, the bytes let go of at once. */
export function titlesOf(s: CardStretch): ReadStretch {
  const { text, units, ...rest } = s;
  const decoded = units ? new TextDecoder('utf-16le').decode(text.subarray(0, units)) : '';
  // The browser keeps a decoder's long result outside the JavaScript heap, where no reading of
  // the heap counts it: copied in, the titles are counted where every other string is.
  return { ...rest, titles: (' ' + decoded).slice(1) };
}

/** At most this many card objects are kept for redrawing rows. */
const MADE_LIMIT = 512;
/** How many changed rows the table remembers for readers that keep figures of it up to date. */
const CHANGE_LOG = 4096;

/**
 * Every card of the store as columns: one typed array per number and the titles laid end to end
 * in a few strings (one per PIECE_ROWS rows). 100,000 cards then take a few megabytes in a handful of objects, where a card
 * object with two time objects each took over twenty; a page builds `Card` objects only for the
 * rows it draws or acts on. Rows are never moved: a deleted card's row is only marked gone, so a
 * list taken before the delete still reads what it showed.
 */
export class CardTable {
  private size = 0;
  /**
   * Card ids less their row numbers: ids rise with the rows, so this grows only by the ids that are
   * missing in between (deleted cards) and stays within a byte or two where ids would take four.
   */
  private idGaps: IntColumn = new Uint8Array(0);
  private cids: IntColumn = new Uint8Array(0);
  private steps: IntColumn = new Uint8Array(0);
  private created = new Float64Array(0);
  private last = new Float64Array(0);
  /** The titles of rows [0, joinedRows) end to end, each `lengths[r]` long (LONG: see longLengths), in pieces of PIECE_ROWS rows. */
  private pieces: string[] = [];
  private lengths = new Uint8Array(0);
  private readonly longLengths = new Map<number, number>();
  /** blockStarts[b] is where (in its piece) the title of row b << BLOCK begins. */
  private blockStarts = new Uint32Array(1);
  private joinedRows = 0;
  /** Titles of later rows and titles changed since: few, so a map. */
  private readonly titleEdits = new Map<number, string>();
  private readonly bodies = new Map<number, string>();
  private readonly gone = new Set<number>();
  /**
   * Rows [0, sortedEnd) rise by id, so a lookup there is a binary search. A row after them (a card
   * put back from the 回收站 with its old id, or rows handed in out of order) is a stray: its id is
   * kept apart and looked up in a map, so one such card never costs an index of every row.
   */
  private sortedEnd = 0;
  private readonly strayIds: number[] = [];
  private readonly strayRows = new Map<number, number>();
  /**
   * The rows whose number columns changed lately, in order, for figures kept up to date row by
   * row (the due counts): a reader remembers `changes` and asks `changedSince` for what came
   * after. Only the last CHANGE_LOG rows are kept; a reader further behind counts anew.
   */
  private changeLog: number[] = [];
  /** The card objects of the rows drawn lately (cardKept). */
  private readonly made = new Map<number, Card>();
  private changesDropped = 0;

  /** The rows in the order given; in id order (as the store reads them) a lookup is a binary search. */
  static from(rows: readonly CardRow[]): CardTable {
    const t = new CardTable();
    const n = rows.length;
    t.reserve(n);
    t.lengths = new Uint8Array(n);
    t.blockStarts = new Uint32Array(Math.max(1, (n + (1 << BLOCK) - 1) >> BLOCK));
    let titles: string[] = [];
    let at = 0;
    for (let r = 0; r < n; r++) {
      const row = rows[r];
      t.put(r, row);
      if (r > 0 && (r & (PIECE_ROWS - 1)) === 0) {
        t.pieces.push(titles.join(''));
        titles = [];
        at = 0;
      }
      titles.push(row.title);
      if ((r & ((1 << BLOCK) - 1)) === 0) t.blockStarts[r >> BLOCK] = at;
      const len = row.title.length;
      if (len >= LONG) t.longLengths.set(r, len);
      t.lengths[r] = Math.min(len, LONG);
      at += len;
      if (row.content !== undefined) t.bodies.set(r, row.content);
    }
    if (n > 0) t.pieces.push(titles.join(''));
    t.joinedRows = n;
    t.size = n;
    return t;
  }

  /**
   * The table of stretches read one after another in id order, each of PIECE_ROWS rows but the
   * last, laid out as the table's own columns already: only copied side by side, no row visited.
   */
  static fromStretches(stretches: readonly ReadStretch[]): CardTable {
    const t = new CardTable();
    for (const s of stretches) t.appendStretch(s);
    t.settle();
    return t;
  }

  /**
   * Lays the next stretch of the first read (in id order, after whole stretches only) after the
   * rows held: its columns copied in, no row visited, so each stretch costs a short task as it
   * arrives and none is left for the end. The columns grow by doubling; `settle` lets go of
   * room that the read did not use.
   */
  appendStretch(s: ReadStretch): void {
    const row = this.size;
    if (row !== this.joinedRows || row !== this.sortedEnd || (row & (PIECE_ROWS - 1)) !== 0 || s.count > PIECE_ROWS) {
      throw new Error(`第 ${(row >> PIECE) + 1} 段卡片不是 ${PIECE_ROWS} 行`);
    }
    // The last stretch may be empty (the one before it was full): it holds no piece.
    if (!s.count) return;
    const n = row + s.count;
    const capacity = this.created.length;
    if (n > capacity) this.resize(Math.max(n, capacity * 2));
    this.copyInt('idGaps', s.idGaps, row);
    this.copyInt('cids', s.cids, row);
    this.copyInt('steps', s.steps, row);
    this.created.set(s.created, row);
    this.last.set(s.last, row);
    this.lengths.set(s.lengths, row);
    this.blockStarts.set(s.blockStarts, row >> BLOCK);
    s.longRows.forEach((r, j) => this.longLengths.set(row + r, s.longLengths[j]));
    this.pieces.push(s.titles);
    this.sortedEnd = n;
    this.joinedRows = n;
    this.size = n;
  }

  /** After the first read: the columns' room cut to the rows when the read left much of it unused. */
  settle(): void {
    if (this.created.length > this.size * 1.5) this.resize(this.size);
  }

  private copyInt(column: 'idGaps' | 'cids' | 'steps', values: IntColumn, at: number): void {
    const need = widthOfColumn(values);
    if (need > widthOfColumn(this[column])) this[column] = WIDTHS[need].from(this[column]);
    this[column].set(values, at);
  }

  /** Every column (titles' lengths and blocks included) with room for `capacity` rows. */
  private resize(capacity: number): void {
    this.idGaps = grown(this.idGaps, capacity);
    this.cids = grown(this.cids, capacity);
    this.steps = grown(this.steps, capacity);
    this.created = grown(this.created, capacity);
    this.last = grown(this.last, capacity);
    this.lengths = grown(this.lengths, capacity);
    this.blockStarts = grown(this.blockStarts, Math.max(1, (capacity + (1 << BLOCK) - 1) >> BLOCK));
  }

  /** How many changes of rows (values, gone, new) the table has had: a mark for `changedSince`. */
  get changes(): number {
    return this.changesDropped + this.changeLog.length;
  }

  /** The rows changed after `mark` (a value of `changes`), repeats included; undefined when the log no longer reaches back so far. */
  changedSince(mark: number): readonly number[] | undefined {
    const from = mark - this.changesDropped;
    return from < 0 ? undefined : this.changeLog.slice(from);
  }

  private changed(r: number): void {
    if (this.changeLog.length >= CHANGE_LOG) {
      this.changesDropped += this.changeLog.length;
      this.changeLog = [];
    }
    this.changeLog.push(r);
  }

  /** How many rows are not gone. */
  get liveCount(): number {
    return this.size - this.gone.size;
  }

  /** How many rows, gone ones included. */
  get rowCount(): number {
    return this.size;
  }

  id(r: number): number {
    return r < this.sortedEnd ? r + this.idGaps[r] : this.strayIds[r - this.sortedEnd];
  }
  cid(r: number): number {
    return this.cids[r];
  }
  step(r: number): number {
    return this.steps[r];
  }
  createUs(r: number): number {
    return this.created[r];
  }
  lastUs(r: number): number {
    return this.last[r];
  }
  isGone(r: number): boolean {
    return this.gone.has(r);
  }

  /**
   * The number columns themselves, for a pass over every row that reads them without a call per
   * value (the statistics, at a million cards). Only to read, and only until the next write: a
   * write may widen a column into a new array.
   */
  columns(): TableColumns {
    return { size: this.size, cids: this.cids, steps: this.steps, lastUs: this.last, gone: this.gone };
  }

  title(r: number): string {
    if (this.titleEdits.size) {
      const edited = this.titleEdits.get(r);
      if (edited !== undefined) return edited;
    }
    if (r >= this.joinedRows) return '';
    const start = this.titleStart(r);
    return this.pieces[r >> PIECE].slice(start, start + this.titleLength(r));
  }

  private titleLength(r: number): number {
    const len = this.lengths[r];
    return len === LONG ? (this.longLengths.get(r) ?? LONG) : len;
  }

  /** Where (in its piece) the title of row r begins. */
  private titleStart(r: number): number {
    let at = this.blockStarts[r >> BLOCK];
    for (let j = (r >> BLOCK) << BLOCK; j < r; j++) at += this.titleLength(j);
    return at;
  }

  /** The body, where it has been read; undefined otherwise. */
  body(r: number): string | undefined {
    return this.bodies.get(r);
  }

  /**
   * The card object of row r, the same one from list to list while it shows what the row holds:
   * a redraw of a row sees the card it acted on, and a row that did not change keeps its object,
   * so it need not be drawn again. An object changed and not stored (a write under way, or one
   * that failed) no longer matches, and a fresh one is made from the row.
   */
  cardKept(r: number): Card {
    const c = this.made.get(r);
    if (
      c &&
      c.step === this.steps[r] &&
      c.lastReadTime.us === this.last[r] &&
      c.cid === this.cids[r] &&
      c.createTime.us === this.created[r] &&
      c.id === this.id(r) &&
      (c.content === undefined || c.content === this.bodies.get(r)) &&
      c.title === this.title(r)
    ) {
      return c;
    }
    if (this.made.size >= MADE_LIMIT) this.made.clear();
    const fresh = this.card(r);
    this.made.set(r, fresh);
    return fresh;
  }

  /** A fresh card object of row r: changing it changes nothing here. */
  card(r: number): Card {
    return new Card(this.id(r), this.title(r), this.bodies.get(r), new DateTime(this.created[r]), new DateTime(this.last[r]), this.cids[r], this.steps[r]);
  }

  /** The row of card `id`, or -1 when there is none (or it is gone). */
  rowOf(id: number): number {
    const r = this.rowEvenGone(id);
    return r >= 0 && !this.gone.has(r) ? r : -1;
  }

  /** The row that holds or held card `id`, gone or not; -1 when there never was one. */
  private rowEvenGone(id: number): number {
    let lo = 0;
    let hi = this.sortedEnd - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = mid + this.idGaps[mid];
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return this.strayRows.get(id) ?? -1;
  }

  /**
   * `order` (this table's rows in the store's order) without row r, found where it stands: a
   * copy, so a list taken earlier keeps what it showed. Undefined when r is not in it.
   */
  orderWithout(order: Int32Array, r: number): Int32Array | undefined {
    const at = order.indexOf(r);
    if (at < 0) return undefined;
    const out = new Int32Array(order.length - 1);
    out.set(order.subarray(0, at));
    out.set(order.subarray(at + 1), at);
    storeOrders.add(out);
    return out;
  }

  /**
   * `order` (this table's live rows in the store's order, r not among them) with row r at its
   * place by its library and id as they are now: a binary search and a copy, where sorting
   * anew (`sortedRows`) passes every row twice.
   */
  orderWith(order: Int32Array, r: number): Int32Array {
    const cid = this.cids[r];
    const id = this.id(r);
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const m = order[mid];
      const mc = this.cids[m];
      if (mc > cid || (mc === cid && this.id(m) < id)) lo = mid + 1;
      else hi = mid;
    }
    const out = new Int32Array(order.length + 1);
    out.set(order.subarray(0, lo));
    out[lo] = r;
    out.set(order.subarray(lo), lo + 1);
    storeOrders.add(out);
    return out;
  }

  /** Every live row, sorted by library (highest id first) and then by card id. */
  sortedRows(): Int32Array {
    const { cids, gone, size } = this;
    // There are few libraries: count each library's live rows, give each library its stretch, and
    // deal the rows out in row order, which is id order but for the strays.
    const counts = new Map<number, number>();
    for (let r = 0; r < size; r++) if (!gone.has(r)) counts.set(cids[r], (counts.get(cids[r]) ?? 0) + 1);
    const starts = new Map<number, number>();
    let at = 0;
    for (const cid of [...counts.keys()].sort((a, b) => b - a)) {
      starts.set(cid, at);
      at += counts.get(cid) ?? 0;
    }
    const next = new Map(starts);
    const out = new Int32Array(at);
    for (let r = 0; r < size; r++) {
      if (gone.has(r)) continue;
      const p = next.get(cids[r]) ?? 0;
      out[p] = r;
      next.set(cids[r], p + 1);
    }
    // A library holding a stray has its stretch sorted by id; the others are in order already.
    const mixed = new Set<number>();
    for (let r = this.sortedEnd; r < size; r++) if (!gone.has(r)) mixed.add(cids[r]);
    for (const cid of mixed) {
      const from = starts.get(cid) ?? 0;
      out.subarray(from, from + (counts.get(cid) ?? 0)).sort((a, b) => this.id(a) - this.id(b));
    }
    storeOrders.add(out);
    return out;
  }

  /** Rows whose title holds `query` (not empty) as a run of the same UTF-16 code units: 1 per hit. */
  titleHits(query: string): Uint8Array {
    const hits = new Uint8Array(this.size);
    this.pieces.forEach((piece, p) => this.pieceHits(piece, p << PIECE, query, hits));
    for (const [r, t] of this.titleEdits) hits[r] = t.includes(query) ? 1 : 0;
    return hits;
  }

  /** The hits in the piece whose first row is `first`; no title crosses from one piece to the next. */
  private pieceHits(joined: string, first: number, query: string, hits: Uint8Array): void {
    const { blockStarts } = this;
    const len = query.length;
    // Blocks of this piece: [first >> BLOCK, lastBlock); the array may have room for more.
    const lastBlock = Math.min((this.joinedRows + (1 << BLOCK) - 1) >> BLOCK, (first + PIECE_ROWS) >> BLOCK);
    // Title k ends at `end` in the piece; a hit moves k forward to the title it begins in.
    let k = first;
    let end = this.titleLength(k);
    let from = 0;
    for (;;) {
      const p = joined.indexOf(query, from);
      if (p < 0) break;
      if (end <= p) {
        // Whole blocks of titles before the hit are stepped over by where they begin.
        let b = k >> BLOCK;
        if (b + 1 < lastBlock && blockStarts[b + 1] <= p) {
          while (b + 1 < lastBlock && blockStarts[b + 1] <= p) b++;
          k = b << BLOCK;
          end = blockStarts[b] + this.titleLength(k);
        }
        while (end <= p) end += this.titleLength(++k);
      }
      if (p + len <= end) {
        hits[k] = 1;
        // One hit per title: go on with the next one.
        from = end;
      } else {
        from = p + 1;
      }
    }
  }

  /**
   * Where each kept title begins in its piece of the joined titles: for a scan that tests many
   * rows one by one (`titleHolds`), worked out once instead of per row.
   */
  titleStarts(): Uint32Array {
    const n = this.joinedRows;
    const starts = new Uint32Array(n);
    let at = 0;
    for (let r = 0; r < n; r++) {
      if ((r & (PIECE_ROWS - 1)) === 0) at = 0;
      starts[r] = at;
      at += this.titleLength(r);
    }
    return starts;
  }

  /**
   * Whether row r's title holds `query` (not empty) as a run of the same UTF-16 code units, as
   * `titleHits` has it, read in place: no title string is made. `starts` is this table's `titleStarts()`.
   */
  titleHolds(r: number, query: string, starts: Uint32Array): boolean {
    if (this.titleEdits.size) {
      const edited = this.titleEdits.get(r);
      if (edited !== undefined) return edited.includes(query);
    }
    if (r >= this.joinedRows) return this.title(r).includes(query);
    const joined = this.pieces[r >> PIECE];
    const len = query.length;
    const first = query.charCodeAt(0);
    const begin = starts[r];
    const last = begin + this.titleLength(r) - len;
    for (let p = begin; p <= last; p++) {
      if (joined.charCodeAt(p) !== first) continue;
      let k = 1;
      while (k < len && joined.charCodeAt(p + k) === query.charCodeAt(k)) k++;
      if (k === len) return true;
    }
    return false;
  }

  /** A new row at the end. */
  append(row: CardRow): void {
    const r = this.size;
    this.reserve(r + 1);
    this.put(r, row);
    this.titleEdits.set(r, row.title);
    if (row.content !== undefined) this.bodies.set(r, row.content);
    this.size = r + 1;
    this.changed(r);
  }

  /**
   * Card `row.id` back in the table with the values given: the row it had, when the table still
   * holds it (a card deleted since the read), or a new row at the end.
   */
  putBack(row: CardRow): void {
    const r = this.rowEvenGone(row.id);
    if (r < 0) {
      this.append(row);
      return;
    }
    this.gone.delete(r);
    this.setInt('cids', r, row.cid);
    this.setInt('steps', r, row.step);
    this.created[r] = row.createUs;
    this.last[r] = row.lastUs;
    this.titleEdits.set(r, row.title);
    if (row.content !== undefined) this.bodies.set(r, row.content);
    this.changed(r);
  }

  setRead(r: number, lastUs: number, step: number): void {
    this.last[r] = lastUs;
    this.setInt('steps', r, step);
    this.changed(r);
  }

  setStep(r: number, step: number): void {
    this.setInt('steps', r, step);
    this.changed(r);
  }

  setCid(r: number, cid: number): void {
    this.setInt('cids', r, cid);
    this.changed(r);
  }

  setTitle(r: number, title: string): void {
    this.titleEdits.set(r, title);
  }

  setBody(r: number, content: string): void {
    this.bodies.set(r, content);
  }

  remove(r: number): void {
    this.gone.add(r);
    this.bodies.delete(r);
    this.changed(r);
  }

  private put(r: number, row: CardRow): void {
    if (r === this.sortedEnd && (r === 0 || row.id > this.id(r - 1))) {
      this.sortedEnd = r + 1;
      this.setInt('idGaps', r, row.id - r);
    } else {
      this.strayIds[r - this.sortedEnd] = row.id;
      this.strayRows.set(row.id, r);
    }
    this.setInt('cids', r, row.cid);
    this.setInt('steps', r, row.step);
    this.created[r] = row.createUs;
    this.last[r] = row.lastUs;
  }

  private setInt(column: 'idGaps' | 'cids' | 'steps', r: number, v: number): void {
    let col = this[column];
    const need = widthOf(v);
    if (need > widthOfColumn(col)) {
      col = WIDTHS[need].from(col);
      this[column] = col;
    }
    col[r] = v;
  }

  private reserve(n: number): void {
    const capacity = this.created.length;
    if (n <= capacity) return;
    // The first read sizes the columns exactly; cards added later grow them by a quarter.
    const next = capacity === 0 ? n : Math.max(n, Math.ceil(capacity * 1.25) + 16);
    this.idGaps = grown(this.idGaps, next);
    this.cids = grown(this.cids, next);
    this.steps = grown(this.steps, next);
    this.created = grown(this.created, next);
    this.last = grown(this.last, next);
  }
}

/** What the card list draws from: a length, and the card at each position. */
export interface CardSeq {
  readonly length: number;
  at(i: number): Card;
  idAt(i: number): number;
  cidAt(i: number): number;
}

/** Cards already made (the plan's days), drawn as they are. */
export function arraySeq(cards: readonly Card[]): CardSeq {
  return {
    length: cards.length,
    at: (i) => cards[i],
    idAt: (i) => cards[i].id,
    cidAt: (i) => cards[i].cid,
  };
}


/**
 * Some rows of a table in a fixed order: what the store hands out as "the cards". The rows are
 * fixed when the list is made; their values are the table's as stored, read when asked for.
 */
export class CardList implements CardSeq, Iterable<Card> {
  static readonly EMPTY = new CardList(new CardTable(), new Int32Array(0));

  constructor(
    readonly table: CardTable,
    readonly rows: Int32Array,
  ) {}

  /** A list of the given cards in their order, on a table of its own. */
  static of(cards: readonly Card[]): CardList {
    const table = CardTable.from(
      cards.map((c) => ({ id: c.id, title: c.title, content: c.content, createUs: c.createTime.us, lastUs: c.lastReadTime.us, cid: c.cid, step: c.step })),
    );
    return new CardList(table, Int32Array.from(cards.keys()));
  }

  get length(): number {
    return this.rows.length;
  }

  at(i: number): Card {
    return this.table.cardKept(this.rows[i]);
  }

  idAt(i: number): number {
    return this.table.id(this.rows[i]);
  }

  cidAt(i: number): number {
    return this.table.cid(this.rows[i]);
  }

  /** The rows for which `test(row)` holds, in this list's order; the list itself when all do. */
  where(test: (row: number, table: CardTable) => boolean): CardList {
    const { rows, table } = this;
    const kept = new Int32Array(rows.length);
    let n = 0;
    for (let i = 0; i < rows.length; i++) if (test(rows[i], table)) kept[n++] = rows[i];
    return n === rows.length ? this : new CardList(table, kept.slice(0, n));
  }

  /** Whether `test(row)` holds for some row. */
  some(test: (row: number, table: CardTable) => boolean): boolean {
    return this.rows.some((r) => test(r, this.table));
  }

  /** Fresh card objects, one per row; for whoever needs them all at once. */
  *[Symbol.iterator](): Iterator<Card> {
    for (const r of this.rows) yield this.table.card(r);
  }

  toArray(): Card[] {
    return Array.from(this.rows, (r) => this.table.card(r));
  }
}
