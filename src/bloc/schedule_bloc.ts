import { CardList } from '../model/card_table';
import { Card } from '../model/models';
import { DateTime } from '../model/time';
import { Util } from '../util/Util';
import { ChangeNotifier } from '../platform/notifier';

/** A calendar day as one number, yyyymmdd, read in local time. */
export type DayNumber = number;

export function dayNumberOf(date: Date): DayNumber {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

const DAY_MS = 86_400_000;

/** A UTC day and where the local day changes inside it, if it does. */
interface UtcDay {
  /** The local day at the UTC day's start. */
  before: DayNumber;
  /** The local day from `boundary` on (the same as `before` when no local day begins inside). */
  after: DayNumber;
  boundary: number;
  /** More than one local day begins inside (no zone in use does this): read card by card. */
  irregular: boolean;
}

/**
 * Local day numbers for one grouping pass. Due times spread over a few hundred days, so a few
 * Dates per UTC day serve every card falling in it, instead of one Date per card, which was
 * the bulk of the pass. The local midnight inside a UTC day is found once and compared with.
 */
class DayReader {
  private readonly days = new Map<number, UtcDay>();

  dayOf(ms: number): DayNumber {
    const u = Math.floor(ms / DAY_MS);
    let d = this.days.get(u);
    if (!d) {
      d = utcDay(u);
      this.days.set(u, d);
    }
    if (d.irregular) return dayNumberOf(new Date(ms));
    return ms < d.boundary ? d.before : d.after;
  }
}

function utcDay(u: number): UtcDay {
  const start = u * DAY_MS;
  const before = dayNumberOf(new Date(start));
  const lastDate = new Date(start + DAY_MS - 1);
  const after = dayNumberOf(lastDate);
  if (before === after) return { before, after, boundary: start, irregular: false };
  const boundary = new Date(lastDate.getFullYear(), lastDate.getMonth(), lastDate.getDate()).getTime();
  const regular = boundary > start && dayNumberOf(new Date(boundary - 1)) === before;
  return { before, after, boundary, irregular: !regular };
}

/** The plan's holder: which cards it shows, and which day the user tapped last with how many cards. */
export class ScheduleBloc extends ChangeNotifier {
  private _cards: Iterable<Card> = [];
  private _selectedTime: DateTime = DateTime.now();
  private _count = 0;

  /** The cards the plan was handed last; it keeps them until it is handed others. */
  get cards(): Iterable<Card> {
    return this._cards;
  }

  /** The day tapped last (today at first). */
  get selectedTime(): DateTime {
    return this._selectedTime;
  }

  /** How many cards the day tapped last holds. */
  get count(): number {
    return this._count;
  }

  setCards(cards: Iterable<Card>): void {
    this._cards = cards;
    this.notifyListeners();
  }

  /**
   * Groups `cards` into days by their next review time. Each key is the due time of the first card
   * of its day; the lists and the keys keep the order of `cards`. One pass: the day a key stands for
   * is looked up by its day number instead of comparing against every earlier key.
   */
  getAllEvent(): Map<DateTime, Card[]> {
    const map = new Map<DateTime, Card[]>();
    const byDay = new Map<DayNumber, Card[]>();
    const reader = new DayReader();
    for (const card of this.cards) {
      const t = Util.nextReadTime(card);
      const day = reader.dayOf(Math.floor(t.us / 1000));
      const list = byDay.get(day);
      if (list) {
        list.push(card);
      } else {
        const fresh = [card];
        byDay.set(day, fresh);
        map.set(t, fresh);
      }
    }
    return map;
  }

  /**
   * The plan's days: the cards due on each local day, as lists of the kept rows in the order of
   * `cards`. Read from the columns in two passes (count, then place), so a million cards make no
   * object per card: a day's cards are made only when it is shown.
   */
  days(): PlanDays {
    return groupDays(this.listed(), DateTime.now().ms);
  }

  /** `days()` to be read a stretch at a time: the page draws the calendar before a long list is read. */
  grouping(): DayGrouping {
    return new DayGrouping(this.listed(), DateTime.now().ms);
  }

  private listed(): CardList {
    const c = this._cards;
    return c instanceof CardList ? c : CardList.of([...c]);
  }

  isSameDay(a: DateTime, b: DateTime): boolean {
    return dayNumberOf(a.toDate()) === dayNumberOf(b.toDate());
  }

  setSelectedTime(time: DateTime, count: number): void {
    this._selectedTime = time;
    this._count = count;
    this.notifyListeners();
  }

  isToday(): boolean {
    return this.isSameDay(this.selectedTime, DateTime.now());
  }

  get title(): string {
    if (this.isToday()) return '今天';
    const d = this.selectedTime.toDate();
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  }
}

/** A finished card's next review lies this far ahead (as `nextReadTime` has it): a day of its own. */
const FINISHED_AHEAD_MS = 3_153_600_000_000;

/** UTC days remembered by a grouping pass; due times spread over a few hundred, so few ever share a slot. */
const DAY_SLOTS = 4096;

/**
 * The rows of `list` grouped by the local day of their next review, each group in the list's order,
 * the groups in the order their first rows come. One pass over the columns and nothing made per
 * row: a row's day is read through a small table of UTC days (which local day each begins in, and
 * where the next one starts inside it), where a map lookup per row made one long task at a million
 * cards; the days' lists are gathered only when asked for.
 */
export function groupDays(list: CardList, nowMs: number): PlanDays {
  const grouping = new DayGrouping(list, nowMs);
  grouping.run(Infinity);
  return grouping.days();
}

/** Rows read between two looks at the clock. */
const ROWS_PER_LOOK = 32_768;

/** `groupDays` a stretch of rows at a time, for a list too long to read in one task. */
export class DayGrouping {
  private at = 0;
  // A number per day met in the table of UTC days (a day may be met there before any row lands in it).
  private readonly index = new Map<DayNumber, number>();
  private readonly numbers: DayNumber[] = [];
  // Slot u % DAY_SLOTS holds UTC day u: the day before `boundary` and the day from it on.
  private readonly slotDay = new Float64Array(DAY_SLOTS).fill(NaN);
  private readonly slotBoundary = new Float64Array(DAY_SLOTS);
  private readonly slotBefore = new Int32Array(DAY_SLOTS);
  private readonly slotAfter = new Int32Array(DAY_SLOTS);
  private readonly reader = new DayReader();
  private readonly dayOfRow: Int32Array;
  private finished = -1;
  private result: PlanDays | undefined;

  constructor(
    readonly list: CardList,
    private readonly nowMs: number,
  ) {
    this.dayOfRow = new Int32Array(list.rows.length);
  }

  get done(): boolean {
    return this.at === this.dayOfRow.length;
  }

  /** Reads rows until all are read or the clock passes `deadline` (as `performance.now()`); at least one stretch each time. */
  run(deadline: number): void {
    const { table, rows } = this.list;
    const { slotDay, slotBoundary, slotBefore, slotAfter, dayOfRow } = this;
    const n = rows.length;
    const last = Util.steps.length;
    // The wait of each step in microseconds, as a plain array of doubles for the loop below.
    const waitUs = Float64Array.from(Util.steps, (ms) => ms * 1000);
    let i = this.at;
    while (i < n) {
      const end = Math.min(n, i + ROWS_PER_LOOK);
      for (; i < end; i++) {
        const r = rows[i];
        const step = table.step(r);
        if (step >= last) {
          // Every finished card's review lies as far ahead of now: one day for them all.
          if (this.finished < 0) this.finished = this.numberOf(this.reader.dayOf(this.nowMs + FINISHED_AHEAD_MS));
          dayOfRow[i] = this.finished;
          continue;
        }
        const due = Math.floor((table.lastUs(r) + waitUs[step - 1]) / 1000);
        const u = Math.floor(due / DAY_MS);
        const slot = u & (DAY_SLOTS - 1);
        if (slotDay[slot] !== u && !this.fill(u, slot)) dayOfRow[i] = this.numberOf(this.reader.dayOf(due));
        else dayOfRow[i] = due < slotBoundary[slot] ? slotBefore[slot] : slotAfter[slot];
      }
      if (performance.now() >= deadline) break;
    }
    this.at = i;
  }

  /** The days, once every row is read. */
  days(): PlanDays {
    if (!this.done) throw new Error('days asked for before every row was read');
    this.result ??= new PlanDays(this.list, this.numbers, this.dayOfRow);
    return this.result;
  }

  private numberOf(day: DayNumber): number {
    let k = this.index.get(day);
    if (k === undefined) {
      k = this.numbers.length;
      this.index.set(day, k);
      this.numbers.push(day);
    }
    return k;
  }

  /** Fills the slot of UTC day u; false for a day read row by row (no zone in use begins two local days inside one). */
  private fill(u: number, slot: number): boolean {
    const d = Number.isFinite(u) ? utcDay(u) : undefined;
    if (!d || d.irregular) return false;
    this.slotDay[slot] = u;
    this.slotBoundary[slot] = d.boundary;
    this.slotBefore[slot] = this.numberOf(d.before);
    this.slotAfter[slot] = this.numberOf(d.after);
    return true;
  }
}

/**
 * The plan's days of one grouping: which days hold cards, and each day's cards as a list of the
 * kept rows in the order of the list grouped. A day's list is gathered when it is first asked for
 * (a pass over one array of day numbers), so the calendar is drawn before any list is made.
 */
export class PlanDays implements Iterable<[DayNumber, CardList]> {
  static readonly EMPTY = new PlanDays(CardList.EMPTY, [], new Int32Array(0));

  /** Rows per day, by the day's number in `numbers`. */
  private readonly counts: Int32Array;
  /** The days' numbers in the order their first rows come. */
  private readonly order: number[] = [];
  private readonly index = new Map<DayNumber, number>();
  private readonly made = new Map<number, CardList>();

  constructor(
    private readonly list: CardList,
    private readonly numbers: readonly DayNumber[],
    private readonly dayOfRow: Int32Array,
  ) {
    const counts = new Int32Array(numbers.length);
    const order = this.order;
    for (let i = 0; i < dayOfRow.length; i++) if (counts[dayOfRow[i]]++ === 0) order.push(dayOfRow[i]);
    this.counts = counts;
    for (const k of order) this.index.set(numbers[k], k);
  }

  /** How many days hold cards. */
  get size(): number {
    return this.order.length;
  }

  has(day: DayNumber): boolean {
    return this.index.has(day);
  }

  /** The cards due on `day`, in the list's order; undefined for a day without any. */
  get(day: DayNumber): CardList | undefined {
    const k = this.index.get(day);
    if (k === undefined) return undefined;
    let list = this.made.get(k);
    if (!list) {
      const { dayOfRow } = this;
      const { rows, table } = this.list;
      const kept = new Int32Array(this.counts[k]);
      let n = 0;
      for (let i = 0; i < dayOfRow.length; i++) if (dayOfRow[i] === k) kept[n++] = rows[i];
      list = new CardList(table, kept);
      this.made.set(k, list);
    }
    return list;
  }

  /** Every day with its cards, in the order their first cards come: for tests and whoever needs them all. */
  *[Symbol.iterator](): Iterator<[DayNumber, CardList]> {
    if (this.made.size < this.order.length) this.makeAll();
    for (const k of this.order) yield [this.numbers[k], this.made.get(k) ?? CardList.EMPTY];
  }

  /** Every day's list in one pass: each day's stretch of one array of rows. */
  private makeAll(): void {
    const { dayOfRow, counts } = this;
    const { rows, table } = this.list;
    const starts = new Int32Array(counts.length);
    let at = 0;
    for (const k of this.order) {
      starts[k] = at;
      at += counts[k];
    }
    const placed = new Int32Array(dayOfRow.length);
    const filled = starts.slice();
    for (let i = 0; i < dayOfRow.length; i++) placed[filled[dayOfRow[i]]++] = rows[i];
    for (const k of this.order) if (!this.made.has(k)) this.made.set(k, new CardList(table, placed.subarray(starts[k], starts[k] + counts[k])));
  }
}

/** The day map keyed by local day number, for drawing cells and answering taps without scanning keys. */
export function eventsByDay(events: Map<DateTime, Card[]>): Map<DayNumber, Card[]> {
  const out = new Map<DayNumber, Card[]>();
  for (const [key, list] of events) out.set(dayNumberOf(key.toDate()), list);
  return out;
}
