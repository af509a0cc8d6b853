/*
 * Runs CardBloc against the real DBProvider on an in-memory SQLite engine, so that what is checked
 * is what was stored as well as what the bloc holds. The tests cover opening a card, choosing the
 * library for a new one, writes, and the rollback after a failed write. The remembered library is
 * static and shared between blocs: many tests use one bloc to set it and a new one to see its
 * effect. Notification counts matter too, because a page redraws on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../database/db';
import type { CardWithBody, Category } from '../model/models';
import { DateTime } from '../model/time';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { CardBloc } from './card_bloc';
import { HomeBloc } from './providers';
import { refuseWrites } from '../database/test_store';

let engine: MemoryEngine;
/**
 * A function, so that the provider is looked up at each use and not while the module loads, before
 * an engine is set.
 */
const db = () => DBProvider.db;
const T0 = DateTime.local(2026, 3, 1, 9, 0, 0);

/** The stored cards as a card page gets them: with their bodies. */
async function cards(): Promise<CardWithBody[]> {
  // `readCards` gives cards without their bodies, so each is read separately; `Promise.all` keeps
  // the order of the list.
  return Promise.all((await db().readCards()).toArray().map((c) => db().readBody(c)));
}

async function lib(name: string): Promise<Category> {
  await db().createCategory(name);
  // Found again by name, so a test must not give two libraries the same one.
  return (await db().readAllCategories()).find((c) => c.name === name)!;
}

/** A bloc with a count of its notifications. */
function watched(): { bloc: CardBloc; notes: () => number } {
  const bloc = new CardBloc();
  let n = 0;
  bloc.addListener(() => n++);
  // `notes` is a function because a plain number would be copied here and stay 0.
  return { bloc, notes: () => n };
}

/** Makes every write of one kind fail inside SQLite itself, as a full disk would. */
async function failWrites(kind: 'INSERT' | 'UPDATE'): Promise<void> {
  // Refused only from this call on, so cards a test needs must be stored before it.
  await refuseWrites(engine, kind, 'card');
}

beforeEach(async () => {
  // Only the date is faked. Real timers keep running, so asynchronous work that relies on them
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0.toDate());
  engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await db().initAdapter();
  // The remembered library is static and would otherwise leak from one test into the next.
  CardBloc.forgetLastCategory();
});
afterEach(() => vi.useRealTimers());

describe('opening a stored card', () => {
  it('holds the card before its first wait, then shows its own library after one notification', async () => {
    const other = await lib('英语');
    await db().createCard('标题', '[]', other.id);
    const [card] = await cards();
    const { bloc, notes } = watched();
    // What the library line draws at each notification; a remembered library set after the
    // last one would never be drawn.
    // An earlier page left the inbox remembered.
    await new CardBloc().loadCategorys();
    expect(CardBloc.lastSelectCate?.name).toBe('收件箱');
    const drawn: (string | undefined)[] = [];
    bloc.addListener(() => drawn.push(CardBloc.lastSelectCate?.name));
    // Not awaited yet: the next checks see what `setCard` does synchronously, before it reads the
    // libraries.
    const done = bloc.setCard(card);
    expect([bloc.hasCard, bloc.card, bloc.titleController.text, bloc.contentController.text]).toEqual([true, card, '标题', '[]']);
    expect(notes()).toBe(0);
    await done;
    expect(bloc.categorys.map((c) => c.name)).toEqual(['收件箱', '英语']);
    expect(CardBloc.lastSelectCate?.id).toBe(other.id);
    expect(notes()).toBe(1);
    // The bloc changes the remembered library before it notifies, so the inbox left by the earlier
    // page is never drawn.
    expect(drawn).toEqual(['英语']);
  });

  it('fails for a card whose library is gone, and does nothing without a card', async () => {
    const { bloc, notes } = watched();
    await bloc.setCard(undefined);
    expect([bloc.hasCard, notes()]).toEqual([false, 0]);
    // No library has the id 99. `setCard` still fills the holder and notifies, and rejects only
    // after that.
    await db().createCard('孤儿', '[]', 99);
    await expect(bloc.setCard((await cards())[0])).rejects.toThrow();
  });

  it('clears both texts on dispose', async () => {
    await db().createCard('标题', 'x', 1);
    const bloc = new CardBloc();
    await bloc.setCard((await cards())[0]);
    bloc.dispose();
    expect([bloc.titleController.text, bloc.contentController.text]).toEqual(['', '']);
  });
});

describe('the library of a new card', () => {
  it('saved before any library was loaded: waits for the libraries and takes the first', async () => {
    await lib('英语');
    // Load started by the page but not finished, and a save without any load at all.
    const a = new CardBloc();
    // Left running on purpose: the save finds `loading` set and waits for that load instead of
    // starting its own.
    void a.loadCategorys();
    await a.createOrUpdateCard('甲', '[]');
    // Without this the second save would find the library remembered by the first.
    CardBloc.forgetLastCategory();
    await new CardBloc().createOrUpdateCard('乙', '[]');
    expect((await cards()).map((c) => [c.title, c.cid])).toEqual([['甲', 1], ['乙', 1]]);
  });

  it('follows the card opened last, and the library chosen last in a panel', async () => {
    const x = await lib('X');
    const y = await lib('Y');
    await db().createCard('在X', '[]', x.id);
    const opened = new CardBloc();
    await opened.setCard((await cards())[0]);
    opened.dispose();
    // Opening the card in X made X the remembered library, and disposing of that bloc does not
    // undo it.
    await new CardBloc().createOrUpdateCard('新1', '[]');

    const panel = new CardBloc();
    await panel.setCard((await cards()).find((c) => c.title === '在X'));
    // With a stored card open this does two things: it moves the card to Y and remembers Y for new
    // cards.
    await panel.setLastSelectCategory(y);
    panel.dispose();
    await new CardBloc().createOrUpdateCard('新2', '[]');
    const byTitle = Object.fromEntries((await cards()).map((c) => [c.title, c.cid]));
    // The card titled 在X ends in Y because the panel moved it; 新1 was saved before that and stays
    // in X.
    expect(byTitle).toEqual({ 在X: y.id, 新1: x.id, 新2: y.id });
  });

  it('goes into the library on screen, which becomes the remembered one; a library gone meanwhile is not taken', async () => {
    const x = await lib('X');
    const y = await lib('Y');
    await new CardBloc().setLastSelectCategory(x);
    const onScreen = new CardBloc();
    // The preferred library wins over the remembered X.
    await onScreen.loadCategorys({ prefer: y.id });
    expect(CardBloc.lastSelectCate?.id).toBe(y.id);
    await onScreen.createOrUpdateCard('在Y', '[]');
    // The next new card, made from 今日, follows the remembered library.
    await new CardBloc().createOrUpdateCard('之后', '[]');
    const gone = new CardBloc();
    // An unknown `prefer` is ignored without an error, unlike a stored card's own missing library.
    // Y is still remembered and still exists, so it stays.
    await gone.loadCategorys({ prefer: 99 });
    await gone.createOrUpdateCard('无库', '[]');
    expect((await cards()).map((c) => [c.title, c.cid])).toEqual([['在Y', y.id], ['之后', y.id], ['无库', y.id]]);
  });

  it.each([
    ['deleted before the page opened', true],
    ['deleted while the page was open', false],
  ])('falls back to the first library when the remembered one was %s', async (_name, beforeOpen) => {
    const gone = await lib('将删除');
    await new CardBloc().setLastSelectCategory(gone);
    if (beforeOpen) await db().deleteCategory(gone);
    const bloc = new CardBloc();
    await bloc.loadCategorys();
    // The bloc's list still holds the deleted library here. The save loads the libraries again
    // because no load is in flight, and so notices that it is gone.
    if (!beforeOpen) await db().deleteCategory(gone);
    await bloc.createOrUpdateCard('新', '[]');
    expect((await cards()).map((c) => c.cid)).toEqual([1]);
    expect(CardBloc.lastSelectCate?.id).toBe(1);
  });
});

describe('writes', () => {
  it('an edited stored card keeps the library chosen in the panel', async () => {
    const y = await lib('Y');
    await db().createCard('旧', 'a', 1);
    const { bloc, notes } = watched();
    await bloc.setCard((await cards())[0]);
    await bloc.setLastSelectCategory(y);
    await bloc.createOrUpdateCard('新', 'b');
    // Forces the next read to come from the database and not from rows kept in memory.
    DBProvider.db.dropCache();
    expect((await cards()).map((c) => [c.title, c.content, c.cid])).toEqual([['新', 'b', y.id]]);
    // One each for opening the card, choosing the library and saving.
    expect(notes()).toBe(3);
  });

  it('the opener reload issued after the awaited save sees the new card', async () => {
    const home = new HomeBloc();
    await new CardBloc().createOrUpdateCard('卡', '[]');
    // The cache is not dropped here: the reload has to show the card that another bloc saved
    // without that help.
    await home.loadCards();
    expect(home.cards?.toArray().map((c) => c.title)).toEqual(['卡']);
  });

  it('a review stamps the card and advances the step as asked', async () => {
    await db().createCard('卡', '[]', 1);
    const bloc = new CardBloc();
    await bloc.setCard((await cards())[0]);
    vi.setSystemTime(T0.addMillis(90_000).toDate());
    await bloc.recordReview(true);
    await bloc.recordReview(false);
    DBProvider.db.dropCache();
    const [stored] = await cards();
    // The step starts at 1 and only the first review advances it; both stamp the clock moved 90
    // seconds on.
    expect([stored.step, stored.lastReadTime.ms]).toEqual([2, T0.ms + 90_000]);
  });
});

describe('a failed write leaves everything as it was', () => {
  async function stored(): Promise<{ bloc: CardBloc; notes: () => number; card: CardWithBody; y: Category }> {
    const y = await lib('Y');
    await db().createCard('原题', '原文', 1);
    const w = watched();
    await w.bloc.setCard((await cards())[0]);
    // `card` is the very object the bloc holds, so a test can see whether a failed write was
    // undone on it. Opening it has already notified once.
    return { ...w, card: w.bloc.card!, y };
  }

  it('saving an edited card: the card object and the store keep the old text, no notification', async () => {
    const { bloc, notes, card } = await stored();
    await failWrites('UPDATE');
    await expect(bloc.createOrUpdateCard('新题', '新文')).rejects.toThrow('disk I/O error');
    expect([card.title, card.content, notes()]).toEqual(['原题', '原文', 1]);
    DBProvider.db.dropCache();
    // Read afresh, since the restored object alone would not prove that the database kept the old
    // text.
    expect((await cards()).map((c) => [c.title, c.content])).toEqual([['原题', '原文']]);
  });

  it('choosing a library: the card and the remembered library stay', async () => {
    const { bloc, notes, card, y } = await stored();
    await failWrites('UPDATE');
    await expect(bloc.setLastSelectCategory(y)).rejects.toThrow('disk I/O error');
    // In order: the card's library, the remembered library, and the single notification from
    // opening.
    expect([card.cid, CardBloc.lastSelectCate?.id, notes()]).toEqual([1, 1, 1]);
  });

  it('a review: step and last review time are put back', async () => {
    const { bloc, card } = await stored();
    await failWrites('UPDATE');
    // An hour later, so that a stamp not put back would differ from T0.
    vi.setSystemTime(T0.addMillis(3_600_000).toDate());
    await expect(bloc.recordReview(true)).rejects.toThrow('disk I/O error');
    expect([card.step, card.lastReadTime.ms]).toEqual([1, T0.ms]);
  });

  it('a new card: nothing is stored and the save rejects', async () => {
    await failWrites('INSERT');
    const { bloc, notes } = watched();
    await bloc.loadCategorys();
    // The first load has finished, so the save loads the libraries again before its insert fails.
    // That second load accounts for the second notification.
    await expect(bloc.createOrUpdateCard('新', '[]')).rejects.toThrow('disk I/O error');
    expect(await cards()).toEqual([]);
    // Only the load notified; a save that failed is not a change.
    expect(notes()).toBe(2);
  });
});
