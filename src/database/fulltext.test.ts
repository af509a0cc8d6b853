/*
 * Checks full-text card search end to end: cards are written through the store, then looked up by
 * query or read straight from the index table. Two routes fill that index, and the tests keep them
 * apart. The first search builds it from the stored cards, and after that triggers carry the
 * writes into it. So where a test places its first search decides which route it exercises. A new
 * engine and store are set up before each test, and expected ids rely on cards being numbered in
 * the order they are created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Category, Entry, HiddenEntry, Type, decodeContent, encodeContent } from '../model/models';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { DBProvider } from './db';
import { shortToken } from '../platform/sqlite/short_tokens';
import { INDEX_SCHEMA, ftsPhrase } from './fulltext';
import { REFUSED_BY_TRIGGER, provokedLogs } from '../testing/console_guard';
import { freshStore, refuseWrites, listedCard } from './test_store';

/**
 * Shared by the helpers below and replaced before each test. A test that reopens the store must
 * assign `db` again, or the helpers would go on asking the earlier provider.
 */
let engine: MemoryEngine;
let db: DBProvider;

const text = (s: string) => new Entry(Type.Text, s);
const hidden = (...s: string[]) => new HiddenEntry(s.map(text));
const body = (...entries: Entry[]) => encodeContent(entries);

/** The ids found for `query`, newest first. */
const found = async (query: string) => (await db.searchText(query)).hits.map((h) => h.id);
/**
 * Reads the index table directly, without `searchText`, so it never starts a build. That lets a
 * test see an index that is still empty, or a row that a trigger alone put there.
 */
const indexed = async () => (await engine.select(`SELECT rowid, title, body, hidden FROM ${INDEX_SCHEMA}.words ORDER BY rowid`)).rows;

beforeEach(async () => {
  ({ engine, db } = await freshStore());
  await db.createCategory('英语');
});

describe('what the index holds', () => {
  // Each body as the editor stores it, or as a file from elsewhere may hold it; the index keeps
  // what decodeContent reads as text, and the text of hidden blocks apart.
  const bodies: Array<[string, string]> = [
    ['text and hidden', body(text('第一段'), new Entry(Type.Image, 'img/1.png'), text('second'), hidden('藏起来', 'inner'))],
    ['not JSON', '只是一段文字'],
    ['JSON, not a list', '{"content":"x"}'],
    ['empty', ''],
    ['a hidden block whose data is no JSON', '[{"type":2,"data":"not json"},{"content":"可见","type":0}]'],
    ['blocks that are not objects', '["字符串",5,null,{"content":"好的","type":0}]'],
  ];

  it.each(bodies)('%s: text and hidden blocks as decodeContent reads them, and no write fails over a body', async (_, content) => {
    // Built (empty) first, so the card goes in through the triggers.
    expect(await found('标题')).toEqual([]);
    await db.createCard('标题', content, 1);
    // A single row is expected, its columns in the order `indexed` selects them: rowid, title,
    // body, hidden.
    const [[, title, words, hiddenWords]] = await indexed();
    let entries: Entry[];
    // The fallback mirrors the SQL: a body that is not a JSON array is indexed whole as one text,
    // so `只是一段文字` must come back unchanged in the body column.
    try {
      entries = decodeContent(content);
    } catch {
      entries = [text(content)];
    }
    // The newline matches `char(10)` in the index's `group_concat`. With any other separator,
    // bodies of several text blocks would differ.
    const textOf = (list: Entry[]) => list.filter((e) => e.type === Type.Text).map((e) => e.content).join('\n');
    expect(title).toBe('标题');
    // decodeContent gives up on a whole body over one bad block; the index keeps the good ones.
    if (!content.includes('not json') && !content.includes('字符串')) expect(words).toBe(textOf(entries));
    else expect(words).toBe(content.includes('可见') ? '可见' : '好的');
    // Hidden text is joined within a block and then across blocks, which equals the single
    // `group_concat` over all inner blocks. The first body gives `藏起来`, a newline, then `inner`.
    const hiddenText = entries.flatMap((e) => (e instanceof HiddenEntry ? [textOf(e.entries)] : [])).join('\n');
    // Inner data that is no JSON is read as `[]` by the SQL, so that block adds nothing and the
    // column falls back to the empty string.
    expect(hiddenWords).toBe(content.includes('not json') ? '' : hiddenText);
  });

  it('is built from the cards already stored when it is missing, and again when it goes missing', async () => {
    // The callback creates the `card` table itself and fills it at once. A trigger on `card`
    // cannot exist before the table does, so these two rows reach the index through the build
    // alone.
    ({ engine, db } = await freshStore(async (e) => {
      await e.openSchema({ version: 5, create: [] });
      await e.run('CREATE TABLE card (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER,step INTEGER)');
      await e.run('CREATE TABLE category (id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT)');
      for (const [t, c] of [['老卡片', body(text('旧的正文'))], ['old', body(hidden('secret words'))]]) {
        await e.run('INSERT INTO card (title,content,cid,step) VALUES (?,?,1,1)', [t, c]);
      }
    }));
    expect(await found('旧的')).toEqual([1]);
    expect(await found('secret')).toEqual([2]);
    // The file gone (a new device, or a cleared index): the next opening builds it again.
    engine.dropIndex(INDEX_SCHEMA);
    // Handing over the same engine and taking `DBProvider.db` again plays the part of a restart:
    // the cards are still there, the index is not.
    DBProvider.setEngine(() => Promise.resolve(engine));
    db = DBProvider.db;
    expect(await found('正文')).toEqual([1]);
    expect(await indexed()).toHaveLength(2);
    // 65536 is the largest page size SQLite allows. It is checked here on the index file that was
    // made anew, not on the first one.
    expect((await engine.select(`PRAGMA ${INDEX_SCHEMA}.page_size`)).rows).toEqual([[65536]]);
  });

  it('is left alone by writes until the first search builds it, and kept by every write after', async () => {
    await db.createCard('早的', body(text('搜索之前写的')), 1);
    await db.updateCard(Object.assign(await listedCard(db, 1), { content: body(text('搜索之前改的')) }));
    await db.createCard('删的', body(text('搜索之前删的')), 1);
    await db.delCard(await listedCard(db, 2));
    // Neither `built` nor `building` is in the meta table yet, so the triggers' WHEN clause is
    // false and four writes have left no row.
    expect(await indexed()).toEqual([]);
    // This search builds from the cards as they stand now, so the edited text is found, while the
    // deleted card and the text before the edit are not.
    expect(await found('之前改的')).toEqual([1]);
    expect(await found('之前删的')).toEqual([]);
    expect(await found('之前写的')).toEqual([]);
    await db.createCard('晚的', body(text('搜索之后写的')), 1);
    expect(await found('之后写的')).toEqual([3]);
    expect((await indexed()).map((r) => Number(r[0]))).toEqual([1, 3]);
    // The same file opened again (the next start) keeps the built index in step at once.
    DBProvider.setEngine(() => Promise.resolve(engine));
    db = DBProvider.db;
    // No search follows the reopening, so row 4 can only come from the insert trigger, which still
    // finds the `built` mark in the index file.
    await db.createCard('再开', body(text('重新打开后写的')), 1);
    expect((await indexed()).map((r) => Number(r[0]))).toEqual([1, 3, 4]);
  });

  it('is built in steps, and writes between two steps are in it as they were made', async () => {
    // 4,500 cards stored before the index existed: three steps.
    await engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
       INSERT INTO card (title, content, createTime, lastReadTime, cid, step) SELECT 'c' || i, '[{"content":"旧文","type":0}]', '2026-01-02 03:04:05.000', '2026-01-02 03:04:05.000', 1, 1 FROM n`,
    );
    // Bound before the spy replaces the method; calling `engine.select` inside the mock would call
    // the mock again.
    const select = engine.select.bind(engine);
    let steps = 0;
    const spy = vi.spyOn(engine, 'select').mockImplementation(async (sql, params) => {
      // Only the query for a step's last id is counted, since `&&` skips the increment for other
      // statements. The writes happen before the second such query is passed on, so the rest of
      // the build sees them.
      if (sql.includes('ORDER BY id LIMIT ?2') && ++steps === 2) {
        // After the first step: a card not yet indexed edited, one deleted, an indexed one edited, one added.
        await db.updateCard(Object.assign(await listedCard(db, 4000), { content: body(text('改过的文字')) }));
        await db.delCard(await listedCard(db, 4400));
        await db.updateCard(Object.assign(await listedCard(db, 10), { content: body(text('也改过')) }));
        await db.createCard('新的', body(text('新加的卡')), 1);
      }
      return select(sql, params);
    });
    expect(await found('改过的')).toEqual([4000]);
    spy.mockRestore();
    // The step ends are 2000, 4000 and 4501, the added card included; a fourth query finds no card
    // left and ends the loop.
    expect(steps).toBe(4);
    expect(await found('也改过')).toEqual([10]);
    expect(await found('新加的')).toEqual([4501]);
    const ids = (await indexed()).map((r) => Number(r[0]));
    // 4,500 cards, less the one deleted, plus the one added.
    expect(ids).toHaveLength(4500);
    expect(ids).not.toContain(4400);
    // 4,500 less the deleted card and the two whose text was changed; the added card does not hold
    // `旧`. Counting in `shorts` shows that the table of runs kept step as well as the words.
    expect((await engine.select(`SELECT count(*) FROM ${INDEX_SCHEMA}.shorts WHERE shorts MATCH ?`, [shortToken('旧')])).rows).toEqual([[4497]]);
  });

  it('is built again after the file was replaced, even when the new file has the same cards', async () => {
    await db.createCard('one', body(text('apple')), 1);
    expect(db.searchIndexReady).toBe(false);
    expect(await found('apple')).toEqual([1]);
    expect(db.searchIndexReady).toBe(true);
    // A restore puts another file in place behind the store's back; the index still speaks of the old one.
    engine.dropIndex(INDEX_SCHEMA);
    // The card keeps its id and the count stays the same, so comparing either with the index would
    // show no difference. `fileReplaced` is what makes the next search rebuild.
    await engine.run('UPDATE card SET content = ?', [body(text('banana'))]);
    await engine.attachIndex(INDEX_SCHEMA);
    db.fileReplaced();
    expect(db.searchIndexReady).toBe(false);
    expect(await found('apple')).toEqual([]);
    expect(await found('banana')).toEqual([1]);
  });
});

describe('every write keeps the index in step', () => {
  beforeEach(async () => {
    await db.createCard('苹果', body(text('红色的水果'), hidden('藏着的答案')), 1);
    await db.createCard('香蕉', body(text('黄色的水果')), 2);
    await db.createCard('Cherry', body(text('small red fruit')), 2);
    // This search builds the index, so the writes in the tests below go through the triggers.
    // Without it they would be picked up by a later build and the triggers would go untested.
    expect(await found('水果')).toEqual([2, 1]);
  });

  it('creates, edits (with and without the body), moves, reviews and deletes', async () => {
    await db.createCard('葡萄', body(text('紫色的水果')), 1);
    expect(await found('紫色')).toEqual([4]);

    const banana = await listedCard(db, 2);
    banana.title = '大香蕉';
    banana.content = body(text('长长的'));
    await db.updateCard(banana);
    expect(await found('黄色')).toEqual([]);
    expect(await found('长长的')).toEqual([2]);
    // Two characters, so this is answered from the table of runs, while `长长的` above goes to the
    // trigram index. An edit has to reach both tables.
    expect(await found('大香')).toEqual([2]);

    // A card whose body was never read keeps its stored body, and the index its words.
    const cherry = await listedCard(db, 3);
    expect(cherry.content).toBeUndefined();
    cherry.title = 'Sour cherry';
    await db.updateCard(cherry);
    expect(await found('Sour')).toEqual([3]);
    expect(await found('red fruit')).toEqual([3]);

    // The update trigger fires only for `title`, `content` and `id`; changes to a card's other
    // columns leave its index row as it is.
    await db.moveCard(await listedCard(db, 1), new Category(2, '英语'));
    await db.updateReadTime(await listedCard(db, 1));
    expect(await found('红色')).toEqual([1]);

    await db.delCard(await listedCard(db, 1));
    expect(await found('红色')).toEqual([]);
    expect(await found('答案')).toEqual([]);
    await db.restoreFromTrash([1]);
    expect(await found('答案')).toEqual([1]);
    await db.delCard(await listedCard(db, 1));
    await db.purgeTrash([1]);
    // Only the grape card is left: card 1 was purged and card 2 lost the word when its body was
    // edited.
    expect(await found('水果')).toEqual([4]);
    expect((await indexed()).map((r) => r[0])).toEqual([2, 3, 4]);
  });

  it('takes in the cards of an import with the same transaction', async () => {
    await db.stageImport([
      { title: '导入的卡', content: body(text('从文件来的文字'), hidden('导入的答案')), createTime: '2026-01-02 03:04:05.000', lastReadTime: '2026-01-02 03:04:05.000', cid: 1, step: 1, library: null },
    ]);
    expect(await found('从文件')).toEqual([]);
    expect(await db.finishImport([])).toBe(1);
    // Card 1 hides `答案` too. Hits come newest first, so the first one is the imported card, id 4.
    const [hit] = (await db.searchText('答案')).hits;
    expect(hit).toMatchObject({ id: 4, title: '导入的卡', inHidden: true });
    expect(await found('从文件来')).toEqual([4]);
  });

  it('deletes a library into the 回收站 and takes it back', async () => {
    const { deletedAt } = await db.deleteCategory(new Category(2, '英语'));
    // Cards 2 and 3 are in this library, but only card 2 holds the word, so card 1 remains.
    expect(await found('水果')).toEqual([1]);
    await db.undoDeleteCategory(new Category(2, '英语'), deletedAt);
    expect(await found('水果')).toEqual([2, 1]);
    await db.deleteCategory(new Category(2, '英语'), { moveTo: new Category(1, '收件箱') });
    expect(await found('水果')).toEqual([2, 1]);
  });
});

describe('a damaged index', () => {
  // SQLite's own words for a damaged file, raised where the index's trigger runs, or on the card table itself.
  const DAMAGE = 'database disk image is malformed';

  it('never costs a card: the write is kept, the index starts over and finds it at the next search', async () => {
    await db.createCard('之前的卡', body(text('旧的正文')), 1);
    expect(await found('旧的正文')).toEqual([1]);
    provokedLogs(REFUSED_BY_TRIGGER);
    await engine.run('DROP TRIGGER temp.words_insert');
    await engine.run(`CREATE TEMP TRIGGER words_insert AFTER INSERT ON main.card BEGIN SELECT RAISE(ABORT, '${DAMAGE}'); END`);
    await db.createCard('新卡', body(text('新的正文')), 1);
    expect((await engine.select('SELECT id, title FROM card ORDER BY id')).rows).toEqual([[1, '之前的卡'], [2, '新卡']]);
    expect(await found('新的正文')).toEqual([2]);
    // The older card is found as well, so the index was filled again from all cards and not just
    // with the new one.
    expect(await found('旧的正文')).toEqual([1]);
  });

  it('does not hide damage of the store itself: the write fails as it is, nothing stored', async () => {
    // The same message as above, this time for the card table itself: the text of the error alone
    // must not lead to it being swallowed.
    await refuseWrites(engine, 'INSERT', 'card', DAMAGE);
    await expect(db.createCard('新卡', body(text('x')), 1)).rejects.toThrow(DAMAGE);
    expect((await engine.select('SELECT count(*) FROM card')).rows).toEqual([[0]]);
  });
});

describe('queries', () => {
  beforeEach(async () => {
    const cards: Array<[string, string]> = [
      ['学习计划', body(text('每天背二十个单词，周末复习。'))],
      ['Latin', body(text('The quick brown fox jumps over the lazy dog.'))],
      ['特殊', body(text('价格 100% 的 a_b 与 "a" OR b* 和 x:y (NEAR) -z \\ 结束'))],
      ['only a and b', body(text('a b a OR b'))],
      ['答案卡', body(text('问题在这里'), hidden('答案是四十二'))],
      ['emoji', body(text('天气 🌧️🌧 雨'))],
    ];
    // Awaited one by one so that ids 1 to 6 follow the list; the expected ids below depend on it.
    // No search has run yet, so these cards are indexed by the build.
    for (const [t, c] of cards) await db.createCard(t, c, 1);
  });

  // [query, ids found]: one-, two- and three-or-more-character queries, Chinese and Latin, case
  // as typed, and text that FTS5 or LIKE would read as syntax, matched as it is.
  const cases: Array<[string, number[]]> = [
    ['背', [1]],
    ['单词', [1]],
    ['二十个单词', [1]],
    ['计划', [1]],
    ['学习计划', [1]],
    ['x', [3, 2]],
    ['ox', [2]],
    ['brown fox', [2]],
    ['Brown', []],
    ['THE', []],
    ['%', [3]],
    ['%_', []],
    ['a_b', [3]],
    ['_', [3]],
    ['"a" OR b*', [3]],
    ['a OR b', [4]],
    ['b*', [3]],
    ['x:y', [3]],
    ['(NEAR)', [3]],
    ['-z', [3]],
    ['\\', [3]],
    ['四十二', [5]],
    ['答案', [5]],
    ['🌧', [6]],
    ['🌧️🌧', [6]],
    ['没有的词', []],
    ['', []],
  ];

  // Length in code points picks the path: `🌧` is one and uses the runs, `🌧️🌧` is three with its
  // variation selector and uses the trigrams. `%_` finds nothing because card 3 holds both
  // characters but not side by side, and the empty query returns before any SQL.
  it.each(cases)('%j finds %j', async (query, ids) => {
    expect(await found(query)).toEqual(ids);
  });

  it('quotes a query for FTS5 as one string', () => {
    // Each inner quote is doubled and one more pair goes around the whole, hence three quotes at
    // the start.
    expect(ftsPhrase('"a" OR b*')).toBe('"""a"" OR b*"');
  });

  it('says where the match is: the title, the words around it in the body, or a hidden block without its words', async () => {
    const [plan] = (await db.searchText('计划')).hits;
    expect(plan).toMatchObject({ id: 1, title: '学习计划', inTitle: true, snippet: undefined, inHidden: false });

    const [fox] = (await db.searchText('lazy')).hits;
    expect(fox).toMatchObject({ inTitle: false, inHidden: false, cutBefore: true, cutAfter: false });
    // `lazy` starts at character 36, so the snippet starts 16 earlier, at 20, the space before
    // `jumps`. Its 25 characters end at 44, the body's length, so nothing is cut after it.
    expect(fox.snippet).toBe(' jumps over the lazy dog.');

    const [answer] = (await db.searchText('四十')).hits;
    expect(answer).toMatchObject({ id: 5, inTitle: false, snippet: undefined, inHidden: true });
    // The hidden words are nowhere in what is handed out.
    expect(JSON.stringify(answer)).not.toContain('四十');

    const [both] = (await db.searchText('答案')).hits;
    expect(both).toMatchObject({ inTitle: true, inHidden: true, snippet: undefined });
  });

  it('cuts a long body around its first match, and says there is more', async () => {
    await db.createCard('长文', body(text(`${'前'.repeat(100)}目标${'后'.repeat(100)}目标`)), 1);
    const [hit] = (await db.searchText('目标')).hits;
    // The match is at 101, so the cut starts at 85 and takes 16 + 2 + 48 = 66 characters. It ends
    // at 150 of 204, before the second match.
    expect(hit.snippet).toBe(`${'前'.repeat(16)}目标${'后'.repeat(48)}`);
    expect(hit).toMatchObject({ cutBefore: true, cutAfter: true });
  });

  it('hands out the newest cards up to the limit and says more matched', async () => {
    // 55 matches against a limit of 50. The statement asks for 51 rows, and the extra one is
    // dropped from the hits and only sets `more`.
    for (let i = 0; i < 55; i++) await db.createCard(`卡 ${i}`, body(text('共同的词')), 1);
    const { hits, more } = await db.searchText('共同的词');
    expect(hits).toHaveLength(50);
    expect(hits[0].title).toBe('卡 54');
    expect(more).toBe(true);
    // Two characters take the other statement, whose limit sits in the inner query on the runs, so
    // it needs its own check.
    const short = await db.searchText('共同');
    expect([short.hits.length, short.more]).toEqual([50, true]);
    expect((await db.searchText('计划')).more).toBe(false);
  });
});
