// @ts-check
// The main list as a user works it with a mouse: "复习" and "推迟" on a row of 今日, and "撤销" on
// the bar after each, every one timed from the input event to the painted frame that shows it
// (the row gone or changed; back again after the undo). Median and slowest, each against two
// frames at every size. Also: how many rows exist while scrolling (the list must be virtualised),
// and a card opened from a row (its body read on the way) until its page is painted.
import { armInput, FRAME_MS, spread } from '../input.mjs';
import { RUNS } from '../lib.mjs';

export const name = 'list';

const ROUNDS = 2 * RUNS;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function list(ds, report) {
  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 120_000 });
    await page.locator('.card-entry').first().waitFor({ timeout: 120_000 });
    await armInput(page);

    /** The id and progress text of an overdue row (always open for review). */
    const overdue = () =>
      page.evaluate(() => {
        const entry = /** @type {HTMLElement | undefined} */ (
          [...document.querySelectorAll('.card-entry')].find((e) => e.querySelector('.card-progress')?.textContent?.startsWith('[!'))
        );
        if (!entry) throw new Error('list: no overdue row');
        return { id: String(entry.dataset.cardId), text: `${entry.querySelector('.card-progress')?.textContent}|${entry.querySelector('.card-step')?.textContent}` };
      });

    /**
     * Times one action on the row of `row` until that row is gone or changed. `countLag`: frames
     * between the row and the 今日 count beside the title (0: the same frame; undefined: the count
     * stayed, as it does when another card fell due meanwhile, and the action tells nothing).
     */
    const act = async (/** @type {{ id: string, text: string }} */ row, /** @type {string} */ button) => {
      await page.evaluate((row) => {
        const count = () => document.querySelector('.main-title-due')?.textContent ?? '';
        const state = () => {
          const e = document.querySelector(`.card-entry[data-card-id="${row.id}"]`);
          return e ? `${e.querySelector('.card-progress')?.textContent}|${e.querySelector('.card-step')?.textContent}` : undefined;
        };
        window.__countBefore = count();
        window.__countWithRow = undefined;
        window.__input.arm(() => {
          const changed = state() !== row.text;
          if (changed) window.__countWithRow = count();
          return changed;
        });
      }, row);
      // The row's buttons show while the pointer is over it.
      await page.locator(`.card-entry[data-card-id="${row.id}"]`).hover();
      await page.locator(`.card-entry[data-card-id="${row.id}"] .card-hover-${button}`).click();
      const timed = await page.evaluate(() => window.__input.result);
      const countLag = await page.evaluate(async () => {
        const count = () => document.querySelector('.main-title-due')?.textContent ?? '';
        if (window.__countWithRow !== window.__countBefore) return 0;
        for (let extra = 1; extra <= 10; extra++) {
          await new Promise((r) => requestAnimationFrame(() => r(undefined)));
          if (count() !== window.__countBefore) return extra;
        }
        return undefined;
      });
      return { ...timed, countLag };
    };

    /** Times "撤销" until the row stands again as it was. */
    const undo = async (/** @type {{ id: string, text: string }} */ row) => {
      await page.evaluate((row) => {
        const state = () => {
          const e = document.querySelector(`.card-entry[data-card-id="${row.id}"]`);
          return e ? `${e.querySelector('.card-progress')?.textContent}|${e.querySelector('.card-step')?.textContent}` : undefined;
        };
        window.__input.arm(() => state() === row.text);
      }, row);
      await page.locator('.undo-bar-button').click();
      return page.evaluate(() => window.__input.result);
    };

    /** @type {Record<string, number[]>} */
    const times = { review: [], delay: [], undo: [] };
    /** @type {number[]} frames the 今日 count came after the row, of the actions that changed it */
    const countLags = [];
    // Round 0 warms the code up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const kind of ['review', 'delay']) {
        const row = await overdue();
        const done = await act(row, kind);
        if (!done.drawn) throw new Error(`list: ${kind} of #${row.id} was never drawn`);
        await page.waitForTimeout(150);
        const back = await undo(row);
        if (!back.drawn) throw new Error(`list: the undo of ${kind} of #${row.id} was never drawn`);
        if (round > 0) {
          times[kind].push(done.ms);
          times.undo.push(back.ms);
          if (done.countLag !== undefined) countLags.push(done.countLag);
        }
        if (process.env.BENCH_VERBOSE) console.log(`    ${kind} #${row.id}: ${done.ms.toFixed(1)} ms (${done.frames} frames), undo ${back.ms.toFixed(1)} ms`);
        // The undo bar stays five seconds: the next action replaces it, so no wait is needed.
        await page.waitForTimeout(150);
      }
    }
    const labels = { review: '复习', delay: '推迟', undo: '撤销' };
    for (const [kind, runs] of Object.entries(times)) {
      const { median, slowest } = spread(runs);
      const label = /** @type {Record<string, string>} */ (labels)[kind];
      report.add(ds, { scenario: name, figure: `${label}: input until painted (median)`, ms: median, runs, goal: { limit: 2 * FRAME_MS, text: '<= 2 frames (33 ms)' } });
      report.add(ds, { scenario: name, figure: `${label}: input until painted (slowest of ${runs.length})`, ms: slowest, runs });
    }

    if (countLags.length === 0) throw new Error('list: no action changed the 今日 count');
    report.add(ds, {
      scenario: name,
      figure: `actions whose 今日 count was drawn after the row (of ${countLags.length} that changed it)`,
      ms: countLags.filter((n) => n > 0).length,
      runs: countLags,
      unit: 'count',
      goal: { limit: 0, text: '0 (same frame)' },
    });

    const rows = await page.evaluate(async () => {
      const content = /** @type {HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }} */ (document.querySelector('ion-content.card-list'));
      const counts = [document.querySelectorAll('.card-entry').length];
      for (const y of [50_000, 2_000_000, 10_000_000]) {
        await content.scrollToPoint(0, y, 0);
        await new Promise((r) => setTimeout(r, 300));
        counts.push(document.querySelectorAll('.card-entry').length);
      }
      await content.scrollToPoint(0, 0, 0);
      return Math.max(...counts);
    });
    console.log(`    rows in the document while scrolling: at most ${rows}`);
    if (rows > 60) throw new Error(`list: ${rows} rows exist, the list is not virtualised`);

    // Opening a card: the list holds no bodies, so the tap reads one row before the page is built.
    const opens = [];
    for (let round = 0; round <= RUNS; round++) {
      await page.waitForTimeout(300);
      const title = await page.evaluate(() => {
        const title = document.querySelector('.card-entry .card-title')?.textContent ?? '';
        window.__input.arm(() => {
          const field = /** @type {HTMLInputElement | null} */ (document.querySelector('.cp-title'));
          return field !== null && field.value === title && document.querySelector('.cp-list > :not(.cp-list-end)') !== null;
        });
        return title;
      });
      // At its left end: the row's buttons cover its right end while the pointer is over it.
      await page.locator('.card-entry .card-body').first().click({ position: { x: 8, y: 8 } });
      const r = await page.evaluate(() => window.__input.result);
      if (!r.drawn) throw new Error(`list: the card page of ${title} was never drawn`);
      if (round > 0) opens.push(r.ms);
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1 && !document.querySelector('.cp-title'));
    }
    const open = spread(opens);
    report.add(ds, { scenario: name, figure: 'open a card: input until its page is painted (median)', ms: open.median, runs: opens });
    report.add(ds, { scenario: name, figure: 'open a card: input until its page is painted (slowest)', ms: open.slowest, runs: opens });
  } finally {
    await page.close();
  }
}
