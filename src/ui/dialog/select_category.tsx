import type { Card, Category } from '../../model/models';
import { SelectCategorySheet } from './later';
import { openOverlay } from './overlay_host';

/** The sheet of libraries to choose one from: for a card's move, and for the cards of a library being deleted. */
export function showSelectCategory(
  cates: Category[],
  onCate?: (cate: Category) => void,
  { card, cate, checkedId }: { card?: Card; cate?: Category; checkedId?: number } = {},
): Promise<void> {
  return openOverlay((remove) => <SelectCategorySheet cates={cates} onCate={onCate} card={card} cate={cate} checkedId={checkedId} remove={remove} />);
}
