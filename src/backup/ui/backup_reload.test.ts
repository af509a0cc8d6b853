/*
 * Checks reloadAfterRestore against an in-memory engine whose tables are changed directly, behind
 * the store and the two holders that already loaded from it. One test covers a full reload with
 * selections reset, the other a reload that fails halfway. The engine is set on the shared
 * DBProvider, so each test installs a new one before using the store.
 */
import { describe, expect, it } from 'vitest';
import { CardBloc, DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import { Category, TopState } from '../../model/models';
import { MemoryEngine } from '../../platform/sqlite/memory_engine';
import { reloadAfterRestore } from './backup_reload';

/** A store with one card, and the holders that have shown it. */
async function loadedStore() {
  const engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await DBProvider.db.createCard('旧卡', '[]', 1);
  const home = new HomeBloc();
  const drawer = new DrawerCategoryBloc();
  await home.loadCards();
  await drawer.loadCategorys();
  return { engine, home, drawer };
}

describe('after a restore', () => {
  it('every holder shows the new file: cards and libraries reloaded, "今日" chosen, no remembered library', async () => {
    const { engine, home, drawer } = await loadedStore();
    // A chosen library and a remembered one are set first, so that the checks at the end prove
    // both were cleared.
    drawer.selectCategory(drawer.categorys[0]);
    await new CardBloc().setLastSelectCategory(new Category(1, '收件箱'));

    // The file changes under the store, as the database worker's swap does.
    await engine.run('DELETE FROM card');
    await engine.run("INSERT INTO category (name) VALUES ('恢复来的库')");
    await engine.run(
      "INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES ('恢复来的卡','[]','2024-01-01 00:00:00.000','2024-01-01 00:00:00.000',2,3)",
    );
    // The store still answers with the old card although the table no longer has it, so the new
    // card seen later must come from the reload.
    expect((await DBProvider.db.readCards()).toArray().map((c) => c.title)).toEqual(['旧卡']);

    let homeNotified = 0;
    // Added after the first load, the listener counts the reload's notifications alone.
    home.addListener(() => homeNotified++);
    expect(await reloadAfterRestore(home, drawer)).toBe(true);
    expect(home.cards!.toArray().map((c) => c.title)).toEqual(['恢复来的卡']);
    expect(homeNotified).toBe(1);
    expect(drawer.categorys.map((c) => c.name)).toEqual(['收件箱', '恢复来的库']);
    expect(drawer.info).toMatchObject({ isCategory: false, topState: TopState.today, selectedCategory: undefined });
    expect(CardBloc.lastSelectCate).toBeUndefined();
  });

  it('a reload that cannot read the new file says so, after the other holder has still reloaded', async () => {
    const { engine, home, drawer } = await loadedStore();

    // The new file holds cards but its library table cannot be read.
    await engine.run('DELETE FROM card');
    await engine.run(
      "INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES ('恢复来的卡','[]','2024-01-01 00:00:00.000','2024-01-01 00:00:00.000',1,3)",
    );
    // Without this table the libraries cannot load while the cards still can, so the result is
    // false yet the home list shows the new card.
    await engine.run('DROP TABLE category');

    expect(await reloadAfterRestore(home, drawer)).toBe(false);
    expect(home.cards!.toArray().map((c) => c.title)).toEqual(['恢复来的卡']);
  });
});
