import { CardBloc, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import { TrashBloc } from '../../trash/trash_bloc';

/** Said beside the count when the restore went through but the lists could not read the new file. */
export const RELOAD_FAILED_TEXT = '但列表未能刷新，请重新载入页面';

/**
 * After the file was replaced nothing read before may stay: the store forgets its rows, the
 * drawer goes back to "今日" (a chosen library may no longer exist), new cards no longer go
 * to a remembered library, and both holders reload, which redraws the main page at once.
 * Both reloads run even when one fails. Resolves false when one failed: a list then still shows
 * the old file, and the user must be told rather than shown a success.
 */
export async function reloadAfterRestore(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): Promise<boolean> {
  DBProvider.db.dropCache();
  CardBloc.forgetLastCategory();
  drawerBloc.resetToToday();
  // The file brought its own 回收站: the drawer counts it again (a failed count keeps the old one).
  void TrashBloc.instance.reread();
  const results = await Promise.allSettled([homeBloc.loadCards(), drawerBloc.loadCategorys()]);
  return results.every((r) => r.status === 'fulfilled');
}
