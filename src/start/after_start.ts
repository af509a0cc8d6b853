import { firstHandOver } from '../shell/navigation';

/** The longest the start may hold back work that waits for it (a start that never ends: the store held by another tab). */
const START_PATIENCE_MS = 15_000;

/**
 * Runs `work` once the start is over (the main page in place, its entrance ended) and the tasks
 * the main page queued for its later parts have run: work that is not needed for the first screen
 * but would take the processor from it — the service worker's install downloads and stores every
 * file of the app, hundreds of milliseconds of work on a phone.
 */
export function afterStart(work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    work();
  };
  void firstHandOver.then(() => behindOtherTasks(once));
  setTimeout(once, START_PATIENCE_MS);
}

/** After the tasks already queued: as a background task where the browser has them. */
function behindOtherTasks(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void> } }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'background' });
  else setTimeout(work, 0);
}
