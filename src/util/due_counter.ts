import type { CardList, CardTable } from '../model/card_table';
import { DateTime } from '../model/time';
import { ClockMoments } from './clock_moments';
import { countDue, type DueCounts } from './schedule';
import { finishedAt, inToday, openAt, steps, todayBounds } from './schedule_rules';

/** A row's counted standing: open for review (counted in its library), and in today's list too. */
const OPEN = 1;
const TODAY = 2;

/**
 * The due counts of every live row of one table, kept up to date row by row: a write changes one
 * row, and only that row is counted again (from the table's change log), where a full count runs
 * over every row. The clock changes the counts too, without a write: a card opens, or an open one
 * becomes overdue and joins today's list. A full count lists the rows for which that happens
 * within the next hours (and no later than midnight, when "created today" moves on), so the
 * clock's passing costs a row per such moment; past that horizon, after a clock set back, or when
 * the change log no longer reaches back, the table is counted whole again. Each row's counted
 * standing and library are kept, so a row counted again takes exactly its old share off.
 */
export class DueCounter {
  private standing = new Uint8Array(0);
  private countedCid = new Int32Array(0);
  private byLibrary = new Map<number, number>();
  private today = 0;
  private mark = -1;
  private countedAt = Number.POSITIVE_INFINITY;
  private bounds = { start: 0, end: 0 };
  private readonly clock = new ClockMoments();
  private shown: DueCounts | undefined;
  /** How many times the table was counted whole (the tests read it). */
  wholeCounts = 0;

  constructor(readonly table: CardTable) {}

  /** The counts now: those of `countDue` over every live row of the table. */
  counts(): DueCounts {
    const nowMs = DateTime.now().ms;
    const changed = this.table.changedSince(this.mark);
    if (changed === undefined || nowMs < this.countedAt || nowMs >= this.clock.horizon) {
      this.countAll(nowMs);
    } else {
      const before = this.shown;
      this.mark = this.table.changes;
      this.countedAt = nowMs;
      let moved = false;
      for (const r of changed) moved = this.recount(r, nowMs) || moved;
      moved = this.clock.pass(nowMs, (r) => this.recount(r, nowMs)) || moved;
      if (moved || !before) this.shown = undefined;
    }
    return (this.shown ??= { today: this.today, byLibrary: new Map(this.byLibrary) });
  }

  private countAll(nowMs: number): void {
    this.begin(nowMs);
    this.countRows(0, this.table.rowCount);
    this.finish();
  }

  /**
   * Starts counting the whole table anew as it stands at `nowMs`, a range of rows at a time
   * (`countRows`) until `finish`: the first read counts each stretch as it arrives, so no task
   * counts every row. The clock's moments between then and the next answer are passed as usual.
   */
  begin(nowMs: number): void {
    this.wholeCounts++;
    this.mark = this.table.changes;
    this.countedAt = nowMs;
    this.bounds = todayBounds(nowMs);
    this.clock.begin(nowMs, this.bounds.end);
    this.standing = new Uint8Array(this.table.rowCount);
    this.countedCid = new Int32Array(this.table.rowCount);
    this.byLibrary = new Map();
    this.today = 0;
    this.shown = undefined;
  }

  /** Counts rows [from, to) of a count begun: as they stood at its moment. */
  countRows(from: number, to: number): void {
    if (to > this.standing.length) this.grow(Math.max(to, this.standing.length * 2));
    for (let r = from; r < to; r++) this.clock.list(this.enter(r, this.countedAt), r);
    this.clock.cut();
  }

  /** Ends the count begun: the next `counts()` answers from it. */
  finish(): void {
    this.clock.end();
  }

  /** Counts row r as it stands now; answers the next moment its standing changes by the clock alone. */
  private enter(r: number, nowMs: number): number {
    const t = this.table;
    if (t.isGone(r)) return Number.POSITIVE_INFINITY;
    const step = t.step(r);
    const last = t.lastUs(r);
    if (!openAt(step, last, nowMs * 1000)) {
      if (finishedAt(step) || !(step >= 1)) return Number.POSITIVE_INFINITY;
      // Open once now (in whole ms, as DateTime.now) passes the last review plus the step's wait.
      return Math.floor((last + steps[step - 1] * 1000) / 1000) + 1;
    }
    const cid = t.cid(r);
    if ((cid | 0) !== cid) {
      // A library id past 32 bits cannot be kept: make the next call count whole again.
      this.mark = -1;
    }
    this.countedCid[r] = cid;
    this.byLibrary.set(cid, (this.byLibrary.get(cid) ?? 0) + 1);
    if (inToday(t.createUs(r), step, last, nowMs, this.bounds)) {
      this.standing[r] = OPEN | TODAY;
      this.today++;
      return Number.POSITIVE_INFINITY;
    }
    this.standing[r] = OPEN;
    // Overdue, and so in today's list, once more than its step's interval has passed.
    return Math.trunc(last / 1000) + steps[step] + 1;
  }

  /** Takes row r's counted share off and counts it again; answers whether the counts moved. */
  private recount(r: number, nowMs: number): boolean {
    if (r >= this.standing.length) this.grow(Math.max(this.table.rowCount, r + 1));
    const was = this.standing[r];
    const wasCid = this.countedCid[r];
    const wasToday = this.today;
    if (was & OPEN) {
      const left = (this.byLibrary.get(wasCid) ?? 0) - 1;
      if (left > 0) this.byLibrary.set(wasCid, left);
      else this.byLibrary.delete(wasCid);
    }
    if (was & TODAY) this.today--;
    this.standing[r] = 0;
    this.clock.add(this.enter(r, nowMs), r);
    return was !== this.standing[r] || (was & OPEN && wasCid !== this.countedCid[r]) || wasToday !== this.today;
  }

  private grow(n: number): void {
    const standing = new Uint8Array(n);
    standing.set(this.standing);
    const cids = new Int32Array(n);
    cids.set(this.countedCid);
    this.standing = standing;
    this.countedCid = cids;
  }
}

const counters = new WeakMap<CardTable, DueCounter>();

/**
 * The due counts of a list that holds every live row of its table (the store's cards), kept up to
 * date from the table's changes; any other list is counted whole.
 */
export function dueCountsOf(cards: CardList): DueCounts {
  const t = cards.table;
  if (cards.length !== t.liveCount) return countDue(cards);
  let counter = counters.get(t);
  if (!counter) counters.set(t, (counter = new DueCounter(t)));
  return counter.counts();
}

/** Keeps a counter made elsewhere (the first read's, counted stretch by stretch) for its table. */
export function keepDueCounter(counter: DueCounter): void {
  counters.set(counter.table, counter);
}
