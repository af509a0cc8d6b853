import { describe, expect, it } from 'vitest';
import { Card } from '../../model/models';
import { DateTime } from '../../model/time';
import { TitleText, searchCards } from './title_text';

const T = DateTime.local(2026, 3, 18);
const cardsOf = (titles: string[]) => titles.map((t, i) => new Card(i + 1, t, '[{"content":"Apple","type":0}]', T, T, 1, 1));
const titlesOf = (cards: Card[]) => cards.map((c) => c.title);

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
    // The separator inside a title is part of that title; across two titles it never matches.
    ['p\np', ['pp\npp']],
    ['派\n完', []],
    ['e\na', []],
    ['🍌', ['香蕉 🍌 香蕉']],
    ['\uD83C', ['香蕉 🍌 香蕉']], // half of a surrogate pair: code units compare one by one
    ['果', ['青苹果']],
    ['Apple 派完成的', []],
  ])('%j finds %j', (query, want) => {
    const text = new TitleText(cards);
    expect(titlesOf(text.search(query))).toEqual(want);
    expect(titlesOf(searchCards(cards, query, text))).toEqual(want);
    expect(titlesOf(searchCards(cards, query))).toEqual(want);
  });

  it('never searches the body: every card above says Apple in its content', () => {
    expect(searchCards(cards, 'pie', new TitleText(cards))).toEqual([]);
  });

  it('answers an empty query with the list itself, and no list with nothing', () => {
    expect(searchCards(cards, '', new TitleText(cards))).toBe(cards);
    expect(searchCards(undefined, 'a')).toEqual([]);
  });

  it('keeps the very records, in list order', () => {
    const got = new TitleText(cards).search('Apple');
    expect(got[0]).toBe(cards[0]);
    expect(got[1]).toBe(cards[1]);
  });

  it('ignores a text made for another list', () => {
    const other = cardsOf(['Apple']);
    expect(titlesOf(searchCards(cards, 'tart', new TitleText(other)))).toEqual(['apple tart']);
  });

  it('agrees with a plain substring test over random titles and queries', () => {
    const rnd = random(20260318);
    const alphabet = ['a', 'b', 'A', '\n', ' ', '苹', '果', '\uD83C', '\uDF4C'];
    const pick = (n: number) => Array.from({ length: n }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
    for (let round = 0; round < 200; round++) {
      const list = cardsOf(Array.from({ length: 1 + Math.floor(rnd() * 30) }, () => pick(Math.floor(rnd() * 6))));
      const text = new TitleText(list);
      for (let q = 0; q < 10; q++) {
        const query = pick(1 + Math.floor(rnd() * 3));
        expect(titlesOf(text.search(query)), JSON.stringify({ titles: titlesOf(list), query })).toEqual(
          titlesOf(list.filter((c) => c.title.includes(query))),
        );
      }
    }
  });
});
