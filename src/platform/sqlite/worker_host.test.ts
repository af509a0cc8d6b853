import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WorkerEngine, WorkerError } from './client';
import { MemoryEngine } from './memory_engine';
import { ops as sqlOps } from './ops/sql';
import { registerOps, serve, Transfer, type WorkerContext } from './worker_host';
import { watchQuotaFailures } from './quota_watch';
import { isStorageFull } from '../storage_full';

// The worker's request loop and its client, joined by a message channel in one process: the
// same code as in the browser, with SQLite in memory behind it.

const log: string[] = [];
let sent: Uint8Array | undefined;

// What the file system does when a write exceeds the quota: it hands the browser's error to
// SQLite's error logger and returns a bare I/O error.
// SQLite takes its logger from the global once, at loading, and removes the global.
let sqliteLogger: (...a: unknown[]) => void = () => {};
function vfsWriteRefused(): never {
  sqliteLogger('opfs-sahpool:', new DOMException('exceeds the quota', 'QuotaExceededError'));
  throw new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
}

beforeAll(() => {
  watchQuotaFailures();
  sqliteLogger = (globalThis as { sqlite3ApiConfig?: { error: (...a: unknown[]) => void } }).sqlite3ApiConfig!.error;
  registerOps(sqlOps);
  registerOps({
    'test.wait': async (_ctx: WorkerContext, ms: number, label: string) => {
      await new Promise((r) => setTimeout(r, ms));
      log.push(label);
      return label;
    },
    'test.full': () => vfsWriteRefused(),
    'test.ioerr': () => {
      throw new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
    },
    'test.mark': (_ctx: WorkerContext, label: string) => {
      log.push(label);
      return label;
    },
    'test.bytes': (_ctx: WorkerContext, n: number) => {
      const bytes = new Uint8Array(n).fill(7);
      sent = bytes;
      return new Transfer(bytes, [bytes.buffer]);
    },
  });
});

let ports: MessagePort[] = [];

async function connect(): Promise<{ engine: WorkerEngine; memory: MemoryEngine }> {
  const memory = await MemoryEngine.create();
  const ctx = { executor: memory.executor, db: memory.executor.db, isOpen: true } as unknown as WorkerContext;
  const { port1, port2 } = new MessageChannel();
  ports = [port1, port2];
  serve(ctx, port2);
  log.length = 0;
  return { engine: new WorkerEngine(port1 as unknown as Worker), memory };
}

afterEach(() => {
  for (const p of ports) p.close();
});

describe('worker host and client', () => {
  it('answers strictly in the order issued, even behind an operation that awaits', async () => {
    const { engine } = await connect();
    await engine.run('CREATE TABLE t (v TEXT)');
    const slow = engine.call('test.wait', [30, 'slow']);
    const insert = engine.run('INSERT INTO t VALUES (?)', ['after the wait']);
    const mark = engine.call('test.mark', ['mark']);
    const read = engine.select('SELECT v FROM t');
    const results = await Promise.all([slow, insert, mark, read]);
    expect(log).toEqual(['slow', 'mark']);
    expect(results[1]).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(results[3]).toEqual({ columns: ['v'], rows: [['after the wait']] });
  });

  it('rejects with SQLite\'s own message and goes on serving', async () => {
    const { engine } = await connect();
    const bad = engine.run('INSERT INTO missing VALUES (1)');
    const good = engine.select('SELECT ? AS x', ['引号 \' " 🙂']);
    await expect(bad).rejects.toBeInstanceOf(WorkerError);
    await expect(bad).rejects.toThrow(/no such table: missing/);
    expect((await good).rows).toEqual([['引号 \' " 🙂']]);
    await expect(engine.call('no.such.op')).rejects.toThrow('unknown worker operation no.such.op');
  });

  it('marks a write that the file system refused for quota, and only that request', async () => {
    const { engine } = await connect();
    const full = engine.call('test.full').catch((e: unknown) => e);
    const other = engine.call('test.ioerr').catch((e: unknown) => e);
    expect(isStorageFull(await full)).toBe(true);
    expect(isStorageFull(await other)).toBe(false);
    expect(await other).toBeInstanceOf(WorkerError);
  });

  it('a failing transaction leaves nothing behind', async () => {
    const { engine } = await connect();
    await engine.run('CREATE TABLE t (v INTEGER NOT NULL)');
    await expect(
      engine.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await engine.select('SELECT count(*) FROM t')).rows).toEqual([[0]]);
  });

  it('hands buffers over instead of copying them when an operation asks to', async () => {
    const { engine } = await connect();
    const bytes = await engine.call<Uint8Array>('test.bytes', [1024]);
    expect(bytes.byteLength).toBe(1024);
    expect(bytes[1023]).toBe(7);
    // The worker's own copy is gone: the buffer moved.
    expect(sent?.byteLength).toBe(0);
  });

  it('a terminated engine refuses further requests instead of leaving them pending', async () => {
    const { port1 } = new MessageChannel();
    const engine = new WorkerEngine(Object.assign(port1, { terminate: () => port1.close() }) as unknown as Worker);
    engine.terminate();
    await expect(engine.select('SELECT 1')).rejects.toThrow('数据库已关闭');
  });
});
