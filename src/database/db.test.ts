/*
 * Runs DBProvider against SQLite in memory and checks it from two sides: through its own methods,
 * and through plain SQL sent straight to the engine. Before a test runs, the clock is frozen and a
 * new engine and store are put into the shared variables `engine` and `db`. Because the store
 * answers list reads from rows it keeps, many tests compare those rows with the file. They do so
 * by calling `DBProvider.setEngine` again, which makes a second store on the same engine with
 * nothing kept, or by calling `dropCache`. SQL run on the engine directly is unknown to the store,
 * and several tests use that to stand for a restored file or another writer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Card, Category } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import type { SqlEngine } from '../platform/sqlite/engine';
import { CREATE_CARD, CREATE_CATEGORY, DBProvider } from './db';
import { freshStore, refuseWrites } from './test_store';

/**
 * Replaced together by `fresh`, so `db` works on the file `engine` shows. After a `setEngine` call
 * inside a test, `DBProvider.db` is a different store from this `db`.
 */
let engine: MemoryEngine;
let db: DBProvider;
/**
 * A local time on a whole second, so the stored text ends in `.000` and stamps can be compared
 * exactly instead of within a tolerance.
 */
const NOW = DateTime.local(2026, 12, 19, 10, 0, 0);

/**
 * `prepare` fills the engine before the store opens it; the older-file test depends on that order,
 * since its version mark must be there when the schema is opened.
 */
async function fresh(prepare?: (e: MemoryEngine) => Promise<void>) {
  ({ engine, db } = await freshStore(prepare));
}

/**
 * Goes round the store and its kept rows, so the answer is what the file holds even where the
 * store would answer from memory.
 */
const rows = async (sql: string) => (await engine.select(sql)).rows;
const version = async () => Number((await rows('PRAGMA user_version'))[0][0]);

// The clock is set before the store is made because opening writes `Date.now()` into
// `review_log_since`, and new cards take their times from the same clock.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toDate());
  await fresh();
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('creates both tables and the inbox with id 1, at version 5, once', async () => {
    expect(await version()).toBe(5);
    expect(await rows('SELECT id,name FROM category')).toEqual([[1, '收件箱']]);
    expect((await db.readCards()).toArray()).toEqual([]);
    // SQLite keeps the text of a CREATE statement without its IF NOT EXISTS, hence the
    // replacements below. Ordering by name puts `card` before `category`.
    const sql = await rows("SELECT sql FROM sqlite_master WHERE type='table' AND name IN ('card','category') ORDER BY name");
    expect(sql.map((r) => r[0])).toEqual([CREATE_CARD.replace(' IF NOT EXISTS', ''), CREATE_CATEGORY.replace(' IF NOT EXISTS', '')]);
    // A second store on the same file opens it without creating anything again.
    DBProvider.setEngine(() => Promise.resolve(engine));
    // `setEngine` cleared the static instance, so the `DBProvider.db` getter builds a new store
    // here, and `initAdapter` really opens the file instead of returning early.
    await DBProvider.db.initAdapter();
    expect(await rows('SELECT count(*) FROM category')).toEqual([[1]]);
  });

  it('leaves an older file as it is and marks it 5', async () => {
    // A file with a version already set: the creating statements are passed over as a group. That
    // is why no inbox row joins 旧库, and why the absent `card` table stays absent while the version
    // still moves from 3 to 5.
    await fresh(async (e) => {
      await e.run(CREATE_CATEGORY);
      await e.run("INSERT INTO category (name) VALUES ('旧库')");
      await e.run('PRAGMA user_version = 3');
    });
    expect(await version()).toBe(5);
    expect(await rows('SELECT id,name FROM category')).toEqual([[1, '旧库']]);
    expect(await rows("SELECT count(*) FROM sqlite_master WHERE name='card'")).toEqual([[0]]);
  });

  it('tells whoever asked, once per opening, that the store holds a card', async () => {
    const heard = vi.fn();
    DBProvider.onCardsExist(heard);
    try {
      // An empty store says nothing; the first new card does, the second adds nothing.
      DBProvider.setEngine(() => Promise.resolve(engine));
      await DBProvider.db.initAdapter();
      // `initAdapter` does not wait for the query that looks for a first card. Letting pending
      // work finish first keeps the zero below from being checked too early.
      await vi.runAllTimersAsync();
      expect(heard).toHaveBeenCalledTimes(0);
      // The first card sets the store's `cardsReported` flag and calls the listener; the second
      // finds the flag set. The flag belongs to one store, so the new store opened below reports
      // again, which makes two calls.
      await DBProvider.db.createCard('一', '[]', 1);
      await DBProvider.db.createCard('二', '[]', 1);
      expect(heard).toHaveBeenCalledTimes(1);
      // Opened again on a file that already holds cards: said at the opening.
      DBProvider.setEngine(() => Promise.resolve(engine));
      await DBProvider.db.initAdapter();
      await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    } finally {
      // The listener is a static field and outlives both the store and this test; left in place,
      // it would be called by stores of later tests.
      DBProvider.onCardsExist(undefined);
    }
  });

  it('tries again after a failed open', async () => {
    let calls = 0;
    const good = await MemoryEngine.create();
    // The source fails on call 1 and delivers on call 2. This works because `initAdapter` clears
    // its `opening` promise when it settles, so a rejected opening is not handed to the next
    // caller.
    DBProvider.setEngine(() => (++calls === 1 ? Promise.reject(new Error('busy')) : Promise.resolve(good as SqlEngine)));
    await expect(DBProvider.db.initAdapter()).rejects.toThrow('busy');
    await DBProvider.db.initAdapter();
    expect(calls).toBe(2);
  });
});

describe('cards', () => {
  it('creates a card at step 1 with equal times stored as local text', async () => {
    await db.createCard('标题', '[{"content":"a","type":0}]', 1);
    const [card] = (await db.readCards()).toArray();
    expect(card).toMatchObject({ id: 1, title: '标题', cid: 1, step: 1 });
    expect(card.createTime.us).toBe(NOW.us);
    expect(card.lastReadTime.us).toBe(NOW.us);
    // The column is declared INTEGER, but SQLite keeps text that does not look like a number as
    // text, so `typeof` answers 'text'.
    expect(await rows('SELECT createTime, lastReadTime, typeof(createTime) FROM card')).toEqual([
      ['2026-12-19 10:00:00.000', '2026-12-19 10:00:00.000', 'text'],
    ]);
  });

  it('stores quotes, line breaks, emoji and HTML unchanged', async () => {
    // The `\n` is a real line break here. The text reaches SQL as a bound parameter, so its quotes
    // need no escaping.
    const t = `It's "引号"\n<script>alert(1)</script> 🎉`;
    await db.createCard(t, t, 1);
    await db.createCategory(t);
    expect((await db.readCards()).toArray()[0].title).toBe(t);
    expect((await db.readAllCategories())[1].name).toBe(t);
    expect(await db.isExistCategory(t)).toBe(true);
  });

  it('orders by library descending, then by id, and hands out fresh objects each time', async () => {
    // Ids 1 to 5 go to libraries 1, 3, 2, 3, 1. Library 3 therefore comes first with ids 2 and 4,
    // then library 2 with id 3, then library 1 with ids 1 and 5.
    for (const cid of [1, 3, 2, 3, 1]) await db.createCard(`c${cid}`, '', cid);
    const first = (await db.readCards()).toArray();
    expect(first.map((c) => [c.cid, c.id])).toEqual([[3, 2], [3, 4], [2, 3], [1, 1], [1, 5]]);
    // Changes only the object handed out; the kept title must still be c3 in the next list.
    first[0].title = 'changed by a page';
    const again = (await db.readCards()).toArray();
    expect(again[0]).toBeInstanceOf(Card);
    expect(again[0]).not.toBe(first[0]);
    expect(again[0].title).toBe('c3');
  });

  it('records a review only when it counts, and without a step when asked', async () => {
    await db.createCard('a', '', 1);
    let [card] = (await db.readCards()).toArray();
    vi.setSystemTime(NOW.addMillis(90_000).toDate());
    await db.updateReadTime(card);
    expect(card.step).toBe(2);
    // Step 2 opens after a minute: a second review now is refused and writes nothing.
    const before = card.lastReadTime;
    await db.updateReadTime(card);
    // `updateReadTime` asks `calcMemoryStep` before it touches the card, so a refused review
    // leaves the object as it was as well as the file.
    expect(card).toMatchObject({ step: 2, lastReadTime: before });
    [card] = (await db.readCards()).toArray();
    expect(card.step).toBe(2);
    // The 90,000 ms the clock was moved by, in microseconds.
    expect(card.lastReadTime.us).toBe(NOW.us + 90_000_000);
    // 200,000 ms is 110 seconds after the review at 90,000 ms, past the minute step 2 waits, so
    // this one counts. With `addStep: false` the time moves on and the step stays 2.
    vi.setSystemTime(NOW.addMillis(200_000).toDate());
    await db.updateReadTime(card, { addStep: false });
    expect(await rows('SELECT step, lastReadTime FROM card')).toEqual([[2, formatDateTime(NOW.addMillis(200_000))]]);
  });

  it('postpones, undoes, moves and deletes, changing only what each should', async () => {
    await db.createCard('a', 'body', 1);
    await db.createCategory('英语');
    const [card] = (await db.readCards()).toArray();
    // Changed on the object only; the file still holds step 1. `rollbackCard` writes the object's
    // step less one as a plain value, so the file ends at 2 and not at 0.
    card.step = 3;
    await db.rollbackCard(card);
    expect(card.step).toBe(2);
    expect(await rows('SELECT step FROM card')).toEqual([[2]]);

    const later = DateTime.local(2026, 12, 30);
    await db.delayReadTime(card, later);
    expect(card.lastReadTime).toBe(later);
    expect(await rows('SELECT lastReadTime, step FROM card')).toEqual([['2026-12-30 00:00:00.000', 2]]);

    await db.moveCard(card, new Category(2, '英语'));
    // `moveCard` changes the file and the kept row but not the card it was given, so the caller
    // needs a new list to see library 2.
    expect(card.cid).toBe(1);
    const [moved] = (await db.readCards()).toArray();
    expect(moved).toMatchObject({ cid: 2, step: 2, lastReadTime: later, createTime: NOW });

    moved.title = '新标题';
    moved.content = '新内容';
    await db.updateCard(moved);
    expect(await rows('SELECT title, content, cid FROM card')).toEqual([['新标题', '新内容', 2]]);

    await db.delCard(moved);
    expect((await db.readCards()).toArray()).toEqual([]);
    expect(await rows('SELECT count(*) FROM card')).toEqual([[0]]);
  });

  it('fails a read that meets an unreadable time, names the row, and changes nothing', async () => {
    await db.createCard('good', '', 1);
    // Written past the store, since `createCard` could not produce such a time. The row gets id 2,
    // the number the error message must name.
    await engine.run("INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES ('bad','','2026-12-19 10:00:00.000','next week',1,1)");
    DBProvider.setEngine(() => Promise.resolve(engine));
    // The table is kept only after its last stretch has been taken in, so a read that fails part
    // way leaves no half-filled rows behind.
    await expect(DBProvider.db.readCards()).rejects.toThrow(/第 2 号卡片.*lastReadTime/);
    expect(await rows('SELECT id, lastReadTime FROM card ORDER BY id')).toEqual([
      [1, '2026-12-19 10:00:00.000'],
      [2, 'next week'],
    ]);
  });

  it('reads times with microseconds, a T or a Z as stored by other writers', async () => {
    await engine.run(
      "INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES ('x','','2021-03-01 09:05:03.120456','2021-03-01T09:05:03Z',1,4)",
    );
    const [card] = (await db.readCards()).toArray();
    // `DateTime.local` is given milliseconds at the finest, so the remaining 456 microseconds of
    // .120456 are added by hand.
    expect(card.createTime.us).toBe(DateTime.local(2021, 3, 1, 9, 5, 3, 120).us + 456);
    // The Z marks UTC, so the expected value does not depend on the local zone. `Date.UTC` counts
    // months from 0, so 2 is March, and its milliseconds times 1000 give microseconds.
    expect(card.lastReadTime.us).toBe(Date.UTC(2021, 2, 1, 9, 5, 3) * 1000);
  });
});

describe('the kept rows', () => {
  it('follow every write, and keep the stored state when a write fails', async () => {
    await db.createCard('a', '', 1);
    await db.createCard('b', '', 1);
    await db.readCards(); // now cached
    // A write goes as one statement or as a transaction (a review with its row of the log).
    let fails: string | undefined;
    // Arms one refusal: the next write whose SQL starts with this text is rejected. `refused` then
    // disarms itself, so later writes go through without any cleaning up.
    const failing = (sql: string) => (fails = sql);
    const refused = (sql: string) => {
      const now = fails !== undefined && sql.startsWith(fails);
      if (now) fails = undefined;
      return now;
    };
    const run = engine.run.bind(engine);
    const transaction = engine.transaction.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation((s, p) => (refused(s) ? Promise.reject(new Error('disk full')) : run(s, p)));
    // Only the first statement is compared, which is enough because a review or a delay sends its
    // card update ahead of the log row.
    vi.spyOn(engine, 'transaction').mockImplementation((s) => (refused(s[0].sql) ? Promise.reject(new Error('disk full')) : transaction(s)));
    const [a] = (await db.readCards()).toArray();
    const stamped = a.lastReadTime;
    // One second on, the new stamp differs from the stored one; with an unmoved clock, a failure
    // to put the old stamp back would not show.
    vi.setSystemTime(NOW.addMillis(1000).toDate());
    failing('UPDATE card SET lastReadTime');
    await expect(db.updateReadTime(a)).rejects.toThrow('disk full');
    // The object was stamped before the statement; the failure puts back what is stored.
    expect([a.step, a.lastReadTime]).toEqual([1, stamped]);
    failing('UPDATE card SET lastReadTime');
    await expect(db.delayReadTime(a, NOW.addMillis(86_400_000))).rejects.toThrow('disk full');
    expect([a.step, a.lastReadTime]).toEqual([1, stamped]);
    failing('UPDATE card SET step');
    await expect(db.rollbackCard(a)).rejects.toThrow('disk full');
    expect([a.step, a.lastReadTime]).toEqual([1, stamped]);
    // The kept row was given the new stamp when the write was sent, so it too must have been put
    // back after each refusal.
    const [stillA] = (await db.readCards()).toArray();
    expect(stillA.step).toBe(1);

    await db.createCard('c', '', 2);
    await db.updateReadTime(stillA);
    // The order at this point is c (library 2), then a and b (library 1), so index 2 is b.
    await db.delCard((await db.readCards()).toArray()[2]);
    const kept = (await db.readCards()).toArray().map((c) => [c.id, c.title, c.cid, c.step]);
    // A fresh store reads the file itself: both must agree.
    DBProvider.setEngine(() => Promise.resolve(engine));
    const fromFile = (await DBProvider.db.readCards()).toArray().map((c) => [c.id, c.title, c.cid, c.step]);
    expect(kept).toEqual(fromFile);
    expect(kept).toEqual([[3, 'c', 2, 1], [1, 'a', 1, 2]]);
  });

  it('are read once for callers that ask together, and read anew when the file is replaced meanwhile', async () => {
    await db.createCard('a', '', 1);
    DBProvider.setEngine(() => Promise.resolve(engine));
    const store = DBProvider.db;
    await store.initAdapter();
    const read = vi.spyOn(engine, 'readCardStretch');
    // Both calls find no rows kept and wait on the same `firstRead` promise. One stretch holds the
    // single card, so one call to the engine serves both.
    const [x, y] = await Promise.all([store.readCards(), store.readCards()]);
    expect(read).toHaveBeenCalledTimes(1);
    // Both lists stand on the one table read, and a row that did not change hands the same card.
    expect(x.table).toBe(y.table);
    expect(x.at(0)).toBe(y.at(0));

    store.dropCache();
    const pending = store.readCards();
    await engine.run("UPDATE card SET title = 'restored'");
    // Raises the store's generation. A read still under way then resolves to undefined instead of
    // keeping its rows, and `sortedRows` loops to read the file again for the caller already
    // waiting.
    store.dropCache();
    expect((await pending).at(0).title).toBe('restored');
  });

  it('agree with the file after a long run of mixed writes, ids beyond 32 bits and titles edited', async () => {
    // Ids and libraries past 2^31 (a restored file may hold them) and a step far beyond the schedule.
    await engine.run("INSERT INTO category (id, name) VALUES (3000000000, '大号')");
    await engine.run(
      `INSERT INTO card (id, title, content, createTime, lastReadTime, cid, step) VALUES (5000000000, '远', '[]', '2026-01-02 03:04:05.123456', '2026-01-02 03:04:05.123456', 3000000000, 99)`,
    );
    // AUTOINCREMENT goes on from the largest id, so these cards get 5000000001 to 5000000003 and
    // also lie beyond 32 bits.
    for (const t of ['甲', 'b', '丙']) await db.createCard(t, '', 1);
    await db.createCategory('乙库');
    const all = async () => (await db.readCards()).toArray();
    const snapshot = (cards: Card[]) => cards.map((c) => [c.id, c.title, c.cid, c.step, c.createTime.us, c.lastReadTime.us]);
    const before = await all();
    const deletedLater = before.find((c) => c.title === 'b');
    const libs = await db.readAllCategories();
    // The newest library has the highest id, 3000000001, and so comes last in the list.
    const second = libs[libs.length - 1];
    let seed = 7;
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. The
    // remainder stays below 2^31, which keeps the result below 1 and the indexes made from it in
    // range.
    const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(NOW.addMillis(i * 3_600_000).toDate());
      // Read anew each turn, because the writes of earlier turns do not reach card objects handed
      // out before them.
      const cards = await all();
      const card = cards[Math.floor(rnd() * cards.length)];
      // Picks run from 0 to 5. A 4 deletes only while more than 3 cards are left and otherwise
      // delays like a 5, so the list is never emptied and `card` is always there.
      const pick = Math.floor(rnd() * 6);
      if (pick === 0) await db.createCard(`新${i}`, '', rnd() < 0.5 ? 1 : second.id);
      else if (pick === 1) await db.updateReadTime(await db.readBody(card));
      else if (pick === 2) await db.moveCard(card, rnd() < 0.5 ? libs[0] : second);
      else if (pick === 3) {
        card.title = `改${i}`;
        await db.updateCard(card);
      } else if (pick === 4 && cards.length > 3) await db.delCard(card);
      else await db.delayReadTime(card, NOW.addMillis(i * 1000));
    }
    // The loop may have deleted this card already; the statements then match no row, and kept rows
    // and file must still agree.
    if (deletedLater) await db.delCard(deletedLater);
    const kept = snapshot(await all());
    DBProvider.setEngine(() => Promise.resolve(engine));
    expect(kept).toEqual(snapshot((await DBProvider.db.readCards()).toArray()));
    // Agreement alone would also hold if the large values had gone with a deleted card, so this
    // makes sure at least one came through the run.
    expect(kept.some((c) => c[0] === 5_000_000_000 || c[2] === 3_000_000_000 || c[3] === 99)).toBe(true);
  });

  it('are read in stretches, and read again when a write lands between two of them', { timeout: 30_000 }, async () => {
    await engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 45000)
       INSERT INTO card (title, content, createTime, lastReadTime, cid, step)
       SELECT 'c' || i, '', '2026-01-02 03:04:05.000', '2026-01-02 03:04:05.000', 1, 1 FROM n`,
    );
    const read = engine.readCardStretch.bind(engine);
    let reads = 0;
    const spy = vi.spyOn(engine, 'readCardStretch').mockImplementation(async (sql, params, base) => {
      // The stretch is read first and the card deleted after, so the answer still contains card 1
      // when the delete raises the store's write count. The store sees the changed count, throws
      // the stretch away and starts over.
      const answer = await read(sql, params, base);
      // Card 1 is in the first stretch, already on its way to the page when it is deleted.
      if (++reads === 1) await db.delCard(new Card(1, 'c1', undefined, NOW, NOW, 1, 1));
      return answer;
    });
    const cards = await db.readCards();
    // The next stretch is requested only after the check for a write in between, so the abandoned
    // attempt costs one read: 1 + 3 = 4.
    expect(reads).toBe(4); // the first stretch, then all three (16,384 + 16,384 + 12,232) again
    spy.mockRestore();
    expect(cards.length).toBe(44_999);
    expect(cards.idAt(0)).toBe(2);
    expect(cards.idAt(cards.length - 1)).toBe(45_000);
  });

  it('are dropped when the file is replaced', async () => {
    await db.createCard('a', '', 1);
    await db.readCards();
    await engine.run("UPDATE card SET title = 'from a restore'");
    // The update went past the store, so the old title proves that this list came from the kept
    // rows.
    expect((await db.readCards()).toArray()[0].title).toBe('a');
    db.dropCache();
    expect((await db.readCards()).toArray()[0].title).toBe('from a restore');
  });
});

describe('bodies', () => {
  it('are left out of the lists and read when a card is opened, once', async () => {
    await db.createCard('a', '正文 a', 1);
    await db.createCard('b', '正文 b', 1);
    DBProvider.setEngine(() => Promise.resolve(engine));
    const store = DBProvider.db;
    const [a, b] = (await store.readCards()).toArray();
    expect([a.content, b.content]).toEqual([undefined, undefined]);
    // Lists are read through `readCardStretch`, so the calls counted here are body reads.
    const select = vi.spyOn(engine, 'select');
    expect((await store.readBody(b)).content).toBe('正文 b');
    expect(b.content).toBe('正文 b');
    expect(select).toHaveBeenCalledTimes(1);
    // A later list hands out the body it has, and opening that card reads nothing.
    const again = (await store.readCards()).toArray().find((c) => c.id === b.id)!;
    expect((await store.readBody(again)).content).toBe('正文 b');
    expect(select).toHaveBeenCalledTimes(1);
    // Opening b must not have brought in the body of a.
    expect((await store.readCards()).toArray().find((c) => c.id === a.id)!.content).toBeUndefined();
  });

  it('survive every write made from a card whose body was never read', async () => {
    await db.createCategory('英语');
    await db.createCard('a', '正文', 1);
    DBProvider.setEngine(() => Promise.resolve(engine));
    const store = DBProvider.db;
    const [card] = (await store.readCards()).toArray();
    card.title = '新题';
    card.cid = 2;
    // With `content` undefined, `updateCard` uses the statement that leaves the content column
    // out; writing the undefined value would lose the stored body.
    await store.updateCard(card);
    await store.moveCard(card, new Category(1, '收件箱'));
    vi.setSystemTime(NOW.addMillis(90_000).toDate());
    await store.updateReadTime(card);
    expect(await rows('SELECT title, content, cid, step FROM card')).toEqual([['新题', '正文', 1, 2]]);
    expect((await store.readBody((await store.readCards()).toArray()[0])).content).toBe('正文');
  });

  it('follow an edit, and a replaced file is read anew', async () => {
    await db.createCard('a', '旧', 1);
    const card = await db.readBody((await db.readCards()).toArray()[0]);
    // Once a body has been read, `updateCard` writes it and puts it in the kept row too, so the
    // next opening finds the new text without a query.
    card.content = '新';
    await db.updateCard(card);
    expect((await db.readBody((await db.readCards()).toArray()[0])).content).toBe('新');
    await engine.run("UPDATE card SET content = '恢复的'");
    db.dropCache();
    expect((await db.readBody((await db.readCards()).toArray()[0])).content).toBe('恢复的');
  });

  it('of a card deleted meanwhile cannot be read', async () => {
    await db.createCard('a', 'x', 1);
    const [card] = (await db.readCards()).toArray();
    // The kept rows still list the card. Its body is not among them, since the card was created
    // before the first list was read, so `readBody` must ask the file and finds no row.
    await engine.run('DELETE FROM card');
    await expect(db.readBody(card)).rejects.toThrow('这张卡片已被删除');
  });

  it('and titles of any stored kind read as the store reads them', async () => {
    // One title is stored as bytes and is cast when the list is read. The numbers become text on
    // insertion because the columns are TEXT, and a NULL title or body reads as an empty string.
    await engine.run(
      "INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (x'e4bda0e5a5bd',NULL,'2026-12-19 10:00:00.000','2026-12-19 10:00:00.000',1,1), (42,7,'2026-12-19 10:00:00.000','2026-12-19 10:00:00.000',1,1), (NULL,'','2026-12-19 10:00:00.000','2026-12-19 10:00:00.000',1,1)",
    );
    const cards = (await db.readCards()).toArray();
    expect(cards.map((c) => c.title)).toEqual(['你好', '42', '']);
    expect(await Promise.all(cards.map(async (c) => (await db.readBody(c)).content))).toEqual(['', '7', '']);
  });
});

describe('libraries', () => {
  it('checks names exactly, renames, and lists in id order', async () => {
    await db.createCategory('英语');
    expect(await db.isExistCategory('英语')).toBe(true);
    // The comparison is SQLite's plain `=`, which neither trims spaces nor ignores case, so ' 英语'
    // and 'math' count as names not yet taken.
    expect(await db.isExistCategory(' 英语')).toBe(false);
    await db.createCategory('Math');
    expect(await db.isExistCategory('math')).toBe(false);
    const [, english] = await db.readAllCategories();
    await db.renameCategory(english, '日语');
    // `renameCategory` writes the file only; the object passed in keeps its old name until the
    // libraries are read again.
    expect(english.name).toBe('英语');
    expect((await db.readAllCategories()).map((c) => c.name)).toEqual(['收件箱', '日语', 'Math']);
  });

  it('deletes a library with its cards, or after moving them, keeping ids, steps and times', async () => {
    await db.createCategory('英语');
    await db.createCategory('数学');
    await db.createCard('e1', '', 2);
    await db.createCard('m1', '', 3);
    await db.readCards();
    await db.deleteCategory(new Category(2, '英语'));
    expect((await db.readCards()).toArray().map((c) => c.title)).toEqual(['m1']);
    // With `moveTo` the cards only change library: m1 keeps id 2, step 1 and its creation time,
    // and goes from library 3 to 1.
    await db.deleteCategory(new Category(3, '数学'), { moveTo: new Category(1, '收件箱') });
    expect((await db.readCards()).toArray().map((c) => [c.id, c.cid, c.step, c.createTime.us])).toEqual([[2, 1, 1, NOW.us]]);
    expect((await db.readAllCategories()).map((c) => c.id)).toEqual([1]);
  });

  it('deletes a library and its cards together or not at all', async () => {
    await db.createCategory('英语');
    await db.createCard('e1', '', 2);
    await db.readCards();
    // A trigger makes the second statement fail: the first must be undone with it.
    await refuseWrites(engine, 'DELETE', 'category', 'locked');
    await expect(db.deleteCategory(new Category(2, '英语'))).rejects.toThrow('locked');
    expect(await rows('SELECT title, cid FROM card')).toEqual([['e1', 2]]);
    // The kept rows are changed only after the transaction has succeeded, so the refused deletion
    // leaves e1 in the list as well as in the file.
    expect((await db.readCards()).toArray().map((c) => c.title)).toEqual(['e1']);
  });
});
