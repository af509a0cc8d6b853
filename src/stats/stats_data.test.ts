import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, formatDateTime } from '../model/time';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { freshStore } from '../database/test_store';
import { readStats } from './stats_data';

let engine: MemoryEngine;
// New York: the clock goes forward in the night to 8 March 2026.
const NOW = DateTime.local(2026, 3, 7, 12, 0);
const HOUR = 3_600_000;

/** Cards as [library, step, last review] written straight into the file. */
async function cards(list: [number, number, DateTime][]) {
  await engine.transaction(
    list.map(([cid, step, last]) => ({
      sql: "INSERT INTO card (title, content, createTime, lastReadTime, cid, step) VALUES ('t', '', ?, ?, ?, ?)",
      params: [formatDateTime(last), formatDateTime(last), cid, step],
    })),
  );
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toDate());
  ({ engine } = await freshStore());
  await engine.run("INSERT INTO category (name) VALUES ('英语')");
});
afterEach(() => vi.useRealTimers());

describe('the figures of the cards', () => {
  it('counts the cards by the local day they open, by step and by library, without any log', async () => {
    await cards([
      // Open already (step 1 opens at once): today.
      [1, 1, NOW],
      // Step 7 opens 48 hours after 23:30 on the 7th: 00:30 on the 10th, with a day of 23
      // hours between (two days of 24 hours from the 7th's midnight would end on the 9th).
      [1, 7, DateTime.local(2026, 3, 7, 23, 30)],
      // Step 6 (a day): noon on the 8th.
      [2, 6, DateTime.local(2026, 3, 7, 11, 0)],
      // Step 11 (30 days) from the 7th: 6 April, the day after the last one shown.
      [2, 11, DateTime.fromMillis(NOW.ms - HOUR)],
      // Archived, and a step past the last.
      [2, 14, NOW],
      [2, 15, NOW],
    ]);
    const stats = await readStats(NOW.ms);
    const due = new Map(stats.dueByDay.flatMap((n, i) => (n ? [[`${stats.ahead[i].month}-${stats.ahead[i].day}`, n]] : [])));
    expect(due).toEqual(new Map([['3-7', 1], ['3-8', 1], ['3-10', 1]]));
    expect(stats.ahead.length).toBe(30);
    expect(stats.ahead.at(-1)).toMatchObject({ month: 4, day: 5 });
    expect(stats.byStep).toEqual([1, 0, 0, 0, 0, 1, 1, 0, 0, 0, 1, 0, 0, 2]);
    expect(stats.libraries).toEqual([
      { name: '收件箱', cards: 2 },
      { name: '英语', cards: 4 },
    ]);
    expect(stats.perDay.every((n) => n === 0)).toBe(true);
    expect(stats).toMatchObject({ streak: { days: 0, whole: true }, answers: [] });
  });

  it('counts cards of a library that is gone apart, and the log beside them', async () => {
    await cards([[9, 1, NOW]]);
    await engine.run("INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action) VALUES (1, ?, 1, 2, 'review'), (1, ?, 2, 1, 'forget')", [
      NOW.ms - 2 * HOUR,
      NOW.ms - HOUR,
    ]);
    const stats = await readStats(NOW.ms);
    expect(stats.libraries).toEqual([
      { name: '收件箱', cards: 0 },
      { name: '英语', cards: 0 },
      { name: '不在任何卡片库', cards: 1 },
    ]);
    expect(stats.perDay.at(-1)).toBe(2);
    expect(stats.streak).toEqual({ days: 1, whole: true });
    expect(stats.answers).toEqual([
      { step: 1, remembered: 1, forgot: 0 },
      { step: 2, remembered: 0, forgot: 1 },
    ]);
  });
});
