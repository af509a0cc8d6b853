import { remove, root } from './opfs';

/** The folder of the check's pool in the origin-private file system (`check_files.ts`). */
export const CHECK_DIR = '.wengu-check';
/** Held by the backup worker that has the pool open, for as long as it lives. */
const CHECK_LOCK = 'wengu-card:check';

/** A worker of a closed tab can take a moment to die and give the lock back. */
const LOCK_PATIENCE_MS = 15_000;

/** Takes the lock for the rest of this worker's life, waiting a while for a worker of a closed tab to let go of it. */
export function holdCheckLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(CHECK_LOCK, { signal: AbortSignal.timeout(LOCK_PATIENCE_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        const waited = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
        reject(waited ? new Error('另一个温故卡窗口正在检查备份文件，请关闭其他窗口后重试') : e instanceof Error ? e : new Error(String(e)));
      });
  });
}

/**
 * Removes the files a check left behind when its tab closed (run at start, before the store
 * opens). Only while no worker has the pool: one that has it is checking, or holds a checked file.
 */
export async function removeLeftChecks(): Promise<void> {
  if (!navigator.locks) return;
  await navigator.locks.request(CHECK_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock) await remove(await root(), CHECK_DIR).catch(() => undefined);
  });
}
