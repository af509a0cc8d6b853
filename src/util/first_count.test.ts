import { afterEach, describe, expect, it, vi } from 'vitest';
import { StretchOrder } from '../model/card_stretch';
import { CardList, CardTable } from '../model/card_table';
import { DrawerSelectedInfo } from '../model/models';
import { PIECE_ROWS } from '../model/table_layout';
import { stretchesOf } from '../model/test_stretches';
import { DateTime } from '../model/time';
import { seededRandom } from '../testing/seeded_random';
import { FirstCount } from './first_count';
import { countDue, todayOf, type DueCounts } from './schedule';
import { steps } from './schedule_rules';
import { todayListPasses } from './today_list';
import { Util } from './Util';

const plain = (c: DueCounts) => ({ today: c.today, byLibrary: [...c.byLibrary].sort((a, b) => a[0] - b[0]) });

/** Between one stretch and the next the clock moves on this far. */
const BETWEEN_MS = 45_000;

/**
 * Three stretches of cards, a third of them with a moment (opening, or falling overdue) within
 * the read, so between one stretch and the next; the rest anywhere on the curve.
 */
function cardsAround(startMs: number, libraries: readonly number[], seed: number) {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  return Array.from({ length: 2 * PIECE_ROWS + 3000 }, (_, i) => {
    const step = pick([1, 2, 3, 4, 5, 9, 13, 14, 0]);
    let last: number;
    if (rnd() < 1 / 3 && step >= 1 && step < steps.length) {
      const at = startMs + Math.floor(rnd() * 3 * BETWEEN_MS);
      last = at - (rnd() < 0.5 ? steps[step - 1] : steps[step]);
    } else {
      last = startMs - pick([-3_600_000, 0, 30_000, 61_000, 400_000, 43_200_000, 86_400_000, 400 * 86_400_000]);
    }
    const created = Math.min(last, pick([last, startMs - 60_000, startMs - 3 * 86_400_000]));
    return { id: 1 + 2 * i, title: `卡${i}`, createUs: created * 1000, lastUs: last * 1000, cid: pick(libraries), step };
  });
}

afterEach(() => vi.useRealTimers());

describe('the due counts and today\'s list made while the first read arrives', () => {
  it.each([
    ['small library ids', DateTime.local(2026, 12, 19, 21, 0, 0), [1, 2, 3, 7], 1],
    ['a library id past 16 bits', DateTime.local(2026, 12, 19, 21, 0, 0), [1, 2, 100_000], 2],
    ['midnight during the read', DateTime.local(2026, 12, 19, 23, 59, 30), [1, 2, 3], 3],
  ])('equal the counts and the list made at once, with moments between the stretches (%s)', (_, start, libraries, seed) => {
    vi.useFakeTimers();
    vi.setSystemTime(start.toDate());
    const stretches = stretchesOf(cardsAround(start.ms, libraries, seed));
    expect(stretches.length).toBe(3);
    const passes = todayListPasses();
    const table = new CardTable();
    const sorted = new StretchOrder();
    const first = new FirstCount(table);
    for (const s of stretches) {
      const base = table.rowCount;
      table.appendStretch(s);
      sorted.add(s, base);
      first.add(s, base);
      vi.setSystemTime(Date.now() + BETWEEN_MS);
    }
    table.settle();
    const all = new CardList(table, sorted.order());
    first.finish(all);
    // The order is the table's own sort.
    expect(Array.from(all.rows)).toEqual(Array.from(table.sortedRows()));
    // The clock's passing during the read changed the counts: made as of its start, they would be wrong.
    const atEnd = plain(countDue(all));
    vi.setSystemTime(start.toDate());
    expect(plain(countDue(all))).not.toEqual(atEnd);
    vi.setSystemTime(start.ms + stretches.length * BETWEEN_MS);

    const today = new DrawerSelectedInfo();
    const wholeAfterRead = start.toDate().getHours() === 23 ? 1 : 0;
    for (const [i, by] of [0, 1, 999, 30_000, 61_000].entries()) {
      vi.setSystemTime(Date.now() + by);
      expect(plain(Util.dueCounts(all)), `step ${i}`).toEqual(plain(countDue(all)));
      expect(Array.from(Util.getCards(all, today).rows), `today at step ${i}`).toEqual(Array.from(todayOf(all).rows));
    }
    // Made during the read, not counted whole afterwards (unless midnight came in between).
    expect(first.counter.wholeCounts).toBe(1 + wholeAfterRead);
    expect(todayListPasses() - passes).toBe(1 + wholeAfterRead);
    // Past the horizon both count whole again, and still agree.
    vi.setSystemTime(Date.now() + 7 * 3_600_000);
    expect(plain(Util.dueCounts(all))).toEqual(plain(countDue(all)));
    expect(Array.from(Util.getCards(all, today).rows)).toEqual(Array.from(todayOf(all).rows));
  });
});
