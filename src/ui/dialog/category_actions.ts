import { StaleListError, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { Category } from '../../model/models';
import { isStorageFull } from '../../platform/storage_full';

/**
 * What a press of "确定" in the name dialog came to:
 * - `refused`: the name check said no and left its reason in the holder's `tip`;
 * - `failed`: nothing was stored (the check or the write failed);
 * - `full`: nothing was stored, the storage is full;
 * - `stale`: stored, but the library list could not be reread;
 * - `saved`: stored and listed.
 */
export type SaveOutcome = 'refused' | 'failed' | 'full' | 'stale' | 'saved';

/** Creates a library (no `cate`) or renames `cate`, storing the name exactly as typed. */
export async function saveCategoryName(bloc: DrawerCategoryBloc, name: string, cate?: Category): Promise<SaveOutcome> {
  try {
    if (await bloc.hasCategory(name)) return 'refused';
    if (cate) await DBProvider.db.renameCategory(cate, name);
    else await DBProvider.db.createCategory(name);
  } catch (e) {
    return isStorageFull(e) ? 'full' : 'failed';
  }
  try {
    await bloc.loadCategorys();
  } catch {
    return 'stale';
  }
  if (cate) bloc.refreshSelected(cate.id);
  bloc.clearTip();
  return 'saved';
}

/**
 * What a delete came to: `failed` or `full` (nothing changed; `full`: the storage is full),
 * `stale` (deleted, but the library list could not be reread), `deleted`.
 */
export type DeleteOutcome = 'failed' | 'full' | 'stale' | 'deleted';

/** Deletes a library with its cards, or after moving them to `moveTo`; then the cards are reread. */
export async function deleteCategory(home: HomeBloc, bloc: DrawerCategoryBloc, cate: Category, moveTo?: Category): Promise<DeleteOutcome> {
  let outcome: DeleteOutcome = 'deleted';
  try {
    await bloc.delCategory(cate, { moveTo });
  } catch (e) {
    if (!(e instanceof StaleListError)) return isStorageFull(e) ? 'full' : 'failed';
    outcome = 'stale';
  }
  void home.loadCards().catch(() => undefined);
  return outcome;
}

/** Whether the library holds cards, judged from the cards as last loaded. */
export function holdsCards(home: HomeBloc, cate: Category): boolean | undefined {
  return home.cards?.some((r, t) => t.cid(r) === cate.id);
}
