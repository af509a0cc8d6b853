import { describe, expect, it } from 'vitest';
import { CardTable } from './card_table';
import { PIECE_ROWS } from './table_layout';
import { stretchesOf } from './test_stretches';

const row = (id: number, cid: number) => ({ id, title: `卡${id}`, content: undefined, createUs: 0, lastUs: 0, cid, step: 1 });

describe('a table of rows not in id order', () => {
  // Cards handed in any order (a list of cards made elsewhere) are looked up and sorted by id all the same.
  const table = CardTable.from([row(5, 1), row(9, 2), row(2, 1), row(7, 2)]);

  it('finds every card by its id', () => {
    expect([5, 9, 2, 7, 3].map((id) => table.rowOf(id))).toEqual([0, 1, 2, 3, -1]);
  });

  it('sorts by library, highest first, then by id', () => {
    expect(Array.from(table.sortedRows(), (r) => table.id(r))).toEqual([7, 9, 2, 5]);
  });
});

describe('the card objects a table hands out', () => {
  it('stay the same while they show the row, and are made anew once the object or the row changed', () => {
    const table = CardTable.from([row(1, 1), row(2, 1)]);
    const first = table.cardKept(0);
    expect(table.cardKept(0)).toBe(first);
    // A write under way changes the object before the row is stored: the row's own values win.
    first.step = 2;
    const stored = table.cardKept(0);
    expect(stored).not.toBe(first);
    expect(stored.step).toBe(1);
    // Stored: the row changes, and the object kept before no longer matches it.
    table.setRead(0, 5_000, 2);
    const after = table.cardKept(0);
    expect(after).not.toBe(stored);
    expect([after.step, after.lastReadTime.us]).toEqual([2, 5_000]);
    table.setTitle(1, '改过');
    expect(table.cardKept(1).title).toBe('改过');
  });

  it('log the rows changed, and say when the log no longer reaches back', () => {
    const table = CardTable.from([row(1, 1), row(2, 1)]);
    const mark = table.changes;
    table.setRead(1, 1, 2);
    table.setCid(0, 3);
    table.remove(1);
    expect(table.changedSince(mark)).toEqual([1, 0, 1]);
    for (let i = 0; i < 5000; i++) table.setStep(0, 1 + (i % 3));
    expect(table.changedSince(mark)).toBeUndefined();
    const late = table.changes;
    table.append(row(3, 1));
    expect(table.changedSince(late)).toEqual([2]);
  });
});

describe('a table laid out stretch by stretch', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 3 + 2 * i, title: i % 5 ? `卡${i}` : `长长的标题${i}`, createUs: i, lastUs: 2 * i, cid: 1 + (i % 3), step: i % 15 }));

  it.each([
    // The second stretch leaves room for more rows in the columns, which the search and the titles must not read.
    ['room left', PIECE_ROWS + 9000],
    ['room cut', PIECE_ROWS + 100],
  ])('holds the rows, titles and search of the rows themselves (%s)', (_, n) => {
    const given = rows(n);
    const table = CardTable.fromStretches(stretchesOf(given));
    const made = CardTable.from(given.map((r) => ({ ...r, content: undefined })));
    expect(table.rowCount).toBe(n);
    for (const r of [0, 63, 64, PIECE_ROWS - 1, PIECE_ROWS, n - 1]) {
      expect([table.id(r), table.title(r), table.cid(r), table.step(r), table.createUs(r), table.lastUs(r)]).toEqual([made.id(r), made.title(r), made.cid(r), made.step(r), made.createUs(r), made.lastUs(r)]);
    }
    for (const q of ['长长', `卡${n - 1}`, '9', '1']) expect(Array.from(table.titleHits(q)), q).toEqual(Array.from(made.titleHits(q)));
    expect(table.rowOf(3 + 2 * (n - 1))).toBe(n - 1);
    expect(Array.from(table.sortedRows())).toEqual(Array.from(made.sortedRows()));
  });

  it('refuses a stretch after one that was not whole', () => {
    const [first] = stretchesOf(rows(10));
    const table = new CardTable();
    table.appendStretch(first);
    expect(() => table.appendStretch(first)).toThrow(`第 1 段卡片不是 ${PIECE_ROWS} 行`);
  });
});
