import { ChangeNotifier } from '../platform/notifier';
import type { DrawerCategoryBloc, HomeBloc } from '../bloc/providers';
import { DBProvider } from '../database/db';
import { failureLine } from '../platform/failure_text';
import { releaseStore, StoreBlockedError } from '../platform/sqlite/open';

/**
 * The store of a page that leaves and may come back. A page kept in the back/forward cache
 * would keep the store's lock and its worker for as long as it stays there, and a tab waiting
 * for the store would wait all that time: leaving lets both go. Coming back opens the store
 * again when no other tab has taken it; else the page says so and waits, and what is on it
 * (typed text too) stays.
 */
export class StoreLifecycle extends ChangeNotifier {
  static readonly instance = new StoreLifecycle();

  private _blocked: StoreBlockedError | undefined;

  /** Why the store did not open again when the page came back; undefined otherwise. */
  get blocked(): StoreBlockedError | undefined {
    return this._blocked;
  }
  private away = false;
  private readonly returns = new Set<() => void>();

  /** `fn` runs each time the store opened again after the page was away; returns the unsubscribe. */
  onReturn(fn: () => void): () => void {
    this.returns.add(fn);
    return () => this.returns.delete(fn);
  }

  left(): void {
    if (!releaseStore()) return;
    DBProvider.db.detach();
    this.away = true;
  }

  async back(): Promise<void> {
    if (!this.away) return;
    try {
      await DBProvider.db.initAdapter();
    } catch (e) {
      this._blocked =
        e instanceof StoreBlockedError
          ? e
          : new StoreBlockedError('failed', '无法打开卡片数据库', `请重新载入页面。（原因：${failureLine(e)}）`);
      this.notifyListeners();
      return;
    }
    this.away = false;
    this._blocked = undefined;
    this.notifyListeners();
    for (const fn of [...this.returns]) fn();
  }
}

export function watchPageLifecycle(target: Window = window): void {
  target.addEventListener('pagehide', () => StoreLifecycle.instance.left());
  target.addEventListener('pageshow', (e) => {
    if (e.persisted) void StoreLifecycle.instance.back();
  });
}

/** What the page shows was read before it left; another tab may have changed it since. */
export async function reloadOnReturn(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): Promise<void> {
  await Promise.all([homeBloc.loadCards(), drawerBloc.loadCategorys()]);
  const selected = drawerBloc.info.selectedCategory;
  if (!selected) return;
  if (drawerBloc.categorys.some((c) => c.id === selected.id)) drawerBloc.refreshSelected(selected.id);
  else drawerBloc.resetToToday();
}
