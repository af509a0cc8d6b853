/*
 * Checks where libraryNameAt puts a library's name over rows in arrival order: at the start of a
 * run, and only if the cid matches a library. Titles, dates and steps are filler, as the function
 * reads just the cids.
 */
import { describe, expect, it } from 'vitest';
import { arraySeq, CardList } from '../../model/card_table';
import { Card, Category } from '../../model/models';
import { DateTime } from '../../model/time';
import { libraryNameAt } from './card_list_headers';

const t = DateTime.local(2024, 5, 1);
const card = (id: number, cid: number) => new Card(id, `卡${id}`, '', t, t, cid, 1);
/**
 * Two entries share id 3 so that a test can show the first match wins.
 */
const cates = [new Category(1, '收件箱'), new Category(3, '英语单词'), new Category(3, '同号的第二个库')];

describe('library headers above runs of rows', () => {
  it.each([
    { name: 'libraries 3, 3, 1: above the first and third rows only', cids: [3, 3, 1], want: ['英语单词', undefined, '收件箱'] },
    { name: 'a cid naming no library: no header, the run still ends there', cids: [9, 9, 1], want: [undefined, undefined, '收件箱'] },
    { name: 'a library that returns after another run gets a header again', cids: [1, 3, 1], want: ['收件箱', '英语单词', '收件箱'] },
    { name: 'one card', cids: [3], want: ['英语单词'] },
  ])('$name', ({ cids, want }) => {
    // The store's lists and the plan's arrays of cards read the same.
    const made = cids.map((cid, i) => card(i + 1, cid));
    // For cids 9, 9, 1: row 0 starts a run but 9 has no library, row 1 repeats it, row 2 starts a
    // new run and gets 收件箱.
    for (const cards of [CardList.of(made), arraySeq(made)]) expect(made.map((_, i) => libraryNameAt(cards, i, cates))).toEqual(want);
  });

  it('takes the first library with the matching id', () => {
    expect(libraryNameAt(CardList.of([card(1, 3)]), 0, cates)).toBe('英语单词');
  });

  it('names nothing outside the list or without libraries', () => {
    const cards = CardList.of([card(1, 1)]);
    expect(libraryNameAt(cards, 1, cates)).toBeUndefined();
    expect(libraryNameAt(cards, 0, [])).toBeUndefined();
  });
});
