/*
 * Builds database files with SQLite itself and zips with fflate, damages some of them byte by
 * byte, and sends them along the path a restore takes: `readIncoming` finds the database and
 * pictures in the file, `incomingBytes` yields the database, and `checkDbBytes` either throws or
 * returns a summary with a rewritten copy. Refusals are compared by message and detail; accepted
 * copies are opened again, directly through an `Executor` and through the real store. The SQLite
 * module is shared and loads before the first test, so databases are built inside the tests, not
 * while the cases are listed. The store's engine is shared as well: each test that reads through
 * `DBProvider.db` sets its own engine first.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DBProvider, STORE_SCHEMA } from '../../database/db';
import { decodeContent, type HiddenEntry, Type } from '../../model/models';
import { DateTime } from '../../model/time';
import { MemoryState, Util } from '../../util/Util';
import type { SqlEngine } from '../../platform/sqlite/engine';
import { Executor } from '../../platform/sqlite/executor';
import { readCardStretch } from '../../platform/sqlite/card_stretch_read';
import { CARD_TIMES, checkDbBytes, openBytes, type HeldBytes } from './check';
import { checked } from '../../model/checked';
import { CHECK_TOTAL } from './check_progress';
import { DAMAGED, NOT_OURS, TOO_LARGE, TOO_NEW } from './format';
import { MAX_DB_BYTES, MAX_MERGED_DB_BYTES, incomingBytes, readIncoming, readableMoment } from '../restore/incoming';
import { BackupZipWriter } from './zip_writer';
import { crc32, eachEntry, listZip, readEntry } from './zip_reader';
import { deflateSlice } from './deflate_slice';
import { provokedLogs } from '../../testing/console_guard';

// Written out here rather than imported: a file from another install carries exactly these.
const CARD_SQL =
  'CREATE TABLE IF NOT EXISTS card (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER,step INTEGER)';
const CATEGORY_SQL = 'CREATE TABLE IF NOT EXISTS category (id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT)';
/**
 * No id is given, so AUTOINCREMENT hands them out in insert order. After the one card of
 * `standard` the next card is number 2, which is why many refusals below look for 第 2 号卡片.
 */
const INSERT_CARD = 'INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)';

/**
 * Still undefined while vitest collects the case tables. That is why the cases hold `file` as a
 * function: a database made directly in a table would be built before `beforeAll` had run.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A database file made by SQLite alone, as bytes. */
function makeDb(build: (db: Database) => void): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The page size has to be set before the first table is written, or SQLite keeps its default.
    // The damage done at computed offsets below counts in pages of 4096 bytes.
    db.exec('PRAGMA page_size = 4096');
    build(db);
    // The bytes are taken while the connection is open; `finally` then closes it even when `build`
    // throws.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * The smallest sound store: library 1 and card 1, which lies in it at step 1. Tests add their own
 * rows after it, so their counts include this card and their ids start at 2. The times are text in
 * INTEGER columns; SQLite leaves text that doesn't look like a number as text.
 */
function standard(db: Database, version = 5): void {
  db.exec(CARD_SQL);
  db.exec(CATEGORY_SQL);
  db.exec("INSERT INTO category (name) values ('收件箱')");
  db.exec({ sql: INSERT_CARD, bind: ['一', '[]', '2024-01-02 03:04:05.678', '2024-01-02 03:04:05.678', 1, 1] });
  db.exec(`PRAGMA user_version = ${version}`);
}

/**
 * Turns a refusal into plain fields to compare. An error without a detail gives an empty text, so
 * a pattern expected in the detail fails as a mismatch rather than on undefined.
 */
async function errorOf(fn: () => Promise<unknown>): Promise<{ message: string; detail: string }> {
  try {
    await fn();
  } catch (e) {
    const err = e as { message: string; detail?: string };
    return { message: err.message, detail: err.detail ?? '' };
  }
  // Stands after the `try`, not in it: inside, its own `catch` would take this error for a
  // refusal, and a file wrongly accepted would be reported as a wrong message.
  throw new Error('accepted');
}

/**
 * The whole path from a picked file to a checked copy. The result joins what `readIncoming` found
 * with the `summary` and `bytes` of `checkDbBytes`, and a refusal at any of the three steps
 * reaches the caller as the same rejected promise.
 */
const check = async (file: Uint8Array) => {
  const incoming = await readIncoming(new Blob([file as Uint8Array<ArrayBuffer>]));
  return { incoming, ...checkDbBytes(sqlite3, await incomingBytes(incoming.db), STORE_SCHEMA) };
};

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** An engine over a copy of the given file, so the real store can open it. */
function engineOver(bytes: Uint8Array): { engine: SqlEngine; ex: Executor } {
  // One connection lies under both results: what the store writes through `engine` can be read
  // back as raw rows through `ex`.
  const ex = new Executor(openBytes(sqlite3, bytes));
  const engine: SqlEngine = {
    select: (sql, params) => Promise.resolve(ex.select(sql, params)),
    readCardStretch: (sql, params, base) => Promise.resolve(readCardStretch(sqlite3, ex.db, sql, params, base)),
    run: (sql, params) => Promise.resolve(ex.run(sql, params)),
    transaction: (statements) => Promise.resolve(ex.transaction(statements)),
    openSchema: (plan) => Promise.resolve(ex.openSchema(plan)),
    // Attaches an empty in-memory database unless one of that name is there already, since SQLite
    // refuses a second ATTACH under the same name. `void` drops the result, so the promise carries
    // nothing.
    attachIndex: (schema) => Promise.resolve(void (ex.isAttached(schema) || ex.run(`ATTACH ':memory:' AS ${schema}`))),
  };
  return { engine, ex };
}

describe('a file that is refused', () => {
  // `logs`: what SQLite logs on the way, which the case provokes.
  const cases: { name: string; file: () => Uint8Array; message: string; detail?: RegExp; logs?: RegExp }[] = [
    { name: 'not a zip', file: () => strToU8('就是一段文字，不是备份'), message: NOT_OURS },
    { name: 'an empty file', file: () => new Uint8Array(0), message: NOT_OURS },
    { name: 'a zip without db', file: () => zipSync({ 'notes.txt': strToU8('x'), 'images/1': new Uint8Array([1]) }), message: NOT_OURS },
    { name: 'a zip whose db is not a database', file: () => zipSync({ db: strToU8('hello') }), message: NOT_OURS },
    { name: 'a broken zip', file: () => zipSync({ db: makeDb((d) => standard(d)) }).slice(0, 200), message: DAMAGED },
    {
      // SQLite would read this file without complaint; only the zip's checksum tells.
      name: 'a zip whose database lost one letter of a title',
      file: () => {
        const db = makeDb((d) => {
          standard(d);
          d.exec({ sql: INSERT_CARD, bind: ['QQQQQQQQQQQQ', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
        });
        // Level 0 stores the database without deflating it, so the title's letters can be found in
        // the zip as they are.
        const zip = zipSync({ db }, { level: 0 });
        // Latin-1 decodes each byte to one character, so the index in the text is also the byte's
        // offset in the zip. A UTF-8 decode would shift it after the first multi-byte character.
        const at = new TextDecoder('latin1').decode(zip).indexOf('QQQQQQQQQQQQ');
        // A title not found gives −1, and writing to `zip[-1]` changes no byte: the zip would stay
        // sound and the case would test nothing.
        expect(at).toBeGreaterThan(0);
        zip[at] = 'R'.charCodeAt(0);
        return zip;
      },
      message: DAMAGED,
      detail: /db 的校验和不符/,
    },
    {
      name: 'a zip with a damaged picture',
      file: () => {
        // Stored, not deflated, so the picture is a run of 1000 equal bytes that the search below
        // can recognise.
        const zip = zipSync({ db: makeDb((d) => standard(d)), 'images/5': new Uint8Array(1000).fill(3) }, { level: 0 });
        // A byte of the picture itself, not of the directory's record of it.
        const run = zip.findIndex((_, i) => zip.subarray(i, i + 1000).every((b) => b === 3));
        // The middle of the run, well away from the headers on both sides, so the names and sizes
        // still agree and the checksum is what fails.
        zip[run + 500] = 4;
        return zip;
      },
      message: DAMAGED,
      detail: /images\/5 的校验和不符/,
    },
    {
      name: 'a truncated database',
      file: () => {
        // 200 cards with bodies of 100 letters fill several pages, so the half cut off below holds
        // pages that the header and the tables still refer to.
        const bytes = makeDb((d) => {
          standard(d);
          for (let i = 0; i < 200; i++) d.exec({ sql: INSERT_CARD, bind: ['t' + i, 'x'.repeat(100), '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
        });
        return bytes.slice(0, Math.floor(bytes.length / 2));
      },
      message: DAMAGED,
    },
    {
      name: 'a database whose integrity check fails',
      file: () => {
        // The index's root page can be asked for only while the database is open, so it is carried
        // out of the build function through this variable.
        let root = 0;
        const bytes = makeDb((d) => {
          standard(d);
          // The index holds a second copy of the titles. Damage there leaves the card rows
          // readable, so reading all rows wouldn't reveal it; the file is also bare, with no zip
          // checksum to catch it first.
          d.exec('CREATE INDEX card_title ON card(title)');
          for (let i = 0; i < 300; i++) d.exec({ sql: INSERT_CARD, bind: ['t' + i, '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
          root = Number(d.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 'card_title'"));
        });
        // Scramble cell bytes in the middle of the index page; the table itself stays readable.
        const start = (root - 1) * 4096 + 2000;
        // Pages are numbered from 1, so page `root` starts at (root − 1) × 4096: a root of 5 would
        // start at 16384 and the damage at 18384. XOR with a value other than zero changes each of
        // the 100 bytes, whatever it held.
        for (let i = start; i < start + 100; i++) bytes[i] ^= 0x55;
        return bytes;
      },
      message: DAMAGED,
      detail: /index card_title/,
    },
    {
      name: 'a database with a missing column',
      file: () =>
        makeDb((d) => {
          // The store's card table without its last column, `step`. The version is the current
          // one, so the missing column is the reason for the refusal and its name must appear in
          // the detail.
          d.exec('CREATE TABLE card (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER)');
          d.exec(CATEGORY_SQL);
          d.exec('PRAGMA user_version = 5');
        }),
      message: DAMAGED,
      detail: /step/,
    },
    {
      name: 'a row with an unreadable time',
      file: () =>
        zipSync({
          db: makeDb((d) => {
            standard(d);
            // The bad time is in the first of the two time columns. The detail has to name the
            // card, the column and the value, so that a user can tell which card is at fault.
            d.exec({ sql: INSERT_CARD, bind: ['坏', '', '昨天', '2024-01-01 00:00:00.000', 1, 1] });
          }),
        }),
      message: DAMAGED,
      detail: /第 2 号卡片.*createTime.*昨天/,
    },
    {
      name: 'a row whose step is not a whole number',
      file: () => makeDb((d) => {
        standard(d);
        // An INTEGER column turns the text '2' into a number but keeps '二' as text, so the bad
        // value really reaches the check.
        d.exec({ sql: INSERT_CARD, bind: ['坏', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, '二'] });
      }),
      message: DAMAGED,
      detail: /第 2 号卡片/,
    },
    {
      name: 'a time held as a number',
      file: () => makeDb((d) => {
        standard(d);
        // The digits look like a date, but a time must be text: a number is refused instead of
        // being read as some moment.
        d.exec({ sql: INSERT_CARD, bind: ['数', '', '2024-01-01 00:00:00.000', 20240101, 1, 1] });
      }),
      message: DAMAGED,
      detail: /第 2 号卡片.*lastReadTime 20240101/,
    },
    {
      name: 'a time held as a blob',
      file: () => makeDb((d) => {
        standard(d);
        // Column affinity doesn't convert blobs, so the value is still a blob when the check reads
        // it.
        d.exec({ sql: INSERT_CARD, bind: ['块', '', new Uint8Array([50, 48]), '2024-01-01 00:00:00.000', 1, 1] });
      }),
      message: DAMAGED,
      detail: /第 2 号卡片.*createTime/,
      // The quick read of the times as JSON fails on the blob, and the slow read names it.
      logs: /SQLITE_ERROR SQL = SELECT json_group_array/,
    },
    {
      name: 'a step with a fraction',
      file: () => makeDb((d) => {
        standard(d);
        // An INTEGER column would store 2.0 as the integer 2, but 2.5 can't be converted without
        // loss and stays a real.
        d.exec({ sql: INSERT_CARD, bind: ['半', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 2.5] });
      }),
      message: DAMAGED,
      detail: /第 2 号卡片/,
    },
    {
      // Without a primary key, two cards can share an id: the list would show one, a review change both.
      name: 'two cards with id 7',
      file: () =>
        makeDb((d) => {
          // Without INTEGER PRIMARY KEY the id is an ordinary column and SQLite accepts 7 twice.
          // The user_version is left at 0, which is a version the check takes, so the duplicate is
          // what refuses the file.
          d.exec('CREATE TABLE card (id INTEGER,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER,step INTEGER)');
          d.exec(CATEGORY_SQL);
          for (const title of ['甲', '乙']) d.exec({ sql: 'INSERT INTO card VALUES (7,?,?,?,?,1,1)', bind: [title, '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000'] });
        }),
      message: DAMAGED,
      detail: /第 7 号卡片出现了不止一次/,
    },
    {
      name: 'a card id of 2^53, which a JavaScript number cannot tell from 2^53 + 1',
      file: () =>
        makeDb((d) => {
          standard(d);
          // The id is bound as a BigInt so that it reaches SQLite as an exact 64-bit integer. 2^53
          // − 1 is the largest whole number a JavaScript number holds without confusion with its
          // neighbour; this id is one above it.
          d.exec({ sql: 'INSERT INTO card VALUES (?,?,?,?,?,1,1)', bind: [2n ** 53n, '大', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000'] });
        }),
      message: DAMAGED,
      detail: /第 9007199254740992 号卡片的编号超出范围/,
    },
    {
      name: 'a card id far below -2^53',
      file: () =>
        makeDb((d) => {
          standard(d);
          // −2^62 is −4611686018427387904, and the detail must show all its digits. The check
          // therefore has to name the id without passing it through a rounded number.
          d.exec({ sql: 'INSERT INTO card VALUES (?,?,?,?,?,1,1)', bind: [-(2n ** 62n), '小', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000'] });
        }),
      message: DAMAGED,
      detail: /第 -4611686018427387904 号卡片的编号超出范围/,
    },
    {
      name: 'two libraries with id 2',
      file: () =>
        makeDb((d) => {
          d.exec(CARD_SQL);
          // The same trick as with the cards: a plain `id` column lets two libraries carry the
          // number 2.
          d.exec('CREATE TABLE category (id INTEGER,name TEXT)');
          d.exec("INSERT INTO category VALUES (2,'甲'),(2,'乙')");
        }),
      message: DAMAGED,
      detail: /第 2 号卡片库出现了不止一次/,
    },
    { name: 'schema version 6', file: () => makeDb((d) => standard(d, 6)), message: TOO_NEW },
    { name: 'a database without the two tables', file: () => makeDb((d) => d.exec('CREATE TABLE notes (x)')), message: NOT_OURS },
    { name: 'a database with only the card table', file: () => makeDb((d) => d.exec(CARD_SQL)), message: NOT_OURS },
  ];

  // The expected log is announced before the check runs, because SQLite writes it during the
  // check. `file()` is called inside `errorOf`, so a case that fails while building its file shows
  // up here as a wrong message.
  it.each(cases)('$name gives "$message"', async ({ file, message, detail, logs }) => {
    if (logs) provokedLogs(logs);
    const err = await errorOf(() => check(file()));
    expect(err.message).toBe(message);
    if (detail) expect(err.detail).toMatch(detail);
  });
});

describe('a file that is taken', () => {
  it('the newest version taken is the store\'s own, so a store that moves on still takes its own exports', async () => {
    const file = makeDb((d) => standard(d, 6));
    const incoming = await incomingBytes((await readIncoming(blob(file))).db);
    // The same bytes go through both calls and only the schema's version differs, so the limit
    // comes from the schema passed in and not from a number inside the check.
    expect(() => checkDbBytes(sqlite3, incoming, STORE_SCHEMA)).toThrow(TOO_NEW);
    const { summary } = checkDbBytes(sqlite3, incoming, { ...STORE_SCHEMA, version: 6 });
    expect(summary.version).toBe(6);
  });

  // 0 is what a file has when user_version was never set. The summary reports the version the file
  // came with, while the copy is already at 5.
  it.each([0, 1, 4, 5])('version %i comes in with every row, as a file of the current version and our own settings', async (version) => {
    const file = makeDb((d) => standard(d, version));
    const { summary, bytes } = await check(file);
    expect(summary).toEqual({ version, cards: 1, categories: 1 });
    const { engine, ex } = engineOver(bytes);
    expect(ex.select('PRAGMA user_version').rows).toEqual([[5]]);
    // `makeDb` writes pages of 4096 bytes, so 65536 shows that the rows were copied into a new
    // database, not that the file was passed on as it came.
    expect(ex.select('PRAGMA page_size').rows).toEqual([[65536]]);
    // Rollback journal in the header, whatever the file came with.
    expect([bytes[18], bytes[19]]).toEqual([1, 1]);
    // The store is reached through a static provider, so the engine stays set after the test ends.
    // It has to be replaced before the first `DBProvider.db` call here, or the store would read an
    // earlier test's database.
    DBProvider.setEngine(() => Promise.resolve(engine));
    expect((await DBProvider.db.readAllCategories()).map((c) => c.name)).toEqual(['收件箱']);
    expect((await DBProvider.db.readCards()).toArray().map((c) => c.title)).toEqual(['一']);
  });

  it('takes what the store reads, however odd: whole numbers held as reals, titles and bodies of any kind', async () => {
    const file = makeDb((d) => {
      standard(d);
      // A blob as title, a number as body (the TEXT column keeps it as '42'), a time without
      // fraction, one with a `T` and a single decimal, and a library number too large for a 64-bit
      // integer, which SQLite keeps as a real. None of these is a reason to refuse.
      d.exec({ sql: INSERT_CARD, bind: [new Uint8Array([1, 2]), 42, '2024-01-01 00:00:00', '2024-01-01T00:00:00.5', 1e20, 3] });
      d.exec({ sql: INSERT_CARD, bind: [null, null, '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
    });
    const { summary, bytes } = await check(file);
    expect(summary.cards).toBe(3);
    DBProvider.setEngine(() => Promise.resolve(engineOver(bytes).engine));
    expect((await DBProvider.db.readCards()).toArray()).toHaveLength(3);
  });

  it('takes a file in WAL mode, as phones keep it', async () => {
    const file = makeDb((d) => standard(d));
    // An in-memory database can't be in WAL mode, so the mark is set by hand. Bytes 18 and 19 of
    // the header are the write and read versions: 2 means WAL, 1 a rollback journal. The copy must
    // come out with 1 in both.
    file[18] = 2;
    file[19] = 2;
    const { bytes } = await check(file);
    expect([bytes[18], bytes[19]]).toEqual([1, 1]);
  });

  it('opens a bare database made by SQLite alone with every card, library, step and due state', async () => {
    // The stored body, written by hand: the hidden block's inner list is JSON text inside a string.
    const inner = JSON.stringify([{ content: '藏起来的 "答案"\n第二行', type: 0 }]);
    const content = JSON.stringify([{ content: '正文', type: 0 }, { content: '/images/1700000000000', type: 1 }, { type: 2, data: inner }]);
    // Local time, because the stored texts carry no zone and are read as local: below, '2024-03-09
    // 09:15:30.250' equals `DateTime.local` of the same figures. The test thus gives the same
    // result in every time zone.
    const now = DateTime.local(2024, 3, 10, 12, 0, 0);
    const file = makeDb((d) => {
      d.exec(CARD_SQL);
      d.exec(CATEGORY_SQL);
      for (const name of ['收件箱', '英语', "带'引号"]) d.exec({ sql: 'INSERT INTO category (name) VALUES (?)', bind: [name] });
      const rows: [string, string, string, string, number, number][] = [
        // Due long ago at step 3 (30 minutes after the last review).
        ['过期', content, '2024-03-01 08:00:00.000', '2024-03-09 09:15:30.250', 1, 3],
        // Reviewed a second ago at step 5 (12 hours): not due; microseconds in the text.
        ['未到', '纯文本，不是 JSON', '2024-03-10 11:59:59.123456', '2024-03-10 11:59:59.000001', 2, 5],
        ['完成', '[]', '2023-01-01 00:00:00.000', '2023-06-01 00:00:00.000', 3, 14],
      ];
      // Inserted in this order, the cards get ids 1, 2 and 3. The store's list is expected the
      // other way round: 完成, 未到, 过期.
      for (const r of rows) d.exec({ sql: INSERT_CARD, bind: r });
      d.exec('PRAGMA user_version = 5');
    });
    const { summary, bytes } = await check(file);
    expect(summary).toEqual({ version: 5, cards: 3, categories: 3 });

    const { engine } = engineOver(bytes);
    DBProvider.setEngine(() => Promise.resolve(engine));
    const cates = await DBProvider.db.readAllCategories();
    expect(cates.map((c) => [c.id, c.name])).toEqual([[1, '收件箱'], [2, '英语'], [3, "带'引号"]]);
    const cards = (await DBProvider.db.readCards()).toArray();
    expect(cards.map((c) => [c.title, c.cid, c.step])).toEqual([['完成', 3, 14], ['未到', 2, 5], ['过期', 1, 3]]);
    const byTitle = new Map(cards.map((c) => [c.title, c]));
    // `us` counts microseconds, so the remainder by a million is the fraction of the second:
    // .123456 gives 123456, and .000001 gives 1. A reader that stopped at milliseconds would give
    // 123000 and 0.
    expect(byTitle.get('未到')!.createTime.us % 1_000_000).toBe(123456);
    expect(byTitle.get('未到')!.lastReadTime.us % 1_000_000).toBe(1);
    expect(byTitle.get('过期')!.lastReadTime.equals(DateTime.local(2024, 3, 9, 9, 15, 30, 250))).toBe(true);

    const realNow = Date.now;
    // The memory state depends on the current time, so the clock is fixed for this comparison. It
    // is put back in `finally`; otherwise a failed expectation would leave later tests in the file
    // with a stopped clock.
    Date.now = () => now.ms;
    try {
      // In the order of the list: 完成 is at step 14 and finished; 未到 was reviewed less than a
      // second before `now` and waits 12 hours; 过期 was reviewed the day before and waits 30
      // minutes, so it is due.
      expect(cards.map((c) => Util.calcMemoryState(c))).toEqual([MemoryState.finish, MemoryState.blue, MemoryState.red]);
    } finally {
      Date.now = realNow;
    }
    // The lists read no body; the card page reads it when the card is opened.
    const body = async (title: string) => (await DBProvider.db.readBody(byTitle.get(title)!)).content;
    const blocks = decodeContent(await body('过期'));
    expect(blocks.map((b) => b.type)).toEqual([Type.Text, Type.Image, Type.Hidden]);
    expect((blocks[2] as HiddenEntry).entries[0].content).toBe('藏起来的 "答案"\n第二行');
    // A body that isn't JSON is taken whole as the text of the first block, not refused or lost.
    expect(decodeContent(await body('未到'))[0].content).toBe('纯文本，不是 JSON');
  });
});

// Each row is expected as a list of exactly three values: the id, `createTime` and `lastReadTime`.
describe("the cards' times as SQLite hands them over in JSON", () => {
  it.each<[string, unknown]>([
    ['two values', [7, '2024-01-01 00:00:00.000']],
    ['four values', [7, '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1]],
    ['a value that is an object', [7, { at: 1 }, '2024-01-01 00:00:00.000']],
    ['a value that is a list', [7, ['2024'], '2024-01-01 00:00:00.000']],
    ['an object with the three places as keys', { 0: 7, 1: '2024-01-01 00:00:00.000', 2: '2024-01-01 00:00:00.000' }],
    ['no row at all', null],
  ])('%s is refused, and the check then reads every row column by column', (_name, row) => {
    // `checked` answers a wrong shape with undefined and doesn't throw, which leaves the caller
    // free to fall back on the slower reading.
    expect(checked(CARD_TIMES, row)).toBeUndefined();
  });

  // This shape check doesn't judge whether a time is valid. 20240101 passes here, yet a card
  // holding it is refused above: that decision belongs to a later step, which can name the card
  // and column.
  it('an id with two times, of any kind SQLite writes, is read as it is', () => {
    expect(checked(CARD_TIMES, [7, '2024-01-01 00:00:00.000', null])).toEqual([7, '2024-01-01 00:00:00.000', null]);
    expect(checked(CARD_TIMES, [-1, 20240101, 1.5])).toEqual([-1, 20240101, 1.5]);
  });
});

describe('the backup zip', () => {
  it('checks every entry against its CRC-32, deflated or stored', async () => {
    // The published check value of CRC-32 for these nine digits. It ties the function to the
    // standard; without it, a wrong but consistent checksum could still agree with itself.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    const big = new Uint8Array(300_001).map((_, i) => (i * 31) % 256);
    // The options beside a file override those of the whole zip: `a` is deflated at level 6
    // (method 8), `b` and `c` are stored (method 0). `c` is empty, which tests an entry with no
    // data to read.
    const zip = blob(zipSync({ a: big, b: [strToU8('短'), { level: 0 }], c: [new Uint8Array(0), { level: 0 }] }, { level: 6 }));
    const entries = await listZip(zip);
    expect(entries.map((e) => [e.name, e.method])).toEqual([['a', 8], ['b', 0], ['c', 0]]);
    const back = await Promise.all(entries.map((e) => readEntry(zip, e)));
    // The length is compared as well, since `every` walks over the bytes read back and would
    // accept a result cut short.
    expect(back[0].every((b, i) => b === big[i]) && back[0].length === big.length).toBe(true);
    expect(new TextDecoder().decode(back[1])).toBe('短');
    expect(back[2]).toHaveLength(0);
  });

  it('takes a database deflated in slices on several threads as one entry', async () => {
    // Each run of 1000 bytes has a half that repeats and compresses well and a half that looks
    // random and hardly compresses, so both kinds of data fall into each slice. The product stays
    // below 2^53 and is therefore exact.
    const db = new Uint8Array(1_000_003).map((_, i) => (i % 1000 < 500 ? i % 7 : (i * 2654435761) >>> 24));
    const cuts = [0, 333_333, 700_000, db.length];
    // `slice(1)` gives the ends, and `cuts[i]` is then the matching start: 0–333333,
    // 333333–700000, 700000–1000003. The flag is true for i = 2, the last slice. A deflate stream
    // ends at its final block, so an earlier slice marked as final would make a reader stop there.
    const parts = cuts.slice(1).map((end, i) => deflateSlice(db.subarray(cuts[i], end), i === cuts.length - 2));
    const w = new BackupZipWriter(new Date(2024, 0, 1));
    w.addManifest({ cards: 0, categories: 0, images: 0 });
    // The checksum and length are those of the whole database before deflating, not of the slices,
    // because that is what a zip reader compares after inflating the joined stream.
    w.addDeflatedDb(parts, db.length, crc32(db));
    const { chunks } = w.finish();
    const zip = new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    const entry = (await listZip(blob(zip))).find((e) => e.name === 'db')!;
    const back = await readEntry(blob(zip), entry);
    expect(back.length === db.length && back.every((b, i) => b === db[i])).toBe(true);
  });

  it('carries the database and every picture unchanged, and ignores every other name', async () => {
    const db = makeDb((d) => {
      standard(d);
      // More than one slice of the deflate.
      d.exec({ sql: INSERT_CARD, bind: ['大', 'x'.repeat(3_000_000), '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
    });
    const pictures = new Map([
      ['1700000000001', new Uint8Array([0xff, 0xd8, 1, 2, 3])],
      ['1700000000002', new Uint8Array(70_000).map((_, i) => i % 251)],
    ]);
    // Months count from 0 in `Date`, so 4 is May; the manifest must then say 2024-05-06
    // 07:08:09.000.
    const w = new BackupZipWriter(new Date(2024, 4, 6, 7, 8, 9));
    const manifest = w.addManifest({ cards: 1, categories: 1, images: pictures.size });
    await w.addDb(db);
    for (const [name, bytes] of pictures) w.addImage(name, bytes);
    const { chunks, size } = w.finish();
    // Also tests the reported `size`: if it were smaller than the chunks, `set` would throw, and
    // if larger, zeros would be left behind the end of the zip.
    const file = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      file.set(c, at);
      at += c.length;
    }

    const back = await readIncoming(blob(file));
    expect(back.kind).toBe('zip');
    // Compared as buffers: element-wise deep equality of megabytes takes seconds.
    const got = await incomingBytes(back.db);
    expect(got.length === db.length && got.every((b, i) => b === db[i])).toBe(true);
    const read = new Map<string, Uint8Array>();
    // The pictures are handed out one by one for a set of names, and their bytes are read only
    // when the callback asks. `sizes` already knows all names beforehand, so its keys serve as the
    // full set.
    await back.images.each(new Set(back.images.sizes.keys()), async (name, bytes) => void read.set(name, new Uint8Array(await bytes())));
    // Sorted by name, so the order in which the pictures are handed over plays no part.
    expect(new Map([...read].sort())).toEqual(pictures);
    expect(back.images.sizes).toEqual(new Map([...pictures].map(([name, bytes]) => [name, bytes.length])));
    // `addManifest` returns what it wrote, so this compares the manifest before and after the trip
    // through the zip.
    expect(back.manifest).toEqual(manifest);
    expect(manifest).toMatchObject({ app: '温故卡', format: 1, exportedAt: '2024-05-06 07:08:09.000', cards: 1, images: 2 });

  });
});

describe('a file is data, never code: only its rows come in', () => {
  // Lists everything in the schema by name, so a view, trigger, index or table carried over from
  // the file would show up as an extra row.
  const schemaOf = (ex: Executor) => ex.select("SELECT type, name FROM sqlite_schema ORDER BY name").rows;
  // A file from elsewhere has no 回收站, no review log and no import under way: ours are made empty beside the rows.
  const OURS = [
    ['table', 'card'],
    ['table', 'category'],
    ['table', 'import_stage'],
    ['table', 'review_log'],
    ['table', 'review_log_since'],
    ['trigger', 'review_log_tally'],
    ['table', 'review_quarter'],
    ['table', 'review_step'],
    ['table', 'sqlite_sequence'],
    ['table', 'trash'],
  ];

  it('a trigger that would delete every card at the first review, views, tables and indexes stay behind', async () => {
    const file = makeDb((d) => {
      standard(d);
      d.exec({ sql: INSERT_CARD, bind: ['二', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
      // The triggers are made after the rows are in, so building the file doesn't fire them; their
      // first chance would be a write to the copy.
      d.exec('CREATE TRIGGER wipe AFTER UPDATE ON card BEGIN DELETE FROM card; END');
      d.exec('CREATE TRIGGER wipe_new AFTER INSERT ON card BEGIN DELETE FROM category; END');
      d.exec('CREATE VIEW everything AS SELECT * FROM card');
      d.exec('CREATE TABLE spare (x)');
      d.exec('CREATE INDEX card_cid ON card(cid)');
    });
    const { bytes } = await check(file);
    const { engine, ex } = engineOver(bytes);
    expect(schemaOf(ex)).toEqual(OURS);
    DBProvider.setEngine(() => Promise.resolve(engine));
    const cards = (await DBProvider.db.readCards()).toArray();
    // A review and a new card: the writes that would have fired the triggers.
    cards[0].step = 1;
    await DBProvider.db.updateReadTime(cards[0]);
    await DBProvider.db.createCard('三', '', 1);
    // With `wipe` in place the review would have emptied the card table, and with `wipe_new` the
    // new card would have emptied the libraries. Three cards and one library show that neither
    // trigger ran.
    expect(ex.select('SELECT title FROM card ORDER BY id').rows).toEqual([['一'], ['二'], ['三']]);
    expect(ex.select('SELECT count(*) FROM category').rows).toEqual([[1]]);
  });

  it('extra card columns, even one that refuses a missing value, cannot make a later save fail', async () => {
    const file = makeDb((d) => {
      // The store's inserts don't name `phone`, so in a table that kept this column each of them
      // would fail on NOT NULL. The row below satisfies the rule, so the file itself is valid.
      d.exec(
        "CREATE TABLE card (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER,step INTEGER,phone TEXT NOT NULL CHECK (phone <> ''))",
      );
      d.exec(CATEGORY_SQL);
      d.exec("INSERT INTO category (name) values ('收件箱')");
      d.exec("INSERT INTO card VALUES (5,'带额外列','','2024-01-01 00:00:00.000','2024-01-01 00:00:00.000',1,2,'x')");
    });
    const { bytes } = await check(file);
    const { engine, ex } = engineOver(bytes);
    // Exactly the store's seven columns, in its order: the copy uses the store's table definition
    // and takes the matching values from the file.
    expect(ex.select('SELECT name FROM pragma_table_info(?)', ['card']).rows.map((r) => r[0])).toEqual(['id', 'title', 'content', 'createTime', 'lastReadTime', 'cid', 'step']);
    DBProvider.setEngine(() => Promise.resolve(engine));
    await DBProvider.db.createCard('新', '', 1);
    // The new card follows the highest id that came in, as AUTOINCREMENT promises.
    expect(ex.select('SELECT id, title FROM card ORDER BY id').rows).toEqual([[5, '带额外列'], [6, '新']]);
  });

  it('the 回收站 of our own backup comes back as rows: its cards go back, and nothing of its schema runs', async () => {
    const file = makeDb((d) => {
      standard(d);
      // Relies on the third table of the schema being `trash`. If the schema's tables are
      // reordered, the ALTER below fails because no such table exists.
      d.exec(STORE_SCHEMA.tables[2]);
      d.exec('ALTER TABLE trash ADD COLUMN extra TEXT');
      // Nine values for the store's own columns and one for the added `extra`, which must not
      // appear when the copy is read.
      d.exec("INSERT INTO trash VALUES (7,'删了的','[]','2024-01-01 00:00:00.000','2024-01-01 00:00:00.000',1,3,1700000000000,'收件箱','x')");
      d.exec('CREATE TRIGGER wipe AFTER DELETE ON trash BEGIN DELETE FROM card; END');
    });
    const { bytes } = await check(file);
    const { engine, ex } = engineOver(bytes);
    expect(schemaOf(ex)).toEqual(OURS);
    DBProvider.setEngine(() => Promise.resolve(engine));
    expect(await DBProvider.db.readTrash()).toEqual([{ id: 7, title: '删了的', cid: 1, step: 3, deletedAt: 1700000000000, categoryName: '收件箱' }]);
    // Going back from the 回收站 removes the row there, which is what would set off `wipe`. Both
    // cards are still present afterwards, and the restored one keeps its id 7 and step 3.
    await DBProvider.db.restoreFromTrash([7]);
    expect(ex.select('SELECT id, title, step FROM card ORDER BY id').rows).toEqual([[1, '一', 1], [7, '删了的', 3]]);
  });

  it('a 回收站 card the store could not read refuses the file', async () => {
    const file = makeDb((d) => {
      standard(d);
      d.exec(STORE_SCHEMA.tables[2]);
      d.exec("INSERT INTO trash VALUES (7,'坏','[]','昨天','2024-01-01 00:00:00.000',1,3,1700000000000,'收件箱')");
    });
    expect(await errorOf(() => check(file))).toMatchObject({ message: DAMAGED, detail: /回收站.*第 7 号卡片/ });
  });

  // The log as an older file of ours has it: its rows alone, without the tallies kept beside them.
  const LOG_SQL = STORE_SCHEMA.tables.filter((t) => /TABLE IF NOT EXISTS review_log/.test(t));

  it('the review log of our own backup comes back as rows, its tallies made afresh from them', async () => {
    const file = makeDb((d) => {
      standard(d);
      for (const t of LOG_SQL) d.exec(t);
      // Three rows of three kinds: a review at step 2, a forgotten card at step 3 and an undo.
      // Their times lie 100 seconds apart, all inside the one range asked for below.
      d.exec("INSERT INTO review_log VALUES (1,1,1700000000000,2,3,'review'),(2,1,1700000100000,3,1,'forget'),(3,1,1700000200000,1,3,'undo')");
      d.exec('INSERT INTO review_log_since VALUES (1,1690000000000)');
      d.exec('CREATE TRIGGER wipe AFTER INSERT ON review_log BEGIN DELETE FROM card; END');
      // Tallies the file claims are not taken: they are counted again from the rows.
      d.exec('CREATE TABLE review_quarter (quarter INTEGER PRIMARY KEY,n INTEGER)');
      // A false count of 1000. If it were taken over, the store's figures would rest on it rather
      // than on the three rows.
      d.exec('INSERT INTO review_quarter VALUES (1888888, 1000)');
    });
    const { bytes } = await check(file);
    const { engine, ex } = engineOver(bytes);
    expect(schemaOf(ex)).toEqual(OURS);
    expect(ex.select('SELECT * FROM review_log ORDER BY id').rows).toEqual([
      [1, 1, 1700000000000, 2, 3, 'review'],
      [2, 1, 1700000100000, 3, 1, 'forget'],
      [3, 1, 1700000200000, 1, 3, 'undo'],
    ]);
    DBProvider.setEngine(() => Promise.resolve(engine));
    const figures = await DBProvider.db.readLogFigures([[1699990000000, 1700001000000]]);
    // The range holds three rows, but two are counted: the undo is neither a review of its own nor
    // taken off the count. The steps agree: one remembered at step 2, one forgotten at step 3.
    expect(figures.perDay).toEqual([2]);
    expect(figures.since).toBe(1690000000000);
    expect([...figures.byStep].sort(([a], [b]) => a - b)).toEqual([[2, { remembered: 1, forgot: 0 }], [3, { remembered: 0, forgot: 1 }]]);
  });

  it.each([
    { name: 'an action the page does not know', row: "(4,1,1700000000000,1,2,'delete')" },
    { name: 'a time held as text', row: "(4,1,'昨天',1,2,'review')" },
    { name: 'a step that is no whole number', row: "(4,1,1700000000000,1.5,2,'review')" },
  ])('a review log row with $name refuses the file', async ({ row }) => {
    const file = makeDb((d) => {
      standard(d);
      // Creates the log tables as the store defines them, so the bad value in `row` is the one
      // thing wrong. Each row has the id 4, by which a refusal can name it.
      for (const t of LOG_SQL) d.exec(t);
      d.exec(`INSERT INTO review_log VALUES ${row}`);
    });
    expect(await errorOf(() => check(file))).toMatchObject({ message: DAMAGED, detail: /复习记录.*第 4 条/ });
  });

  it('a file with no library gets the inbox, as a new store does', async () => {
    const file = makeDb((d) => {
      d.exec(CARD_SQL);
      d.exec(CATEGORY_SQL);
      d.exec({ sql: INSERT_CARD, bind: ['孤', '', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
    });
    const { summary, bytes } = await check(file);
    // The summary counts what the file holds, not what the copy holds: 0 here, although the copy
    // has the inbox. The inbox gets id 1, the very library the lone card points to, so that card
    // isn't left without one.
    expect(summary.categories).toBe(0);
    DBProvider.setEngine(() => Promise.resolve(engineOver(bytes).engine));
    expect((await DBProvider.db.readAllCategories()).map((c) => [c.id, c.name])).toEqual([[1, '收件箱']]);
  });

  it("a phone's file (4 KiB pages, WAL, its own index) opens with every card and value exactly", async () => {
    const rows: unknown[][] = [];
    const file = makeDb((d) => {
      standard(d);
      for (let i = 0; i < 500; i++) {
        // Bodies grow from 0 to 3493 letters, so rows of many lengths are copied, and the step
        // runs through 0 to 13.
        const row = ['卡' + i, 'x'.repeat(i * 7), '2024-01-02 03:04:05.678', '2024-01-03 03:04:05.123456', 1, i % 14];
        d.exec({ sql: INSERT_CARD, bind: row });
      }
      d.exec({ sql: INSERT_CARD, bind: [new Uint8Array([1, 2]), 42, '2024-01-01 00:00:00', '2024-01-01T00:00:00.5', 1e20, 3] });
      // Every kind a value can have, each kept as its kind: an empty blob is no null, an empty text no blob.
      d.exec({ sql: INSERT_CARD, bind: [new Uint8Array(0), null, '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 2 ** 53 - 1, 4] });
      // The text holds a NUL character in its middle; code that treats text as ending at the first
      // NUL would lose the 尾 behind it.
      d.exec({ sql: INSERT_CARD, bind: ['', '引号 \' " 🙂\u0000尾', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', -7, 1] });
      d.exec('CREATE INDEX card_time ON card(lastReadTime)');
      // Read before the database is closed, and with the same `Executor` that later reads the
      // copy. Both sides thus pass through the same conversion, and a difference can only come
      // from the check.
      rows.push(...new Executor(d).select('SELECT id,title,content,createTime,lastReadTime,cid,step FROM card ORDER BY id').rows);
    });
    file[18] = 2;
    file[19] = 2;
    const { summary, bytes } = await check(file);
    // One card from `standard`, 500 from the loop and the three odd ones. The loop takes ids 2 to
    // 501, so `id > 501` below selects those three.
    expect(summary.cards).toBe(504);
    const { ex } = engineOver(bytes);
    expect(ex.select('SELECT id,title,content,createTime,lastReadTime,cid,step FROM card ORDER BY id').rows).toEqual(rows);
    expect(ex.select('SELECT typeof(title), typeof(content), typeof(cid), typeof(step) FROM card WHERE id > 501 ORDER BY id').rows).toEqual([
      ['blob', 'text', 'real', 'integer'],
      ['blob', 'null', 'integer', 'integer'],
      ['text', 'text', 'integer', 'integer'],
    ]);
    expect(schemaOf(ex)).toEqual(OURS);
  });
});

describe('a zip is read as data: names, sizes and headers it cannot use against us', () => {
  // A function, because `sqlite3` isn't loaded yet while this block is being collected.
  const db = () => makeDb((d) => standard(d));

  // Only images/<digits> is ever taken, and only as a name inside the picture folder.
  it.each([
    ['images/123', true],
    ['images/../db', false],
    ['images/../../123', false],
    ['../images/123', false],
    ['/images/789', false],
    ['images//789', false],
    ['images/./789', false],
    ['images/sub/456', false],
    ['images/12a', false],
    ['images/', false],
    ['images/789/', false],
    ['images\\789', false],
    ['images\\..\\..\\789', false],
    ['..\\images\\789', false],
    ['C:\\images\\789', false],
    ['C:/images/789', false],
    ['images/１２３', false],
    ['IMAGES/789', false],
  ])('%s is taken as a picture: %s', async (name, taken) => {
    const zip = zipSync({ db: db(), [name]: new Uint8Array([9]) });
    // `sizes` is keyed by the name without the folder: `images/123` appears as `123`. The name is
    // given to the zip as it stands, and a name not taken is passed over without refusing the
    // file.
    const names = [...(await readIncoming(blob(zip))).images.sizes.keys()];
    expect(names).toEqual(taken ? [name.slice('images/'.length)] : []);
  });

  /** The offset of an entry's local header, read from the central directory that fflate wrote. */
  function patch(zip: Uint8Array, change: (view: DataView, local: number, central: number) => void): Uint8Array {
    // Walks the zip's directory and lets `change` edit the bytes in place, so what is returned is
    // the same array. The view respects `byteOffset`, since the array may be a window into a
    // larger buffer.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The end record is at least 22 bytes long, so the search for its signature starts 22 bytes
    // before the end and goes backwards. Its fields at 16 and 10 give the directory's offset and
    // the number of entries.
    let end = zip.length - 22;
    while (view.getUint32(end, true) !== 0x06054b50) end--;
    let at = view.getUint32(end + 16, true);
    const count = view.getUint16(end + 10, true);
    for (let i = 0; i < count; i++) {
      const nameLength = view.getUint16(at + 28, true);
      const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
      // The database and the manifest are left alone, so each case damages its picture and nothing
      // else. Offset 42 of a directory record points to the entry's local header.
      if (name !== 'db' && name !== 'manifest.json') change(view, view.getUint32(at + 42, true), at);
      // A directory record is 46 fixed bytes followed by the name, the extra field and the
      // comment. Leaving out any of the three lengths would put the next step in the middle of a
      // record.
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    return zip;
  }

  const refused: { name: string; file: () => Uint8Array; detail: RegExp }[] = [
    {
      // Two readers of such a zip would each take another file for the same entry.
      name: 'a local header that names another file than the directory',
      file: () =>
        patch(zipSync({ db: db(), 'images/1111': new Uint8Array([1, 2, 3]) }), (view, local) => {
          // The name starts 30 bytes into the local header and `images/` takes 7 more. `1111`
          // becomes `2222`, of the same length, so nothing behind it moves and only the name
          // differs.
          for (let i = 0; i < 4; i++) view.setUint8(local + 30 + 7 + i, '2'.charCodeAt(0));
        }),
      detail: /images\/1111 在文件中的名字与目录不同/,
    },
    {
      name: 'a local header that sends the name outside the picture folder',
      file: () =>
        patch(zipSync({ db: db(), 'images/1111': new Uint8Array([1, 2, 3]) }), (view, local) => {
          const evil = '../../db1';
          // `images/1111` has 11 characters and the new name 9, so the last two are filled with
          // the digit 1: the header then reads `../../db111`. The recorded name length stays
          // right.
          for (let i = 0; i < 11; i++) view.setUint8(local + 30 + i, i < evil.length ? evil.charCodeAt(i) : 0x31);
        }),
      detail: /在文件中的名字与目录不同/,
    },
    {
      // 40 MB of zeros deflate to some 40 KB: declared as 32 KB, it must stop at 32 KB.
      name: 'a picture that inflates past its declared size',
      file: () =>
        patch(zipSync({ db: db(), 'images/5': [new Uint8Array(40 * 1024 * 1024), { level: 1 }] }), (view, local, central) => {
          // The inflated size stands at 24 in the directory record and at 22 in the local header.
          // Both are changed alike, so comparing the two finds nothing and the refusal has to come
          // while inflating.
          view.setUint32(central + 24, 32 * 1024, true);
          view.setUint32(local + 22, 32 * 1024, true);
        }),
      detail: /images\/5 解压后超过记录的大小/,
    },
    {
      // The local header is what a reader that walks the file takes: it must say what the directory says.
      name: 'a local header that gives another size than the directory',
      file: () =>
        patch(zipSync({ db: db(), 'images/7': new Uint8Array(100).fill(7) }, { level: 0 }), (view, local) => {
          // Offsets 18 and 22 hold the compressed and the inflated size. Both say 50 where the
          // directory says 100, so the local header agrees with itself and is wrong only against
          // the directory.
          view.setUint32(local + 18, 50, true);
          view.setUint32(local + 22, 50, true);
        }),
      detail: /images\/7 在文件中的大小与目录不同/,
    },
    {
      name: 'a picture larger than any the editor stores',
      // Here the declared size is honest: 9 MB of zeros, small when deflated. It is the size after
      // inflating that counts against the limit of 8 MB.
      file: () => zipSync({ db: db(), 'images/6': [new Uint8Array(9 * 1024 * 1024), { level: 1 }] }),
      detail: /images\/6 大于 8 MB/,
    },
  ];

  // Calls `readIncoming` alone, so these files are refused before `checkDbBytes` gets to see the
  // database, which is sound in each case.
  it.each(refused)('$name is refused as damaged before anything is kept', async ({ file, detail }) => {
    const err = await errorOf(() => readIncoming(blob(file())));
    expect(err.message).toBe(DAMAGED);
    expect(err.detail).toMatch(detail);
  });

  it('the check tells its progress through every stage, the integrity check and the copy included, and lets go of the bytes handed over', () => {
    const bytes = makeDb((d) => {
      standard(d);
      // One transaction for all 15,000 inserts; without it each would be a transaction of its own
      // and the test would be slower.
      d.exec('BEGIN');
      for (let i = 0; i < 15_000; i++) d.exec({ sql: INSERT_CARD, bind: [`卡片 ${i}`, 'x'.repeat(200 + (i % 50)), '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
      d.exec('COMMIT');
    });
    const seen: number[] = [];
    // The bytes are passed inside an object so that the check can clear the field and drop its
    // reference. A caller must not expect to find them there afterwards.
    const held: HeldBytes = { bytes };
    const { summary } = checkDbBytes(sqlite3, held, STORE_SCHEMA, (done, total) => {
      expect(total).toBe(CHECK_TOTAL);
      seen.push(done);
    });
    // With the one card of the standard file.
    expect(summary.cards).toBe(15_001);
    expect(held.bytes).toBeUndefined();
    // Equal to its sorted copy means progress never goes back. Together with the next line, which
    // allows no value twice, each report is larger than the one before.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(seen.length);
    // Moving inside SQLite's own integrity check (8–40 %), inside the copy (50–98 %), and to the end.
    expect(seen.some((d) => d > 80 && d < 400)).toBe(true);
    expect(seen.some((d) => d > 500 && d < 980)).toBe(true);
    expect(seen.at(-1)).toBe(CHECK_TOTAL);
  });

  describe('a database past the largest a restore takes is refused before any of it is read', () => {
    const MB = 1024 * 1024;
    /** A file that hands out its first bytes only: any other read fails the test. */
    const sized = (head: Uint8Array, size: number) => {
      const reads: [number, number][] = [];
      const file = {
        size,
        // Notes each range asked for, so the test can show afterwards that just the first 16 bytes
        // were read. The claimed size can thus be gigabytes without any memory behind it.
        slice: (from = 0, to = size) => {
          reads.push([from, to]);
          if (to > 64) throw new Error(`read ${from}–${to}`);
          return new Blob([head.slice(from, to)]);
        },
      } as unknown as Blob;
      return { file, reads };
    };

    // Each limit is tested on both sides: a database of exactly the limit is taken, one byte more
    // is refused.
    it.each([
      [MAX_DB_BYTES, MAX_DB_BYTES, false],
      [MAX_DB_BYTES + 1, MAX_DB_BYTES, true],
      [3 * 1024 * MB, MAX_DB_BYTES, true],
      // Another backup's cards are read in memory: that reader keeps a lower bound of its own.
      [MAX_MERGED_DB_BYTES, MAX_MERGED_DB_BYTES, false],
      [MAX_MERGED_DB_BYTES + 1, MAX_MERGED_DB_BYTES, true],
    ])('a bare database of %i bytes with a limit of %i: refused %s', async (size, maxDb, refused) => {
      const { file, reads } = sized(db(), size);
      if (refused) {
        const err = await errorOf(() => readIncoming(file, undefined, { maxDb }));
        expect(err.message).toBe(TOO_LARGE);
        // The size is rounded up, so a file one byte over the limit is shown a whole megabyte
        // larger: over 1280 MB it reads 1281, never the same number as the limit.
        expect(err.detail).toBe(`数据库有 ${Math.ceil(size / MB)} MB，温故卡最多能恢复 ${maxDb / MB} MB 的数据库`);
      } else {
        // Taken as the file it is: the check reads it a piece at a time, on disk.
        expect((await readIncoming(file, undefined, { maxDb })).db).toBe(file);
      }
      // Only the first bytes, to tell a database from a zip.
      expect(reads).toEqual([[0, 16]]);
    });

    it('a zip whose db declares more is refused without inflating it', async () => {
      const zip = zipSync({ db: db(), 'images/1': new Uint8Array(10) });
      const view = new DataView(zip.buffer);
      let end = zip.length - 22;
      while (view.getUint32(end, true) !== 0x06054b50) end--;
      const central = view.getUint32(end + 16, true);
      // `db` was given first and so has the first directory record. Its local header keeps the
      // true size, and the answer is still `TOO_LARGE` and not `DAMAGED`: the limit is applied
      // before the two headers could be found to differ.
      view.setUint32(central + 24, MAX_DB_BYTES + 1, true);
      const err = await errorOf(() => readIncoming(blob(zip)));
      expect(err.message).toBe(TOO_LARGE);
      expect(err.detail).toMatch(/^数据库有 1281 MB/);
    });
  });

  it('a database that inflates past its declared size is stopped there', async () => {
    const big = makeDb((d) => {
      standard(d);
      d.exec({ sql: INSERT_CARD, bind: ['大', 'x'.repeat(2_000_000), '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 1, 1] });
    });
    const zip = zipSync({ db: big });
    const view = new DataView(zip.buffer);
    let end = zip.length - 22;
    while (view.getUint32(end, true) !== 0x06054b50) end--;
    const central = view.getUint32(end + 16, true);
    view.setUint32(central + 24, 32 * 1024, true);
    // The local header is changed along with the directory, so the two agree on 32 KB. The true
    // database is over 2 MB, and inflating it is what brings the difference to light.
    view.setUint32(view.getUint32(central + 42, true) + 22, 32 * 1024, true);
    const err = await errorOf(() => readIncoming(blob(zip)));
    expect(err.message).toBe(DAMAGED);
    expect(err.detail).toMatch(/db 解压后超过记录的大小/);
  });

  it.each([
    [1e20, undefined],
    [-5, undefined],
    [8.64e15 + 1, undefined],
    ['2024-01-01', undefined],
    [null, undefined],
    [Date.parse('2024-03-10T02:00:00Z'), Date.parse('2024-03-10T02:00:00Z')],
  ])('a manifest date of %s shows as %s', async (exportedAtMs, shown) => {
    // All other fields are sound and only the date varies. 8.64e15 milliseconds is the largest
    // moment a JavaScript `Date` can hold, so one more has no date; −5 would have one but isn't
    // shown either.
    const manifest = strToU8(JSON.stringify({ app: '温故卡', format: 1, exportedAt: 'x', exportedAtMs, cards: 1, categories: 1, images: 0 }));
    const incoming = await readIncoming(blob(zipSync({ db: db(), 'manifest.json': manifest })));
    // A bad date makes the date vanish and doesn't refuse the backup. The last row shows that a
    // usable number does come through, so undefined in the others isn't just a manifest that was
    // never read.
    expect(readableMoment(incoming.manifest?.exportedAtMs)).toBe(shown);
  });
});

describe('reading a zip a window at a time', () => {
  it('hands every entry over checked, whether many share a window or one is larger than a window', async () => {
    const files: Record<string, Uint8Array | [Uint8Array, { level: 0 | 6 }]> = {};
    // 2500 stored pictures of 4000 bytes make 10 MB of small entries. Each starts its pattern at
    // another offset, so bytes taken from a neighbouring entry would in nearly all cases show as a
    // difference.
    for (let i = 0; i < 2500; i++) files[`images/${i}`] = [new Uint8Array(4000).map((_, j) => (i * 7 + j) % 251), { level: 0 }];
    files['big'] = [new Uint8Array(10 * 1024 * 1024).map((_, j) => j % 253), { level: 0 }];
    files['deflated'] = [new Uint8Array(300_000).map((_, j) => j % 7), { level: 6 }];
    const zip = blob(zipSync(files));
    const entries = await listZip(zip);
    const seen = new Map<string, Uint8Array>();
    await eachEntry(zip, entries, async (e, bytes) => void seen.set(e.name, await bytes()), 16);
    // The 2500 pictures with `big` and `deflated`. The map would hide an entry handed over twice,
    // but not one left out.
    expect(seen.size).toBe(2502);
    for (const [name, want] of Object.entries(files)) {
      const got = seen.get(name);
      const bytes = Array.isArray(want) ? want[0] : want;
      // The name given to `expect` tells which of the 2502 entries differs; the comparison alone
      // would say just false.
      expect(got?.length === bytes.length && got.every((b, i) => b === bytes[i]), name).toBe(true);
    }
  });
});

describe('the room a restore needs', () => {
  // The fake `navigator` is global, so it is removed after each test, or later ones would meet a
  // nearly full disk.
  afterEach(() => vi.unstubAllGlobals());

  it('a backup larger than the free space the browser reports is refused before anything is inflated', async () => {
    // 10 MB of quota with 9 MB used leaves 1.0 MB. The picture alone needs 2 MB and the database
    // adds a little, hence the 2.x MB expected in the detail.
    vi.stubGlobal('navigator', { storage: { estimate: () => Promise.resolve({ quota: 10 * 1024 * 1024, usage: 9 * 1024 * 1024 }) } });
    const zip = zipSync({ db: makeDb((d) => standard(d)), 'images/1': new Uint8Array(2 * 1024 * 1024) }, { level: 0 });
    const err = await errorOf(() => readIncoming(blob(zip)));
    expect(err.message).toBe('存储空间不足，未能保存');
    expect(err.detail).toMatch(/需要约 2\.\d MB，只剩 1\.0 MB/);
  });
});
