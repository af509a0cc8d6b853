import { describe, expect, it } from 'vitest';
import { CardTable } from './card_table';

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
