import { StaleListError, TopPopBloc, type CategoryDeletion, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { Category } from '../../model/models';
import { isStorageFull } from '../../platform/storage_full';
import { TrashBloc } from '../../trash/trash_bloc';
import { UndoBloc } from '../../undo/undo_bloc';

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

/**
 * Deletes a library with its cards, or after moving them to `moveTo`; then the cards are reread.
 * Cards deleted with it went into the 回收站: the bar at the bottom offers to take the whole
 * deletion back.
 */
export async function deleteCategory(home: HomeBloc, bloc: DrawerCategoryBloc, cate: Category, moveTo?: Category): Promise<DeleteOutcome> {
  const wasSelected = bloc.info.isCategory && bloc.info.selectedCategory?.id === cate.id;
  let outcome: DeleteOutcome = 'deleted';
  let deleted: CategoryDeletion | undefined;
  try {
    deleted = await bloc.delCategory(cate, { moveTo });
  } catch (e) {
    if (!(e instanceof StaleListError)) return isStorageFull(e) ? 'full' : 'failed';
    outcome = 'stale';
    deleted = (e as StaleListError<CategoryDeletion>).stored;
  }
  void home.loadCards().catch(() => undefined);
  if (!moveTo && deleted) {
    void TrashBloc.instance.reread();
    offerUndoDelete(home, bloc, cate, deleted, wasSelected);
  }
  return outcome;
}

/**
 * "已删除卡片库「英语」和 23 张卡片 · 撤销": the library comes back with its id and name, and its
 * cards out of the 回收站; the selection goes back to it if it was on it. Rejects (the bar says
 * the undo failed) only when nothing was stored.
 */
function offerUndoDelete(home: HomeBloc, bloc: DrawerCategoryBloc, cate: Category, { cards, deletedAt }: CategoryDeletion, wasSelected: boolean): void {
  UndoBloc.instance.offerUndo({
    text: cards > 0 ? `已删除卡片库「${cate.name}」和 ${cards} 张卡片` : `已删除卡片库「${cate.name}」`,
    undo: async () => {
      await DBProvider.db.undoDeleteCategory(cate, deletedAt);
      const [, libraries] = await Promise.allSettled([home.loadCards(), bloc.loadCategorys(), TrashBloc.instance.reread()]);
      if (libraries.status === 'rejected') {
        TopPopBloc.instance.showWidget('已撤销，但卡片库列表未能刷新');
        return;
      }
      const back = bloc.categorys.find((c) => c.id === cate.id);
      if (wasSelected && back) bloc.selectCategory(back);
    },
  });
}

/** Whether the library holds cards, judged from the cards as last loaded. */
export function holdsCards(home: HomeBloc, cate: Category): boolean | undefined {
  return home.cards?.some((r, t) => t.cid(r) === cate.id);
}
