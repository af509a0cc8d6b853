import type { Card } from '../../model/models';

/**
 * The titles of one card list laid end to end in a single string. A search then runs through
 * one stretch of memory instead of visiting 100,000 card objects spread over the heap, which
 * is what made a keystroke miss its frame. It belongs to one list and is dropped with it:
 * HomeBloc hands out a new list with every load, and a title only changes by a save that a
 * load follows.
 */
export class TitleText {
  private readonly text: string;
  /** starts[k] is where title k begins in `text`; starts[n] is one past the end. */
  private readonly starts: Float64Array;

  constructor(readonly cards: readonly Card[]) {
    const n = cards.length;
    const titles = new Array<string>(n);
    const starts = new Float64Array(n + 1);
    let at = 0;
    for (let k = 0; k < n; k++) {
      const t = cards[k].title;
      titles[k] = t;
      starts[k] = at;
      at += t.length + 1;
    }
    starts[n] = at;
    this.text = titles.join('\n');
    this.starts = starts;
  }

  /**
   * The cards whose title holds `query` (not empty) as a run of the same UTF-16 code units, in
   * list order. Titles may hold the separator themselves: where a title ends is known from the
   * lengths, and a hit that runs past it is no hit.
   */
  search(query: string): Card[] {
    const { text, starts, cards } = this;
    const out: Card[] = [];
    const len = query.length;
    let k = 0;
    let from = 0;
    for (;;) {
      const p = text.indexOf(query, from);
      if (p < 0) return out;
      while (starts[k + 1] <= p) k++;
      const end = starts[k + 1] - 1;
      if (p + len <= end) {
        out.push(cards[k]);
        // One hit per card: go on with the next title.
        from = end + 1;
      } else {
        from = p + 1;
      }
    }
  }
}

const NONE: Card[] = [];

/**
 * The search of the search page: the cards whose title holds the query, in the order of
 * `cards`; an empty query is every card (the very list, not a copy); no list yet, no result.
 */
export function searchCards(cards: Card[] | undefined, query: string, text?: TitleText): Card[] {
  if (!cards) return NONE;
  if (query === '') return cards;
  if (text && text.cards === cards) return text.search(query);
  return cards.filter((c) => c.title.includes(query));
}
