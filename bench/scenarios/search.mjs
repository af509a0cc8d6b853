// @ts-check
// Search: each keystroke in the field (typed through the keyboard, an input method's word
// committed at once) until its results are painted, timed from the input event. Median and
// slowest, beside a bare substring filter over the same titles; goals at every size: median
// within one frame, slowest within three.
import { armInput, FRAME_MS, spread } from '../input.mjs';
import { median } from '../lib.mjs';

export const name = 'search';

// What someone types and takes back, one step per entry; the empty field lists every card.
// Words of the generated titles.
const STEPS = ['复', '复习', '复习的', '复习', '复', '', '光', '光合', '光合作用', '光合作', '光合', '光', '', '定', '定理', '定', ''];
const ROUNDS = 3;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function search(ds, report) {
  // The titles in the order the app lists its cards, for the baseline and for checking what is drawn.
  const titles = await ds.onFreshProbe((page) =>
    page.evaluate(async () => (await window.probe.select('SELECT title FROM card ORDER BY cid DESC, id')).map((r) => String(r[0]))),
  );
  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 120_000 });
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.search-results .card-title').first().waitFor({ timeout: 60_000 });
    await page.evaluate((t) => (window.__titles = t), titles);
    await page.locator('.search-input').focus();
    await armInput(page);

    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const bare = [];
    let typed = '';
    for (let round = 0; round <= ROUNDS; round++) {
      for (const query of STEPS) {
        await page.evaluate((query) => {
          const q = query.trim();
          const want = q === '' ? window.__titles[0] : window.__titles.find((t) => t.includes(q));
          window.__input.arm(() => {
            if (want === undefined) return document.querySelector('.search-results .card-empty') !== null;
            // Ionic shows a row only once its component has rendered (it is hidden until then).
            if (document.querySelector('.search-results ion-item:not(.hydrated)')) return false;
            return document.querySelector('.search-results .card-title')?.textContent === want;
          });
        }, query);
        if (query.startsWith(typed)) await page.keyboard.insertText(query.slice(typed.length));
        else if (typed.startsWith(query) && typed.length === query.length + 1) await page.keyboard.press('Backspace');
        else throw new Error(`search: ${JSON.stringify(typed)} → ${JSON.stringify(query)} is not one keystroke`);
        typed = query;
        const r = await page.evaluate(() => window.__input.result);
        if (process.env.BENCH_VERBOSE) console.log(`    ${JSON.stringify(query)}: ${r.ms.toFixed(1)} ms, ${r.frames} frame(s)`);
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
          app.push(r.ms);
          bare.push(filterMs);
        }
      }
    }
    const baseline = { name: 'bare title filter', ms: median(bare) };
    const { median: mid, slowest } = spread(app);
    report.add(ds, { scenario: name, figure: 'bare substring filter of the titles', ms: baseline.ms, runs: bare });
    report.add(ds, { scenario: name, figure: 'keystroke: input until painted (median)', ms: mid, runs: app, baseline, goal: { limit: FRAME_MS, text: '<= 1 frame (17 ms)' } });
    report.add(ds, { scenario: name, figure: `keystroke: input until painted (slowest of ${app.length})`, ms: slowest, runs: app, baseline, goal: { limit: 3 * FRAME_MS, text: '<= 3 frames (50 ms)' } });
  } finally {
    await page.close();
  }
}
