import * as v from 'valibot';
import { DBProvider } from '../database/db';
import { checked } from '../model/checked';
import type { CardList } from '../model/card_table';
import { Category, DrawerSelectedInfo, TopState } from '../model/models';
import { ChangeNotifier } from '../platform/notifier';

export { ChangeNotifier } from '../platform/notifier';
export { DrawerSelectedInfo } from '../model/models';

/** A write that is stored, after which the list could not be reread; `stored` is what the write answered. */
export class StaleListError<T = unknown> extends Error {
  constructor(
    cause: unknown,
    readonly stored?: T,
  ) {
    super('已保存，但列表未能刷新', { cause });
    this.name = 'StaleListError';
  }
}

/** A library deleted: how many of its cards went into the 回收站, and their stamp, which takes them back. */
export interface CategoryDeletion {
  cards: number;
  deletedAt: number;
}

export class HomeBloc extends ChangeNotifier {
  private _cards: CardList | undefined = undefined;
  private _loadError: unknown = undefined;

  /** Every card as last loaded; absent before the first load. */
  get cards(): CardList | undefined {
    return this._cards;
  }

  /**
   * Why the last load failed while there are no cards to show; undefined otherwise. A page then
   * says so and offers to try again, instead of showing "加载中" for ever.
   */
  get loadError(): unknown {
    return this._loadError;
  }

  /**
   * Draws the cards again as the kept rows hold them now, without reading the store: a write
   * that changes its row as soon as it is sent (a review, 推迟, an undo) shows in the frame after
   * the tap, and again when a refused one has put the row back.
   */
  showKept(): void {
    if (this._cards) this.notifyListeners();
  }

  async loadCards(): Promise<void> {
    try {
      this._cards = await DBProvider.db.readCards();
    } catch (e) {
      // Cards shown already stay: a failed reload only leaves them as they were.
      if (!this._cards) {
        this._loadError = e;
        this.notifyListeners();
      }
      throw e;
    }
    this._loadError = undefined;
    this.notifyListeners();
  }
}

/** Where the selection waits for the start that follows a new version's reload. */
export const KEPT_SELECTION_KEY = 'wengu-card:selection-for-update';

/** The selection as kept: a library by its id, or a fixed list. */
const KEPT_SELECTION = v.union([v.object({ library: v.number() }), v.object({ list: v.enum(TopState) })]);
type KeptSelection = v.InferOutput<typeof KEPT_SELECTION>;
/** The kept text; a value of another version's making reads as nothing, and the start is as usual. */
const KEPT_TEXT = v.pipe(v.string(), v.parseJson(), KEPT_SELECTION);

/** The tab's own storage, absent where there is none (tests) or it is refused. */
function tabStorage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

const sameLibraries = (a: readonly Category[], b: readonly Category[]) =>
  a.length === b.length && a.every((c, i) => c.id === b[i].id && c.name === b[i].name);

export class DrawerCategoryBloc extends ChangeNotifier {
  private _tip = '';
  /** The selection an update's reload kept is looked for once, at the first read. */
  private keptLooked = false;
  private readonly _info = new DrawerSelectedInfo();
  private _categorys: Category[] = [];
  private _loadError: unknown = undefined;

  /** Why the libraries could not be read, while none are listed; undefined otherwise. */
  get loadError(): unknown {
    return this._loadError;
  }

  /** The message of the last refused library name; empty when there is nothing to show. */
  get tip(): string {
    return this._tip;
  }

  /** The selection: one instance for the holder's life, changed only by the holder. */
  get info(): Readonly<DrawerSelectedInfo> {
    return this._info;
  }

  get categorys(): Category[] {
    return this._categorys;
  }

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined = tabStorage()) {
    super();
    void this.loadCategorys().catch(() => undefined);
  }

  /**
   * Keeps the selection for the start that follows a new version's reload; the returned
   * function forgets it, for when no reload came after all.
   */
  keepSelectionForReload(): () => void {
    const info = this._info;
    const kept: KeptSelection =
      info.isCategory && info.selectedCategory ? { library: info.selectedCategory.id } : { list: info.topState };
    try {
      this.storage?.setItem(KEPT_SELECTION_KEY, JSON.stringify(kept));
    } catch {
      // A full or refused storage only means the start shows 今日.
    }
    return () => this.forgetKept();
  }

  private forgetKept(): void {
    try {
      this.storage?.removeItem(KEPT_SELECTION_KEY);
    } catch {
      // Nothing kept, nothing to forget.
    }
  }

  /** Taken once and forgotten at once: a later ordinary start of the tab starts at 今日. */
  private restoreKept(): void {
    if (this.keptLooked) return;
    this.keptLooked = true;
    let raw: string | null;
    try {
      raw = this.storage?.getItem(KEPT_SELECTION_KEY) ?? null;
    } catch {
      return;
    }
    if (raw === null) return;
    this.forgetKept();
    const kept = checked(KEPT_TEXT, raw);
    if (!kept) return;
    if ('list' in kept) {
      this._info.isCategory = false;
      this._info.topState = kept.list;
      return;
    }
    // A library deleted meanwhile (in another tab) is not brought back.
    const library = this._categorys.find((c) => c.id === kept.library);
    if (!library) return;
    this._info.isCategory = true;
    this._info.selectedCategory = library;
  }

  async loadCategorys(): Promise<void> {
    let read: Category[];
    try {
      read = await DBProvider.db.readAllCategories();
    } catch (e) {
      if (this._categorys.length === 0) {
        this._loadError = e;
        this.notifyListeners();
      }
      throw e;
    }
    // A reread that finds the libraries as they were (after every undo) changes nothing: the same
    // list stays, and nothing that shows it is drawn again.
    if (this.keptLooked && this._loadError === undefined && sameLibraries(read, this._categorys)) return;
    this._categorys = read;
    this._loadError = undefined;
    this.restoreKept();
    this.notifyListeners();
  }

  selectTopState(state: TopState): void {
    this._info.isCategory = false;
    this._info.topState = state;
    this.notifyListeners();
  }

  selectCategory(category: Category): void {
    this._info.isCategory = true;
    this._info.selectedCategory = category;
    this.notifyListeners();
  }

  /** Back to the start: "今日", and no library remembered (after a restore it may not exist). */
  resetToToday(): void {
    this._info.selectedCategory = undefined;
    this.selectTopState(TopState.today);
  }

  /**
   * The selection holds a library record of its own; after a rename it would keep the old name,
   * and the title and the drawer's mark (which compares names) would show a library that no
   * longer exists. Points it at the reread record of library `id`, when that is the one selected.
   */
  refreshSelected(id: number): void {
    if (this._info.selectedCategory?.id !== id) return;
    const fresh = this._categorys.find((c) => c.id === id);
    if (!fresh) return;
    this._info.selectedCategory = fresh;
    this.notifyListeners();
  }

  /** True when the name must be refused; the reason is left in `tip`. */
  async hasCategory(name: string | undefined): Promise<boolean> {
    if (name === undefined || name.trim() === '') {
      this._tip = '分类名不能为空';
      this.notifyListeners();
      return true;
    }
    if (await DBProvider.db.isExistCategory(name)) {
      this._tip = '分类名称不能与已存在分类重复';
      this.notifyListeners();
      return true;
    }
    return false;
  }

  clearTip(): void {
    this._tip = '';
    this.notifyListeners();
  }

  /**
   * Answers what the store did. Rejects with the store's error when nothing was deleted, with
   * `StaleListError` (holding that answer) when the delete is stored but the list could not be reread.
   */
  async delCategory(category: Category, { moveTo }: { moveTo?: Category } = {}): Promise<CategoryDeletion> {
    const deleted = await DBProvider.db.deleteCategory(category, { moveTo });
    try {
      await this.loadCategorys();
    } catch (e) {
      throw new StaleListError<CategoryDeletion>(e, deleted);
    }
    this._info.selectedCategory = this._categorys[0];
    this.notifyListeners();
    return deleted;
  }
}

export { useBloc, useWatch, BlocScope } from './scope';
export { ScheduleBloc } from './schedule_bloc';
export { CardBloc } from './card_bloc';
export { TopPopBloc } from './top_pop_bloc';
