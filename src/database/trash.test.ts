/*
 * Checks that cards and libraries can be forgotten, deleted, brought back and removed for good
 * without the store's list in memory drifting from the SQLite file. Each test starts with three
 * cards in two libraries under a fake clock, acts through DBProvider, and then compares the tables
 * read by SQL with what listed() answers. Moving the clock between steps matters, because deletion
 * times decide what an undo takes back and what a purge removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { CREATE_CARD, CREATE_CATEGORY, DBProvider } from './db';
import { freshStore, refuseWrites, listedCard } from './test_store';

let engine: MemoryEngine;
let db: DBProvider;
const NOW = DateTime.local(2026, 12, 19, 10, 0, 0);

const rows = async (sql: string) => (await engine.select(sql)).rows;
/** What the store lists (id, cid, step) and what a fresh store reads from the file: both must agree. */
async function listed() {
  const kept = (await db.readCards()).toArray().map((c) => [c.id, c.cid, c.step]);
  // Setting the engine anew makes DBProvider.db a store that has cached nothing, so its cards must
  // come from the same database file.
  DBProvider.setEngine(() => Promise.resolve(engine));
  const fromFile = (await DBProvider.db.readCards()).toArray().map((c) => [c.id, c.cid, c.step]);
  // The order counts as well as the values. In the lists expected below, the higher library number
  // comes first, and ids ascend within a library.
  expect(kept).toEqual(fromFile);
  // The test goes on with the new store, so cards should be looked up again with listedCard after
  // this call. prepareWrites brings it to the state freshStore hands out.
  db = DBProvider.db;
  await db.prepareWrites();
  return kept;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toDate());
  ({ engine, db } = await freshStore());
  await db.createCategory('英语');
  // Cards 1, 2 and 3 are a, b and c: a in library 1, which a new store already has, b and c in
  // library 2 created above. They all start at step 1.
  for (const [title, cid] of [['a', 1], ['b', 2], ['c', 2]] as const) await db.createCard(title, `${title}的正文`, cid);
  await db.readCards();
});
afterEach(() => vi.useRealTimers());

describe('forgetting and undoing', () => {
  it('forgets a card: step 1 and last review now, in one write', async () => {
    const a = await listedCard(db, 1);
    a.step = 7;
    // Stores step 7 first, since a new card is already at step 1 and forgetting it would show no
    // change.
    await db.restoreCard(a, { step: 7, lastReadTime: NOW, cid: 1 });
    vi.setSystemTime(NOW.addMillis(90_000).toDate());
    await db.forgetCard(a);
    expect([a.step, a.lastReadTime.us]).toEqual([1, NOW.addMillis(90_000).us]);
    expect(await rows('SELECT step, lastReadTime FROM card WHERE id = 1')).toEqual([[1, formatDateTime(NOW.addMillis(90_000))]]);
  });

  it('writes back step, last review and library, and a failed undo leaves the card as stored', async () => {
    const b = await listedCard(db, 2);
    // Taken before the review and the move, as an undo needs the values from before both.
    const before = { step: b.step, lastReadTime: b.lastReadTime, cid: b.cid };
    vi.setSystemTime(NOW.addMillis(60_000).toDate());
    await db.updateReadTime(b);
    await db.moveCard(b, new Category(1, '收件箱'));
    await db.restoreCard(await listedCard(db, 2), before);
    expect(await rows('SELECT step, lastReadTime, cid FROM card WHERE id = 2')).toEqual([[1, formatDateTime(NOW), 2]]);
    expect(await listed()).toEqual([[2, 2, 1], [3, 2, 1], [1, 1, 1]]);

    // Bound because the replacement calls it as a plain function, without the engine as `this`.
    const original = engine.transaction.bind(engine);
    // Only the next transaction passes through here, whether or not it is the undo: it fails if it
    // begins with the card update and runs normally otherwise. So nothing between this line and
    // restoreCard may start a transaction of its own.
    vi.spyOn(engine, 'transaction').mockImplementationOnce((s) => (s[0].sql.startsWith('UPDATE card SET step') ? Promise.reject(new Error('disk full')) : original(s)));
    const c = await listedCard(db, 3);
    await expect(db.restoreCard(c, { step: 9, lastReadTime: NOW, cid: 1 })).rejects.toThrow('disk full');
    // The object was to become step 9 in library 1, but it must keep its old values because the
    // write failed.
    expect([c.step, c.cid]).toEqual([1, 2]);
    expect(await listed()).toEqual([[2, 2, 1], [3, 2, 1], [1, 1, 1]]);
  });
});

describe('the 回收站', () => {
  it('takes a deleted card with its columns, library name and time, and puts it back with its id', async () => {
    vi.setSystemTime(NOW.addMillis(5000).toDate());
    await db.delCard(await listedCard(db, 2));
    expect(await rows('SELECT id, title, content, cid, step, deletedAt, categoryName FROM trash')).toEqual([
      [2, 'b', 'b的正文', 2, 1, NOW.ms + 5000, '英语'],
    ]);
    // The list leaves out the card's text, which the row itself holds, as the query above shows.
    expect(await db.readTrash()).toEqual([{ id: 2, title: 'b', cid: 2, step: 1, deletedAt: NOW.ms + 5000, categoryName: '英语' }]);
    expect(await listed()).toEqual([[3, 2, 1], [1, 1, 1]]);

    await db.restoreFromTrash([2]);
    expect(await db.trashCount()).toBe(0);
    expect(await listed()).toEqual([[2, 2, 1], [3, 2, 1], [1, 1, 1]]);
    // The creation time is still NOW, not the later moment of deleting and restoring.
    expect(await rows('SELECT content, createTime FROM card WHERE id = 2')).toEqual([['b的正文', formatDateTime(NOW)]]);
  });

  it('deletes a library into it and takes that back whole, cards deleted before staying there', async () => {
    await db.delCard(await listedCard(db, 3));
    // Sets the library's deletion one second after that of card 3. The undo is handed this time,
    // and by it card 2 returns while card 3 stays in the trash.
    vi.setSystemTime(NOW.addMillis(1000).toDate());
    const done = await db.deleteCategory(new Category(2, '英语'));
    expect(done).toEqual({ cards: 1, deletedAt: NOW.ms + 1000 });
    expect(await rows('SELECT id FROM category')).toEqual([[1]]);
    expect((await db.readTrash()).map((t) => t.id)).toEqual([2, 3]);

    await db.undoDeleteCategory(new Category(2, '英语'), done.deletedAt);
    expect(await rows('SELECT id, name FROM category')).toEqual([[1, '收件箱'], [2, '英语']]);
    expect(await listed()).toEqual([[2, 2, 1], [1, 1, 1]]);
    expect((await db.readTrash()).map((t) => t.id)).toEqual([3]);
  });

  it('puts a card back into another library, or one made anew by name, and the cache agrees with the file', async () => {
    await db.deleteCategory(new Category(2, '英语'));
    // A store opened later (no deleted rows kept) puts them back as rows of their own.
    DBProvider.setEngine(() => Promise.resolve(engine));
    db = DBProvider.db;
    // Loads the list before anything is restored, so both restores have to update a list already
    // in memory.
    await db.readCards();
    expect(await db.restoreFromTrash([3], { into: 1 })).toBe(1);
    const made = await db.restoreFromTrash([2], { newCategory: '英语' });
    // The answer is the id of the library the cards went into. The new one gets 3: the deleted
    // library's number 2 is not handed out again, although the name is the same.
    expect(made).toBe(3);
    expect(await rows('SELECT id, name FROM category')).toEqual([[1, '收件箱'], [3, '英语']]);
    expect(await listed()).toEqual([[2, 3, 1], [1, 1, 1], [3, 1, 1]]);
    expect((await listedCard(db, 2)).title).toBe('b');
  });

  it('removes for good: chosen cards, everything, or what is older than a time', async () => {
    for (const [id, at] of [[1, 0], [2, 10], [3, 20]]) {
      vi.setSystemTime(NOW.addMillis(at).toDate());
      await db.delCard(await listedCard(db, id));
    }
    // The bound itself is excluded: card 1, deleted at NOW, goes, while card 2, deleted exactly at
    // NOW + 10 ms, stays.
    expect(await db.purgeTrashBefore(NOW.ms + 10)).toBe(1);
    await db.purgeTrash([3]);
    expect((await db.readTrash()).map((t) => t.id)).toEqual([2]);
    await db.emptyTrash();
    expect(await db.trashCount()).toBe(0);
    expect(await listed()).toEqual([]);
  });

  it('deletes a card into it or not at all', async () => {
    await refuseWrites(engine, 'DELETE', 'card', 'locked');
    await expect(db.delCard(await listedCard(db, 1))).rejects.toThrow('locked');
    // The refused DELETE must also undo the copy into the trash, or the card would exist twice.
    expect(await db.trashCount()).toBe(0);
    expect(await listed()).toEqual([[2, 2, 1], [3, 2, 1], [1, 1, 1]]);
  });

  it('is created empty in a file of the stored format that lacks it', async () => {
    // This file already carries the stored format's version but has only two tables, so the
    // version number cannot tell that the others are missing. The new engine and store replace
    // those from beforeEach.
    ({ engine, db } = await freshStore(async (e) => {
      await e.run(CREATE_CARD);
      await e.run(CREATE_CATEGORY);
      await e.run("INSERT INTO category (name) VALUES ('收件箱')");
      await e.run('PRAGMA user_version = 5');
    }));
    expect(await db.trashCount()).toBe(0);
    // Names beginning with sqlite_ belong to SQLite itself and are left out.
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).toEqual([
      ['card'],
      ['category'],
      ['import_stage'],
      ['review_log'],
      ['review_log_since'],
      ['review_quarter'],
      ['review_step'],
      ['trash'],
    ]);
  });
});
