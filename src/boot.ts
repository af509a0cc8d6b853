// The page's first script: the splash picture is already in the document, and the app's bundle
// is fetched once the picture is on screen, so that on a slow line the two do not share it.
// A picture that fails, or takes long, holds nothing up.
import { spawnStoreWorker } from './platform/sqlite/store_worker';
import { nextTask } from './start/next_task';

const PICTURE_PATIENCE_MS = 1500;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // The database worker and the app's bundle load side by side.
  spawnStoreWorker();
  void startApp();
}

/**
 * The app's modules run in six tasks rather than one long one: React, Ionic's runtime with the
 * bar's elements, the list's elements, the libraries, the app's lower layers, then its pages. The build preloads the files
 * of all of them with the first (`startStagesPreload` in start_stages.ts).
 */
async function startApp(): Promise<void> {
  await import('./start/react_stage');
  await nextTask();
  await import('./start/ionic_stage');
  await nextTask();
  await import('./start/list_stage');
  await nextTask();
  await import('./start/library_stage');
  await nextTask();
  await import('./start/store_stage');
  await nextTask();
  await import('./main');
}

const picture = document.querySelector<HTMLImageElement>('#boot-splash img');
if (!picture || typeof PerformanceObserver === 'undefined') start();
else {
  // Once the browser reports its first contentful paint, which is the picture: the page holds
  // nothing else to draw. Not a frame callback or a timer alone: a test's paused clock holds those.
  const painted = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
      painted.disconnect();
      start();
    }
  });
  try {
    painted.observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
  picture.addEventListener('error', start, { once: true });
  setTimeout(start, PICTURE_PATIENCE_MS);
}
