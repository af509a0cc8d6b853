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
  // Once the picture is on screen. The first contentful paint alone comes too early for that: it
  // is reported when the picture is laid into a frame, while it may still be decoding, and the
  // app's scripts and the database worker would then take the processor from the decode (it was
  // seen on screen 600 ms after that report on a busy phone-like processor). So the start waits
  // for the first of: the largest contentful paint, reported once the picture itself is drawn
  // (the page holds nothing else to draw); or the first contentful paint with the picture
  // decoded, for a browser that reports no largest paint (some never do, for some pages). Not a
  // frame callback or a timer alone: a test's paused clock holds those.
  const types = PerformanceObserver.supportedEntryTypes ?? [];
  if (!types.includes('paint') && !types.includes('largest-contentful-paint')) start();
  const observe = (type: string, name: string | undefined, seen: () => void): void => {
    if (!types.includes(type)) return;
    const observer = new PerformanceObserver((list) => {
      if (name !== undefined && !list.getEntries().some((e) => e.name === name)) return;
      observer.disconnect();
      seen();
    });
    try {
      observer.observe({ type, buffered: true });
    } catch {
      start();
    }
  };
  observe('largest-contentful-paint', undefined, start);
  const decoded = picture.decode().catch(() => undefined);
  observe('paint', 'first-contentful-paint', () => void decoded.then(start));
  picture.addEventListener('error', start, { once: true });
  setTimeout(start, PICTURE_PATIENCE_MS);
}
