/*
 * Checks the calendar's date functions against fixed dates chosen for their edges: short and long
 * months, leap years, year ends and a clock change. Results are compared as text built from local
 * date fields, so the expected values hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, monthWeeks, shiftPage, weekRowOf } from './calendar_grid';

const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('calendar grid', () => {
  it.each([
    // month, rows, first cell, last cell
    [new Date(2026, 1, 1), 4, '2026-2-1', '2026-2-28'], // starts on a Sunday, 28 days
    [new Date(2026, 7, 1), 6, '2026-7-26', '2026-9-5'], // starts on a Saturday, 31 days
    [new Date(2027, 1, 1), 5, '2027-1-31', '2027-3-6'],
    [new Date(2026, 2, 29), 5, '2026-3-1', '2026-4-4'], // the clocks change on 29 March in Europe
  ])('lays out %s in weeks from Sunday', (day, rows, first, last) => {
    const weeks = monthWeeks(day);
    // August 2026 starts on a Saturday and ends on a Monday: (6 + 31 + 6 - 1) / 7 = 6 rows.
    expect(weeks).toHaveLength(rows);
    expect(weeks.every((w) => w.length === 7 && w[0].getDay() === 0)).toBe(true);
    expect(ymd(weeks[0][0])).toBe(first);
    expect(ymd(weeks[rows - 1][6])).toBe(last);
    const flat = weeks.flat();
    expect(flat.every((d, i) => i === 0 || ymd(addDays(flat[i - 1], 1)) === ymd(d))).toBe(true);
    // Stepping by 24 hours instead of by date would leave midnight after a clock change.
    expect(flat.every((d) => d.getHours() === 0)).toBe(true);
  });

  it('finds the row of a day as the month grid places it', () => {
    for (const month of [new Date(2026, 7, 1), new Date(2026, 1, 1), new Date(2026, 11, 1)]) {
      monthWeeks(month).forEach((week, r) => {
        // Neighbouring days are skipped because weekRowOf counts within a day's own month: 1
        // September 2026 lies in row 5 of August's grid but gives 0.
        for (const d of week) if (d.getMonth() === month.getMonth()) expect(weekRowOf(d)).toBe(r);
      });
    }
  });

  it.each([
    [new Date(2027, 0, 31), 1, '2027-2-28'],
    [new Date(2028, 0, 31), 1, '2028-2-29'],
    [new Date(2026, 2, 31), -1, '2026-2-28'],
    [new Date(2026, 11, 15), 1, '2027-1-15'],
    [new Date(2026, 0, 15), -1, '2025-12-15'],
  ])('turns a month from %s by %i to %s, held to the month end', (d, by, want) => {
    // Without the clamp, 31 January 2027 plus a month would overflow to 3 March.
    expect(ymd(addMonths(d, by))).toBe(want);
    expect(ymd(shiftPage(d, 'month', by))).toBe(want);
  });

  it('turns a week by seven days across a month end', () => {
    expect(ymd(shiftPage(new Date(2026, 11, 29), 'week', 1))).toBe('2027-1-5');
    expect(ymd(shiftPage(new Date(2026, 11, 3), 'week', -1))).toBe('2026-11-26');
  });
});
