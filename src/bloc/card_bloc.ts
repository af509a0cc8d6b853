import { DBProvider } from '../database/db';
import type { CardWithBody, Category } from '../model/models';
import { TextController } from '../util/text_controller';
import { ChangeNotifier } from '../platform/notifier';

/**
 * The state of one opening of the card page: the stored card (none for a new one), the text the
 * page starts from, the libraries, and the library new cards go into. Every write is awaited by
 * the page, and a failed write leaves the holder, the card object and the remembered library as
 * they were before it, so the page can stay and say so.
 */
export class CardBloc extends ChangeNotifier {
  /** The library new cards go into; in memory only, for as long as the app runs. */
  private static _lastSelectCate: Category | undefined = undefined;

  static get lastSelectCate(): Category | undefined {
    return CardBloc._lastSelectCate;
  }

  /** New cards go to the first library again (after a restore the remembered one may not exist). */
  static forgetLastCategory(): void {
    CardBloc._lastSelectCate = undefined;
  }

  readonly titleController = new TextController();
  readonly contentController = new TextController();
  private _hasCard = false;
  private _card: CardWithBody | undefined = undefined;
  private _categorys: Category[] = [];

  /** True while the holder holds a stored card. */
  get hasCard(): boolean {
    return this._hasCard;
  }

  get card(): CardWithBody | undefined {
    return this._card;
  }

  get categorys(): Category[] {
    return this._categorys;
  }
  /** The load in flight, so a save can wait for the libraries instead of failing without them. */
  private loading: Promise<void> | undefined;

  update(): void {
    this.notifyListeners();
  }

  /**
   * With `prefer`, a new card goes into that library (the one the drawer shows) when it exists,
   * and it becomes the remembered one: a card made while a library is on screen belongs there.
   */
  loadCategorys({ prefer }: { prefer?: number } = {}): Promise<void> {
    return this.track(this.readCategorys(undefined, prefer));
  }

  private track(run: Promise<void>): Promise<void> {
    const mine = run.finally(() => {
      if (this.loading === mine) this.loading = undefined;
    });
    this.loading = mine;
    return mine;
  }

  /** With `ownCid` (or `prefer`), the remembered library becomes the card's own (that one) before anyone is told. */
  private async readCategorys(ownCid?: number, prefer?: number): Promise<void> {
    const categorys = await DBProvider.db.readAllCategories();
    this._categorys = categorys;
    const last = CardBloc._lastSelectCate;
    const wanted = ownCid ?? prefer;
    const own = wanted === undefined ? undefined : categorys.find((c) => c.id === wanted);
    if (own) CardBloc._lastSelectCate = own;
    // A remembered library that has been deleted since would take new cards nowhere.
    else if (categorys.length > 0 && (!last || !categorys.some((c) => c.id === last.id))) {
      CardBloc._lastSelectCate = categorys[0];
    }
    this.notifyListeners();
    if (ownCid !== undefined && !own) throw new Error(`卡片库 ${ownCid} 不存在`);
  }

  /** The page is built from the body, so the card comes with it (DBProvider.readBody). */
  async setCard(card: CardWithBody | undefined): Promise<void> {
    if (!card) return;
    this.titleController.text = card.title;
    this.contentController.text = card.content;
    this._hasCard = true;
    this._card = card;
    await this.track(this.readCategorys(card.cid));
  }

  /** The remembered library becomes the stored card's own again (its library was changed behind the page). */
  followCard(): Promise<void> {
    return this.track(this.readCategorys(this.card?.cid));
  }

  /** The page has closed on a stored card: the holder lets it go, and its listeners hear of it. */
  forgetCard(): void {
    this._hasCard = false;
    this._card = undefined;
    this.notifyListeners();
  }

  async setLastSelectCategory(category: Category): Promise<void> {
    const before = CardBloc._lastSelectCate;
    const card = this.card;
    const cid = card?.cid;
    CardBloc._lastSelectCate = category;
    if (card) {
      card.cid = category.id;
      try {
        await DBProvider.db.updateCard(card);
      } catch (e) {
        card.cid = cid!;
        CardBloc._lastSelectCate = before;
        throw e;
      }
    }
    this.notifyListeners();
  }

  async createOrUpdateCard(title: string, content: string): Promise<void> {
    const card = this.card;
    if (!card) {
      const category = await this.targetCategory();
      await DBProvider.db.createCard(title, content, category.id);
    } else {
      const old = { title: card.title, content: card.content };
      card.title = title;
      card.content = content;
      try {
        await DBProvider.db.updateCard(card);
      } catch (e) {
        Object.assign(card, old);
        throw e;
      }
    }
    this.notifyListeners();
  }

  /**
   * Records a review of the stored card. The store stamps the card before it writes; a failed
   * write puts the stamp and the step back, so the page still shows what is stored.
   */
  async recordReview(addStep: boolean): Promise<void> {
    const card = this.card;
    if (!card) return;
    const { step, lastReadTime } = card;
    try {
      await DBProvider.db.updateReadTime(card, { addStep });
    } catch (e) {
      card.step = step;
      card.lastReadTime = lastReadTime;
      throw e;
    }
  }

  /** Where a new card goes: the remembered library if it still exists, else the first one listed. */
  private async targetCategory(): Promise<Category> {
    if (this.loading) await this.loading;
    else await this.loadCategorys();
    const last = CardBloc._lastSelectCate;
    const found = last && this.categorys.find((c) => c.id === last.id);
    if (found) return found;
    const first = this.categorys[0];
    if (!first) throw new Error('没有卡片库');
    CardBloc._lastSelectCate = first;
    return first;
  }

  override dispose(): void {
    super.dispose();
    this.contentController.dispose();
    this.titleController.dispose();
  }
}
