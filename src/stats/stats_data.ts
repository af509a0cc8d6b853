import { DBProvider } from '../database/db';
import { Util } from '../util/Util';
import { calendarDays, DAYS_AHEAD, localDays, spansOf, streakOf, type Day } from './stats_days';

/** Everything the 统计 page draws, counted in the worker (the log) or over the kept columns (the cards). */
export interface Stats {
  /** The calendar's days, oldest first, and the reviews (复习 and 忘记了) of each. */
  calendar: Day[];
  perDay: number[];
  streak: { days: number; whole: boolean };
  /** Since when the log counts (ms), or undefined before any record of it. */
  since: number | undefined;
  /** Today and the days after it, and how many cards open on each (today's figure holds those open already). */
  ahead: Day[];
  dueByDay: number[];
  /** Steps 1–13, then 14 (archived). */
  byStep: number[];
  libraries: { name: string; cards: number }[];
  /** Per step the card was at when answered: 记得 (复习) and 忘记了. */
  answers: { step: number; remembered: number; forgot: number }[];
}

/**
 * Reads the figures as of `nowMs`: three aggregates in the worker and one pass over the kept
 * columns. The worker's are asked for first, and the cards are counted here while it answers.
 */
export async function readStats(nowMs: number): Promise<Stats> {
  const db = DBProvider.db;
  const calendar = calendarDays(nowMs);
  const ahead = localDays(nowMs, 0, DAYS_AHEAD - 1);
  const logRead = db.readLogFigures(spansOf(calendar));
  const categoriesRead = db.readAllCategories();
  // Neither is left without a handler while the other is awaited.
  void logRead.catch(() => undefined);
  void categoriesRead.catch(() => undefined);
  const cards = await db.readCards();
  const counts = Util.countCards(cards.table, [...ahead.days.map((d) => d.start), ahead.end]);
  const [log, categories] = await Promise.all([logRead, categoriesRead]);
  const named = new Set(categories.map((c) => c.id));
  const libraries = categories.map((c) => ({ name: c.name, cards: counts.byLibrary.get(c.id) ?? 0 }));
  let elsewhere = 0;
  for (const [cid, n] of counts.byLibrary) if (!named.has(cid)) elsewhere += n;
  if (elsewhere > 0) libraries.push({ name: '不在任何卡片库', cards: elsewhere });
  return {
    calendar: calendar.days,
    perDay: log.perDay,
    streak: streakOf(log.perDay),
    since: log.since,
    ahead: ahead.days,
    dueByDay: counts.dueByDay,
    byStep: counts.byStep,
    libraries,
    answers: [...log.byStep].sort(([a], [b]) => a - b).map(([step, n]) => ({ step, ...n })),
  };
}

