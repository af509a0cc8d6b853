import type { DrawerCategoryBloc, HomeBloc } from '../bloc/providers';
import { DBProvider, TRASH_KEEP_MS } from '../database/db';
import type { Category, TrashedCard } from '../model/models';
import { ChangeNotifier } from '../platform/notifier';
import { nextTask } from '../start/next_task';

/** The library a card goes back to when its own is gone, if one has this name. */
export const INBOX_NAME = '收件箱';

/**
 * Where a card of the 回收站 goes back: `own`, its library by id; `into`, a library there is;
 * `create`, a library of that name, made unless one of that name exists by the time it is written.
 */
export type RestoreTarget = { kind: 'own' } | { kind: 'into'; category: Category } | { kind: 'create'; name: string };

export interface RestoreOption {
  label: string;
  target: RestoreTarget;
}

/**
 * What "恢复" can do with `card` among the libraries `cates`: one choice, its own library, while
 * that is there (it may have been renamed: the id decides). Once it is gone, two to ask between:
 * the inbox (the library named 收件箱, else the first; made anew when there is none at all) and
 * the library of its old name (the one there is by now, else made anew). A library that is both
 * is offered once, and a card that had no library's name gets no second choice.
 */
export function restoreOptions(card: TrashedCard, cates: readonly Category[]): RestoreOption[] {
  if (cates.some((c) => c.id === card.cid)) return [{ label: '恢复', target: { kind: 'own' } }];
  const inbox = cates.find((c) => c.name === INBOX_NAME) ?? cates[0];
  const options: RestoreOption[] = [
    inbox
      ? { label: inbox.name === INBOX_NAME ? '恢复到收件箱' : `恢复到「${inbox.name}」`, target: { kind: 'into', category: inbox } }
      : { label: '恢复到收件箱', target: { kind: 'create', name: INBOX_NAME } },
  ];
  const name = card.categoryName;
  if (name === '' || (inbox ? inbox.name : INBOX_NAME) === name) return options;
  const same = cates.find((c) => c.name === name);
  options.push(
    same
      ? { label: `恢复到「${name}」`, target: { kind: 'into', category: same } }
      : { label: `重新创建「${name}」`, target: { kind: 'create', name } },
  );
  return options;
}

/** The holders whose lists show a card put back. */
export interface CardLists {
  home: HomeBloc;
  drawer: DrawerCategoryBloc;
}

/**
 * The 回收站 as the drawer counts it and its page lists it. Everything that changes it (a
 * delete, an undo, a restore, a purge) asks it to read again; the cards are read only while the
 * page is open, the count always.
 */
export class TrashBloc extends ChangeNotifier {
  private static _instance: TrashBloc | undefined;

  static get instance(): TrashBloc {
    return (TrashBloc._instance ??= new TrashBloc());
  }

  private _count: number | undefined;
  private _cards: readonly TrashedCard[] | undefined;
  private _readFailed = false;
  private listing = false;
  /** Counts the reads started: only the latest one's answer is kept. */
  private reads = 0;
  private started: Promise<void> | undefined;

  /** How many cards it holds; undefined before the first count. */
  get count(): number | undefined {
    return this._count;
  }

  /** Its cards, newest first, while the page is open; undefined before they are read. */
  get cards(): readonly TrashedCard[] | undefined {
    return this._cards;
  }

  /** The last read failed: what is shown may be out of date. */
  get readFailed(): boolean {
    return this._readFailed;
  }

  /** The page opened: its cards are read now and after every change, until `close`. */
  open(): Promise<void> {
    this.listing = true;
    return this.reread();
  }

  /** The page closed: its cards are let go (a large library's cards may be many). */
  close(): void {
    this.listing = false;
    this.reads++;
    this._cards = undefined;
    this.notifyListeners();
  }

  /** Reads the count (and the cards, while the page is open) again. Never rejects: a failure is `readFailed`. */
  async reread(): Promise<void> {
    const read = ++this.reads;
    const listing = this.listing;
    try {
      const cards = listing ? await DBProvider.db.readTrash() : undefined;
      const count = cards ? cards.length : await DBProvider.db.trashCount();
      if (read !== this.reads) return;
      this._cards = cards;
      this._count = count;
      this._readFailed = false;
    } catch {
      if (read !== this.reads) return;
      this._readFailed = true;
    }
    this.notifyListeners();
  }

  /** What "恢复" can do with `card`, judged from the libraries as stored now. */
  async optionsFor(card: TrashedCard): Promise<RestoreOption[]> {
    return restoreOptions(card, await DBProvider.db.readAllCategories());
  }

  /**
   * Puts `card` back; rejects when nothing was stored. Either way the 回收站, the cards and the
   * libraries are read again, so every list shows what is stored.
   */
  async restore(card: TrashedCard, target: RestoreTarget, lists: CardLists): Promise<void> {
    try {
      await this.putBack(card, target);
    } finally {
      await Promise.allSettled([this.reread(), lists.home.loadCards(), lists.drawer.loadCategorys()]);
    }
  }

  private async putBack(card: TrashedCard, target: RestoreTarget): Promise<void> {
    const ids = [card.id];
    if (target.kind === 'own') {
      await DBProvider.db.restoreFromTrash(ids);
    } else if (target.kind === 'into') {
      await DBProvider.db.restoreFromTrash(ids, { into: target.category.id });
    } else {
      // A library of that name made meanwhile (another card put back the same way) takes it: never two of one name.
      const same = (await DBProvider.db.readAllCategories()).find((c) => c.name === target.name);
      await DBProvider.db.restoreFromTrash(ids, same ? { into: same.id } : { newCategory: target.name });
    }
  }

  /** Removes `card` for good; rejects when nothing was stored. The 回收站 is read again either way. */
  async purge(card: TrashedCard): Promise<void> {
    try {
      await DBProvider.db.purgeTrash([card.id]);
    } finally {
      await this.reread();
    }
  }

  /** Removes every card for good; rejects when nothing was stored. The 回收站 is read again either way. */
  async empty(): Promise<void> {
    try {
      await DBProvider.db.emptyTrash();
    } finally {
      await this.reread();
    }
  }

  /**
   * Once a run: removes what was deleted more than 30 days before now, then counts. The first
   * read of the cards goes first; a write between its stretches would have it start again.
   */
  startUp(): Promise<void> {
    return (this.started ??= this.purgeExpired());
  }

  /** Removes what was deleted more than 30 days ago, then counts. A failure is left for the next start. */
  async purgeExpired(): Promise<void> {
    try {
      await DBProvider.db.readAhead();
      await nextTask();
      await DBProvider.db.purgeTrashBefore(Date.now() - TRASH_KEEP_MS);
    } catch {
      // The cards stay until the next start tries again.
    }
    await this.reread();
  }
}
