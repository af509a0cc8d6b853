// The main list: one review from a row (tap "复习" until the list is redrawn without the card,
// or with its new step), beside one raw SELECT * of all rows stepped in the worker.
// Goal with 100,000 cards: at most 1/10 of the raw select. Also: how many rows exist.
import { installFrameTimer } from '../frame.mjs';
import { median, RUNS } from '../lib.mjs';

export const name = 'list';

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function list(ds, report) {
  const raw = await ds.coldMedian((page) => page.evaluate(async () => (await window.probe.rawSelect()).ms));
  const baseline = { name: 'raw SELECT *', ms: raw.ms };
  report.add(ds, { scenario: name, figure: 'raw SELECT * (cold)', ms: raw.ms, runs: raw.runs });

  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 60_000 });
    await page.locator('.card-entry').first().waitFor({ timeout: 60_000 });
    await installFrameTimer(page);
    const reviews = [];
    // Round 0 warms the code up and is not counted.
    for (let round = 0; round <= RUNS; round++) {
      // An overdue card is always open for review.
      const id = await page.evaluate(async () => {
        const entry = [...document.querySelectorAll('.card-entry')].find((e) =>
          e.querySelector('.card-progress')?.textContent?.startsWith('[!'),
        );
        if (!entry) return undefined;
        await entry.querySelector('ion-item-sliding').open('start');
        return entry.dataset.cardId;
      });
      if (id === undefined) throw new Error('list: no overdue row to review');
      await page.waitForTimeout(400);
      const r = await page.evaluate((id) => {
        const entry = () => document.querySelector(`.card-entry[data-card-id="${id}"]`);
        const before = entry().querySelector('.card-step').textContent;
        return window.__frame.measure(
          () => entry().querySelector('.item-options-start ion-item-option').click(),
          () => !entry() || entry().querySelector('.card-step').textContent !== before,
        );
      }, id);
      if (!r.drawn) throw new Error('list: the review was never drawn');
      if (process.env.BENCH_VERBOSE) console.log(`    review of #${id}: ${r.wall.toFixed(1)} ms, ${r.frames} frame(s)`);
      if (round > 0) reviews.push(r.wall);
      // Ionic holds a closed row still for 600 ms.
      await page.waitForTimeout(700);
    }
    report.add(ds, {
      scenario: name,
      figure: 'review: tap 复习 until redrawn',
      ms: median(reviews),
      runs: reviews,
      baseline,
      goal: ds.size >= 100_000 ? { max: 1 / 10, text: '<= 1/10' } : undefined,
    });

    const rows = await page.evaluate(async () => {
      const content = document.querySelector('ion-content.card-list');
      const counts = [document.querySelectorAll('.card-entry').length];
      for (const y of [50_000, 2_000_000, 10_000_000]) {
        await content.scrollToPoint(0, y, 0);
        await new Promise((r) => setTimeout(r, 300));
        counts.push(document.querySelectorAll('.card-entry').length);
      }
      return Math.max(...counts);
    });
    console.log(`    rows in the document while scrolling: at most ${rows}`);
    if (rows > 60) throw new Error(`list: ${rows} rows exist, the list is not virtualised`);
  } finally {
    await page.close();
  }
}
