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
