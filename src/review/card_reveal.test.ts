/*
 * Drives CardReveal over encoded content made of one plain block followed by a chosen number of
 * hidden ones. One test advances with next, the other mixes toggle and showAll, and both read the
 * covered count beside the answering flag.
 */
import { describe, expect, it } from 'vitest';
import { encodeContent, Entry, HiddenEntry, Type } from '../model/models';
import { CardReveal } from './card_reveal';

const text = (t: string) => new Entry(Type.Text, t);
const body = (hidden: number) =>
  encodeContent([text('问'), ...Array.from({ length: hidden }, (_, i) => new HiddenEntry([text(`答${i}`)]))]);

describe('uncovering a card', () => {
  it.each([0, 1, 3])('with %i hidden blocks, each step uncovers the next in turn, and the answers come with the last', (n) => {
    const r = new CardReveal(body(n));
    const seen: Array<[number, boolean]> = [];
    for (let i = 0; i < Math.max(n, 1); i++) {
      r.next();
      seen.push([r.covered, r.answering]);
    }
    // For n = 3 the pairs are [2, false], [1, false], [0, true]; for n = 0 the single step finds
    // nothing to uncover and shows the answers.
    expect(seen).toEqual(n === 0 ? [[0, true]] : Array.from({ length: n }, (_, i) => [n - i - 1, i === n - 1]));
    // The order is the card's: the first block goes first.
    if (n > 1) expect((r.entries[1] as HiddenEntry).hidden).toBe(false);
  });

  it('taps uncover and cover again; the answers stay once shown; 显示全部 uncovers everything', () => {
    const r = new CardReveal(body(2));
    const [, a, b] = r.entries as HiddenEntry[];
    r.toggle(b);
    expect([r.covered, r.answering]).toEqual([1, false]);
    r.toggle(a);
    // Covers b again, so one block is covered while answering stays true.
    r.toggle(b);
    expect([r.covered, r.answering]).toEqual([1, true]);
    r.showAll();
    expect([r.covered, a.hidden, b.hidden]).toEqual([0, false, false]);
  });
});
