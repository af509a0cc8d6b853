import { DateTime } from '../model/time';

/** Days the calendar reaches back: this week and the 52 before it, from a Monday. */
export const CALENDAR_WEEKS = 53;
/** Days ahead the schedule is shown for, today first. */
export const DAYS_AHEAD = 30;

/** A local calendar day. */
export interface Day {
  year: number;
  month: number;
  day: number;
  /** 0 for Monday … 6 for Sunday. */
  weekday: number;
  /** Local midnight, in ms. */
  start: number;
}

/**
 * The local days from `from` days before the day of `nowMs` to `to` days after it, with one more
 * midnight at the end: each day built from its own date (DateTime.local), so a day a change of
 * the clock shortens or lengthens is still one day, whatever the zone.
 */
export function localDays(nowMs: number, from: number, to: number): { days: Day[]; end: number } {
  const d = new Date(nowMs);
  const [y, m, dd] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  const days: Day[] = [];
  for (let i = -from; i <= to; i++) {
    const start = DateTime.local(y, m, dd + i).ms;
    const at = new Date(start);
    days.push({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate(), weekday: (at.getDay() + 6) % 7, start });
  }
  return { days, end: DateTime.local(y, m, dd + to + 1).ms };
}

/** The calendar's days: from the Monday 52 weeks before this week's, through today. */
export function calendarDays(nowMs: number): { days: Day[]; end: number } {
  const weekday = (new Date(nowMs).getDay() + 6) % 7;
  return localDays(nowMs, (CALENDAR_WEEKS - 1) * 7 + weekday, 0);
}

/** Each day as the span [start, next start) the log is counted over. */
export function spansOf({ days, end }: { days: Day[]; end: number }): [number, number][] {
  return days.map((d, i) => [d.start, i + 1 < days.length ? days[i + 1].start : end]);
}

/**
 * Days in a row with at least one review, ending today, or yesterday while today has none yet
 * (the day is not over). `whole` is false when the run reaches the first day asked for: it may
 * go on before it.
 */
export function streakOf(perDay: readonly number[]): { days: number; whole: boolean } {
  let i = perDay.length - 1;
  if (i >= 0 && perDay[i] === 0) i--;
  let n = 0;
  while (i >= 0 && perDay[i] > 0) {
    n++;
    i--;
  }
  return { days: n, whole: i >= 0 };
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

export const dayText = (d: Day) => `${d.month}月${d.day}日`;
export const longDayText = (d: Day) => `${d.year}年${d.month}月${d.day}日（周${WEEKDAYS[d.weekday]}）`;
export const weekdayText = (weekday: number) => `周${WEEKDAYS[weekday]}`;
