import { LibraryRuns, type StretchGroups } from '../model/card_stretch';
import { CardList, type CardTable } from '../model/card_table';
import { inStoreOrder } from '../model/store_order';
import { DateTime } from '../model/time';
import { ClockMoments } from './clock_moments';
import { inToday, steps, todayBounds } from './schedule_rules';

/** Up to this many rows changed with a new order are moved one by one; more, and the list is passed whole. */
const REORDERED_ROWS = 64;

/**
 * Today's list (created today, or overdue) of a list holding every live row of its table, in that
 * list's order, kept up to date as the due counts are (`DueCounter`): the rows a write changed go
 * in or out at their place, found by a binary search (the order is by library, highest id first,
 * then by card id); a card falling overdue joins at its moment, listed by the last full pass for
 * the next hours and never past midnight. A new order made from the last by a card created,
 * deleted, moved or put back (`adopt`) moves only the rows changed. Another order, a clock set
 * back, the horizon passed or a change log that no longer reaches back: a full pass.
 */
export class TodayList {
  private inList = new Uint8Array(0);
  private rows = new Int32Array(0);
  private mark = -1;
  private countedAt = Number.POSITIVE_INFINITY;
  private bounds = { start: 0, end: 0 };
  private readonly clock = new ClockMoments();
  private shown: CardList | undefined;
  /** Whether the list's rows stand in the store's order, which the binary search needs. */
  private ordered = false;

  readonly table: CardTable;

  constructor(public all: CardList) {
    this.table = all.table;
  }

  /** The list of `table`'s first read, to be made stretch by stretch (`addStretch`) until `finishStretches`. */
  static ofStretches(table: CardTable, nowMs: number): TodayList {
    const kept = new TodayList(new CardList(table, new Int32Array(0)));
    kept.begin(nowMs);
    kept.runs = new LibraryRuns();
    return kept;
  }

  /** Today's rows by library while the first read arrives. */
  private runs: LibraryRuns | undefined;

  /**
   * Rows [base, base + s.count) of the table, just laid in: each goes in (at the end of its
   * library's run, as the order will have it) or lists the moment it joins, as of the moment the
   * pass began; the moments since are passed by the next answer.
   */
  addStretch(s: StretchGroups, base: number): void {
    const runs = this.runs;
    if (!runs) throw new Error('今日列表不在分段读取中');
    if (base + s.count > this.inList.length) {
      const grown = new Uint8Array(Math.max(base + s.count, this.inList.length * 2));
      grown.set(this.inList);
      this.inList = grown;
    }
    const nowMs = this.countedAt;
    let from = 0;
    s.libraries.forEach((cid, i) => {
      const run = runs.run(cid);
      const end = from + s.libraryRows[i];
      for (let j = from; j < end; j++) {
        const r = base + s.byLibrary[j];
        if (this.belongs(r, nowMs)) {
          this.inList[r] = 1;
          run.push(r);
        } else {
          this.clock.list(this.joins(r), r);
        }
      }
      from = end;
    });
    this.clock.cut();
  }

  /** The read is whole and `all` is its order (by library, then id): the list answers from here on. */
  finishStretches(all: CardList): void {
    const runs = this.runs;
    if (!runs || all.table !== this.table) throw new Error('今日列表不在分段读取中');
    this.runs = undefined;
    this.all = all;
    this.clock.end();
    this.rows = runs.join();
    this.ordered = true;
  }

  /**
   * Takes `all` (a new order of the same table's live rows, the store's, made from the last by a
   * row created, deleted or moved) in place of the old one: the rows changed since are put at
   * their place again by the next answer, instead of a pass over every row. False when it cannot.
   */
  adopt(all: CardList): boolean {
    if (all.table !== this.table || !this.ordered || !inStoreOrder(all.rows) || this.runs) return false;
    this.all = all;
    this.reordered = true;
    this.shown = undefined;
    return true;
  }

  /** The order changed since the last answer: the rows changed since may stand elsewhere now. */
  private reordered = false;

  list(): CardList {
    const t = this.table;
    const nowMs = DateTime.now().ms;
    const changed = t.changedSince(this.mark);
    // A new order moves each changed row by a search of the list: past a few rows, a pass is cheaper.
    const wholeAgain = changed === undefined || (this.reordered && changed.length > REORDERED_ROWS);
    if (wholeAgain || !this.ordered || nowMs < this.countedAt || nowMs >= this.clock.horizon) {
      this.passAll(nowMs);
    } else {
      this.mark = t.changes;
      this.countedAt = nowMs;
      let moved = false;
      if (this.reordered) for (const r of changed) moved = this.takeOut(r) || moved;
      for (const r of changed) moved = this.place(r, nowMs) || moved;
      moved = this.clock.pass(nowMs, (r) => this.place(r, nowMs)) || moved;
      if (moved) this.shown = undefined;
    }
    this.reordered = false;
    return (this.shown ??= this.rows.length === this.all.length ? this.all : new CardList(t, this.rows));
  }

  /** Takes row r out of the list wherever it stands (its library may have changed since it was put in). */
  private takeOut(r: number): boolean {
    if (r >= this.inList.length || this.inList[r] !== 1) return false;
    const at = this.rows.indexOf(r);
    this.inList[r] = 0;
    if (at < 0) return true;
    const next = new Int32Array(this.rows.length - 1);
    next.set(this.rows.subarray(0, at));
    next.set(this.rows.subarray(at + 1), at);
    this.rows = next;
    return true;
  }

  private begin(nowMs: number): void {
    passes++;
    this.mark = this.table.changes;
    this.countedAt = nowMs;
    this.bounds = todayBounds(nowMs);
    this.clock.begin(nowMs, this.bounds.end);
    this.inList = new Uint8Array(this.table.rowCount);
    this.shown = undefined;
  }

  private passAll(nowMs: number): void {
    const { all } = this;
    this.begin(nowMs);
    const kept = new Int32Array(all.rows.length);
    let n = 0;
    for (const r of all.rows) {
      if (this.belongs(r, nowMs)) {
        this.inList[r] = 1;
        kept[n++] = r;
      } else {
        this.clock.list(this.joins(r), r);
      }
    }
    this.clock.end();
    this.rows = kept.slice(0, n);
    this.ordered = inStoreOrder(all.rows) || this.inOrder();
  }

  /** A list made elsewhere (the tests') may hold the rows in any order: then every answer is a full pass. */
  private inOrder(): boolean {
    const t = this.table;
    const rows = this.all.rows;
    for (let i = 1; i < rows.length; i++) {
      const a = rows[i - 1];
      const b = rows[i];
      if (t.cid(a) < t.cid(b) || (t.cid(a) === t.cid(b) && t.id(a) >= t.id(b))) return false;
    }
    return true;
  }

  private belongs(r: number, nowMs: number): boolean {
    const t = this.table;
    return !t.isGone(r) && inToday(t.createUs(r), t.step(r), t.lastUs(r), nowMs, this.bounds);
  }

  /** When row r falls overdue (and so joins), by the clock alone. */
  private joins(r: number): number {
    const t = this.table;
    const step = t.step(r);
    if (t.isGone(r) || !(step >= 0 && step < steps.length)) return Number.POSITIVE_INFINITY;
    return Math.trunc(t.lastUs(r) / 1000) + steps[step] + 1;
  }

  /** Puts row r in or takes it out as it stands now; answers whether the list changed. */
  private place(r: number, nowMs: number): boolean {
    const t = this.table;
    if (r >= this.inList.length) {
      // A row added since the pass: the order that holds it is a new one, which the caller passes whole.
      const grown = new Uint8Array(t.rowCount);
      grown.set(this.inList);
      this.inList = grown;
    }
    const wanted = this.belongs(r, nowMs);
    if (!wanted) this.clock.add(this.joins(r), r);
    if (wanted === (this.inList[r] === 1)) return false;
    const at = this.position(r);
    const rows = this.rows;
    if (wanted) {
      const next = new Int32Array(rows.length + 1);
      next.set(rows.subarray(0, at));
      next[at] = r;
      next.set(rows.subarray(at), at + 1);
      this.rows = next;
      this.inList[r] = 1;
    } else {
      const next = new Int32Array(rows.length - 1);
      next.set(rows.subarray(0, at));
      next.set(rows.subarray(at + 1), at);
      this.rows = next;
      this.inList[r] = 0;
    }
    return true;
  }

  /** Where row r stands or would stand in the list: the first row not before it in the order. */
  private position(r: number): number {
    const t = this.table;
    const cid = t.cid(r);
    const id = t.id(r);
    const rows = this.rows;
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const m = rows[mid];
      const mc = t.cid(m);
      const before = mc > cid || (mc === cid && t.id(m) < id);
      if (before) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

const lists = new WeakMap<Int32Array, TodayList>();
let passes = 0;

/** How many full passes the kept lists have made so far (the tests read it). */
export function todayListPasses(): number {
  return passes;
}

/**
 * Today's list of `cards`, kept up to date from the table's changes when `cards` holds every live
 * row of its table in the store's order (the main list's cards); undefined for any other list.
 */
export function keptTodayList(cards: CardList): CardList | undefined {
  if (cards.length !== cards.table.liveCount) return undefined;
  let kept = lists.get(cards.rows);
  if (kept?.table !== cards.table) {
    // A write that made a new order (a card created, deleted or moved) keeps the last list, which
    // then moves only the rows changed.
    const last = latest.get(cards.table);
    const before = last?.all.rows;
    if (last?.adopt(cards)) {
      kept = last;
      // The old order's lists no longer get it.
      if (before) lists.delete(before);
    } else {
      kept = new TodayList(cards);
    }
    lists.set(cards.rows, kept);
    latest.set(cards.table, kept);
  }
  return kept.list();
}

/** The list each table's store order had last. */
const latest = new WeakMap<CardTable, TodayList>();

/** Keeps the list made from the first read's stretches for the order `all` (the store's cards). */
export function keepTodayList(all: CardList, made: TodayList): void {
  made.finishStretches(all);
  lists.set(all.rows, made);
  latest.set(all.table, made);
}
