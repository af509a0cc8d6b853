import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardTable } from '../model/card_table';
import { toListRow } from '../model/models';
import { PIECE_ROWS } from '../model/table_layout';
import { tryParseMicros } from '../model/time';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { DBProvider } from './db';
import { freshStore } from './test_store';

/**
 * The first read as it was before the worker built the columns: one JSON text of the rows, parsed
 * and read row by row on the page, then the table and its sort. The columns the worker builds
 * must be the same, whatever the rows hold.
 */
const JSON_READ = `SELECT json_group_array(json_array(id,CAST(title AS TEXT),createTime,lastReadTime,cid,step)) FROM (SELECT * FROM card ORDER BY id)`;

async function readByJson(engine: MemoryEngine): Promise<{ table: CardTable; order: Int32Array }> {
  const { rows } = await engine.select(JSON_READ);
  const table = CardTable.from((JSON.parse(String(rows[0][0])) as unknown[][]).map(toListRow));
  return { table, order: table.sortedRows() };
}

const INTO = 'INSERT INTO card (id,title,content,createTime,lastReadTime,cid,step)';
const insert = (values: string) => `${INTO} VALUES ${values}`;
/** `n` plain cards, ids 1 to n, or as `select` makes each of `i`. */
const many = (n: number, select: string) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) ${INTO} ${select} FROM n`;

/** Titles the page must read as the store always has: empty, missing, numbers, long, emoji, and bytes that are not UTF-8. */
const ODD_TITLES = [
  "''",
  'NULL',
  '42',
  '1.5',
  "'😀 表情 ' || char(0) || ' 空字符'",
  "x'efbbbf41'", // U+FEFF, then A
  "x'e4bd'", // cut short
  "x'e4bd41'", // cut short, then A
  "x'bda0e5a5bd'", // begins with a continuation byte
  "x'c0af'", // overlong
  "x'eda080'", // a surrogate
  "x'f4908080'", // past U+10FFFF
  "x'f09f9880'", // 😀 as bytes
  "x'ff'",
  "replace(printf('%.300c', 'x'), 'x', '长')", // longer than a byte can say
];

/** Times as other writers stored them, all readable: fractions, T, Z, early years, a gap and an overlap of New York's clocks. */
const ODD_TIMES = [
  '2026-12-19 10:00:00.000',
  '2021-03-01 09:05:03.120456',
  '2021-03-01T09:05:03Z',
  '0099-07-01 12:00:00',
  '1969-12-31 23:59:59.9',
  '2021-03-14 02:30:00.000',
  '2021-11-07 01:30:00.000',
  '2024-02-29 23:59:59.999999',
];

async function seedOdd(engine: MemoryEngine): Promise<void> {
  await engine.run("INSERT INTO category (id, name) VALUES (3000000000, '大号'), (2, '乙')");
  // More than two stretches, libraries interleaved, so the sort meets every stretch.
  await engine.run(
    many(
      2 * PIECE_ROWS + 1000,
      "SELECT i * 3, 't' || i || (CASE WHEN i % 7 = 0 THEN '新词' ELSE '' END), '', '2026-01-02 03:04:05.000', '2026-01-0' || (1 + i % 9) || ' 03:04:05.25', CASE i % 5 WHEN 0 THEN 2 WHEN 1 THEN 3000000000 ELSE 1 END, i % 13",
    ),
  );
  const odd = ODD_TITLES.map(
    (title, i) => `(${5_000_000_000 + i}, ${title}, '', '${ODD_TIMES[i % ODD_TIMES.length]}', '${ODD_TIMES[(i + 3) % ODD_TIMES.length]}', ${i % 2 ? 1 : 3000000000}, ${[0, 1, 99, 70_000, 5_000_000_000][i % 5]})`,
  );
  await engine.run(insert([`(-7, '负', '', '${ODD_TIMES[1]}', '${ODD_TIMES[2]}', 2, 3)`, ...odd].join(',')));
}

function columnsOf(t: CardTable): unknown[][] {
  return Array.from({ length: t.rowCount }, (_, r) => [t.id(r), t.title(r), t.createUs(r), t.lastUs(r), t.cid(r), t.step(r)]);
}

/** A store opened (so with its tables), then seeded behind its back before its first read. */
async function storeWith(seed: (e: MemoryEngine) => Promise<unknown>) {
  const store = await freshStore();
  await seed(store.engine);
  return store;
}

afterEach(() => vi.unstubAllEnvs());

describe('the first read', () => {
  it('builds in the worker the same columns, order and search as the rows read one by one on the page, in every zone', { timeout: 60_000 }, async () => {
    const { engine } = await storeWith(seedOdd);
    for (const zone of ['America/New_York', 'Asia/Shanghai', 'Australia/Lord_Howe']) {
      vi.stubEnv('TZ', zone);
      DBProvider.setEngine(() => Promise.resolve(engine));
      const list = await DBProvider.db.readCards();
      const old = await readByJson(engine);
      expect(list.table.rowCount).toBe(2 * PIECE_ROWS + 1000 + 1 + ODD_TITLES.length);
      expect(columnsOf(list.table), zone).toEqual(columnsOf(old.table));
      expect(Array.from(list.rows), zone).toEqual(Array.from(old.order));
      // Each time as the page reads the stored text in this zone.
      const [stored] = (await engine.select('SELECT createTime, lastReadTime FROM card WHERE id = 5000000005')).rows;
      const r = list.table.rowOf(5_000_000_005);
      expect([list.table.createUs(r), list.table.lastUs(r)], zone).toEqual(stored.map(tryParseMicros));
    }
    // Search by title finds the same rows, in every piece, as a look at each title would.
    const { table } = await DBProvider.db.readCards();
    for (const q of ['新词', 't1', '长长', '😀', '\ufffd', 'A', '9']) {
      const expected = columnsOf(table).map((c) => (String(c[1]).includes(q) ? 1 : 0));
      expect(Array.from(table.titleHits(q)), q).toEqual(expected);
    }
  });

  it('reads the zone it runs in at every read, even one whose offsets in 2001 match the last', async () => {
    const seed = (e: MemoryEngine) => e.run(insert("(1, 'a', '', '2020-01-15 12:00:00.000', '2020-01-15 12:00:00.000', 1, 1)"));
    const createdIn = async (zone: string) => {
      vi.stubEnv('TZ', zone);
      DBProvider.setEngine(() => Promise.resolve(engine));
      return (await DBProvider.db.readCards()).table.createUs(0);
    };
    const { engine } = await storeWith(seed);
    // Istanbul has kept summer time all year since 2016, Athens has not: an hour apart in winter,
    // with the same offsets in 2001, and read again at once (no second for the name to go stale).
    expect(await createdIn('Europe/Athens')).toBe(Date.UTC(2020, 0, 15, 10) * 1000);
    expect(await createdIn('Europe/Istanbul')).toBe(Date.UTC(2020, 0, 15, 9) * 1000);
    expect(await createdIn('America/New_York')).toBe(Date.UTC(2020, 0, 15, 17) * 1000);
  });

  it('fails on a row it cannot read, naming it as before, whatever stretch it is in', { timeout: 60_000 }, async () => {
    const cases: { row: string; message: RegExp }[] = [
      { row: "(40000, 'x', '', 'next week', '2026-01-01 00:00:00', 1, 1)", message: /第 40000 号卡片无法读取：createTime "next week"/ },
      { row: "(40000, 'x', '', '2026-01-01 00:00:00', 20260101, 1, 1)", message: /第 40000 号卡片无法读取：lastReadTime 20260101/ },
      { row: "(40000, 'x', '', '2026-01-01 00:00:00', NULL, 1, 1)", message: /lastReadTime null/ },
      { row: "(40000, 'x', '', '2026-02-30 00:00:00', '2026-01-01 00:00:00', 1, 1)", message: /createTime "2026-02-30 00:00:00"/ },
      { row: "(40000, 'x', '', '2026-01-01 00:00:00 ', '2026-01-01 00:00:00', 1, 1)", message: /createTime/ },
      { row: "(40000, 'x', '', '2026-01-01 00:00:00', '2026-01-01 00:00:00', 1, 2.5)", message: /第 40000 号卡片无法读取：id\/cid\/step/ },
      { row: "(40000, 'x', '', '2026-01-01 00:00:00', '2026-01-01 00:00:00', '一', 1)", message: /id\/cid\/step/ },
      { row: "(40000, 'x', '', '2026-01-01 00:00:00', '2026-01-01 00:00:00', NULL, 1)", message: /id\/cid\/step/ },
    ];
    for (const { row, message } of cases) {
      const { engine, db } = await storeWith(async (e) => {
        await e.run(many(PIECE_ROWS + 10, "SELECT i, 'c', '', '2026-01-02 03:04:05', '2026-01-02 03:04:05', 1, 1"));
        await e.run(insert(row));
      });
      await expect(db.readCards(), row).rejects.toThrow(message);
      // The old reader says the same of it.
      await expect(readByJson(engine), row).rejects.toThrow(message);
    }
  });

  it('reads a store of exactly one full stretch, and one of none', async () => {
    const { db } = await storeWith((e) => e.run(many(PIECE_ROWS, "SELECT i, 'c' || i, '', '2026-01-02 03:04:05', '2026-01-02 03:04:05', 1 + i % 2, 1")));
    const list = await db.readCards();
    expect([list.length, list.idAt(0), list.idAt(list.length - 1)]).toEqual([PIECE_ROWS, 1, PIECE_ROWS]);
    const last = list.table.rowOf(PIECE_ROWS);
    expect(list.table.title(last)).toBe(`c${PIECE_ROWS}`);
    expect(list.table.titleHits(`c${PIECE_ROWS}`)[last]).toBe(1);
    const { db: bare } = await freshStore();
    expect((await bare.readCards()).length).toBe(0);
  });

  it('leaves the page cache as it was set once it has read', async () => {
    const { engine, db } = await storeWith((e) => e.run(many(PIECE_ROWS + 10, "SELECT i, 'c', '', '2026-01-02 03:04:05', '2026-01-02 03:04:05', 1, 1")));
    const cache = async () => (await engine.select('PRAGMA cache_size')).rows[0][0];
    const before = await cache();
    await db.readCards();
    expect(await cache()).toBe(before);
  });
});
