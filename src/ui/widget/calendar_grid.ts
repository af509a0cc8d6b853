/** Day arithmetic of the plan's calendar. Days are local midnights; weeks start on Sunday. */

export type CalendarFormat = 'month' | 'week';

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Calendar days later (or earlier); built from the fields so a daylight-saving change cannot shift it. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The same day of another month, held to that month's last day (31 January + 1 month = 28 or 29 February). */
export function addMonths(d: Date, n: number): Date {
  const last = new Date(d.getFullYear(), d.getMonth() + n + 1, 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() + n, Math.min(d.getDate(), last));
}

export function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The weeks that touch the month of `day`, Sunday first: four to six rows of seven days. */
export function monthWeeks(day: Date): Date[][] {
  const first = new Date(day.getFullYear(), day.getMonth(), 1);
  const last = new Date(day.getFullYear(), day.getMonth() + 1, 0);
  const start = addDays(first, -first.getDay());
  const count = (first.getDay() + last.getDate() + 6 - last.getDay()) / 7;
  const weeks: Date[][] = [];
  for (let w = 0; w < count; w++) {
    const row: Date[] = [];
    for (let i = 0; i < 7; i++) row.push(addDays(start, w * 7 + i));
    weeks.push(row);
  }
  return weeks;
}

/** Which row of its month's grid holds `day`. */
export function weekRowOf(day: Date): number {
  const first = new Date(day.getFullYear(), day.getMonth(), 1);
  return Math.floor((first.getDay() + day.getDate() - 1) / 7);
}

/** One page back or on: a month in the month view, a week in the week view. */
export function shiftPage(day: Date, format: CalendarFormat, by: number): Date {
  return format === 'month' ? addMonths(day, by) : addDays(day, 7 * by);
}

export const isWeekend = (d: Date) => d.getDay() === 0 || d.getDay() === 6;
