// The page's first script: the splash picture is already in the document, and the app's bundle
// is fetched once the picture is on screen, so that on a slow line the two do not share it.
// A picture that fails, or takes long, holds nothing up.
import { spawnStoreWorker } from './platform/sqlite/store_worker';
import { nextTask } from './start/next_task';

const PICTURE_PATIENCE_MS = 1500;

/** Scripts preloaded in one task: each costs the page about half a millisecond. */
const PRELOADS_PER_TASK = 4;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // The database worker and the app's bundle load side by side, each begun in a task of its own:
  // while they arrive, the threads that fetch and compile them leave the page little of the
  // processor, and any task of the page's then lasts several times as long.
  spawnStoreWorker();
  void nextTask().then(startApp);
}

/**
 * The later stages' scripts (named in the page by the build, `startStagesPreload`), preloaded a
 * few to a task; none in development, where the page names none.
 */
async function preloadLaterStages(): Promise<void> {
  const names = document.querySelector<HTMLMetaElement>('meta[name="start-files"]')?.content.split(' ') ?? [];
  for (let i = 0; i < names.length; i += PRELOADS_PER_TASK) {
    await nextTask();
    for (const name of names.slice(i, i + PRELOADS_PER_TASK)) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.as = 'script';
      link.crossOrigin = '';
      link.href = new URL(name, document.baseURI).href;
      document.head.appendChild(link);
    }
  }
}

/**
 * The app's modules run in six tasks rather than one long one: React, Ionic's runtime with the
 * bar's elements, the list's elements, the libraries, the app's lower layers, then its pages. Their files all arrive
 * at once: the first stage's import preloads its own and every stage's style sheets, and the later stages' scripts are
 * preloaded beside it, a few to a task (`startStagesPreload` in start_stages.ts).
 */
async function startApp(): Promise<void> {
  const first = import('./start/react_stage');
  void preloadLaterStages();
  await first;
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
  // Once the picture is on screen. The first contentful paint comes too early for that: it is
  // reported when the picture is laid into a frame, while the picture may still be decoding, and
  // the app's scripts and the database worker would then take the processor from the decode (it
  // was seen on screen 600 ms after that report on a busy phone-like processor). The largest
  // contentful paint is reported once the picture itself is drawn, and the page holds nothing
  // else to draw; browsers without it report the first contentful paint. Not a frame callback or
  // a timer alone: a test's paused clock holds those.
  const kind = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') ? 'largest-contentful-paint' : 'paint';
  const painted = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => kind !== 'paint' || e.name === 'first-contentful-paint')) {
      painted.disconnect();
      start();
    }
  });
  try {
    painted.observe({ type: kind, buffered: true });
  } catch {
    start();
  }
  picture.addEventListener('error', start, { once: true });
  setTimeout(start, PICTURE_PATIENCE_MS);
}
