// Search: one keystroke in the field until the results are drawn, beside a bare substring filter
// over the same titles. Goal with 100,000 cards: within one frame (16 ms).
import { installFrameTimer } from '../frame.mjs';
import { median } from '../lib.mjs';

export const name = 'search';

// What someone types, one keystroke per entry (an input method commits a word at once), and
// back again; the empty field lists every card. Words of the generated titles.
const KEYSTROKES = ['复', '复习', '复习的', '复习', '复', '', '光', '光合', '光合作用', '光合', '光', '', '定', '定理', '定', ''];
const ROUNDS = 3;
const FRAME_MS = 16;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function search(ds, report) {
  // The titles in the order the app lists its cards, for the baseline and for checking what is drawn.
  const titles = await ds.onFreshProbe((page) =>
    page.evaluate(async () => (await window.probe.select('SELECT title FROM card ORDER BY cid DESC, id')).map((r) => String(r[0]))),
  );
  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 60_000 });
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.search-results .card-title').first().waitFor({ timeout: 30_000 });
    await page.evaluate((t) => (window.__titles = t), titles);
    await installFrameTimer(page);

    const app = [];
    const bare = [];
    let late = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      for (const query of KEYSTROKES) {
        const r = await page.evaluate((query) => {
          const input = document.querySelector('.search-input');
          const q = query.trim();
          const want = q === '' ? window.__titles[0] : window.__titles.find((t) => t.includes(q));
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          return window.__frame.measure(
            () => {
              setValue.call(input, query);
              input.dispatchEvent(new Event('input', { bubbles: true }));
            },
            () => {
              if (want === undefined) return document.querySelector('.search-results .card-empty') !== null;
              // Ionic shows a row only once its component has rendered (it is hidden until then).
              if (document.querySelector('.search-results ion-item:not(.hydrated)')) return false;
              return document.querySelector('.search-results .card-title')?.textContent === want;
            },
          );
        }, query);
        if (process.env.BENCH_VERBOSE) console.log(`    ${JSON.stringify(query)}: ${r.work.toFixed(1)} ms work, ${r.wall.toFixed(1)} ms wall, ${r.frames} frame(s)`);
        if (!r.drawn) throw new Error(`search: the results of ${JSON.stringify(query)} were never drawn`);
        const filterMs = await page.evaluate((query) => {
          const q = query.trim();
          const t0 = performance.now();
          const hits = window.__titles.filter((t) => t.includes(q));
          const ms = performance.now() - t0;
          // Keeps the result alive, so the filter cannot be skipped.
          window.__hits = hits.length;
          return ms;
        }, query);
        // Round 0 warms the code up and is not counted.
        if (round > 0) {
          if (r.frames > 1) late++;
          app.push(r.work);
          bare.push(filterMs);
        }
      }
    }

    const baseline = { name: 'bare title filter', ms: median(bare) };
    const goal = ds.size >= 100_000 ? { max: FRAME_MS / baseline.ms, text: `<= ${FRAME_MS} ms` } : undefined;
    report.add(ds, { scenario: name, figure: 'bare substring filter of the titles', ms: baseline.ms, runs: bare });
    // Work of the main thread (the input's task and the frames until the result shows), without
    // the idle wait for the display; `late` counts keystrokes not shown by the very next frame.
    const within = late === 0 ? 'all in the next frame' : `${late} of ${app.length} after the next frame`;
    report.add(ds, { scenario: name, figure: `keystroke until drawn (median; ${within})`, ms: median(app), runs: app, baseline, goal });
    report.add(ds, { scenario: name, figure: 'keystroke until drawn (slowest)', ms: Math.max(...app), runs: app, baseline });
  } finally {
    await page.close();
  }
}
