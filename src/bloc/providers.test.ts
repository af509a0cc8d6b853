/*
 * Runs the card holder and the library holder against a store on an in-memory SQL engine, so
 * failures come from rows and tables damaged by SQL, not from mocked calls. A library holder
 * starts reading as soon as it is constructed, and tests that need its list wait for its first
 * notification. The checks cover what stays shown after a failed read, which names are refused,
 * what a deletion does to the selection, and how a kept selection passes from one holder to the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../database/db';
import { Category, TopState } from '../model/models';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { ChangeNotifier, DrawerCategoryBloc, HomeBloc, KEPT_SELECTION_KEY } from './providers';
import { refuseWrites } from '../database/test_store';

let engine: MemoryEngine;

// The engine has to be in place before initAdapter runs. As it is new for each test, ids start
// over: 收件箱 is there first, and the first library a test creates gets id 2, which the kept values
// further down rely on.
beforeEach(async () => {
  engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await DBProvider.db.initAdapter();
});

/** Resolves at the holder's next notification: a new drawer's holder notifies once its first read of the libraries has ended. */
const noticed = (bloc: ChangeNotifier) =>
  new Promise<void>((resolve) => {
    // Call this right after the constructor: a notification is not remembered, so one already
    // given would leave the promise waiting.
    const listener = () => {
      bloc.removeListener(listener);
      resolve();
    };
    bloc.addListener(listener);
  });

describe('observable base', () => {
  it('calls each listener once, in order of adding, and stops after removal or dispose', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    n.dispose();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('a read that fails', () => {
  it('is kept as the reason while nothing is shown, cleared by the next read, and never hides cards shown', async () => {
    await DBProvider.db.createCard('好', '', 1);
    // Inserted past createCard, because the row must hold times that cannot be read. It follows 好
    // and so gets id 2, the number the error names.
    await engine.run("INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES ('坏','','昨天','昨天',1,1)");
    const home = new HomeBloc();
    let notified = 0;
    home.addListener(() => notified++);
    // With no cards yet, loadCards keeps the error, notifies once and still rejects, so both the
    // caller and a watching page learn of it.
    await expect(home.loadCards()).rejects.toThrow(/第 2 号卡片无法读取/);
    expect([home.cards, notified]).toEqual([undefined, 1]);
    expect(String(home.loadError)).toMatch(/第 2 号卡片无法读取/);
    await engine.run("UPDATE card SET createTime = '2024-01-01 00:00:00.000', lastReadTime = '2024-01-01 00:00:00.000' WHERE id = 2");
    await home.loadCards();
    expect(home.loadError).toBeUndefined();
    expect(home.cards?.length).toBe(2);
    // Cards on screen stay, and no failure is shown over them.
    DBProvider.db.dropCache();
    // Damages the row again while two cards are held. Since the holder has a list, its catch
    // branch skips the error and the notification and only rethrows.
    await engine.run("UPDATE card SET createTime = '昨天' WHERE id = 2");
    await expect(home.loadCards()).rejects.toThrow();
    expect([home.cards?.length, home.loadError]).toEqual([2, undefined]);
  });

  it('of the libraries is kept while none are listed', async () => {
    // With the table renamed away, the read started by the constructor fails. Its rejection is
    // swallowed there, so the notification and loadError are what is left to observe.
    await engine.run('ALTER TABLE category RENAME TO gone');
    const drawer = new DrawerCategoryBloc();
    await noticed(drawer);
    expect(String(drawer.loadError)).toMatch(/no such table/);
    await engine.run('ALTER TABLE gone RENAME TO category');
    await drawer.loadCategorys();
    expect([drawer.loadError, drawer.categorys.length]).toEqual([undefined, 1]);
  });
});

describe('HomeBloc', () => {
  it('has no cards before the first load, an empty list after it, and notifies', async () => {
    const home = new HomeBloc();
    let notified = 0;
    home.addListener(() => notified++);
    expect(home.cards).toBeUndefined();
    await home.loadCards();
    expect(home.cards?.toArray()).toEqual([]);
    expect(notified).toBe(1);
  });

  it('keeps its cards and stays silent when a load fails', async () => {
    const home = new HomeBloc();
    await DBProvider.db.createCard('a', '', 1);
    await home.loadCards();
    await engine.run("UPDATE card SET createTime = 'broken'");
    DBProvider.setEngine(() => Promise.resolve(engine));
    let notified = 0;
    home.addListener(() => notified++);
    await expect(home.loadCards()).rejects.toThrow();
    expect(home.cards?.toArray().map((c) => c.title)).toEqual(['a']);
    expect(notified).toBe(0);
  });
});

describe('DrawerCategoryBloc', () => {
  it('loads the libraries on creation', async () => {
    const drawer = new DrawerCategoryBloc();
    expect(drawer.categorys).toEqual([]);
    await noticed(drawer);
    expect(drawer.categorys.map((c) => c.name)).toEqual(['收件箱']);
  });

  it.each([
    [undefined, true, '分类名不能为空'],
    ['   ', true, '分类名不能为空'],
    ['收件箱', true, '分类名称不能与已存在分类重复'],
    [' 收件箱', false, ''],
    ['英语', false, ''],
  ])('checks the name %j', async (name, refused, tip) => {
    const drawer = new DrawerCategoryBloc();
    await noticed(drawer);
    expect(await drawer.hasCategory(name)).toBe(refused);
    expect(drawer.tip).toBe(tip);
  });

  it('leaves an earlier tip in place after a name that passes, until cleared', async () => {
    const drawer = new DrawerCategoryBloc();
    await drawer.hasCategory('');
    expect(await drawer.hasCategory('新库')).toBe(false);
    expect(drawer.tip).toBe('分类名不能为空');
    drawer.clearTip();
    expect(drawer.tip).toBe('');
  });

  it('keeps the library object across a fixed-list choice', () => {
    const drawer = new DrawerCategoryBloc();
    const lib = new Category(1, '收件箱');
    drawer.selectCategory(lib);
    // Choosing a fixed list changes only isCategory and topState, so the library stays remembered
    // behind it; choosing a library likewise leaves topState at all.
    drawer.selectTopState(TopState.all);
    expect(drawer.info).toMatchObject({ isCategory: false, topState: TopState.all, selectedCategory: lib });
    drawer.selectCategory(new Category(2, 'x'));
    expect(drawer.info.selectedCategory?.id).toBe(2);
    expect(drawer.info.topState).toBe(TopState.all);
  });

  it('selects the first library after deleting one, and changes nothing when the delete fails', async () => {
    await DBProvider.db.createCategory('英语');
    const drawer = new DrawerCategoryBloc();
    await noticed(drawer);
    const english = drawer.categorys[1];
    drawer.selectCategory(english);
    await drawer.delCategory(english);
    // delCategory rereads the list and then selects its first entry. It leaves isCategory as it
    // was, which is true here because a library had been chosen.
    expect(drawer.info.selectedCategory?.name).toBe('收件箱');
    expect(drawer.info.isCategory).toBe(true);

    // From here deleting a library is refused with 'locked'. delCategory then rejects before it
    // rereads or reselects, so the selection is still the same 收件箱 object as before.
    await refuseWrites(engine, 'DELETE', 'category', 'locked');
    const inbox = drawer.categorys[0];
    drawer.selectTopState(TopState.today);
    await expect(drawer.delCategory(inbox)).rejects.toThrow('locked');
    expect(drawer.info.selectedCategory).toBe(inbox);
    expect(drawer.categorys).toHaveLength(1);
  });
});

describe('the selection across a new version’s reload', () => {
  // Takes the place of the tab's storage with the three methods the holder uses. A missing key
  // gives null, as in a browser; size is extra and lets a test see that the kept value is gone.
  function memoryStorage() {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      size: () => m.size,
    };
  }

  it.each<[string, (libs: Category[]) => (b: DrawerCategoryBloc) => void, (b: DrawerCategoryBloc, libs: Category[]) => void]>([
    ['a library', (libs) => (b) => b.selectCategory(libs[1]), (b, libs) => {
      expect(b.info.isCategory).toBe(true);
      expect(b.info.selectedCategory?.id).toBe(libs[1].id);
    }],
    ['a fixed list', () => (b) => b.selectTopState(TopState.all), (b) => {
      expect(b.info.isCategory).toBe(false);
      expect(b.info.topState).toBe(TopState.all);
    }],
  ])('%s chosen before the reload is chosen again after it, and only at that start', async (_n, choose, check) => {
    await DBProvider.db.createCategory('英语');
    await DBProvider.db.createCategory('数学');
    const storage = memoryStorage();
    const before = new DrawerCategoryBloc(storage);
    await noticed(before);
    const libs = before.categorys;
    choose(libs)(before);
    before.keepSelectionForReload();

    const after = new DrawerCategoryBloc(storage);
    await noticed(after);
    check(after, libs);
    // An ordinary start later in the same tab begins at 今日.
    const later = new DrawerCategoryBloc(storage);
    await noticed(later);
    expect(later.info.isCategory).toBe(false);
    expect(later.info.topState).toBe(TopState.today);
  });

  it('a library gone by the next start, a reload that did not come, a value of another making: 今日', async () => {
    await DBProvider.db.createCategory('英语');
    const storage = memoryStorage();
    const before = new DrawerCategoryBloc(storage);
    await noticed(before);
    const lib = before.categorys[0];
    before.selectCategory(lib);
    before.keepSelectionForReload();
    // Deleted through the store and not through the holder, so before still has the library
    // selected, as a tab would when another tab deletes it.
    await DBProvider.db.deleteCategory(lib);
    const gone = new DrawerCategoryBloc(storage);
    await noticed(gone);
    expect(gone.info.isCategory).toBe(false);
    // The kept value is removed before its library is looked up, so it goes even when nothing is
    // restored.
    expect(storage.size()).toBe(0);

    // The second pair of parentheses calls the returned function, which removes what the first
    // call has just written.
    before.keepSelectionForReload()();
    expect(storage.size()).toBe(0);
  });

  it.each([
    ['a list this version does not have', '{"list":"nowhere"}'],
    ['a library named by a text', '{"library":"2"}'],
    ['no JSON', '{"list":"all"'],
    ['a list of values', '["all",2]'],
    ['null', 'null'],
    ['neither a list nor a library', '{"category":2}'],
  ])('a kept value of another making (%s) is forgotten, and the start shows 今日', async (_name, text) => {
    // Makes library 2 exist, so the value holding "2" as text is turned down for its type and not
    // for want of a library.
    await DBProvider.db.createCategory('英语');
    const storage = memoryStorage();
    storage.setItem(KEPT_SELECTION_KEY, text);
    const odd = new DrawerCategoryBloc(storage);
    await noticed(odd);
    expect([odd.info.isCategory, odd.info.topState, storage.size()]).toEqual([false, TopState.today, 0]);
  });

  // The library shape is tried first and drops keys it does not know, so the first row comes out
  // as library 2 alone: its list is ignored, and topState keeps its initial today.
  it.each([
    ['a library by its id, whatever else the value holds', '{"library":2,"list":"all","extra":1}', true, TopState.today, '英语'],
    ['a fixed list', '{"list":"finish"}', false, TopState.finish, undefined],
  ])('a kept value that fits is taken: %s', async (_name, text, isCategory, topState, library) => {
    await DBProvider.db.createCategory('英语');
    const storage = memoryStorage();
    storage.setItem(KEPT_SELECTION_KEY, text);
    const kept = new DrawerCategoryBloc(storage);
    await noticed(kept);
    expect([kept.info.isCategory, kept.info.topState, kept.info.selectedCategory?.name]).toEqual([isCategory, topState, library]);
  });
});
