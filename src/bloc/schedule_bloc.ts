import { Card } from '../model/models';
import { DateTime } from '../model/time';
import { nextReadTime } from '../util/schedule';
import { ChangeNotifier } from './notifier';

/** A calendar day as one number, yyyymmdd, read in local time. */
export type DayNumber = number;

export function dayNumberOf(date: Date): DayNumber {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

const HOUR_MS = 3_600_000;

/**
 * Local day numbers by the hour, for one grouping pass. Most zones move their day boundary on a
 * whole hour, so one Date per hour of due times serves every card in it; an hour that holds a
 * boundary (zones with half-hour offsets) is marked and read card by card.
 */
class DayReader {
  private readonly byHour = new Map<number, DayNumber>();

  dayOf(ms: number): DayNumber {
    const hour = Math.floor(ms / HOUR_MS);
    const known = this.byHour.get(hour);
    if (known !== undefined && known !== 0) return known;
    if (known === 0) return dayNumberOf(new Date(ms));
    const first = dayNumberOf(new Date(hour * HOUR_MS));
    const last = dayNumberOf(new Date(hour * HOUR_MS + HOUR_MS - 1));
    this.byHour.set(hour, first === last ? first : 0);
    return first === last ? first : dayNumberOf(new Date(ms));
  }
}

/** The plan's holder: which cards it shows, and which day the user tapped last with how many cards. */
export class ScheduleBloc extends ChangeNotifier {
  cards: Card[] = [];
  selectedTime: DateTime = DateTime.now();
  count = 0;

  setCards(cards: Card[]): void {
    this.cards = cards;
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
      const t = nextReadTime(card);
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

  isSameDay(a: DateTime, b: DateTime): boolean {
    return dayNumberOf(a.toDate()) === dayNumberOf(b.toDate());
  }

  setSelectedTime(time: DateTime, count: number): void {
    this.selectedTime = time;
    this.count = count;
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

/** The day map keyed by local day number, for drawing cells and answering taps without scanning keys. */
export function eventsByDay(events: Map<DateTime, Card[]>): Map<DayNumber, Card[]> {
  const out = new Map<DayNumber, Card[]>();
  for (const [key, list] of events) out.set(dayNumberOf(key.toDate()), list);
  return out;
}
