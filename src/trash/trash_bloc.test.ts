/*
 * Checks the choices for putting a card back as a pure function, then `TrashBloc` against a fresh
 * store with real SQL behind it. Each test of the holder starts from the same state: libraries 1
 * 收件箱, 2 英语 and 3 数学, with apple and pear (both of 英语) deleted, 勾股 and 收件 still in place, and the
 * 回收站 open. Results are compared both in the tables and in the holders, so a list that was not
 * read again shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawerCategoryBloc, HomeBloc } from '../bloc/providers';
import { DBProvider, TRASH_KEEP_MS } from '../database/db';
import { freshStore } from '../database/test_store';
import { Category, type TrashedCard } from '../model/models';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { restoreOptions, TrashBloc, type RestoreTarget } from './trash_bloc';

/**
 * Months count from 0 here: this is 10 March 2026, 02:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 2, 0);

/**
 * By default a card whose library was number 2, 英语; each case overrides only what it is about.
 */
const trashed = (over: Partial<TrashedCard> = {}): TrashedCard => ({
  id: 9,
  title: 'apple',
  cid: 2,
  step: 1,
  deletedAt: NOW,
  categoryName: '英语',
  ...over,
});
const cate = (id: number, name: string) => new Category(id, name);

describe('where "恢复" puts a card', () => {
  // Writes label and target as one text, so a right label on a wrong target fails too: `#5` is an
  // existing library by id, `new 英语` one to be made.
  const summary = (card: TrashedCard, cates: Category[]) =>
    restoreOptions(card, cates).map(({ label, target }) => {
      if (target.kind === 'own') return label;
      return `${label} → ${target.kind === 'into' ? `#${target.category.id}` : `new ${target.name}`}`;
    });

  it.each<{ what: string; card?: Partial<TrashedCard>; cates: Category[]; options: string[] }>([
    { what: 'its library is there: nothing to ask', cates: [cate(1, '收件箱'), cate(2, '英语')], options: ['恢复'] },
    { what: 'its library was renamed: still its own', cates: [cate(1, '收件箱'), cate(2, '英文')], options: ['恢复'] },
    {
      what: 'gone: the inbox, or its library made anew',
      cates: [cate(1, '收件箱'), cate(3, '数学')],
      options: ['恢复到收件箱 → #1', '重新创建「英语」 → new 英语'],
    },
    {
      what: 'gone, but a library of its name exists: that one, not a second',
      cates: [cate(3, '数学'), cate(1, '收件箱'), cate(5, '英语')],
      options: ['恢复到收件箱 → #1', '恢复到「英语」 → #5'],
    },
    {
      what: 'no library named 收件箱: the first library stands in, named as it is',
      cates: [cate(3, '数学'), cate(4, '历史')],
      options: ['恢复到「数学」 → #3', '重新创建「英语」 → new 英语'],
    },
    { what: 'no library at all: 收件箱 is made', cates: [], options: ['恢复到收件箱 → new 收件箱', '重新创建「英语」 → new 英语'] },
    { what: 'it was in the inbox, which is gone: asked once', card: { categoryName: '收件箱' }, cates: [], options: ['恢复到收件箱 → new 收件箱'] },
    {
      what: 'its old name is the stand-in inbox: asked once',
      card: { categoryName: '数学' },
      cates: [cate(3, '数学')],
      options: ['恢复到「数学」 → #3'],
    },
    { what: 'it had no library name: only the inbox', card: { categoryName: '' }, cates: [cate(1, '收件箱')], options: ['恢复到收件箱 → #1'] },
  ])('$what', ({ card, cates, options }) => {
    // A case without `card` passes undefined, for which `trashed` falls back to its defaults.
    expect(summary(trashed(card), cates)).toEqual(options);
  });
});

describe('the holder', () => {
  let engine: MemoryEngine;
  let db: DBProvider;
  let bloc: TrashBloc;
  let home: HomeBloc;
  let drawer: DrawerCategoryBloc;
  // A function, because `home` and `drawer` are assigned anew before each test and must be looked
  // up at the call.
  const lists = () => ({ home, drawer });

  // Asks the engine directly, past the holders, to see what is really stored.
  const categories = async () => (await engine.select('SELECT id, name FROM category ORDER BY id')).rows;
  const cardsIn = async () => (await engine.select('SELECT title, cid FROM card ORDER BY id')).rows;
  const titles = () => bloc.cards?.map((c) => c.title);
  // Works only while the 回收站 is open: `close` lets the cards go.
  const byTitle = (title: string) => bloc.cards!.find((c) => c.title === title)!;

  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work that depends on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    ({ engine, db } = await freshStore());
    await db.createCategory('英语');
    await db.createCategory('数学');
    for (const [title, cid] of [['apple', 2], ['pear', 2], ['勾股', 3], ['收件', 1]] as const) await db.createCard(title, '[]', cid);
    const cards = (await db.readCards()).toArray();
    for (const title of ['apple', 'pear']) await db.delCard(cards.find((c) => c.title === title)!);
    bloc = new TrashBloc();
    home = new HomeBloc();
    drawer = new DrawerCategoryBloc();
    await Promise.all([home.loadCards(), drawer.loadCategorys()]);
    // Turns listing on, without which `bloc.cards` would stay undefined in the tests below.
    await bloc.open();
  });
  afterEach(() => vi.useRealTimers());

  it('counts always, lists only while open', async () => {
    expect([bloc.count, titles()]).toEqual([2, ['pear', 'apple']]);
    bloc.close();
    // A third card is deleted while the page is closed: the count must follow to 3 though no cards
    // are read.
    await db.delCard((await db.readCards()).toArray()[0]);
    await bloc.reread();
    expect([bloc.count, bloc.cards]).toEqual([3, undefined]);
  });

  it.each<{ what: string; setup?: () => Promise<void>; target: (c: Category[]) => RestoreTarget; categories: unknown[][]; into: number }>([
    { what: 'into its own library', target: () => ({ kind: 'own' }), categories: [[1, '收件箱'], [2, '英语'], [3, '数学']], into: 2 },
    {
      what: 'into the inbox, its library gone',
      setup: () => db.deleteCategory(new Category(2, '英语')).then(() => undefined),
      // `c` is the drawer's list as loaded before `setup` deleted 英语; its first entry, 收件箱, is
      // still there.
      target: (c) => ({ kind: 'into', category: c[0] }),
      categories: [[1, '收件箱'], [3, '数学']],
      into: 1,
    },
    {
      what: 'into its library made anew by name',
      setup: () => db.deleteCategory(new Category(2, '英语')).then(() => undefined),
      // The remade library gets number 4, not its old 2, so the card must move to a new `cid`.
      target: () => ({ kind: 'create', name: '英语' }),
      categories: [[1, '收件箱'], [3, '数学'], [4, '英语']],
      into: 4,
    },
    {
      what: 'into the library of that name made meanwhile, not a second one',
      // By the time of the restore a new 英语 exists as number 4. The `create` target has to find it
      // by name, leaving one 英语 in the table.
      setup: async () => {
        await db.deleteCategory(new Category(2, '英语'));
        await db.createCategory('英语');
      },
      target: () => ({ kind: 'create', name: '英语' }),
      categories: [[1, '收件箱'], [3, '数学'], [4, '英语']],
      into: 4,
    },
  ])('puts a card back $what; the 回收站, the cards and the libraries are read again', async ({ setup, target, categories: expected, into }) => {
    await setup?.();
    // `setup` went to the database directly, so the holder has to be told to read again.
    await bloc.reread();
    await bloc.restore(byTitle('apple'), target(drawer.categorys), lists());
    expect(await categories()).toEqual(expected);
    expect((await cardsIn()).find(([t]) => t === 'apple')).toEqual(['apple', into]);
    expect(titles()).not.toContain('apple');
    // While the page is open the count is taken from the cards read, and the two must agree.
    expect(bloc.count).toBe(bloc.cards?.length);
    expect(home.cards?.toArray().find((c) => c.title === 'apple')?.cid).toBe(into);
    expect(drawer.categorys.map((c) => [c.id, c.name])).toEqual(expected);
  });

  it('a second card put back "made anew" goes into the library the first one made', async () => {
    await db.deleteCategory(new Category(2, '英语'));
    await bloc.reread();
    // Both cards are picked up front, from the list as it stands before any restore changes it.
    const [pear, apple] = [byTitle('pear'), byTitle('apple')];
    // One after the other, with the choices asked afresh each time. For pear the second choice is
    // to create 英语; for apple that library exists as number 4, so the second choice now points
    // into it.
    for (const card of [pear, apple]) await bloc.restore(card, (await bloc.optionsFor(card))[1].target, lists());
    expect(await categories()).toEqual([[1, '收件箱'], [3, '数学'], [4, '英语']]);
    // Back with their ids, so first in id order.
    expect(await cardsIn()).toEqual([['apple', 4], ['pear', 4], ['勾股', 3], ['收件', 1]]);
  });

  it('removes one for good, or all; a write that fails rejects and the list shows what is stored', async () => {
    await bloc.purge(byTitle('apple'));
    expect([bloc.count, titles()]).toEqual([1, ['pear']]);
    // Kept before the spy replaces `run`, so that statements other than the refused one still
    // reach the engine.
    const original = engine.run.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation((s, p) => (s.startsWith('DELETE FROM trash') ? Promise.reject(new Error('disk full')) : original(s, p)));
    await expect(bloc.empty()).rejects.toThrow('disk full');
    // The failed `empty` has read again on its way out, and pear is still listed because it is
    // still stored.
    expect([bloc.count, titles()]).toEqual([1, ['pear']]);
    // Gives the engine its own `run` back, so the next `empty` can succeed.
    vi.restoreAllMocks();
    await bloc.empty();
    expect([bloc.count, titles()]).toEqual([0, []]);
  });

  it('a restore that fails rejects and leaves the card in the 回收站', async () => {
    // Only the next transaction fails; later ones go through.
    vi.spyOn(engine, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    await expect(bloc.restore(byTitle('apple'), { kind: 'own' }, lists())).rejects.toThrow('disk full');
    // Restoring reads all lists again even after a failure, so apple is in the 回收站 and not among
    // the cards.
    expect(titles()).toEqual(['pear', 'apple']);
    expect(home.cards?.toArray().map((c) => c.title)).toEqual(['勾股', '收件']);
  });

  // Tries both sides of the limit: 勾股 is one millisecond past the keeping time and goes, 收件 is
  // exactly at it and stays.
  it('at start removes only what was deleted more than 30 days ago, once a run', async () => {
    const cards = (await db.readCards()).toArray();
    // apple and pear were deleted just now.
    const ages: Array<[string, number]> = [
      ['勾股', TRASH_KEEP_MS + 1],
      ['收件', TRASH_KEEP_MS],
    ];
    for (const [title, age] of ages) await db.delCard(cards.find((c) => c.title === title)!, NOW - age);
    // With the page closed, as at a start, the count comes from the counting query and not from a
    // list.
    bloc.close();
    const started = bloc.startUp();
    // The very same promise comes back, so a second call begins no second purge.
    expect(bloc.startUp()).toBe(started);
    await started;
    // Four were deleted and 勾股 is gone: 收件, apple and pear remain.
    expect(bloc.count).toBe(3);
    expect((await engine.select('SELECT title FROM trash ORDER BY deletedAt, id')).rows).toEqual([['收件'], ['apple'], ['pear']]);
  });
});
