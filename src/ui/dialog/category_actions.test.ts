/*
 * Tests saving a library's name and deleting a library, against the real database code on an
 * in-memory engine. A thin wrapper around that engine makes writes, or the reads after a write,
 * fail on demand, so each outcome can be provoked: saved, refused, failed, full and stale. The
 * tests look at the returned outcome, at what the blocs hold and at what a fresh read of the
 * database gives, since these can differ after a failure. The last part follows the undo offer and
 * what taking it back restores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { SqlEngine } from '../../platform/sqlite/engine';
import { MemoryEngine } from '../../platform/sqlite/memory_engine';
import { TrashBloc } from '../../trash/trash_bloc';
import { UNDO_FAILED_TEXT, UndoBloc } from '../../undo/undo_bloc';
import { deleteCategory, holdsCards, saveCategoryName } from './category_actions';

const EMPTY = '分类名不能为空';
const TAKEN = '分类名称不能与已存在分类重复';

let engine: MemoryEngine;
/** When set, every write fails with it. */
let failWrites: Error | undefined;
/** Reads fail from the next write that goes through on. */
let readsFailAfterWrite = false;
let failReads = false;
/**
 * Runs after the engine has finished a write and passes its result through, so the write itself
 * succeeds and only the reads that follow it fail.
 */
const wrote = <T>(result: T): T => {
  if (readsFailAfterWrite) failReads = true;
  return result;
};
/**
 * Both are plain errors that differ in nothing but their message, and that alone must lead to
 * "full" for one and "failed" for the other.
 */
const DISK_FULL = new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
const IO_FAILED = new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
let bloc: DrawerCategoryBloc;
let home: HomeBloc;

/**
 * Reads the bloc's list at the moment of the call, so it shows the state after the latest action.
 */
const names = () => bloc.categorys.map((c) => c.name);
/**
 * Looks the record up afresh, as the list may hold new objects after a save. A record needed after
 * its library is deleted has to be kept in a variable first.
 */
const byName = (name: string) => bloc.categorys.find((c) => c.name === name)!;

beforeEach(async () => {
  engine = await MemoryEngine.create();
  failWrites = undefined;
  failReads = false;
  readsFailAfterWrite = false;
  const e = engine;
  // Failing writes are rejected before they reach the engine, so nothing is stored. Opening the
  // schema and attaching the index pass straight through and are not affected by the flags.
  const guarded: SqlEngine = {
    select: (sql, p) => (failReads ? Promise.reject(IO_FAILED) : e.select(sql, p)),
    readCardStretch: (sql, p, base) => (failReads ? Promise.reject(IO_FAILED) : e.readCardStretch(sql, p, base)),
    run: (sql, p) => (failWrites ? Promise.reject(failWrites) : e.run(sql, p).then(wrote)),
    transaction: (s) => (failWrites ? Promise.reject(failWrites) : e.transaction(s).then(wrote)),
    openSchema: (p) => e.openSchema(p),
    attachIndex: (s, o) => e.attachIndex(s, o),
  };
  // Must come before the first use of the database in the test, so that the library below is
  // created in this test's engine.
  DBProvider.setEngine(() => Promise.resolve(guarded));
  await DBProvider.db.createCategory('英语');
  bloc = new DrawerCategoryBloc();
  home = new HomeBloc();
  await bloc.loadCategorys();
  // The undo offer lives in a shared instance; without clearing, one test's offer would still
  // stand in the next.
  UndoBloc.instance.clear();
});
afterEach(() => UndoBloc.instance.clear());

describe('the name dialog saves', () => {
  it.each([
    { name: '', tip: EMPTY },
    { name: '  　', tip: EMPTY },
    { name: '英语', tip: TAKEN },
  ])('refuses "$name" and stores nothing', async ({ name, tip }) => {
    expect(await saveCategoryName(bloc, name)).toBe('refused');
    expect(bloc.tip).toBe(tip);
    // Asks the database, not the bloc, to prove that the refusal stored nothing. The inbox comes
    // from the database itself, as the setup creates only "英语".
    expect((await DBProvider.db.readAllCategories()).map((c) => c.name)).toEqual(['收件箱', '英语']);
  });

  // Blank names are refused, full-width space included, but a name with text keeps its spaces. "
  // 英语 " therefore differs from "英语" and is not taken.
  it('stores a new name exactly as typed, lists it and clears an earlier refusal', async () => {
    await saveCategoryName(bloc, '');
    expect(await saveCategoryName(bloc, ' 英语 ')).toBe('saved');
    expect(names()).toEqual(['收件箱', '英语', ' 英语 ']);
    expect(bloc.tip).toBe('');
  });

  // The check for a taken name does not leave out the library being renamed.
  it('refuses to rename a library to the name it already has', async () => {
    expect(await saveCategoryName(bloc, '英语', byName('英语'))).toBe('refused');
    expect(bloc.tip).toBe(TAKEN);
  });

  it('after renaming the chosen library the selection holds the renamed record', async () => {
    bloc.selectCategory(byName('英语'));
    expect(await saveCategoryName(bloc, '英文', byName('英语'))).toBe('saved');
    expect(names()).toEqual(['收件箱', '英文']);
    // The drawer marks the row whose name equals the selection's, the title shows the selection's.
    expect(bloc.info.selectedCategory).toBe(byName('英文'));
    expect(bloc.info.isCategory).toBe(true);
  });

  it('renaming a library that is not the selection leaves the selection alone', async () => {
    bloc.selectCategory(byName('收件箱'));
    // Kept before the rename so that toBe can show it is still the same object, not an equal copy.
    const chosen = bloc.info.selectedCategory;
    await saveCategoryName(bloc, '英文', byName('英语'));
    expect(bloc.info.selectedCategory).toBe(chosen);
  });

  it.each([
    [IO_FAILED, 'failed'],
    [DISK_FULL, 'full'],
  ])('a write that fails with %s says %s and changes nothing', async (error, outcome) => {
    failWrites = error;
    // Compared by identity below: after a failed write the list must not even be replaced by an
    // equal one.
    const before = bloc.categorys;
    expect(await saveCategoryName(bloc, '数学')).toBe(outcome);
    expect(await saveCategoryName(bloc, '英文', byName('英语'))).toBe(outcome);
    expect(bloc.categorys).toBe(before);
    expect(bloc.tip).toBe('');
    failWrites = undefined;
    expect((await DBProvider.db.readAllCategories()).map((c) => c.name)).toEqual(['收件箱', '英语']);
  });
});

describe('deleting a library', () => {
  // Two cards in "英语" and one in the inbox. The home list is loaded at the end because holdsCards
  // answers from it.
  async function seedCards(): Promise<void> {
    await DBProvider.db.createCard('apple', '[]', byName('英语').id);
    await DBProvider.db.createCard('pear', '[]', byName('英语').id);
    await DBProvider.db.createCard('inbox card', '[]', byName('收件箱').id);
    await home.loadCards();
  }

  // Title and library id in one string, sorted so that the order of reading does not matter. Cards
  // in the trash do not appear here.
  const titles = async () => (await DBProvider.db.readCards()).toArray().map((c) => `${c.title}@${c.cid}`).sort();

  it('with its cards', async () => {
    await seedCards();
    const english = byName('英语');
    expect(holdsCards(home, english)).toBe(true);
    bloc.selectCategory(english);
    // Listens before the delete starts, so that a reload during it is not missed. Without a reload
    // the promise stays open and the test times out.
    const reloaded = new Promise<void>((resolve) => home.addListener(resolve));
    await deleteCategory(home, bloc, english);
    expect(names()).toEqual(['收件箱']);
    expect(bloc.info.selectedCategory).toBe(byName('收件箱'));
    expect(await titles()).toEqual([`inbox card@${byName('收件箱').id}`]);
    await reloaded;
    expect(home.cards?.toArray().map((c) => c.title)).toEqual(['inbox card']);
  });

  it('after moving its cards', async () => {
    await seedCards();
    const inbox = byName('收件箱');
    // The fourth argument is the library that takes over the cards; without it they go into the
    // trash.
    await deleteCategory(home, bloc, byName('英语'), inbox);
    expect(names()).toEqual(['收件箱']);
    expect(await titles()).toEqual([`apple@${inbox.id}`, `inbox card@${inbox.id}`, `pear@${inbox.id}`]);
  });

  it.each([
    [IO_FAILED, 'failed'],
    [DISK_FULL, 'full'],
  ])('a delete that fails with %s says %s and keeps the library, its cards and the selection', async (error, outcome) => {
    await seedCards();
    const english = byName('英语');
    bloc.selectCategory(english);
    failWrites = error;
    expect(await deleteCategory(home, bloc, english)).toBe(outcome);
    expect(names()).toEqual(['收件箱', '英语']);
    expect(bloc.info.selectedCategory).toBe(english);
    expect(await titles()).toHaveLength(3);
  });

  it('a delete that is stored but whose list cannot be reread says so, not that nothing changed', async () => {
    await seedCards();
    const english = byName('英语');
    // The delete is stored first and the rereading of the list then fails. "stale" keeps this
    // apart from "failed", where the library still exists.
    readsFailAfterWrite = true;
    expect(await deleteCategory(home, bloc, english)).toBe('stale');
    // Reads must work again for the check of what was stored.
    failReads = readsFailAfterWrite = false;
    expect((await DBProvider.db.readAllCategories()).map((c) => c.name)).toEqual(['收件箱']);
  });

  // The count in the text comes from the two seeded cards, and an empty library's text leaves it
  // out. When the cards were moved there is no offer at all.
  it.each<{ what: string; cards: boolean; moveTo?: string; offer: string | undefined }>([
    { what: 'with its cards', cards: true, offer: '已删除卡片库「英语」和 2 张卡片' },
    { what: 'empty', cards: false, offer: '已删除卡片库「英语」' },
    { what: 'after moving its cards', cards: true, moveTo: '收件箱', offer: undefined },
  ])('deleted $what, it offers "$offer" for undo', async ({ cards, moveTo, offer }) => {
    if (cards) await seedCards();
    // The table holds only names, because its rows are built before the setup has created any
    // library record.
    await deleteCategory(home, bloc, byName('英语'), moveTo === undefined ? undefined : byName(moveTo));
    expect(UndoBloc.instance.offer?.text).toBe(offer);
  });

  it('the undo brings back the library with its id, its cards out of the 回收站, and the selection on it', async () => {
    await seedCards();
    const english = byName('英语');
    // Deleted a while before the library (one of the same moment would count as deleted with it).
    await DBProvider.db.delCard((await DBProvider.db.readCards()).toArray().find((c) => c.title === 'pear')!, Date.now() - 60_000);
    bloc.selectCategory(english);
    await deleteCategory(home, bloc, english);
    // "英语" had two cards, but "pear" was already in the trash, so only "apple" counts as deleted
    // with the library.
    expect(UndoBloc.instance.offer?.text).toBe('已删除卡片库「英语」和 1 张卡片');
    expect(bloc.info.selectedCategory).toBe(byName('收件箱'));
    expect(await UndoBloc.instance.takeBack()).toBe(true);
    // The id must come back unchanged, since cards point to their library by it.
    expect(bloc.categorys.map((c) => [c.id, c.name])).toEqual([[1, '收件箱'], [english.id, '英语']]);
    expect(bloc.info.isCategory).toBe(true);
    expect(bloc.info.selectedCategory).toBe(byName('英语'));
    expect(home.cards?.toArray().map((c) => c.title).sort()).toEqual(['apple', 'inbox card']);
    // The card deleted on its own before stays in the 回收站, and the drawer counts it.
    expect(TrashBloc.instance.count).toBe(1);
    expect((await DBProvider.db.readTrash()).map((c) => c.title)).toEqual(['pear']);
  });

  // The failure is switched on after the delete, so it hits only the undo. Both cards of "英语" are
  // then still counted in the trash.
  it('a failed undo says so and leaves the library deleted, its cards in the 回收站 and the selection where it was', async () => {
    await seedCards();
    bloc.selectCategory(byName('英语'));
    await deleteCategory(home, bloc, byName('英语'));
    failWrites = IO_FAILED;
    expect(await UndoBloc.instance.takeBack()).toBe(false);
    expect(UndoBloc.instance.message).toBe(UNDO_FAILED_TEXT);
    failWrites = undefined;
    expect(names()).toEqual(['收件箱']);
    expect(bloc.info.selectedCategory).toBe(byName('收件箱'));
    expect(await DBProvider.db.trashCount()).toBe(2);
    expect(await titles()).toEqual([`inbox card@${byName('收件箱').id}`]);
  });

  // Three answers are possible: undefined while the home list is unread, then true or false. A
  // caller must not take undefined for an empty library.
  it('an empty library holds no cards; unknown before the first load', async () => {
    expect(holdsCards(home, byName('英语'))).toBeUndefined();
    await home.loadCards();
    expect(holdsCards(home, byName('英语'))).toBe(false);
  });
});
