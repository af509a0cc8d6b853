import { CardList } from '../../model/card_table';

/**
 * The title search in one go: the cards whose title holds the query as a run of the same UTF-16
 * code units, in the order of `cards`; an empty query is every card (the very list, not a copy);
 * no list yet, no result. One pass of the joined titles (`titleHits`): what the search page's
 * scan in slices (src/search/) is checked against.
 */
export function searchCards(cards: CardList | undefined, query: string): CardList {
  if (!cards) return CardList.EMPTY;
  if (query === '') return cards;
  const hits = cards.table.titleHits(query);
  return cards.where((r) => hits[r] === 1);
}
