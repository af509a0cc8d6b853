// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardList, CardTable } from '../model/card_table';
import { FIRST_HITS, useTitleSearch, type TitleAnswer } from './use_title_search';

// Renders the `useTitleSearch` hook in a bare component over 40,000 titles and checks its answers
// against a plain `includes` filter of the same list. `Probe` records the answer of each render in
// the shared `drawn`, and the tests read that log instead of the page. Timers are real here:
// `untilDone` keeps giving the hook time until the last record is a finished answer to the wanted
// query, so a render must come before it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Titles that all hold 复, and 复习 on every third: far more hits than one screenful. */
const N = 40_000;
const table = CardTable.from(
  Array.from({ length: N }, (_, i) => ({ id: i + 1, title: i % 3 === 0 ? `复习${i}` : `复${i}`, content: undefined, createUs: 0, lastUs: 0, cid: 1, step: 1 })),
);
/**
 * One list for the whole file: the hook keeps its search by the list's identity, so a list built
 * anew in each render would start the scan over.
 */
const list = new CardList(table, table.sortedRows());
const plain = (q: string) => Array.from(list.rows).filter((r) => table.title(r).includes(q));

/** Every answer drawn, with the query it was drawn for. */
const drawn: Array<{ query: string; answer: TitleAnswer }> = [];
function Probe({ query }: { query: string }) {
  drawn.push({ query, answer: useTitleSearch(list, query) });
  return null;
}

let root: Root;
beforeEach(() => {
  drawn.length = 0;
  root = createRoot(document.createElement('div'));
});
afterEach(() => act(() => root.unmount()));

const settle = () => new Promise((done) => setTimeout(done, 30));

async function untilDone(query: string): Promise<TitleAnswer> {
  for (let i = 0; i < 400; i++) {
    const last = drawn[drawn.length - 1];
    if (last.query === query && last.answer.done) return last.answer;
    // Waiting inside `act` lets the message tasks run and the redraw they cause take effect before
    // the next look at `drawn`.
    await act(settle);
  }
  throw new Error(`the search for ${query} never ended`);
}

describe('the search page’s title search', () => {
  it('draws a beginning of the answer with the keystroke, then the whole answer', async () => {
    act(() => root.render(<Probe query="复习" />));
    const first = drawn[drawn.length - 1].answer;
    // 13,334 titles hold 复习 (i = 0, 3, … 39,999), so at least 60 hits are expected here.
    expect(first.cards.length).toBeGreaterThanOrEqual(Math.min(FIRST_HITS, plain('复习').length));
    expect(Array.from(first.cards.rows)).toEqual(plain('复习').slice(0, first.cards.length));
    expect(Array.from((await untilDone('复习')).cards.rows)).toEqual(plain('复习'));
  });

  it('drops an older query’s scan for a newer one: only the newest answer is drawn from then on', async () => {
    act(() => root.render(<Probe query="复" />));
    // The next keystroke comes before the scan of 复 has ended.
    act(() => root.render(<Probe query="复习1" />));
    const answer = await untilDone('复习1');
    expect(Array.from(answer.cards.rows)).toEqual(plain('复习1'));
    // Unfinished answers may be among these, so each need only be a beginning of the full one.
    // 复习12 is a hit; i = 1 gives 复1, which is not.
    const after = drawn.slice(drawn.findIndex((d) => d.query === '复习1'));
    for (const d of after) {
      expect(d.query).toBe('复习1');
      expect(Array.from(d.answer.cards.rows)).toEqual(plain('复习1').slice(0, d.answer.cards.length));
    }
    // Taken back to 复: its own answer, whole in the end.
    act(() => root.render(<Probe query="复" />));
    expect(Array.from((await untilDone('复')).cards.rows)).toEqual(plain('复'));
  });

  it('answers an empty query with the list itself, and no list with nothing', () => {
    function Empty({ cards }: { cards: CardList | undefined }) {
      drawn.push({ query: '', answer: useTitleSearch(cards, '') });
      return null;
    }
    act(() => root.render(<Empty cards={list} />));
    expect(drawn[drawn.length - 1].answer).toEqual({ cards: list, done: true });
    act(() => root.render(<Empty cards={undefined} />));
    expect(drawn[drawn.length - 1].answer).toEqual({ cards: CardList.EMPTY, done: true });
  });
});
