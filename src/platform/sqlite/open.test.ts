import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeOps } from './ops';
import { NO_OPFS } from './protocol';
import { CodedError, serveStore, type WorkerContext } from './worker_host';

// How the store opens, as a tab meets it: the tab lock another tab may hold, a browser without
// the origin-private file system, a worker that finds none, and a file that does not open.
// The worker's request loop answers through a message channel in this process, with a start-up
// that fails as the worker's would; the browser's lock manager and storage are stood in for
// below, since Node has neither.

const TAB_LOCK = 'wengu-card:tab';

/** Web Locks as a browser has them: one holder per name, others queue or (ifAvailable) get null. */
class Locks {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Array<() => void>>();

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  /** How many requests wait in line for `name`. */
  queued(name: string): number {
    return this.queues.get(name)?.length ?? 0;
  }

  async request(name: string, ...rest: [unknown, unknown?]): Promise<unknown> {
    const [options, callback] = (typeof rest[0] === 'function' ? [{}, rest[0]] : rest) as [
      { ifAvailable?: boolean },
      (lock: { name: string } | null) => unknown,
    ];
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((wake) => this.queues.set(name, [...(this.queues.get(name) ?? []), wake]));
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      // The lock passes straight to the next in line, as in the browser.
      const next = this.queues.get(name)?.shift();
      if (next) next();
      else this.held.delete(name);
    }
  }
}

let locks: Locks;
let spawned: number;
let terminated: number;
type Open = typeof import('./open');
/** A fresh copy of the module per test: it remembers, for the tab's life, that it holds the lock. */
let open: Open;

/** The page's end of a worker serving the store's operations with `context` behind them. */
function worker(context: (emit: WorkerContext['emit']) => WorkerContext): () => Worker {
  return () => {
    spawned++;
    const { port1, port2 } = new MessageChannel();
    serveStore(port2, storeOps, context);
    return Object.assign(port1, {
      terminate: () => {
        terminated++;
        port1.close();
        port2.close();
      },
    }) as unknown as Worker;
  };
}

/** A worker whose start-up fails with `error`. */
const failingWorker = (error: Error) => worker((emit) => ({ emit, start: () => Promise.reject(error) }) as unknown as WorkerContext);
/** The pool finds no origin-private file system in the worker (some browsers give workers none). */
const noOpfsInWorker = () => failingWorker(new CodedError('Missing required OPFS APIs', NO_OPFS));
/** The file does not open, for a reason that is not a missing file system. */
const brokenFile = () => failingWorker(new Error('file is not a database'));

function browser(storage: Partial<StorageManager> | undefined, withLocks = true): void {
  vi.stubGlobal('navigator', { locks: withLocks ? locks : undefined, storage });
}

const directory = { getDirectory: () => Promise.resolve({} as FileSystemDirectoryHandle) };

async function refusal(p: Promise<unknown>): Promise<{ reason: string; message: string; detail: string }> {
  const e = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(open.StoreBlockedError);
  const { reason, message, detail } = e as InstanceType<Open['StoreBlockedError']>;
  return { reason, message, detail };
}

beforeEach(async () => {
  locks = new Locks();
  spawned = 0;
  terminated = 0;
  vi.resetModules();
  open = await import('./open');
});
afterEach(() => vi.unstubAllGlobals());

describe('another tab has the store', () => {
  it('is refused with what to do, starts no worker, and waits until the other lets go', async () => {
    browser(directory);
    let closeOtherTab = () => {};
    void locks.request(TAB_LOCK, () => new Promise<void>((r) => (closeOtherTab = r)));

    expect(await refusal(open.openStore(brokenFile()))).toMatchObject({ reason: 'locked', message: '温故卡已在其他窗口中打开' });
    expect(spawned).toBe(0);

    let free = false;
    const waited = open.waitForStoreLock().then(() => (free = true));
    // In line behind the other tab, and still there.
    await vi.waitFor(() => expect(locks.queued(TAB_LOCK)).toBe(1));
    expect(free).toBe(false);
    closeOtherTab();
    await waited;
    // Waiting keeps nothing: the other tab, reloaded, could take the store again.
    expect(locks.isHeld(TAB_LOCK)).toBe(false);
  });
});

describe('no origin-private file system', () => {
  it.each<[string, Partial<StorageManager> | undefined, boolean]>([
    ['no storage at all (not a secure context)', undefined, true],
    ['no Web Locks', directory, false],
    ['storage without the private file system', {}, true],
    ['a private window that refuses it', { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) }, true],
  ])('%s: refused before any lock or worker', async (_name, storage, withLocks) => {
    browser(storage, withLocks);
    expect(await refusal(open.openStore(brokenFile()))).toMatchObject({ reason: 'no-opfs', message: '此浏览器无法保存卡片' });
    expect([spawned, locks.isHeld(TAB_LOCK)]).toEqual([0, false]);
  });

  it('found missing by the worker: refused the same way, and the worker is ended', async () => {
    browser(directory);
    expect(await refusal(open.openStore(noOpfsInWorker()))).toMatchObject({ reason: 'no-opfs', message: '此浏览器无法保存卡片' });
    expect([spawned, terminated, open.storeEngine()]).toEqual([1, 1, undefined]);
  });
});

describe('a file that does not open', () => {
  it('says why and keeps the worker for a rescue; the next attempt ends it before starting another', async () => {
    browser(directory);
    const first = await refusal(open.openStore(brokenFile()));
    expect(first).toMatchObject({ reason: 'failed', message: '无法打开卡片数据库' });
    expect(first.detail).toContain('（原因：文件不是有效的卡片数据库；file is not a database）');
    expect([spawned, terminated]).toEqual([1, 0]);
    expect(open.storeEngine()).toBeDefined();
    // This tab holds the store now: a retry is not refused as locked.
    expect(await refusal(open.openStore(brokenFile()))).toMatchObject({ reason: 'failed' });
    expect([spawned, terminated]).toEqual([2, 1]);
  });
});
