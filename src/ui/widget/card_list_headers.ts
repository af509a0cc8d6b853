import type { Card, Category } from '../../model/models';

/**
 * The library named above row `index`: only where a run of one library begins, and only when
 * the card's cid names a library that still exists. The list never sorts, so runs are exactly
 * as the cards arrive.
 */
export function libraryNameAt(cards: readonly Card[], index: number, cates: readonly Category[]): string | undefined {
  const card = cards[index];
  if (!card) return undefined;
  if (index > 0 && cards[index - 1].cid === card.cid) return undefined;
  return cates.find((c) => c.id === card.cid)?.name;
}
