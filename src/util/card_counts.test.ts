import { describe, expect, it } from 'vitest';
import { CardList, CardTable } from '../model/card_table';
import { Card, type CardRow } from '../model/models';
import { DateTime } from '../model/time';
import { localDays } from '../stats/stats_days';
import { countCards, type CardCounts } from './card_counts';
import { nextReadTime, steps } from './schedule';
import { seededRandom as random } from '../testing/seeded_random';

// New York (the tests' zone): the clock goes forward in the night to 8 March 2026, so one of
// the 30 days has 23 hours.
const NOW = DateTime.local(2026, 3, 7, 12, 0);
const DAY_MS = 86_400_000;
const ahead = localDays(NOW.ms, 0, 29);
const STARTS = [...ahead.days.map((d) => d.start), ahead.end];


/**
 * The count as the schedule states it, card object by card object: a card opens at
 * nextReadTime (a step below 1 read as 1), on the last of the days whose midnight is at or
 * before that moment, or today when it is before today.
 */
function plainCount(list: CardList, starts: readonly number[]): CardCounts {
  const days = starts.length - 1;
  const dueByDay = new Array<number>(days).fill(0);
  const byStep = new Array<number>(steps.length).fill(0);
  const byLibrary = new Map<number, number>();
  for (const card of list) {
    byLibrary.set(card.cid, (byLibrary.get(card.cid) ?? 0) + 1);
    if (card.step >= steps.length) {
      byStep[steps.length - 1]++;
      continue;
    }
    const step = Math.max(1, card.step);
    byStep[step - 1]++;
    const opens = nextReadTime(new Card(card.id, card.title, undefined, card.createTime, card.lastReadTime, card.cid, step)).ms;
    if (opens >= starts[days]) continue;
    let day = 0;
    for (let i = 1; i < days; i++) if (starts[i] <= opens) day = i;
    dueByDay[day]++;
  }
  return { dueByDay, byStep, byLibrary };
}

/**
 * Rows with every kind of value the pass meets: steps from below 1 to past the last, last reviews
 * from two months back to tomorrow, and openings exactly on a midnight, a millisecond before
 * one, and on the end of the last day.
 */
function fixture(rnd: () => number, n: number, libraries: number[]): CardRow[] {
  const rows: CardRow[] = [];
  for (let i = 0; i < n; i++) {
    const step = Math.floor(rnd() * 17);
    const wait = steps[Math.max(1, Math.min(step, steps.length)) - 1];
    let lastMs = NOW.ms - Math.floor(rnd() * 60 * DAY_MS) + DAY_MS;
    const pick = rnd();
    // An opening on a midnight, or just before it.
    if (pick < 0.1) lastMs = STARTS[Math.floor(rnd() * STARTS.length)] - wait - (pick < 0.05 ? 1 : 0);
    rows.push({
      id: i + 1,
      title: `卡${i}`,
      content: undefined,
      createUs: 0,
      lastUs: lastMs * 1000 + Math.floor(rnd() * 1000),
      cid: libraries[Math.floor(rnd() * libraries.length)],
      step,
    });
  }
  return rows;
}

/** The table as a store leaves it after a while: deletes, some put back, new cards, reviews. */
function worked(rnd: () => number, rows: CardRow[], wideIds: boolean): CardTable {
  const table = CardTable.from(rows);
  const removed: number[] = [];
  for (let i = 0; i < rows.length / 20; i++) {
    const r = Math.floor(rnd() * rows.length);
    if (!table.isGone(r)) {
      table.remove(r);
      removed.push(r);
    }
  }
  // A card put back from the 回收站 takes its old row; one put back with a new id is a stray.
  for (const r of removed.slice(0, 10)) table.putBack(rows[r]);
  table.putBack({ ...rows[removed[10]], id: rows.length + 500 });
  for (let i = 0; i < 40; i++) table.append({ ...rows[i], id: rows.length + 1000 + i, step: 1, lastUs: NOW.us });
  // A review, and a step no byte holds (the column widens).
  for (let i = 0; i < 30; i++) table.setRead(Math.floor(rnd() * rows.length), NOW.us - Math.floor(rnd() * DAY_MS) * 1000, 1 + (i % 13));
  table.setStep(3, 300);
  if (wideIds) table.setCid(5, 70_000);
  return table;
}

const sorted = (m: ReadonlyMap<number, number>) => [...m].sort(([a], [b]) => a - b);

describe('counting the cards over the typed columns', () => {
  it.each([
    { name: 'library ids in a byte', seed: 1, libraries: [1, 2, 3, 7, 20], wideIds: false },
    { name: 'a library id past two bytes (counted in a map)', seed: 2, libraries: [1, 2, 300], wideIds: true },
    { name: 'one library, another seed', seed: 3, libraries: [1], wideIds: false },
  ])('equals the count card by card: $name', ({ seed, libraries, wideIds }) => {
    const rnd = random(seed);
    const rows = fixture(rnd, 4_000, libraries);
    const table = worked(rnd, rows, wideIds);
    const list = new CardList(table, table.sortedRows());
    const plain = plainCount(list, STARTS);
    const fast = countCards(table, STARTS);
    // The fixture reaches every branch: cards on many of the days ahead, archived ones, gone rows.
    expect(plain.dueByDay.filter((n) => n > 0).length).toBeGreaterThan(20);
    expect(plain.byStep[13]).toBeGreaterThan(0);
    expect(list.length).toBeLessThan(table.rowCount);
    expect(fast.dueByDay).toEqual(plain.dueByDay);
    expect(fast.byStep).toEqual(plain.byStep);
    expect(sorted(fast.byLibrary)).toEqual(sorted(plain.byLibrary));
  });

  it('counts nothing in an empty table, and one day of spans', () => {
    expect(countCards(new CardTable(), STARTS)).toEqual({ dueByDay: new Array(30).fill(0), byStep: new Array(14).fill(0), byLibrary: new Map() });
    const table = CardTable.from(fixture(random(4), 50, [1]));
    const one = STARTS.slice(0, 2);
    const plain = plainCount(new CardList(table, table.sortedRows()), one);
    expect(countCards(table, one)).toEqual(plain);
  });
});
