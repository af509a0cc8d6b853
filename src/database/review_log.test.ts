/*
 * Checks the log of reviews the store keeps beside its cards: which actions write a row, that a
 * row and its card change stand or fall together, and which figures come out of the rows. Each
 * test gets a new in-memory SQLite store under a fake clock standing one minute after the store
 * was opened. The first group acts through DBProvider and reads the tables by SQL; the second
 * works mainly the other way round, inserting rows by SQL and asking readLogFigures for them.
 * There the days flow from calendarDays through spansOf into a count per day, from which streakOf
 * takes the run of days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card } from '../model/models';
import { DateTime } from '../model/time';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { calendarDays, spansOf, streakOf } from '../stats/stats_days';
import type { DBProvider } from './db';
import { REFUSED_BY_TRIGGER, provokedLogs } from '../testing/console_guard';
import { freshStore, listedCard } from './test_store';

let engine: MemoryEngine;
let db: DBProvider;
const NOW = DateTime.local(2026, 12, 19, 10, 0, 0);

const rows = async (sql: string) => (await engine.select(sql)).rows;
const logRows = () => rows('SELECT cardId, at, stepBefore, stepAfter, action FROM review_log ORDER BY id');

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toDate());
  ({ engine, db } = await freshStore());
  await db.createCard('a', '', 1);
  await db.readCards();
  // Card 1 at step 5, last reviewed a day ago: open for a review.
  await engine.run('UPDATE card SET step = 5, lastReadTime = ? WHERE id = 1', ['2026-12-18 09:00:00.000']);
  // The UPDATE above went past the store, which had already read its cards. Without dropping that
  // list, listedCard would still answer the card as it was before step 5.
  db.dropCache();
  // The extra minute keeps the time of an action (AT) apart from the time the store was opened
  // (NOW), which the log reports as its `since`.
  vi.setSystemTime(NOW.addMillis(60_000).toDate());
});
afterEach(() => {
  vi.useRealTimers();
  // Gives back the TZ some tests replace; otherwise their zone would carry over into the next
  // test's dates.
  vi.unstubAllEnvs();
});

const AT = NOW.ms + 60_000;
/**
 * Each `row` follows the column order of logRows: card, time, step before, step after, action. The
 * closures read `db` only when called, because this table is built before beforeEach has assigned
 * it.
 */
const actions: { name: string; act: (c: Card) => Promise<void>; row: unknown[] }[] = [
  { name: '复习', act: (c) => db.updateReadTime(c), row: [1, AT, 5, 6, 'review'] },
  { name: '复习 not counted as a step', act: (c) => db.updateReadTime(c, { addStep: false }), row: [1, AT, 5, 5, 'review'] },
  { name: '忘记了', act: (c) => db.forgetCard(c), row: [1, AT, 5, 1, 'forget'] },
  { name: '推迟', act: (c) => db.delayReadTime(c, NOW.addMillis(86_400_000)), row: [1, AT, 5, 5, 'delay'] },
  { name: '设定日期', act: (c) => db.delayReadTime(c, NOW.addMillis(3 * 86_400_000), 'date'), row: [1, AT, 5, 5, 'date'] },
  { name: '撤销', act: (c) => db.restoreCard(c, { step: 2, lastReadTime: NOW, cid: 1 }), row: [1, AT, 5, 2, 'undo'] },
];

describe('the review log', () => {
  it.each(actions)('$name writes its row with the change', async ({ act, row }) => {
    const c = await listedCard(db, 1);
    await act(c);
    expect(await logRows()).toEqual([row]);
    // row[3] is the step after the action, so the log and the card must name the same one, for
    // example 1 after forgetting at step 5.
    expect(await rows('SELECT step FROM card WHERE id = 1')).toEqual([[row[3]]]);
  });

  // Both directions are tried so that the result does not depend on which statement runs first.
  // RAISE(ABORT) undoes only the statement that failed; an earlier one in the same transaction
  // disappears only if the whole transaction is rolled back.
  it.each(actions)('$name: a failed log row leaves the card as stored, and a failed card write leaves no row', async ({ act }) => {
    const stored = await rows('SELECT step, lastReadTime FROM card');
    provokedLogs(REFUSED_BY_TRIGGER);
    await engine.run("CREATE TRIGGER no_log BEFORE INSERT ON review_log BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const c = await listedCard(db, 1);
    await expect(act(c)).rejects.toThrow('disk I/O error');
    expect(await rows('SELECT step, lastReadTime FROM card')).toEqual(stored);
    // The card object in memory must not run ahead of the file either: it keeps step 5 when the
    // write is refused.
    expect(c.step).toBe(5);

    // Both triggers raise the same message, so the first has to go or the second half could pass
    // on its failure.
    await engine.run('DROP TRIGGER no_log');
    await engine.run("CREATE TRIGGER no_card BEFORE UPDATE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(act(await listedCard(db, 1))).rejects.toThrow('disk I/O error');
    expect(await logRows()).toEqual([]);
    expect(await rows('SELECT step, lastReadTime FROM card')).toEqual(stored);
  });

  it('a review the schedule does not count yet writes nothing', async () => {
    const c = await listedCard(db, 1);
    await db.updateReadTime(c);
    // The clock has not moved since the first review, so the card is not open for another one and
    // the log stays at one row.
    await db.updateReadTime(c);
    expect((await logRows()).length).toBe(1);
  });

  it('knows since when it counts: the first open, or an older row brought by a restore', async () => {
    expect((await db.readLogFigures([])).since).toBe(NOW.ms);
    // A row dated 5 ms after the epoch lies long before the opening, so `since` moves back from
    // NOW to 5.
    await engine.run("INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action) VALUES (1, 5, 1, 2, 'review')");
    expect((await db.readLogFigures([])).since).toBe(5);
  });
});

/** Reviews logged at local wall-clock times, as [y, m, d, h, min]. */
async function logAt(times: [number, number, number, number, number][], action = 'review', step = 3) {
  // Plain SQL lets a test choose any time, action and step. The step after is step + 1 even for
  // 'forget', which does not matter to the figures tested here: they go by time, action and the
  // step before.
  await engine.transaction(
    times.map(([y, m, d, h, min]) => ({
      sql: 'INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action) VALUES (1, ?, ?, ?, ?)',
      params: [DateTime.local(y, m, d, h, min).ms, step, step + 1, action],
    })),
  );
}

describe('the figures of the log', () => {
  it('counts reviews and 忘记了 by local day across both changes of the clock, and nothing else', async () => {
    // New York: 8 March 2026 has 23 hours, 1 November 25.
    const now = DateTime.local(2026, 11, 3, 12, 0).ms;
    await logAt([
      [2026, 3, 7, 23, 59],
      [2026, 3, 8, 0, 0],
      [2026, 3, 8, 23, 30],
      [2026, 3, 9, 0, 10],
      [2026, 11, 1, 0, 30],
      [2026, 11, 1, 23, 30],
      [2026, 11, 2, 0, 0],
    ]);
    await logAt([[2026, 11, 1, 1, 30]], 'forget');
    await logAt([[2026, 11, 1, 2, 0]], 'delay');
    await logAt([[2026, 11, 1, 3, 0]], 'undo');
    const cal = calendarDays(now);
    const { perDay } = await db.readLogFigures(spansOf(cal));
    // perDay runs parallel to cal.days, so a day's index there finds its count. A day the calendar
    // lacks gives index -1 and undefined, which fails the comparison instead of passing as 0.
    const on = (m: number, d: number) => perDay[cal.days.findIndex((x) => x.month === m && x.day === d)];
    // 1 November gets 3 from its two reviews and the 'forget' at 1:30; the 'delay' and 'undo' of
    // that day add nothing.
    expect([on(3, 7), on(3, 8), on(3, 9), on(10, 31), on(11, 1), on(11, 2), on(11, 3)]).toEqual([1, 2, 1, 0, 3, 1, 0]);
    expect(cal.days.at(-1)).toMatchObject({ year: 2026, month: 11, day: 3 });
    expect(cal.days[0].weekday).toBe(0);
    expect(perDay.length).toBe(cal.days.length);
  });

  it.each([
    { zone: 'America/New_York', spring: [2026, 3, 8] },
    { zone: 'Europe/Berlin', spring: [2026, 3, 29] },
    { zone: 'Australia/Lord_Howe', spring: [2026, 10, 4] },
  ])('a streak runs on across the short day of $zone', async ({ zone, spring: [y, m, d] }) => {
    // The zone has to be set before the test makes its first date, since local times are turned
    // into milliseconds by the zone in force then.
    vi.stubEnv('TZ', zone);
    // Reviews late on each of the five days up to the change and the two after it, then today has none yet.
    const days = [-4, -3, -2, -1, 0, 1, 2].map((k) => [y, m, d + k, 23, 40] as [number, number, number, number, number]);
    // 23:40 is late enough to expose days counted as a fixed 24 hours. Going back 24 hours from
    // the midnight after the change lands at 23:00 in New York and at 23:30 on Lord Howe, where
    // the clock moves by half an hour, so a 23:40 review would slip into the next day. Day numbers
    // may leave the month (4 - 4 = 0, 29 + 3 = 32) and must carry over.
    await logAt(days);
    const now = DateTime.local(y, m, d + 3, 8, 0).ms;
    const { perDay } = await db.readLogFigures(spansOf(calendarDays(now)));
    expect(streakOf(perDay)).toEqual({ days: 7, whole: true });
    expect(perDay.slice(-8)).toEqual([1, 1, 1, 1, 1, 1, 1, 0]);
  });

  it.each(['Asia/Kathmandu', 'Australia/Eucla', 'Pacific/Chatham'])('keeps the days apart at midnight in %s, a quarter hour off the hour', async (zone) => {
    vi.stubEnv('TZ', zone);
    // In Kathmandu (UTC+5:45) local midnight is 18:15 UTC. These times become 18:14 and 18:15,
    // then 18:01 and 18:29 a day later, so whole UTC hours would mix two local days while quarter
    // hours separate them.
    await logAt([
      [2026, 6, 9, 23, 59],
      [2026, 6, 10, 0, 0],
      [2026, 6, 10, 23, 46],
      [2026, 6, 11, 0, 14],
    ]);
    const { perDay } = await db.readLogFigures(spansOf(calendarDays(DateTime.local(2026, 6, 11, 12, 0).ms)));
    expect(perDay.slice(-3)).toEqual([1, 2, 1]);
  });

  it('answers 记得 and 忘记了 per step the card was at', async () => {
    await logAt([[2026, 12, 1, 9, 0], [2026, 12, 1, 9, 1], [2026, 12, 1, 9, 2]], 'review', 3);
    await logAt([[2026, 12, 1, 9, 3]], 'forget', 3);
    await logAt([[2026, 12, 1, 9, 4]], 'forget', 7);
    await logAt([[2026, 12, 1, 9, 5]], 'delay', 2);
    await logAt([[2026, 12, 1, 9, 6]], 'undo', 2);
    // No spans are asked for, yet the counts per step cover the whole log. The rows at step 2 are
    // a delay and an undo, so step 2 has no entry at all.
    const { byStep } = await db.readLogFigures([]);
    expect([...byStep].sort(([a], [b]) => a - b)).toEqual([
      [3, { remembered: 3, forgot: 1 }],
      [7, { remembered: 0, forgot: 1 }],
    ]);
  });

  it('keeps its tallies as the rows come, whoever writes them, equal to counting the log', async () => {
    const c = await listedCard(db, 1);
    await db.updateReadTime(c);
    // The undo adds a row of its own and does not take the review back out, so that review stays
    // in the tallies.
    await db.restoreCard(c, { step: 5, lastReadTime: NOW, cid: 1 });
    vi.setSystemTime(NOW.addMillis(2 * 86_400_000).toDate());
    await db.forgetCard(c);
    await db.delayReadTime(c, NOW.addMillis(3 * 86_400_000));
    // These rows bypass DBProvider, and the tallies must follow them all the same.
    await logAt([[2026, 12, 1, 9, 0], [2026, 12, 1, 9, 14], [2026, 12, 1, 9, 15]], 'review', 2);
    expect(await rows('SELECT quarter, n FROM review_quarter ORDER BY quarter')).toEqual(
      await rows("SELECT at / 900000, count(*) FROM review_log WHERE action IN ('review','forget') GROUP BY 1 ORDER BY 1"),
    );
    expect(await rows('SELECT action, step, n FROM review_step ORDER BY action, step')).toEqual(
      await rows("SELECT action, stepBefore, count(*) FROM review_log WHERE action IN ('review','forget') GROUP BY 1, 2 ORDER BY 1, 2"),
    );
    // Four quarters: the review on the 19th at 10:01, the forgetting on the 21st at 10:00, and two
    // on the 1st, where 9:00 and 9:14 share one and 9:15 begins the next.
    expect((await rows('SELECT count(*) FROM review_quarter'))[0][0]).toBe(4);
  });
});

describe('streakOf', () => {
  // The last number is today. A 0 there does not end a streak, but a 0 the day before does.
  // `whole` is true once a day without reviews bounds the streak; [2, 1, 1] reaches the start of
  // the array, so the streak may be longer than 3.
  it.each([
    { perDay: [1, 1, 0, 1, 1, 1], days: 3, whole: true },
    { perDay: [1, 1, 0, 1, 1, 0], days: 2, whole: true },
    { perDay: [1, 0, 0], days: 0, whole: true },
    { perDay: [2, 1, 1], days: 3, whole: false },
    { perDay: [], days: 0, whole: false },
  ])('$perDay → $days', ({ perDay, days, whole }) => {
    expect(streakOf(perDay)).toEqual({ days, whole });
  });
});
