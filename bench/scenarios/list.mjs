// The main list: one review from a row (tap "复习" until the list is redrawn without the card,
// or with its new step, and the count of cards open for review beside 今日 has followed it),
// beside one raw SELECT * of all rows stepped in the worker.
// Goal with 100,000 cards: at most 1/10 of the raw select. Also: how many rows exist, and a
// card opened from a row (its body read on the way), drawn by the first frame after the tap.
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
    // The counts beside 今日 (title and drawer) must follow the same write in the same frame.
    const countLags = [];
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
      const r = await page.evaluate(async (id) => {
        const entry = () => document.querySelector(`.card-entry[data-card-id="${id}"]`);
        const count = () => document.querySelector('.main-title-due')?.textContent ?? '';
        const before = entry().querySelector('.card-step').textContent;
        const countBefore = count();
        let checks = 0;
        let rowAt;
        let countAt;
        const timed = await window.__frame.measure(
          () => entry().querySelector('.item-options-start ion-item-option').click(),
          () => {
            checks++;
            const row = !entry() || entry().querySelector('.card-step').textContent !== before;
            if (count() !== countBefore) countAt ??= checks;
            if (row) rowAt ??= checks;
            return row;
          },
        );
        // A count drawn later than the row shows in the frames after it. With many cards another one
        // may fall due as this one leaves, and the count stays as it was: that review tells nothing.
        for (let extra = 1; countAt === undefined && extra <= 10; extra++) {
          await new Promise((r) => requestAnimationFrame(() => r()));
          if (count() !== countBefore) countAt = rowAt + extra;
        }
        return { ...timed, countFramesLate: countAt === undefined ? undefined : Math.max(0, countAt - rowAt) };
      }, id);
      if (!r.drawn) throw new Error('list: the review was never drawn');
      if (process.env.BENCH_VERBOSE) console.log(`    review of #${id}: ${r.wall.toFixed(1)} ms, ${r.frames} frame(s), count ${r.countFramesLate} frame(s) after the row`);
      if (round > 0) {
        reviews.push(r.wall);
        if (r.countFramesLate !== undefined) countLags.push(r.countFramesLate);
      }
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
    const lateCounts = countLags.filter((n) => n > 0).length;
    if (countLags.length === 0) throw new Error('list: no review changed the 今日 count');
    report.add(ds, {
      scenario: name,
      figure: `reviews whose 今日 count was drawn after the row (of ${countLags.length} that changed it)`,
      ms: lateCounts,
      runs: countLags,
      unit: 'count',
      baseline: { name: 'reviews', ms: countLags.length },
      goal: ds.size >= 100_000 ? { max: 0, text: '0 (same frame)' } : undefined,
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

    // Opening a card: the list holds no bodies, so the tap reads one row before the page is
    // built. Timed from the tap until the card page shows the title and the body's blocks.
    const opens = [];
    let late = 0;
    await page.evaluate(async () => {
      await document.querySelector('ion-content.card-list').scrollToPoint(0, 0, 0);
    });
    for (let round = 0; round <= RUNS; round++) {
      await page.waitForTimeout(300);
      const r = await page.evaluate(() => {
        const entry = document.querySelector('.card-entry');
        const title = entry.querySelector('.card-title')?.textContent ?? '';
        return window.__frame.measure(
          () => entry.querySelector('.card-body').click(),
          () => {
            const field = document.querySelector('.cp-title');
            return field !== null && field.value === title && document.querySelector('.cp-list > :not(.cp-list-end)') !== null;
          },
        );
      });
      if (!r.drawn) throw new Error('list: the card page was never drawn');
      if (round > 0) {
        opens.push(r.work);
        if (r.frames > 1) late++;
      }
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1 && !document.querySelector('.cp-title'));
      await page.waitForTimeout(400);
    }
    const within = late === 0 ? 'all in the next frame' : `${late} of ${opens.length} after the next frame`;
    // Main-thread work of the opening, beside that of a review from the same list; the frames
    // are in the figure's name (the page must show in the first frame after the tap).
    report.add(ds, {
      scenario: name,
      figure: `open a card: tap until its page is drawn (${within})`,
      ms: median(opens),
      runs: opens,
      baseline: { name: 'review from the list', ms: median(reviews) },
    });
    if (late > 0 && ds.size >= 100_000) report.add(ds, { scenario: name, figure: 'card pages drawn after the next frame', ms: late, baseline: { name: 'none allowed', ms: 1 }, goal: { max: 0, text: '0' } });
  } finally {
    await page.close();
  }
}
