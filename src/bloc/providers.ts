import { DBProvider } from '../database/db';
import { Card, Category, DrawerSelectedInfo, TopState } from '../model/models';
import { ChangeNotifier } from './notifier';

export { ChangeNotifier } from './notifier';
export { DrawerSelectedInfo } from '../model/models';

/** A write that is stored, after which the list could not be reread. */
export class StaleListError extends Error {
  constructor(cause: unknown) {
    super('已保存，但列表未能刷新', { cause });
    this.name = 'StaleListError';
  }
}

export class HomeBloc extends ChangeNotifier {
  cards: Card[] | undefined = undefined;

  async loadCards(): Promise<void> {
    this.cards = await DBProvider.db.readCards();
    this.notifyListeners();
  }
}

export class DrawerCategoryBloc extends ChangeNotifier {
  tip = '';
  info = new DrawerSelectedInfo();
  categorys: Category[] = [];

  constructor() {
    super();
    void this.loadCategorys().catch(() => undefined);
  }

  async loadCategorys(): Promise<void> {
    this.categorys = await DBProvider.db.readAllCategories();
    this.notifyListeners();
  }

  selectTopState(state: TopState): void {
    this.info.isCategory = false;
    this.info.topState = state;
    this.notifyListeners();
  }

  selectCategory(category: Category): void {
    this.info.isCategory = true;
    this.info.selectedCategory = category;
    this.notifyListeners();
  }

  /** True when the name must be refused; the reason is left in `tip`. */
  async hasCategory(name: string | undefined): Promise<boolean> {
    if (name === undefined || name.trim() === '') {
      this.tip = '分类名不能为空';
      this.notifyListeners();
      return true;
    }
    if (await DBProvider.db.isExistCategory(name)) {
      this.tip = '分类名称不能与已存在分类重复';
      this.notifyListeners();
      return true;
    }
    return false;
  }

  clearTip(): void {
    this.tip = '';
    this.notifyListeners();
  }

  /** Rejects with the store's error when nothing was deleted, with `StaleListError` when the delete is stored but the list could not be reread. */
  async delCategory(category: Category, { moveTo }: { moveTo?: Category } = {}): Promise<void> {
    await DBProvider.db.deleteCategory(category, { moveTo });
    try {
      await this.loadCategorys();
    } catch (e) {
      throw new StaleListError(e);
    }
    this.info.selectedCategory = this.categorys[0];
    this.notifyListeners();
  }
}

export { useBloc, useWatch, BlocScope } from './scope';
export { ScheduleBloc } from './schedule_bloc';
export { CardBloc } from './card_bloc';
export { TopPopBloc } from './top_pop_bloc';
