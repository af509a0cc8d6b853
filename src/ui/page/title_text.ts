import { CardList } from '../../model/card_table';

/**
 * The search of the search page: the cards whose title holds the query as a run of the same
 * UTF-16 code units, in the order of `cards`; an empty query is every card (the very list, not a
 * copy); no list yet, no result. The titles are searched where the store keeps them, laid end to
 * end in one string, so a keystroke runs through one stretch of memory instead of visiting
 * 100,000 card objects spread over the heap, which is what made it miss its frame.
 */
export function searchCards(cards: CardList | undefined, query: string): CardList {
  if (!cards) return CardList.EMPTY;
  if (query === '') return cards;
  const hits = cards.table.titleHits(query);
  return cards.where((r) => hits[r] === 1);
}
