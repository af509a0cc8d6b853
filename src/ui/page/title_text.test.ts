import { describe, expect, it } from 'vitest';
import { CardList, CardTable } from '../../model/card_table';
import { Card } from '../../model/models';
import { DateTime } from '../../model/time';
import { TitleSearch } from '../../search/title_search';
import { searchCards } from './title_text';

const T = DateTime.local(2026, 3, 18);
const cardsOf = (titles: string[]) => CardList.of(titles.map((t, i) => new Card(i + 1, t, '[{"content":"Apple","type":0}]', T, T, 1, 1)));
const titlesOf = (cards: CardList) => cards.toArray().map((c) => c.title);

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('search of titles', () => {
  const cards = cardsOf(['Apple 派', '完成的Apple', 'apple tart', '青苹果', '', 'pp\npp', '香蕉 🍌 香蕉']);

  it.each([
    ['Apple', ['Apple 派', '完成的Apple']],
    ['apple', ['apple tart']],
    ['APPLE', []],
    ['p', ['Apple 派', '完成的Apple', 'apple tart', 'pp\npp']],
    ['苹', ['青苹果']],
    ['e t', ['apple tart']],
    ['p\np', ['pp\npp']],
    // Titles lie end to end where they are kept; a run across two of them is no hit.
    ['派完', []],
    ['e\na', []],
    ['tart青', []],
    ['🍌', ['香蕉 🍌 香蕉']],
    ['\uD83C', ['香蕉 🍌 香蕉']], // half of a surrogate pair: code units compare one by one
    ['果', ['青苹果']],
    ['Apple 派完成的', []],
  ])('%j finds %j', (query, want) => {
    expect(titlesOf(searchCards(cards, query))).toEqual(want);
    // The search page's scan, which reads each title where it is kept, finds the same.
    const scan = new TitleSearch(cards).begin(query);
    scan.run(Infinity, Infinity);
    expect(titlesOf(scan.hits())).toEqual(want);
  });

  it('never searches the body: every card above says Apple in its content', () => {
    expect(searchCards(cards, 'pie').length).toBe(0);
  });

  it('answers an empty query with the list itself, and no list with nothing', () => {
    expect(searchCards(cards, '')).toBe(cards);
    expect(searchCards(undefined, 'a').length).toBe(0);
  });

  it('finds titles changed and cards added after the first read by what they say now, in list order', () => {
    const row = (id: number, title: string, cid: number) => ({ id, title, content: undefined, createUs: T.us, lastUs: T.us, cid, step: 1 });
    const table = CardTable.from([row(1, '旧标题', 1), row(2, '苹果', 2), row(3, '香蕉', 1)]);
    table.setTitle(table.rowOf(1), '新的苹果');
    table.append(row(4, '苹果派', 2));
    table.setTitle(table.rowOf(3), '香蕉');
    const list = new CardList(table, table.sortedRows());
    expect(titlesOf(searchCards(list, '苹果'))).toEqual(['苹果', '苹果派', '新的苹果']);
    expect(titlesOf(searchCards(list, '旧'))).toEqual([]);
    expect(titlesOf(searchCards(list, '香蕉'))).toEqual(['香蕉']);
  });

  it('agrees with a plain substring test over random titles and queries', () => {
    const rnd = random(20260318);
    const alphabet = ['a', 'b', 'A', '\n', ' ', '苹', '果', '\uD83C', '\uDF4C'];
    const pick = (n: number) => Array.from({ length: n }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
    for (let round = 0; round < 200; round++) {
      // Lists past 64 titles and titles past 255 code units reach every way a title is found.
      const titles = Array.from({ length: 1 + Math.floor(rnd() * 150) }, () => pick(rnd() < 0.02 ? 300 : Math.floor(rnd() * 6)));
      const list = cardsOf(titles);
      expect(titlesOf(list)).toEqual(titles);
      for (let q = 0; q < 10; q++) {
        const query = pick(1 + Math.floor(rnd() * 3));
        expect(titlesOf(searchCards(list, query)), JSON.stringify({ titles, query })).toEqual(titles.filter((t) => t.includes(query)));
      }
    }
  });
});
