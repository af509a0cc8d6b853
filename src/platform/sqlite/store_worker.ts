// The database worker, started by the page's first script as soon as the splash picture is
// painted: SQLite then loads in the worker while the app's bundle is still arriving. The store
// takes that worker when it opens (after its checks and the tab lock); a worker that failed to
// load, or any later opening, gets a new one.

let early: Worker | undefined;
let earlyFailed = false;

export function createStoreWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'wengu-card-db' });
}

export function spawnStoreWorker(): void {
  if (early || typeof Worker === 'undefined') return;
  try {
    early = createStoreWorker();
  } catch {
    return;
  }
  early.addEventListener('error', () => (earlyFailed = true), { once: true });
}

/** The worker started early if it is still sound, else a new one. */
export function takeStoreWorker(): Worker {
  const worker = early;
  early = undefined;
  if (worker && !earlyFailed) return worker;
  worker?.terminate();
  return createStoreWorker();
}
