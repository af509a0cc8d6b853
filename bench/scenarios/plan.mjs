// The plan: choosing "计划" in the drawer until the calendar is drawn, beside choosing "所有卡片"
// the same way. The plan groups every card into days, so its figure may grow with the cards,
// but no faster than they do: at 100,000 cards it stands beside the 10,000-card figure too.
import { installFrameTimer } from '../frame.mjs';
import { median, RUNS } from '../lib.mjs';

export const name = 'plan';

/** Work of the opening by data-set size, for the growth row. */
const opened = new Map();

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function plan(ds, report) {
  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 60_000 });
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 60_000 });
    await installFrameTimer(page);
    const menu = page.locator('ion-menu.left-nav');

    /** Opens the drawer as a user does, then times the tap on one of its rows until `drawn`. */
    const choose = async (label) => {
      await page.getByRole('button', { name: '菜单' }).click();
      await menu.locator('.menu-inner').waitFor({ state: 'visible' });
      // Rows take taps once the drawer has slid fully in (its panel lives in the menu's shadow root).
      const inner = menu.locator('.menu-inner');
      while ((await inner.evaluate((e) => e.getBoundingClientRect().left)) < 0) await page.waitForTimeout(50);
      const r = await page.evaluate((label) => {
        const row = [...document.querySelectorAll('ion-menu.left-nav .left-nav-row-main')].find((b) => b.textContent.trim() === label);
        const plan = label === '计划';
        return window.__frame.measure(
          () => row.click(),
          plan
            ? () => document.querySelectorAll('.cal .cal-row [role=gridcell]').length >= 28
            : () => document.querySelector('.cal') === null && document.querySelector('.card-entry ion-item.hydrated') !== null,
        );
      }, label);
      if (!r.drawn) throw new Error(`plan: ${label} was never drawn`);
      // Let the drawer finish closing before the next round.
      await page.waitForFunction(() => !document.querySelector('ion-menu.left-nav.show-menu'));
      return r.work;
    };

    const planRuns = [];
    const allRuns = [];
    // One round to warm up, then alternate, so a busy machine slows both alike.
    await choose('计划');
    await choose('所有卡片');
    for (let i = 0; i < RUNS; i++) {
      planRuns.push(await choose('计划'));
      allRuns.push(await choose('所有卡片'));
    }
    const baseline = { name: 'choose 所有卡片', ms: median(allRuns) };
    const planMs = median(planRuns);
    opened.set(ds.size, planMs);
    report.add(ds, { scenario: name, figure: 'choose 所有卡片 until the list is drawn', ms: baseline.ms, runs: allRuns });
    report.add(ds, { scenario: name, figure: 'choose 计划 until the calendar is drawn', ms: planMs, runs: planRuns, baseline });

    const smaller = [...opened.keys()].filter((n) => n < ds.size).sort((a, b) => b - a)[0];
    if (smaller !== undefined) {
      const factor = ds.size / smaller;
      report.add(ds, {
        scenario: name,
        figure: `计划 at ${ds.size.toLocaleString('en-US')} vs ${smaller.toLocaleString('en-US')} cards`,
        ms: planMs,
        runs: planRuns,
        baseline: { name: `计划 at ${smaller.toLocaleString('en-US')}`, ms: opened.get(smaller) },
        goal: { max: factor, text: `<= ${factor}x (linear)` },
      });
    }
  } finally {
    await page.close();
  }
}
