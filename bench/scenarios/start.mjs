// @ts-check
// Start-up as the user meets it: from navigation until the main page is in place (its slide
// finished) with its rows drawn and painted. Printed whole, and less the two waits the app fixes
// whatever the data (the hold after the store opens, and the main page's slide), each named.
// Baselines from the same run: a native read of the columns the app reads at start
// (better-sqlite3 on a copy of the same file) against what the cards add to the start, and the
// same app on an empty store.
//
// What the cards add is taken from the store's opening (`data-store="open"`, stamped by a mutation
// observer) until the rows are painted, each start less the same stretch of the empty store's start
// beside it; the cards are read in that stretch (beside the hold), and nothing before it reads them.
// The whole start less its neighbour's was the figure before: the difference of two starts of
// about 1.4 s whose navigation, scripts and wasm each jitter by tens of milliseconds on a shared
// machine (runs of 5 to 116 ms at 10,000 cards against a goal of 27), so its median was mostly
// noise; it is still printed, without a goal, and so is the store's opening beyond the empty one's,
// which the stretch leaves out. The pairs alternate which store starts first, and there are
// STARTS of them.
// Then the longest main-thread task while starting, and the memory once the start has settled:
// the main thread's and each worker's JavaScript heap with array buffers, and SQLite's own
// allocations, beside the bytes of the rows kept.
import { median, RUNS } from '../lib.mjs';
import { pageMemory, workerName } from '../memory.mjs';

export const name = 'start';

/** The splash holds the picture this long after the store is open (SPLASH_HOLD_MS). */
const SPLASH_HOLD_MS = 600;
/** Starts whose memory is taken (each a full collection on every thread). */
const MEMORY_RUNS = 2;
/** Starts of each store, in pairs: a difference of two starts needs more of them than a figure does. */
const STARTS = 2 * RUNS + 1;

/**
 * One start on a fresh page of `ds`.
 * @param {import('../lib.mjs').Dataset} ds
 * @param {boolean} withMemory
 */
async function startOnce(ds, withMemory) {
  const page = await ds.context.newPage();
  try {
    await page.addInitScript(() => {
      /** @type {Window['__start']} */
      const s = { tasks: [] };
      window.__start = s;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) s.tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      // The first animation of a page of the stack after the splash is the main page's slide.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        const a = animate.call(this, keyframes, options);
        if (s.slide === undefined && this.classList.contains('nav-page') && s.open !== undefined) {
          const timing = a.effect?.getTiming();
          /** @type {NonNullable<Window['__start']['slide']>} */
          const slide = { start: performance.now(), duration: Number(timing?.duration ?? 0) };
          s.slide = slide;
          void a.finished.then(() => (slide.end = performance.now()), () => undefined);
        }
        return a;
      };
      // The moment the attribute is set, not the next frame's look.
      new MutationObserver(() => {
        s.open ??= document.querySelector('[data-store="open"]') ? performance.now() : undefined;
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-store'] });
      const look = () => {
        s.open ??= document.querySelector('[data-store="open"]') ? performance.now() : undefined;
        const inPlace =
          s.slide?.end !== undefined &&
          document.querySelector('.splash') === null &&
          document.querySelector('.card-entry ion-item.hydrated, .card-empty') !== null;
        if (!inPlace) {
          requestAnimationFrame(look);
          return;
        }
        // The task after this frame's callbacks runs once its paint is done.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (s.painted = performance.now());
        ch.port2.postMessage(0);
      };
      requestAnimationFrame(look);
    });
    await page.goto(ds.baseURL);
    await page.waitForFunction(() => window.__start.painted !== undefined, null, { timeout: 120_000 });
    const { tasks, painted, open, slide } = await page.evaluate(() => window.__start);
    // The page is in place only once the store is open and the slide has ended.
    if (painted === undefined || open === undefined || slide === undefined) throw new Error('start: painted before the store opened or the page slid in');
    const during = tasks.filter(([at]) => at < painted);
    const run = {
      whole: painted,
      open,
      slide: slide.duration,
      longest: Math.max(0, ...during.map((t) => t[1])),
      longTasks: during.length,
      memory: /** @type {Awaited<ReturnType<typeof pageMemory>> | undefined} */ (undefined),
    };
    if (withMemory) {
      // Whatever the start left to do afterwards (the drawer, the counts) is part of what it keeps.
      await page.waitForTimeout(1500);
      run.memory = await pageMemory(page);
    }
    return run;
  } finally {
    await page.close();
  }
}

/** @param {Awaited<ReturnType<typeof pageMemory>>} m */
const total = (m) => m.main.used + m.main.buffers + m.workers.reduce((n, w) => n + w.heap.used + w.heap.buffers, 0);

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function start(ds, report) {
  const empty = ds.empty;
  if (!empty) throw new Error('start: the run gives each data set an empty store beside it');
  const listSql = await ds.listSelect();
  const native = ds.nativeMedian(listSql);
  report.add(ds, { scenario: name, figure: 'native read of the start columns (better-sqlite3)', ms: native.ms, runs: native.runs });

  /** The rows the lists keep, and SQLite's memory once the same read as the start's is done. */
  const kept = (/** @type {import('../lib.mjs').Dataset} */ d) =>
    d.onFreshProbe(async (page) => {
      const rows = await page.evaluate(() => window.probe.rowBytes());
      return { bytes: rows.bytes, sqlite: await page.evaluate(() => window.probe.sqliteMemory()) };
    });
  const rows = await kept(ds);
  const emptyRows = await kept(empty);

  // One start each to warm the code cache up, as a user's second visit has it; not counted.
  // Then the two stores in turn, so that a busy machine slows both alike.
  await startOnce(ds, false);
  await startOnce(empty, false);
  /** @type {Awaited<ReturnType<typeof startOnce>>[]} */
  const full = [];
  /** @type {Awaited<ReturnType<typeof startOnce>>[]} */
  const bare = [];
  for (let i = 0; i < STARTS; i++) {
    const memory = i >= STARTS - MEMORY_RUNS;
    // Which goes first alternates, so that neither always follows the other.
    if (i % 2) {
      bare.push(await startOnce(empty, memory));
      full.push(await startOnce(ds, memory));
    } else {
      full.push(await startOnce(ds, memory));
      bare.push(await startOnce(empty, memory));
    }
  }
  const slide = median(full.map((r) => r.slide));
  const waits = SPLASH_HOLD_MS + slide;
  const less = (/** @type {typeof full} */ runs) => runs.map((r) => r.whole - waits);
  const emptyLess = { name: 'empty store, less the same', ms: median(less(bare)) };

  report.add(ds, { scenario: name, figure: 'start: navigation until the main page is in place, rows painted', ms: median(full.map((r) => r.whole)), runs: full.map((r) => r.whole), baseline: { name: 'empty store', ms: median(bare.map((r) => r.whole)) } });
  report.add(ds, { scenario: name, figure: '  of which: the store open (navigation until data-store=open)', ms: median(full.map((r) => r.open)), runs: full.map((r) => r.open), baseline: { name: 'empty store', ms: median(bare.map((r) => r.open)) } });
  report.add(ds, { scenario: name, figure: `  of which: the hold after the store opens (fixed)`, ms: SPLASH_HOLD_MS });
  report.add(ds, { scenario: name, figure: `  of which: the main page's slide (fixed)`, ms: slide });
  // What the cards add to a start is what a native read of their columns costs: the app's own
  // start (its code, the store's opening, the first screen) stands beside an empty store.
  report.add(ds, { scenario: name, figure: 'start less the hold and the slide', ms: median(less(full)), runs: less(full), baseline: emptyLess, goal: { max: 1.3, text: '<= 1.3x empty' } });
  const stretch = (/** @type {typeof full[number]} */ r) => r.whole - r.open;
  const added = full.map((r, i) => stretch(r) - stretch(bare[i]));
  report.add(ds, {
    scenario: name,
    figure: 'start beyond the empty store: store open until rows painted, each run less its neighbour',
    ms: median(added),
    runs: added,
    baseline: { name: 'native read of the start columns', ms: native.ms },
    goal: { limit: 1.5 * native.ms, text: '<= 1.5x native' },
  });
  const wholeAdded = full.map((r, i) => r.whole - bare[i].whole);
  report.add(ds, { scenario: name, figure: '  the same over the whole start (navigation jitter in it)', ms: median(wholeAdded), runs: wholeAdded, baseline: { name: 'native read of the start columns', ms: native.ms } });
  const openAdded = full.map((r, i) => r.open - bare[i].open);
  report.add(ds, { scenario: name, figure: '  the store open beyond the empty store (left out above)', ms: median(openAdded), runs: openAdded });

  const longest = full.map((r) => r.longest);
  report.add(ds, {
    scenario: name,
    figure: `longest main-thread task while starting (${median(full.map((r) => r.longTasks))} of 50 ms or more)`,
    ms: Math.max(...longest),
    runs: longest,
    baseline: { name: 'empty store', ms: Math.max(...bare.map((r) => r.longest)) },
    goal: { limit: 50, text: '<= 50 ms' },
  });

  // SQLite's allocations live in the worker's wasm memory, which the heap figures leave out.
  const withSqlite = (/** @type {number} */ bytes, /** @type {{ sqlite: { used: number } }} */ r) => bytes + r.sqlite.used;
  const measured = full.filter((r) => r.memory).map((r) => /** @type {NonNullable<typeof r.memory>} */ (r.memory));
  const emptyMeasured = bare.filter((r) => r.memory).map((r) => /** @type {NonNullable<typeof r.memory>} */ (r.memory));
  const emptyTotal = withSqlite(median(emptyMeasured.map(total)), emptyRows);
  const heaps = measured.map((m) => withSqlite(total(m), rows));
  const bound = 2 * rows.bytes + emptyTotal;
  report.add(ds, { scenario: name, figure: 'rows kept (titles as strings, 8 bytes a number)', unit: 'bytes', ms: rows.bytes });
  report.add(ds, {
    scenario: name,
    figure: 'memory after start: main + workers (JS heap, array buffers) + SQLite',
    unit: 'bytes',
    ms: median(heaps),
    runs: heaps,
    baseline: { name: 'empty store', ms: emptyTotal },
    goal: { limit: bound, text: `<= 2x rows + empty (${(bound / 1e6).toFixed(1)} MB)` },
  });
  const last = measured[measured.length - 1];
  const lastEmpty = emptyMeasured[emptyMeasured.length - 1];
  report.add(ds, { scenario: name, figure: '  main thread JS heap', unit: 'bytes', ms: last.main.used, baseline: { name: 'empty store', ms: lastEmpty.main.used } });
  report.add(ds, { scenario: name, figure: '  main thread array buffers', unit: 'bytes', ms: last.main.buffers, baseline: { name: 'empty store', ms: lastEmpty.main.buffers } });
  for (const w of last.workers) {
    const other = lastEmpty.workers.find((e) => workerName(e.url) === workerName(w.url));
    report.add(ds, { scenario: name, figure: `  worker ${workerName(w.url)}: JS heap`, unit: 'bytes', ms: w.heap.used, baseline: other && { name: 'empty store', ms: other.heap.used } });
    report.add(ds, { scenario: name, figure: `  worker ${workerName(w.url)}: array buffers (wasm memory)`, unit: 'bytes', ms: w.heap.buffers, baseline: other && { name: 'empty store', ms: other.heap.buffers } });
  }
  report.add(ds, { scenario: name, figure: '  SQLite memory in use after the start read (probe)', unit: 'bytes', ms: rows.sqlite.used, baseline: { name: 'empty store', ms: emptyRows.sqlite.used } });
  report.add(ds, { scenario: name, figure: '  SQLite memory at its highest during it (probe)', unit: 'bytes', ms: rows.sqlite.highwater, baseline: { name: 'empty store', ms: emptyRows.sqlite.highwater } });
}
