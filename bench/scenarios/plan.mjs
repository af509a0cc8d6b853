// @ts-check
// The plan: "计划" chosen in the drawer until the calendar is painted, and a change of its month
// (PageDown / PageUp on the calendar) until the new month is painted, each from the input event,
// beside choosing "所有卡片" the same way. The plan groups every card into days: at every size it
// must stand within 100 ms, with no main-thread task over 50 ms (no object built per card).
import { armInput, spread } from '../input.mjs';
import { RUNS } from '../lib.mjs';

export const name = 'plan';

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function plan(ds, report) {
  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 120_000 });
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 120_000 });
    await armInput(page);
    const menu = page.locator('ion-menu.left-nav');

    /** Opens the drawer as a user does, then times the tap on one of its rows until it is painted. */
    const choose = async (/** @type {string} */ label) => {
      await page.getByRole('button', { name: '菜单' }).click();
      const inner = menu.locator('.menu-inner');
      await inner.waitFor({ state: 'visible' });
      // Rows take taps once the drawer has slid fully in (its panel lives in the menu's shadow root).
      while ((await inner.evaluate((e) => e.getBoundingClientRect().left)) < 0) await page.waitForTimeout(50);
      await page.evaluate((label) => {
        window.__input.arm(
          label === '计划'
            ? () => document.querySelectorAll('.cal .cal-row [role=gridcell]').length >= 28
            : () => document.querySelector('.cal') === null && document.querySelector('.card-entry ion-item.hydrated') !== null,
        );
      }, label);
      await menu.locator('.left-nav-row-main').filter({ hasText: new RegExp(`^\\s*${label}`) }).first().click();
      const r = await page.evaluate(() => window.__input.result);
      if (!r.drawn) throw new Error(`plan: ${label} was never drawn`);
      // Let the drawer finish closing before the next round.
      await page.waitForFunction(() => !document.querySelector('ion-menu.left-nav.show-menu'));
      return r;
    };

    /** The calendar's month turned by a key until the new month's days are painted. */
    const turn = async (/** @type {string} */ key) => {
      await page.locator('.cal').focus();
      await page.evaluate(() => {
        const label = document.querySelector('.cal')?.getAttribute('aria-label');
        window.__input.arm(
          () => document.querySelector('.cal')?.getAttribute('aria-label') !== label && document.querySelectorAll('.cal .cal-row [role=gridcell]').length >= 28,
        );
      });
      await page.keyboard.press(key);
      const r = await page.evaluate(() => window.__input.result);
      if (!r.drawn) throw new Error(`plan: ${key} never turned the month`);
      // The new month slides in for 200 ms.
      await page.waitForTimeout(300);
      return r;
    };

    const planRuns = [];
    const allRuns = [];
    const monthRuns = [];
    // One round to warm up, then alternate, so a busy machine slows both alike.
    await choose('计划');
    await turn('PageDown');
    await choose('所有卡片');
    for (let i = 0; i < RUNS; i++) {
      planRuns.push(await choose('计划'));
      monthRuns.push(await turn(i % 2 ? 'PageUp' : 'PageDown'), await turn(i % 2 ? 'PageDown' : 'PageUp'));
      allRuns.push(await choose('所有卡片'));
    }
    const all = spread(allRuns.map((r) => r.ms));
    const baseline = { name: 'choose 所有卡片', ms: all.median };
    const figures = /** @type {const} */ ([
      ['choose 计划: input until the calendar is painted', planRuns],
      ['change of month: input until painted', monthRuns],
    ]);
    for (const [figure, runs] of figures) {
      const times = runs.map((r) => r.ms);
      const { median, slowest } = spread(times);
      report.add(ds, { scenario: name, figure: `${figure} (median)`, ms: median, runs: times, baseline, goal: { limit: 100, text: '<= 100 ms' } });
      report.add(ds, { scenario: name, figure: `${figure} (slowest)`, ms: slowest, runs: times, baseline: { name: 'slowest 所有卡片', ms: all.slowest } });
      const longest = runs.map((r) => r.longest);
      report.add(ds, { scenario: name, figure: `  longest main-thread task in it`, ms: Math.max(...longest), runs: longest, goal: { limit: 50, text: '<= 50 ms' } });
    }
  } finally {
    await page.close();
  }
}
