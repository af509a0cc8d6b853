import type { CardSeq } from '../../model/card_table';
import type { Category } from '../../model/models';

/**
 * The library named above row `index`: only where a run of one library begins, and only when
 * the card's cid names a library that still exists. The list never sorts, so runs are exactly
 * as the cards arrive.
 */
export function libraryNameAt(cards: CardSeq, index: number, cates: readonly Category[]): string | undefined {
  if (index < 0 || index >= cards.length) return undefined;
  const cid = cards.cidAt(index);
  if (index > 0 && cards.cidAt(index - 1) === cid) return undefined;
  return cates.find((c) => c.id === cid)?.name;
}
