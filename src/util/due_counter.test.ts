import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../database/test_store';
import type { DBProvider } from '../database/db';
import { CardTable, type CardList } from '../model/card_table';
import { DrawerSelectedInfo, type Card } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { DueCounter } from './due_counter';
import { countDue, todayOf, type DueCounts } from './schedule';
import { todayListPasses } from './today_list';
import { Util } from './Util';
import { seededRandom as random } from '../testing/seeded_random';


const plain = (c: DueCounts) => ({ today: c.today, byLibrary: [...c.byLibrary].sort((a, b) => a[0] - b[0]) });

const START = DateTime.local(2026, 12, 19, 21, 0, 0);
let engine: MemoryEngine;
let db: DBProvider;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START.toDate());
  ({ engine, db } = await freshStore());
});
afterEach(() => vi.useRealTimers());

describe('due counts and today\'s list kept row by row', () => {
  // The second start is two minutes before midnight, when the cards created "today" leave today's list.
  it.each([
    [1, START],
    [2, START],
    [3, DateTime.local(2026, 12, 19, 23, 58, 0)],
    [4, DateTime.local(2026, 12, 19, 23, 58, 0)],
  ])('equal a full count after every write, undo, move and clock step (seed %i)', async (seed, start) => {
    vi.setSystemTime(start.toDate());
    const rnd = random(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    for (const name of ['英语', '数学', '历史']) await db.createCategory(name);
    const libraries = await db.readAllCategories();
    for (let i = 0; i < 60; i++) await db.createCard(`卡片${i}`, '', pick(libraries).id);
    // Steps all over the curve (0 and past the end too), last reviews from a year ago to an hour
    // ahead, creations today and before: rows on every side of each border.
    const ids = (await engine.select('SELECT id FROM card')).rows.map((r) => Number(r[0]));
    for (const id of ids) {
      const step = pick([0, 1, 1, 2, 2, 3, 4, 5, 6, 9, 13, 14, 15]);
      const last = start.ms - pick([-3_600_000, 0, 30_000, 59_999, 60_000, 61_000, 299_000, 400_000, 43_200_000, 86_400_000, 400 * 86_400_000]);
      const created = pick([last, start.ms - 60_000, start.ms - 3 * 86_400_000]);
      await engine.run('UPDATE card SET step = ?, lastReadTime = ?, createTime = ? WHERE id = ?', [
        step,
        formatDateTime(DateTime.fromMillis(last)),
        formatDateTime(DateTime.fromMillis(Math.min(created, last))),
        id,
      ]);
    }
    db.dropCache();

    const counter = new DueCounter((await db.readCards()).table);
    const done: { card: Card; before: Pick<Card, 'step' | 'lastReadTime' | 'cid'> }[] = [];
    const deleted: number[] = [];
    const live = async (): Promise<CardList> => db.readCards();
    let moments = 0;
    const today = new DrawerSelectedInfo();
    const passesBefore = todayListPasses();
    for (let i = 0; i < 400; i++) {
      const list = await live();
      expect(list.table).toBe(counter.table);
      const card = list.at(Math.floor(rnd() * list.length));
      const stamp = { step: card.step, lastReadTime: card.lastReadTime, cid: card.cid };
      const op = rnd();
      if (op < 0.2) {
        await db.updateReadTime(card);
        done.push({ card, before: stamp });
      } else if (op < 0.3) {
        if (Util.canRead(card)) await db.delayReadTime(card, Util.delayTo(card));
        done.push({ card, before: stamp });
      } else if (op < 0.42 && done.length) {
        const { card: back, before } = done.splice(Math.floor(rnd() * done.length), 1)[0];
        if (!deleted.includes(back.id)) await db.restoreCard(back, before);
      } else if (op < 0.5) {
        await db.moveCard(card, pick(libraries));
      } else if (op < 0.55) {
        await db.delCard(card);
        deleted.push(card.id);
      } else if (op < 0.6 && deleted.length) {
        await db.restoreFromTrash([deleted.splice(Math.floor(rnd() * deleted.length), 1)[0]]);
      } else if (op < 0.63) {
        await db.createCard(`新卡${i}`, '', pick(libraries).id);
      } else if (op < 0.66) {
        if (card.step > 1) await db.rollbackCard(card);
      } else if (op < 0.69) {
        await db.forgetCard(card);
      } else {
        // Mostly small steps (a card opening or falling overdue in between), now and then hours
        // past the horizon or midnight, and once in a while back.
        const by = pick([1, 999, 1000, 30_000, 60_000, 61_000, 240_000, 3_600_000, 7 * 3_600_000, 86_400_000, -90_000]);
        vi.setSystemTime(Date.now() + by);
        moments++;
      }
      const after = await live();
      // The order kept through creates, deletes, moves and cards put back is the table's own sort.
      expect(Array.from(after.rows), `order at step ${i}`).toEqual(Array.from(after.table.sortedRows()));
      expect(plain(counter.counts()), `step ${i}`).toEqual(plain(countDue(after)));
      // Today's list as the main page shows it (kept up to date), against a pass over every card.
      expect(Array.from(Util.getCards(after, today).rows), `today at step ${i}`).toEqual(Array.from(todayOf(after).rows));
    }
    // Most lists came from the rows changed: a card created, deleted, moved or put back moves only
    // its row into the new order; a pass only for the horizon or midnight passed and the clock set back.
    expect(todayListPasses() - passesBefore).toBeLessThan(60);
    expect(moments).toBeGreaterThan(50);
    // Most answers came from the rows changed and the moments passed, not from counting anew.
    expect(counter.wholeCounts).toBeLessThan(80);
  });

  it('counts anew when the table changed more rows than it remembers', () => {
    vi.setSystemTime(START.toDate());
    const n = 5000;
    const rows = Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 't', content: undefined, createUs: START.us - 86_400_000_000, lastUs: START.us - 86_400_000_000, cid: 1 + (i % 3), step: 2 }));
    const table = CardTable.from(rows);
    const counter = new DueCounter(table);
    const all = () => ({ table, rows: Int32Array.from(rows.keys()) }) as unknown as CardList;
    expect(counter.counts().today).toBe(n);
    // Every row reviewed just now, then half of them moved to library 9: far more than the log holds.
    for (let r = 0; r < n; r++) table.setRead(r, START.us, 3);
    for (let r = 0; r < n; r += 2) table.setCid(r, 9);
    expect(plain(counter.counts())).toEqual(plain(countDue(all())));
    expect(counter.counts().today).toBe(0);
    expect(counter.wholeCounts).toBe(2);
  });
});
