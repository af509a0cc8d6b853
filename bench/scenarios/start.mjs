// Start-up: from navigation to the first rows of today's list drawn, less the splash's fixed
// hand-over, beside one native read of every row of the same file. Then the main thread's
// JavaScript heap (with the contents of array buffers) once the list stands, beside what the
// store keeps of the cards.
// Goals with 100,000 cards: start at most 1.5 x the native read (1.0 x where the list does not
// read the cards' bodies), heap at most 2 x the bytes of the rows kept.
import { median, RUNS } from '../lib.mjs';

export const name = 'start';

/** The splash holds the picture this long after the store is open (SPLASH_HOLD_MS). */
const SPLASH_HOLD_MS = 600;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function start(ds, report) {
  const goals = ds.size >= 100_000;
  const native = ds.nativeMedian();
  const baseline = { name: 'native read of all rows', ms: native.ms };
  report.add(ds, { scenario: name, figure: 'native SELECT * (better-sqlite3)', ms: native.ms, runs: native.runs });

  const { bytes: kept, withBodies } = await ds.onFreshProbe(async (page) => {
    const r = await page.evaluate(() => window.probe.rowBytes());
    const bodies = await page.evaluate(async () => (await window.probe.DBProvider.db.readCards()).toArray().some((c) => c.content !== undefined));
    return { bytes: r.bytes, withBodies: bodies };
  });

  const runs = [];
  const heaps = [];
  // One start to warm the code cache up, as a user's second visit has it; not counted.
  for (let i = 0; i <= RUNS; i++) {
    const page = await ds.context.newPage();
    try {
      // Each frame looks for a drawn row; the first that finds one stamps its time.
      await page.addInitScript(() => {
        const look = () => {
          if (document.querySelector('.card-entry ion-item.hydrated')) window.__firstRows = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.goto(ds.baseURL);
      await page.waitForFunction(() => window.__firstRows !== undefined, null, { timeout: 60_000 });
      const drawn = await page.evaluate(() => window.__firstRows);
      if (i === 0) continue;
      runs.push(drawn - SPLASH_HOLD_MS);
      // Whatever the start left to do afterwards (bodies filled in, the drawer's libraries) is
      // part of what it keeps.
      await page.waitForTimeout(1500);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      // Typed arrays keep their contents outside the JavaScript heap: counted too.
      const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
      heaps.push(usedSize + (backingStorageSize ?? 0));
      await cdp.detach();
    } finally {
      await page.close();
    }
  }
  const figure = withBodies ? 'start until first rows drawn, less the 600 ms hand-over' : 'start (no card bodies read) until first rows drawn, less 600 ms';
  report.add(ds, {
    scenario: name,
    figure,
    ms: median(runs),
    runs,
    baseline,
    goal: goals ? (withBodies ? { max: 1.5, text: '<= 1.5x' } : { max: 1.0, text: '<= 1.0x' }) : undefined,
  });
  report.add(ds, {
    scenario: name,
    figure: 'JS heap with array buffers (main thread) after start',
    unit: 'bytes',
    ms: median(heaps),
    runs: heaps,
    baseline: { name: `2 x rows kept (${(kept / 1e6).toFixed(1)} MB)`, ms: 2 * kept },
    goal: goals ? { max: 1, text: '<= 2x rows' } : undefined,
  });
}
