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
  days(): Map<DayNumber, CardList> {
    const c = this._cards;
    return groupDays(c instanceof CardList ? c : CardList.of([...c]), DateTime.now().ms);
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

/** The rows of `list` grouped by the local day of their next review, each group in the list's order. */
export function groupDays(list: CardList, nowMs: number): Map<DayNumber, CardList> {
  const { table, rows } = list;
  const steps = Util.steps;
  const reader = new DayReader();
  const dayOfRow = new Int32Array(rows.length);
  // Day numbers in the order first met, and how many rows each holds.
  const index = new Map<DayNumber, number>();
  const counts: number[] = [];
  const numbers: DayNumber[] = [];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const step = table.step(r);
    const due = step < steps.length ? Math.floor((table.lastUs(r) + steps[step - 1] * 1000) / 1000) : nowMs + FINISHED_AHEAD_MS;
    const day = reader.dayOf(due);
    let k = index.get(day);
    if (k === undefined) {
      k = counts.length;
      index.set(day, k);
      counts.push(0);
      numbers.push(day);
    }
    counts[k]++;
    dayOfRow[i] = k;
  }
  const groups = counts.map((n) => new Int32Array(n));
  const filled = new Int32Array(counts.length);
  for (let i = 0; i < rows.length; i++) {
    const k = dayOfRow[i];
    groups[k][filled[k]++] = rows[i];
  }
  return new Map(numbers.map((day, k) => [day, new CardList(table, groups[k])]));
}

/** The day map keyed by local day number, for drawing cells and answering taps without scanning keys. */
export function eventsByDay(events: Map<DateTime, Card[]>): Map<DayNumber, Card[]> {
  const out = new Map<DayNumber, Card[]>();
  for (const [key, list] of events) out.set(dayNumberOf(key.toDate()), list);
  return out;
}
