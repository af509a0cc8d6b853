import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { STORE_SCHEMA } from '../../database/db';
import { CHECK_TOTAL } from '../format/check_progress';
import { DAMAGED } from '../format/format';
import { checkFile } from './check_files';

// The browser checks in files of its own pool (opfs-sahpool); here the same routine runs on files
// of SQLite's own file system, through the same calls by name and VFS.
const VFS = 'unix-none';

let sqlite3: Sqlite3Static;
let n = 0;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const CARD_SQL =
  'CREATE TABLE card (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER,step INTEGER)';
const INSERT_CARD = 'INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)';

function open(name: string, flags = 'r'): Database {
  return new sqlite3.oo1.DB({ filename: name, flags, vfs: VFS });
}

/** A database file made by SQLite alone, under a name of its own. */
function makeFile(build: (db: Database) => void): string {
  const name = `/check-${++n}.db`;
  const db = open(name, 'c');
  try {
    db.exec('PRAGMA page_size = 4096');
    build(db);
  } finally {
    db.close();
  }
  return name;
}

/** Every row of a file's tables and what its schema holds, as one text to compare before and after (deep equality of thousands of rows is slow). */
function contents(name: string): string {
  const db = open(name);
  try {
    const schema = db.selectArrays('SELECT type, name, sql FROM sqlite_schema ORDER BY name');
    const tables = db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((t) => t as string);
    return JSON.stringify({ schema, rows: tables.map((t) => db.selectArrays(`SELECT * FROM "${t}"`)) });
  } finally {
    db.close();
  }
}

function hostile(cards: number): string {
  return makeFile((d) => {
    d.exec(CARD_SQL);
    d.exec('CREATE TABLE category (id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT)');
    d.exec("INSERT INTO category (name) VALUES ('收件箱'), ('英语')");
    d.exec({
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
            INSERT INTO card (title,content,createTime,lastReadTime,cid,step)
            SELECT '卡片 ' || i, printf('%.*c', 100 + i % 300, 'x'), '2024-01-01 00:00:00.000', '2024-01-02 00:00:00.000', 1 + i % 2, i % 7 FROM n`,
      bind: [cards],
    });
    // Schema of the file's own: nothing of it may run, nor come along.
    d.exec('CREATE TRIGGER wipe AFTER INSERT ON card BEGIN DELETE FROM category; END');
    d.exec('CREATE VIEW everything AS SELECT * FROM card');
    d.exec('CREATE TABLE spare (x)');
    d.exec('CREATE INDEX card_cid ON card(cid)');
    d.exec('PRAGMA user_version = 5');
  });
}

describe('the check on disk: the file read by name, its rows copied into a new file beside it', () => {
  // Thousands of cards through SQLite's own file system: seconds on a busy machine, past the default wait.
  it("copies every row into a file of our schema alone, telling its progress, and leaves the file read as it was", { timeout: 30_000 }, () => {
    const from = hostile(12_000);
    const before = contents(from);
    const to = `/checked-${++n}.db`;
    const seen: number[] = [];
    const summary = checkFile(sqlite3, VFS, from, to, STORE_SCHEMA, (done, total) => {
      expect(total).toBe(CHECK_TOTAL);
      seen.push(done);
    });
    expect(summary).toEqual({ version: 5, cards: 12_000, categories: 2 });
    expect(contents(from)).toBe(before);

    const copy = open(to);
    try {
      const names = copy.selectArrays("SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
      expect(names).toEqual([
        ['table', 'card'],
        ['table', 'category'],
        ['table', 'import_stage'],
        ['table', 'review_log'],
        ['table', 'review_log_since'],
        ['trigger', 'review_log_tally'],
        ['table', 'review_quarter'],
        ['table', 'review_step'],
        ['table', 'trash'],
      ]);
      const src = open(from);
      try {
        for (const table of ['card', 'category']) {
          const rows = (db: Database) => JSON.stringify(db.selectArrays(`SELECT * FROM ${table} ORDER BY id`));
          expect(rows(copy)).toBe(rows(src));
        }
      } finally {
        src.close();
      }
      expect(copy.selectValue('PRAGMA user_version')).toBe(STORE_SCHEMA.version);
      // The store's own page size, whatever the file had.
      expect(copy.selectValue('PRAGMA page_size')).toBe(65536);
      expect(copy.selectValue('PRAGMA integrity_check')).toBe('ok');
    } finally {
      copy.close();
    }

    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.some((d) => d > 80 && d < 400)).toBe(true);
    expect(seen.some((d) => d > 500 && d < 980)).toBe(true);
    // Into the last stage: its end is told by the caller, once the file read is removed.
    expect(seen.at(-1)).toBeGreaterThan(980);
    expect(seen.at(-1)).toBeLessThan(CHECK_TOTAL);
  });

  it.each([
    ['a card the store cannot read', (d: Database) => d.exec({ sql: INSERT_CARD, bind: ['坏时间', '', '上周三', '2024-03-01 08:00:00.000', 1, 1] }), '第 1 号卡片无法读取'],
    ['no library table', (d: Database) => d.exec('DROP TABLE category'), '缺少 category 表'],
  ])('refuses a file with %s, writes nothing into it, and closes both files', (_, spoil, detail) => {
    const from = makeFile((d) => {
      d.exec(CARD_SQL);
      d.exec('CREATE TABLE category (id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT)');
      d.exec("INSERT INTO category (name) VALUES ('收件箱')");
      spoil(d);
    });
    const before = contents(from);
    const to = `/checked-${++n}.db`;
    let failure: unknown;
    try {
      checkFile(sqlite3, VFS, from, to, STORE_SCHEMA);
    } catch (e) {
      failure = e;
    }
    expect(failure).toMatchObject({ message: expect.stringMatching(new RegExp(`${DAMAGED}|不是温故卡`)) as unknown });
    expect((failure as { detail?: string }).detail).toContain(detail);
    expect(contents(from)).toBe(before);
    // Closed: a connection left open would hold the new file, which the caller removes next.
    const again = open(to, 'c');
    again.exec('PRAGMA journal_mode = DELETE');
    again.exec('CREATE TABLE t (x)');
    again.close();
  });
});
