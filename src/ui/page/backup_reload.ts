import { CardBloc, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';

/**
 * After the file was replaced nothing read before may stay: the store forgets its rows, the
 * drawer goes back to "今日" (a chosen library may no longer exist), new cards no longer go
 * to a remembered library, and both holders reload, which redraws the main page at once.
 */
export async function reloadAfterRestore(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): Promise<void> {
  DBProvider.db.dropCache();
  CardBloc.forgetLastCategory();
  drawerBloc.resetToToday();
  await Promise.all([homeBloc.loadCards(), drawerBloc.loadCategorys()]);
}
