import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { CREATE_CARD, SELECT_CARDS } from '../../../database/db';
import type { CardStretch } from '../../../model/card_stretch';
import type { WorkerContext } from '../worker_host';
import { ops } from './cards';

const reads = vi.hoisted(() => ({ n: 0 }));
vi.mock('../card_stretch_read', async (real) => {
  const m = await real<typeof import('../card_stretch_read')>();
  return { ...m, readCardStretch: (...a: Parameters<typeof m.readCardStretch>) => (reads.n++, m.readCardStretch(...a)) };
});

const LIMIT = 100;
const nextTask = () => new Promise((r) => setTimeout(r, 0));

async function store(rows: number) {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(CREATE_CARD);
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO card (id,title,content,createTime,lastReadTime,cid,step) SELECT i, 't' || i, '', '2026-01-02 03:04:05.000', '2026-01-03 03:04:05.000', 1 + i % 3, i % 14 FROM n`);
  const ctx = { sqlite3, db, isOpen: true, restoring: false } as unknown as WorkerContext;
  const read = (from: number, base: number) => ops['cards.readStretch'](ctx, SELECT_CARDS, [from, LIMIT], base).value;
  return { db, read };
}

const titles = (s: CardStretch) => new TextDecoder('utf-16le').decode(s.text.subarray(0, s.units));

describe('the stretch read ahead', () => {
  it('is read while the page takes the last one, and handed to the call that asks for it', async () => {
    const { read } = await store(2 * LIMIT + 50);
    reads.n = 0;
    const first = read(-Number.MAX_VALUE, 0);
    await nextTask();
    expect(reads.n).toBe(2);
    const second = read(Number(first.lastId), LIMIT);
    expect(reads.n).toBe(2);
    expect([second.count, second.lastId, titles(second).slice(0, 8)]).toEqual([LIMIT, 2 * LIMIT, `t${LIMIT + 1}t${LIMIT + 2}`.slice(0, 8)]);
    await nextTask();
    const last = read(Number(second.lastId), 2 * LIMIT);
    expect(last.count).toBe(50);
    // No stretch after a short one.
    await nextTask();
    expect(reads.n).toBe(3);
  });

  it('is let go after a write, and after a call for another stretch', async () => {
    const { db, read } = await store(2 * LIMIT + 50);
    const first = read(-Number.MAX_VALUE, 0);
    await nextTask();
    db.exec(`UPDATE card SET title = '改过' WHERE id = ${LIMIT + 1}`);
    const second = read(Number(first.lastId), LIMIT);
    expect(titles(second).startsWith('改过')).toBe(true);
    // Read ahead after the second, then a read from the start (a write overtook the read): not the stretch read ahead.
    await nextTask();
    const again = read(-Number.MAX_VALUE, 0);
    expect([again.count, again.lastId]).toEqual([LIMIT, LIMIT]);
    reads.n = 0;
    await nextTask();
    expect(read(Number(again.lastId), LIMIT).lastId).toBe(2 * LIMIT);
    expect(reads.n).toBe(1);
  });
});
