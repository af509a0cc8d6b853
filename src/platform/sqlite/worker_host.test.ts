/*
 * Runs the worker's request loop against the page's client, first as the serial database worker,
 * then as a worker whose calls overlap. connect() builds the first pair from the real store
 * operations joined with a few test ones, and overlapping() builds the second. Both ends live in
 * one process, so test operations can leave traces in module variables that the tests read
 * directly. The quota logger has to be in place before a MemoryEngine loads SQLite, which is why
 * it is set up ahead of every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WorkerClient } from '../rpc/client';
import { CodedError, Transfer, type Api, type Channel, type OperationTable } from '../rpc/contract';
import { joinTables, serve } from '../rpc/host';
import { WorkerEngine, WorkerError } from './client';
import { MemoryEngine } from './memory_engine';
import { storeOps, type StoreOps } from './ops';
import { serveStore, type StoreTable, type WorkerContext } from './worker_host';
import { watchQuotaFailures } from './quota_watch';
import { isStorageFull } from '../storage_full';
import { provokedLogs } from '../../testing/console_guard';

// The workers' request loop and the page's client, joined by a message channel in one process:
// the same code as in the browser, with SQLite in memory behind it.

const log: string[] = [];
/**
 * The worker's reference to the array test.bytes last handed over, kept so that a test can look at
 * it after the transfer.
 */
let sent: Uint8Array | undefined;

// What the file system does when a write exceeds the quota: it hands the browser's error to
// SQLite's error logger and returns a bare I/O error.
// SQLite takes its logger from the global once, at loading, and removes the global.
let sqliteLogger: (...a: unknown[]) => void = () => {};
/**
 * The order matters: the logger call sets the quota flag, and the error thrown afterwards says
 * nothing about space. The text used for 'short' must equal SHORT_WRITE to the letter, since the
 * watcher compares whole messages.
 */
function vfsWriteRefused(kind: 'quota' | 'short'): never {
  provokedLogs(/^opfs-sahpool: /);
  sqliteLogger('opfs-sahpool:', kind === 'quota' ? new DOMException('exceeds the quota', 'QuotaExceededError') : new Error('Unknown write() failure.'));
  throw new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
}

beforeAll(() => {
  watchQuotaFailures();
  sqliteLogger = (globalThis as { sqlite3ApiConfig?: { error: (...a: unknown[]) => void } }).sqlite3ApiConfig!.error;
});

const testOps = {
  'test.wait': async (_ctx: WorkerContext, ms: number, label: string) => {
    // A real pause, so later requests arrive while this one is unfinished. The label is logged
    // after it, so the log shows the order of finishing, not of starting.
    await new Promise((r) => setTimeout(r, ms));
    log.push(label);
    return label;
  },
  'test.full': (_ctx: WorkerContext, kind: 'quota' | 'short') => vfsWriteRefused(kind),
  'test.ioerr': (_ctx: WorkerContext) => {
    // The same message as in vfsWriteRefused but with no logger call before it, so the quota flag
    // is the only thing that tells the two failures apart.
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
} satisfies StoreTable;

type TestEngine = WorkerEngine<StoreOps & Api<typeof testOps>>;

let ports: MessagePort[] = [];

/**
 * Ports are remembered here and closed after each test, because an open port can keep a Node
 * process alive.
 */
function channel(): [MessagePort, MessagePort] {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  return [port1, port2];
}

async function connect(): Promise<{ engine: TestEngine; memory: MemoryEngine; events: Array<[string, unknown]> }> {
  const memory = await MemoryEngine.create();
  const [page, worker] = channel();
  // The context has just the members these tests need. restoring is undefined and so counts as
  // false, which lets writes through; an operation that uses sqlite3 or the pool would find
  // nothing there.
  serveStore(worker, joinTables(storeOps, testOps), (emit) => ({ executor: memory.executor, db: memory.executor.db, isOpen: true, emit }) as unknown as WorkerContext);
  // The log is shared by the whole file, so labels left by an earlier test are dropped here.
  log.length = 0;
  const engine: TestEngine = new WorkerEngine(page as unknown as Worker);
  const events: Array<[string, unknown]> = [];
  // Both kinds of event go into one list in order of arrival, so comparing the whole list also
  // catches an event nobody expected.
  engine.on('storageFull', (detail) => events.push(['storageFull', detail]));
  engine.on('fileReplaced', (detail) => events.push(['fileReplaced', detail]));
  return { engine, memory, events };
}

afterEach(() => {
  for (const p of ports) p.close();
  ports = [];
});

describe('database worker host and client', () => {
  it('answers strictly in the order issued, even behind an operation that awaits', async () => {
    const { engine } = await connect();
    await engine.run('CREATE TABLE t (v TEXT)');
    // Nothing is awaited between these four calls, so three of them queue behind the 30 ms wait.
    // If calls overlapped, 'mark' would be logged before 'slow'.
    const slow = engine.call('test.wait', 30, 'slow');
    const insert = engine.run('INSERT INTO t VALUES (?)', ['after the wait']);
    const mark = engine.call('test.mark', 'mark');
    const read = engine.select('SELECT v FROM t');
    const results = await Promise.all([slow, insert, mark, read]);
    expect(log).toEqual(['slow', 'mark']);
    expect(results[1]).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(results[3]).toEqual({ columns: ['v'], rows: [['after the wait']] });
  });

  it("rejects with SQLite's own message and goes on serving", async () => {
    const { engine } = await connect();
    const bad = engine.run('INSERT INTO missing VALUES (1)');
    const good = engine.select('SELECT ? AS x', ['引号 \' " 🙂']);
    await expect(bad).rejects.toBeInstanceOf(WorkerError);
    await expect(bad).rejects.toThrow(/no such table: missing/);
    expect((await good).rows).toEqual([['引号 \' " 🙂']]);
    // A page built against another table than the worker's: refused by name, not run.
    const stale = engine as unknown as WorkerClient<{ 'no.such.op': () => void }>;
    await expect(stale.call('no.such.op')).rejects.toThrow('unknown worker operation no.such.op');
    // Every plain object inherits a toString function, so looking the name up without an
    // own-property check would find something to call.
    await expect(stale.call('toString' as 'no.such.op')).rejects.toThrow('unknown worker operation toString');
  });

  it.each(['quota', 'short'] as const)('marks a write that the file system refused (%s), and only that request', async (kind) => {
    const { engine } = await connect();
    // The refused write goes first: its quota flag must be cleared before test.ioerr runs, or that
    // error would be marked as full storage too. Each catch is attached at once and turns the
    // rejection into a value to inspect.
    const full = engine.call('test.full', kind).catch((e: unknown) => e);
    const other = engine.call('test.ioerr').catch((e: unknown) => e);
    expect(isStorageFull(await full)).toBe(true);
    expect(isStorageFull(await other)).toBe(false);
    expect(await other).toBeInstanceOf(WorkerError);
  });

  it('a failing transaction leaves nothing behind', async () => {
    const { engine } = await connect();
    await engine.run('CREATE TABLE t (v INTEGER NOT NULL)');
    provokedLogs(/SQLITE_CONSTRAINT_NOTNULL SQL = INSERT INTO t/);
    // The first insert is valid and the second breaks NOT NULL, so the count of 0 below shows that
    // the first was rolled back.
    await expect(
      engine.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await engine.select('SELECT count(*) FROM t')).rows).toEqual([[0]]);
  });

  it('a write that finds the file full fails, and the page hears that storage is full', async () => {
    const { engine, events } = await connect();
    await engine.run('CREATE TABLE t (v BLOB)');
    // The file may not grow past the pages it has: the next large row has no room.
    const { rows } = await engine.select('PRAGMA page_count');
    // The limit becomes the present page count. At SQLite's default page size of 4096 bytes, the
    // 200000-byte blob needs about 49 more pages.
    await engine.run(`PRAGMA max_page_count = ${Number(rows[0][0])}`);
    provokedLogs(/SQLITE_FULL SQL = INSERT INTO t/);
    // SQLite itself reports the full file here and the quota flag stays unset, so the event
    // depends on isStorageFull recognising the error.
    const full = engine.run('INSERT INTO t VALUES (zeroblob(200000))');
    await expect(full).rejects.toThrow(/full/);
    // Other failures are not mistaken for it.
    await expect(engine.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // Exactly one event for two failed writes: the missing table adds none.
    expect(events).toEqual([['storageFull', { op: 'run', message: expect.stringMatching(/full/) as unknown }]]);
    expect((await engine.select('SELECT count(*) FROM t')).rows).toEqual([[0]]);
  });

  it('hands buffers over instead of copying them when an operation asks to', async () => {
    const { engine } = await connect();
    const bytes = await engine.call('test.bytes', 1024);
    expect(bytes.byteLength).toBe(1024);
    expect(bytes[1023]).toBe(7);
    // The worker's own copy is gone: the buffer moved.
    expect(sent?.byteLength).toBe(0);
  });

  it('a terminated engine refuses further requests instead of leaving them pending', async () => {
    const [port] = channel();
    // A MessagePort has no terminate method, so one that closes the port is added. Nobody serves
    // the other end, so a request that was really sent would never be answered.
    const engine = new WorkerEngine(Object.assign(port, { terminate: () => port.close() }) as unknown as Worker);
    engine.terminate();
    await expect(engine.select('SELECT 1')).rejects.toThrow('数据库已关闭');
  });
});

// A worker whose calls overlap and report progress, like the backup worker.
type Events = { saved: { name: string } };
type Call = Channel<Events, 'count'>;
/**
 * Set once hold has begun; calling it lets that operation finish.
 */
let release: (() => void) | undefined;
const overlapOps = {
  count: ({ report }: Call, n: number) => {
    for (let i = 1; i <= n; i++) report('count', i, n);
    return n;
  },
  hold: async (_ctx: Call) => {
    await new Promise<void>((r) => (release = r));
    return 'held';
  },
  // The listener test reads its arrays right after awaiting this call, so it relies on the event
  // crossing the port before the answer.
  save: ({ emit }: Call, name: string) => emit('saved', { name }),
  refuse: (_ctx: Call) => {
    throw new CodedError('不能这样做', 'refused', '换一个文件');
  },
} satisfies OperationTable<Call>;

function overlapping(): WorkerClient<Api<typeof overlapOps>, Events, 'count'> {
  const [page, worker] = channel();
  serve<Call, Events>(worker, overlapOps, { serial: false, context: (c) => c });
  return new WorkerClient(() => page as unknown as Worker, {
    startFailure: 'x',
    unreadable: 'x',
    // Rebuilds an Error from the failure that crossed the port, with code and detail put back as
    // properties for the test of refuse to compare.
    toError: (f) => Object.assign(new Error(f.message), { code: f.code, detail: f.detail }),
    restart: true,
  });
}

describe('a worker whose calls overlap', () => {
  it("reports each call's progress to that call only, and answers a short call behind a long one", async () => {
    const client = overlapping();
    // Stays open until release is called, which happens only after both counts have answered. A
    // serial worker would never get to them.
    const held = client.call('hold');
    const seen: Array<[string, number, number]> = [];
    const other: unknown[] = [];
    const first = client.callWith({ onProgress: ({ phase, done, total }) => seen.push([phase, done, total]) }, 'count', 3);
    // A count of 0 never enters the reporting loop, so anything in other would be progress that
    // belongs to the first call.
    const second = client.callWith({ onProgress: (p) => other.push(p) }, 'count', 0);
    expect(await first).toBe(3);
    expect(await second).toBe(0);
    expect(seen).toEqual([
      ['count', 1, 3],
      ['count', 2, 3],
      ['count', 3, 3],
    ]);
    expect(other).toEqual([]);
    release?.();
    expect(await held).toBe('held');
  });

  it('pushes events to every listener of their name until it stops listening; errors keep code and detail', async () => {
    const client = overlapping();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = client.on('saved', ({ name }) => a.push(name));
    client.on('saved', ({ name }) => b.push(name));
    await client.call('save', 'one');
    // Only the first listener stops, between the two saves, so the second must still hear 'two'.
    stopA();
    await client.call('save', 'two');
    expect(a).toEqual(['one']);
    expect(b).toEqual(['one', 'two']);
    await expect(client.call('refuse')).rejects.toMatchObject({ message: '不能这样做', code: 'refused', detail: '换一个文件' });
  });

  it('refuses two tables that name the same operation', () => {
    // storeOps already has select from the SQL operations; joining throws instead of letting one
    // handler replace the other.
    expect(() => joinTables(storeOps, { select: () => undefined })).toThrow('worker operation select registered twice');
  });
});
