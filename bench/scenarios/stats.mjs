// 统计: choosing the drawer's row until the page is drawn (its figures read and its charts laid
// out), with as many rows in the review log as there are cards (BENCH_STATS_LOG to set another
// number), spread over the last year. Beside it, the same figures counted natively
// (better-sqlite3) on a copy of the same file: the log's by day and by step from its tallies, and
// the cards by step, library and the day they open by a scan of the card table, which the page
// takes from the columns it keeps instead; and, to show what the tallies spare, one pass over
// the log itself.
import { dirname } from 'node:path';
import { installFrameTimer } from '../frame.mjs';
import { median, nativeSqlite, RUNS } from '../lib.mjs';

export const name = 'stats';

const DAY = 86_400_000;
const STEPS = [0, 60_000, 300_000, 1_800_000, 43_200_000, 86_400_000, 172_800_000, 345_600_000, 604_800_000, 1_296_000_000, 2_592_000_000, 6_912_000_000, 15_552_000_000, 34_560_000_000];

/** Fills the log once per data set: one statement, SQLite making the rows. Resolves whether it wrote. */
async function seedLog(ds, rows) {
  const page = await ds.probePage();
  try {
    const have = await page.evaluate(() => window.probe.select('SELECT count(*) FROM review_log'));
    if (Number(have[0][0]) >= rows) return false;
    const start = performance.now();
    await page.evaluate(
      ({ rows, nowMs, year }) =>
        window.probe.run(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
           INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action)
           SELECT 1 + i % 1000, ? - ? + (i * ?) / ?, 1 + i % 13, CASE WHEN i % 5 = 0 THEN 1 ELSE 2 + i % 13 END, CASE WHEN i % 5 = 0 THEN 'forget' ELSE 'review' END FROM n`,
          [rows, nowMs, year, year, rows],
        ),
      { rows, nowMs: ds.nowMs, year: 365 * DAY },
    );
    console.log(`  stats: ${rows.toLocaleString('en-US')} log rows in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    return true;
  } finally {
    await page.close();
  }
}

/** The local midnights the page counts by, from `from` days back to `to` ahead (this process's zone is the browser's). */
function localDays(nowMs, from, to) {
  const d = new Date(nowMs);
  const out = [];
  for (let i = -from; i <= to + 1; i++) out.push(new Date(d.getFullYear(), d.getMonth(), d.getDate() + i).getTime());
  return out;
}

const QUARTER = 900_000;

/**
 * The page's figures counted by SQLite built for this machine, on a fresh connection to the copy:
 * the same statements as the worker's on the log's tallies, and the cards counted by a scan of
 * the card table (the page counts them over its kept columns instead).
 */
function nativeFigures(path, nowMs) {
  const start = performance.now();
  const db = new (nativeSqlite())(path, { readonly: true });
  try {
    const weekday = (new Date(nowMs).getDay() + 6) % 7;
    const cal = localDays(nowMs, 52 * 7 + weekday, 0);
    const spans = cal.slice(0, -1).map((s, i) => [Math.floor(s / QUARTER), Math.floor(cal[i + 1] / QUARTER)]);
    db.prepare(
      'SELECT (SELECT coalesce(sum(n),0) FROM review_quarter WHERE quarter >= d.value ->> 0 AND quarter < d.value ->> 1) FROM json_each(?) d ORDER BY d.key',
    )
      .raw()
      .all(JSON.stringify(spans));
    db.prepare('SELECT action, step, n FROM review_step').raw().all();
    db.prepare('SELECT (SELECT since FROM review_log_since WHERE id = 1), (SELECT at FROM review_log ORDER BY id LIMIT 1)').raw().all();
    // By library and step, and by the day they open (days of 24 hours from today's midnight, on
    // the stored wall-clock text: simpler than the page's count, never more work).
    const ahead = localDays(nowMs, 0, 29);
    const opens = `CASE step ${STEPS.map(() => 'WHEN ? THEN ?').join(' ')} END`;
    db.prepare(
      `SELECT cid, step, CASE WHEN step >= 14 THEN NULL ELSE max(0, CAST((julianday(lastReadTime) - julianday(?)) * 86400000 + ${opens} AS INTEGER) / 86400000) END AS day, count(*)
       FROM card GROUP BY cid, step, day`,
    )
      .raw()
      .all(new Date(ahead[0]).toISOString().slice(0, 19).replace('T', ' '), ...STEPS.flatMap((ms, i) => [i + 1, ms]));
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** What the tallies spare: one pass over the log itself, by quarter hour and by step (native). */
function nativeLogPass(path) {
  const start = performance.now();
  const db = new (nativeSqlite())(path, { readonly: true });
  try {
    db.prepare(`SELECT at / ${QUARTER}, stepBefore, action, count(*) FROM review_log WHERE action IN ('review','forget') GROUP BY 1, 2, 3`).raw().all();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function stats(ds, report) {
  const logRows = Number(process.env.BENCH_STATS_LOG ?? ds.size);
  const wrote = await seedLog(ds, logRows);
  // The copy of the file for the native side, now with the log in it (a kept store's copy has it already).
  if (!ds.nativePath) throw new Error('stats: the store was never copied out');
  if (wrote) await ds.exportToDisk(dirname(ds.nativePath));

  const nativeRuns = [];
  for (let i = 0; i < RUNS; i++) nativeRuns.push(nativeFigures(ds.nativePath, ds.nowMs));
  const native = { ms: median(nativeRuns), runs: nativeRuns };
  const passRuns = [];
  for (let i = 0; i < RUNS; i++) passRuns.push(nativeLogPass(ds.nativePath));

  const page = await ds.appPage('');
  try {
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 120_000 });
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 120_000 });
    await installFrameTimer(page);
    const menu = page.locator('ion-menu.left-nav');

    /** Opens the drawer, times the tap on 统计 until the page is drawn, then goes back. */
    const open = async () => {
      await page.getByRole('button', { name: '菜单' }).click();
      const inner = menu.locator('.menu-inner');
      await inner.waitFor({ state: 'visible' });
      while ((await inner.evaluate((e) => e.getBoundingClientRect().left)) < 0) await page.waitForTimeout(50);
      const r = await page.evaluate(() => {
        const row = [...document.querySelectorAll('ion-menu.left-nav .left-nav-row-main')].find((b) => b.textContent.trim() === '统计');
        if (!(row instanceof HTMLElement)) throw new Error('stats: no 统计 in the drawer');
        return window.__frame.measure(
          () => row.click(),
          () => document.querySelector('.stats-page[data-drawn] .stats-calendar rect') !== null,
        );
      });
      if (!r.drawn) throw new Error('stats: the page was never drawn');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.stats-page'));
      // Back from a page of the drawer lands with the drawer open: close it too.
      if (await menu.evaluate((m) => m.classList.contains('show-menu'))) {
        await menu.evaluate((/** @type {HTMLElement & { isOpen(): Promise<boolean> }} the Ionic menu */ m) => m.isOpen().then((o) => o || new Promise((r) => m.addEventListener('ionDidOpen', r, { once: true }))));
        await page.keyboard.press('Escape');
      }
      await page.waitForFunction(() => !document.querySelector('ion-menu.left-nav.show-menu'));
      return r.wall;
    };

    await open(); // fetches the page's code once, as the first opening after an update does
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await open());
    const ms = median(runs);
    const rows = `${ds.size.toLocaleString('en-US')} cards, ${logRows.toLocaleString('en-US')} log rows`;
    report.add(ds, { scenario: name, figure: `native: the same figures (better-sqlite3; ${rows})`, ms: native.ms, runs: native.runs });
    report.add(ds, { scenario: name, figure: 'native: one GROUP BY pass over the log itself', ms: median(passRuns), runs: passRuns });
    report.add(ds, {
      scenario: name,
      figure: `tap 统计 until the page is drawn (${rows})`,
      ms,
      runs,
      baseline: { name: 'native figures', ms: native.ms },
    });
    report.add(ds, {
      scenario: name,
      figure: 'tap 统计 until drawn, against 200 ms',
      ms,
      runs,
      baseline: { name: '200 ms', ms: 200 },
      goal: ds.size >= 1_000_000 ? { max: 1, text: '<= 200 ms' } : undefined,
    });
  } finally {
    await page.close();
  }
}
