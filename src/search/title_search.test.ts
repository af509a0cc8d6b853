import { describe, expect, it } from 'vitest';
import { CardList, CardTable } from '../model/card_table';
import { TitleSearch, type TitleScan } from './title_search';

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

const ALPHABET = ['复', '习', '光', '合', 'a', 'b', ' ', '🍌'];

/**
 * A list of `n` cards over a few libraries with titles of a small alphabet (so queries of two or
 * three characters hit often and narrow), some long, some renamed and some added after the read.
 */
function fixture(seed: number, n: number) {
  const rnd = random(seed);
  const word = (max: number) => Array.from({ length: Math.floor(rnd() * max) }, () => ALPHABET[Math.floor(rnd() * ALPHABET.length)]).join('');
  const table = CardTable.from(
    Array.from({ length: n }, (_, i) => ({ id: 1 + i * 2, title: rnd() < 0.01 ? word(600) : word(12), content: undefined, createUs: 0, lastUs: 0, cid: 1 + Math.floor(rnd() * 4), step: 1 })),
  );
  for (let r = 0; r < n; r += 37) table.setTitle(r, word(10));
  for (let i = 0; i < 50; i++) table.append({ id: 10 * n + i, title: word(10), content: undefined, createUs: 0, lastUs: 0, cid: 1 + Math.floor(rnd() * 4), step: 1 });
  const list = new CardList(table, table.sortedRows());
  const plain = (query: string) => Array.from(list.rows).filter((r) => table.title(r).includes(query));
  return { rnd, list, plain, word };
}

/** Runs a scan a stretch at a time (the clock always past its deadline), checking that its hits only ever grow as a beginning of `want`. */
function finish(scan: TitleScan, want: number[]): number[] {
  while (!scan.done) {
    scan.run(Infinity, -Infinity);
    expect(Array.from(scan.hits().rows)).toEqual(want.slice(0, scan.length));
  }
  return Array.from(scan.hits().rows);
}

describe('the title search, a keystroke at a time', () => {
  // The longest list spans several pieces of the kept titles.
  it.each([
    [1, 6000, 150],
    [2, 6000, 150],
    [3, 40_000, 25],
  ])('answers typed, taken-back and replaced queries as the plain filter does (seed %i, %i cards)', { timeout: 60_000 }, (seed, n, steps) => {
    const { rnd, list, plain, word } = fixture(seed, n);
    const search = new TitleSearch(list);
    let query = '';
    let unfinished: TitleScan | undefined;
    for (let step = 0; step < steps; step++) {
      const roll = rnd();
      if (roll < 0.5) query += ALPHABET[Math.floor(rnd() * ALPHABET.length)];
      else if (roll < 0.85) query = query.slice(0, -1);
      else query = word(3);
      if (query === '') continue;
      const want = plain(query);
      const scan = search.begin(query);
      // Some keystrokes come before the last scan has ended: the new one goes on from what it left.
      if (rnd() < 0.4) {
        scan.run(1 + Math.floor(rnd() * 5), -Infinity);
        expect(Array.from(scan.hits().rows)).toEqual(want.slice(0, scan.length));
        unfinished = scan;
        continue;
      }
      expect(finish(scan, want), JSON.stringify(query)).toEqual(want);
    }
    // A scan left behind still ends with its own answer.
    if (unfinished) expect(finish(unfinished, plain(unfinished.query))).toEqual(plain(unfinished.query));
  });

  it('stops at the hits asked for and gives the same list object until more are found', () => {
    const { list, plain } = fixture(4, 3000);
    const scan = new TitleSearch(list).begin('复');
    scan.run(5, Infinity);
    expect(scan.length).toBe(5);
    expect(scan.done).toBe(false);
    const first = scan.hits();
    expect(scan.hits()).toBe(first);
    expect(Array.from(first.rows)).toEqual(plain('复').slice(0, 5));
    scan.run(Infinity, Infinity);
    expect(scan.done).toBe(true);
    expect(Array.from(scan.hits().rows)).toEqual(plain('复'));
  });

  it('answers a query it has finished before at once, without testing a row', () => {
    const { list, plain } = fixture(5, 3000);
    const search = new TitleSearch(list);
    search.begin('光合').run(Infinity, Infinity);
    search.begin('光合a').run(Infinity, Infinity);
    const again = search.begin('光合');
    expect(again.done).toBe(true);
    expect(Array.from(again.hits().rows)).toEqual(plain('光合'));
  });

  it('finds no hit across two titles that lie end to end, nor in a title renamed away', () => {
    const table = CardTable.from(['ab', 'cd', '复习', 'x'].map((title, i) => ({ id: i + 1, title, content: undefined, createUs: 0, lastUs: 0, cid: 1, step: 1 })));
    table.setTitle(2, '光合');
    const search = new TitleSearch(new CardList(table, Int32Array.from([0, 1, 2, 3])));
    const ask = (q: string) => {
      const scan = search.begin(q);
      scan.run(Infinity, Infinity);
      return Array.from(scan.hits().rows);
    };
    expect([ask('bc'), ask('复习'), ask('光合'), ask('dx'), ask('x')]).toEqual([[], [], [2], [], [3]]);
  });
});
