import type { SchemaPlan } from './engine';
import type { Ops } from '../rpc/client';
import type { StoreOps } from './ops';
import { WorkerEngine, WorkerError } from './client';
import { takeStoreWorker } from './store_worker';
import { failureText } from '../failure_text';
import { NO_OPFS } from './protocol';

export type StoreBlockedReason = 'locked' | 'no-opfs' | 'failed';

/** Why the card store cannot open in this window; `message` is a headline for the user, `detail` says what to do. */
export class StoreBlockedError extends Error {
  constructor(
    readonly reason: StoreBlockedReason,
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'StoreBlockedError';
  }
}

/** Held by the tab that owns the store, for as long as the tab lives. */
const TAB_LOCK = 'wengu-card:tab';

let holdsTabLock = false;
let releaseTabLock: (() => void) | undefined;
let waiting: Promise<void> | undefined;
let current: WorkerEngine | undefined;

/**
 * Lets the store go: the worker ends (its file handles with it) and the tab lock is released,
 * so that another tab can open the store. For a page leaving into the back/forward cache, which
 * would otherwise keep both for as long as it stays there. Answers whether anything was held.
 */
export function releaseStore(): boolean {
  const held = holdsTabLock || current !== undefined;
  current?.terminate();
  current = undefined;
  holdsTabLock = false;
  releaseTabLock?.();
  releaseTabLock = undefined;
  return held;
}

/** The open store's worker, for operations beside the card store's statements (backup, restore). */
export function storeEngine(): WorkerEngine | undefined {
  return current;
}

export function openWorkerEngine(): Promise<WorkerEngine> {
  return openStore(takeStoreWorker);
}

/**
 * Opens the store in a new worker made by `createWorker`. Refuses, rather than falling back to a
 * database that a reload would lose, when the browser has no origin-private file system; and
 * refuses while another tab has the store open, because two connections would overwrite each
 * other's writes and the cached rows would go stale.
 */
export async function openStore<O extends StoreOps & Ops = StoreOps>(createWorker: () => Worker): Promise<WorkerEngine<O>> {
  await requireOpfs();
  if (!(await takeTabLock())) throw blocked('locked');
  // A store whose opening failed half-way keeps the file handles; let it go before trying again.
  current?.terminate();
  const engine = new StoreEngine<O>(createWorker());
  const app: WorkerEngine = engine;
  current = app;
  try {
    await app.call('open');
  } catch (e) {
    if (e instanceof WorkerError && e.code === NO_OPFS) {
      engine.terminate();
      if (current === engine) current = undefined;
      throw blocked('no-opfs');
    }
    // The worker stays, with the pool but no database: through it the file can still be taken
    // as it is or replaced from a backup. The next attempt ends it before it starts another.
    throw blocked('failed', e);
  }
  return engine;
}

/**
 * Resolves once no other tab has the store open. It does not keep the lock: a tab that is only
 * waiting must not lock out the other one when that one merely reloads. Opening afterwards can
 * therefore still be refused, if another tab took the store in between.
 */
export function waitForStoreLock(): Promise<void> {
  if (holdsTabLock) return Promise.resolve();
  waiting ??= navigator.locks
    .request(TAB_LOCK, () => undefined)
    .then(
      () => {
        waiting = undefined;
      },
      (e: unknown) => {
        waiting = undefined;
        throw e instanceof Error ? e : new Error(String(e));
      },
    );
  return waiting;
}

function takeTabLock(): Promise<boolean> {
  if (holdsTabLock) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        holdsTabLock = true;
        resolve(true);
        // Held until releaseStore, or for as long as the tab lives.
        return new Promise<void>((release) => (releaseTabLock = release));
      })
      .catch((e: unknown) => reject(blocked('failed', e)));
  });
}

async function requireOpfs(): Promise<void> {
  // Both exist only in secure contexts (HTTPS or localhost).
  if (typeof navigator === 'undefined' || !navigator.locks || !navigator.storage?.getDirectory) throw blocked('no-opfs');
  try {
    await navigator.storage.getDirectory();
  } catch {
    // Private windows of some browsers refuse the origin-private file system.
    throw blocked('no-opfs');
  }
}

function blocked(reason: StoreBlockedReason, cause?: unknown): StoreBlockedError {
  switch (reason) {
    case 'locked':
      return new StoreBlockedError(
        'locked',
        '温故卡已在其他窗口中打开',
        '同一时间只能在一个窗口中使用温故卡，以免两处同时修改卡片。关闭另一个窗口后，即可在此窗口继续使用。',
      );
    case 'no-opfs':
      return new StoreBlockedError(
        'no-opfs',
        '此浏览器无法保存卡片',
        '温故卡把卡片保存在浏览器的私有文件系统中，而这个浏览器（或无痕、隐私模式）不提供它。' +
          '请使用新版的 Chrome、Edge、Safari 或 Firefox，并通过 HTTPS 或 localhost 打开。' +
          '为免卡片在刷新后丢失，温故卡不会在没有它的情况下运行。',
      );
    case 'failed': {
      const told = cause === undefined ? undefined : failureText(cause);
      const why = told ? (told.detail ? `${told.text}；${told.detail}` : told.text) : '';
      return new StoreBlockedError(
        'failed',
        '无法打开卡片数据库',
        `卡片文件没有被删除，也没有被覆盖。请重试，或重新载入页面。${why ? `（原因：${why}）` : ''}`,
      );
    }
  }
}

/** The app's engine: a file that cannot even be read is a store that did not open. */
class StoreEngine<O extends StoreOps & Ops> extends WorkerEngine<O> {
  override async openSchema(plan: SchemaPlan): Promise<number> {
    try {
      return await super.openSchema(plan);
    } catch (e) {
      // The user is told so, with the way out.
      throw blocked('failed', e);
    }
  }
}
