// @ts-check
// The card store: full reads and one review, beside a native read of the columns the lists read
// from the same file (the first read) and one raw SELECT * stepped in the worker (the reads
// served from memory).
import { median, RUNS } from '../lib.mjs';

export const name = 'store';

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function store(ds, report) {
  // Alternate the two cold reads, so that a busy machine slows both alike.
  const rawRuns = [];
  const firstRuns = [];
  for (let i = 0; i < RUNS; i++) {
    rawRuns.push(await ds.onFreshProbe((page) => page.evaluate(async () => (await window.probe.rawSelect()).ms)));
    firstRuns.push(await ds.onFreshProbe((page) => page.evaluate(async () => (await window.probe.readCards()).ms)));
  }
  const raw = { ms: median(rawRuns), runs: rawRuns };
  const first = { ms: median(firstRuns), runs: firstRuns };
  const baseline = { name: 'raw SELECT *', ms: raw.ms };
  const native = ds.nativeMedian(await ds.listSelect());
  report.add(ds, { scenario: name, figure: 'native read of the list columns (better-sqlite3)', ms: native.ms, runs: native.runs });
  report.add(ds, { scenario: name, figure: 'raw SELECT * (cold, stepped in the worker)', ms: raw.ms, runs: raw.runs });
  report.add(ds, {
    scenario: name,
    figure: 'first readCards (cold)',
    ms: first.ms,
    runs: first.runs,
    baseline: { name: 'native read of the list columns', ms: native.ms },
    goal: { max: 1.5, text: '<= 1.5x' },
  });

  const page = await ds.probePage();
  try {
    await page.evaluate(() => window.probe.readCards());
    const later = await ds.warmMedian(() => page.evaluate(async () => (await window.probe.readCards()).ms));
    report.add(ds, {
      scenario: name,
      figure: 'later readCards',
      ms: later.ms,
      runs: later.runs,
      baseline,
      goal: { max: 1 / 20, text: '<= 1/20' },
    });
    const review = await ds.warmMedian(async () => {
      const r = await page.evaluate(() => window.probe.review());
      if (!r.reviewed) throw new Error('no card could be reviewed');
      return r.ms;
    });
    report.add(ds, {
      scenario: name,
      figure: 'review (updateReadTime + readCards)',
      ms: review.ms,
      runs: review.runs,
      baseline,
    });
  } finally {
    await page.close();
  }
}
