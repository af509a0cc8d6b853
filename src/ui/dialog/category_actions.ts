import type { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { Category } from '../../model/models';

/**
 * What a press of "确定" in the name dialog came to:
 * - `refused`: the name check said no and left its reason in the holder's `tip`;
 * - `failed`: nothing was stored (the check or the write failed);
 * - `stale`: stored, but the library list could not be reread;
 * - `saved`: stored and listed.
 */
export type SaveOutcome = 'refused' | 'failed' | 'stale' | 'saved';

/** Creates a library (no `cate`) or renames `cate`, storing the name exactly as typed. */
export async function saveCategoryName(bloc: DrawerCategoryBloc, name: string, cate?: Category): Promise<SaveOutcome> {
  try {
    if (await bloc.hasCategory(name)) return 'refused';
    if (cate) await DBProvider.db.renameCategory(cate, name);
    else await DBProvider.db.createCategory(name);
  } catch {
    return 'failed';
  }
  try {
    await bloc.loadCategorys();
  } catch {
    return 'stale';
  }
  if (cate) keepSelectionCurrent(bloc, cate.id);
  bloc.clearTip();
  return 'saved';
}

/**
 * The selection holds a library record of its own; after a rename it would keep the old name,
 * and the title and the drawer's mark (which compares names) would show a library that no
 * longer exists. Point it at the reread record of the same library.
 */
function keepSelectionCurrent(bloc: DrawerCategoryBloc, id: number): void {
  const info = bloc.info;
  if (info.selectedCategory?.id !== id) return;
  const fresh = bloc.categorys.find((c) => c.id === id);
  if (fresh) info.selectedCategory = fresh;
}

/** Deletes a library with its cards, or after moving them to `moveTo`; then the cards are reread. */
export async function deleteCategory(home: HomeBloc, bloc: DrawerCategoryBloc, cate: Category, moveTo?: Category): Promise<void> {
  await bloc.delCategory(cate, { moveTo });
  void home.loadCards().catch(() => undefined);
}

/** Whether the library holds cards, judged from the cards as last loaded. */
export function holdsCards(home: HomeBloc, cate: Category): boolean | undefined {
  return home.cards?.some((c) => c.cid === cate.id);
}
