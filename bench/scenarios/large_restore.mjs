// The check of a large restore: the store's own file chosen as a backup (`Backup.inspect`), timed,
// with the longest stretch without progress and the browser's peak memory above what it held
// before, beside a native integrity check and read of every row of the same file (better-sqlite3).
// Run alone, on large sizes: BENCH_ONLY=large_restore BENCH_SIZES=1500000.
import { statSync } from 'node:fs';
import { nativeSqlite } from '../lib.mjs';
import { browserRss, peakDuring } from '../rss.mjs';

export const name = 'large_restore';

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function largeRestore(ds, report) {
  const nativePath = ds.nativePath;
  if (!nativePath) throw new Error('large_restore: the store was never copied out');
  const size = statSync(nativePath).size;
  console.log(`  the store's file: ${(size / 1024 / 1024).toFixed(0)} MB`);

  const start = performance.now();
  const native = new (nativeSqlite())(nativePath, { readonly: true });
  const ok = native.pragma('integrity_check', { simple: true });
  const rows = native.prepare('SELECT * FROM card').raw().all().length;
  native.close();
  const nativeMs = performance.now() - start;
  if (ok !== 'ok' || rows !== ds.size) throw new Error(`native check: ${ok}, ${rows} rows`);
  const baseline = { name: 'native integrity_check + SELECT * (better-sqlite3)', ms: nativeMs };
  report.add(ds, { scenario: name, figure: 'native integrity_check + SELECT *', ms: nativeMs });

  const page = await ds.probePage();
  try {
    await page.evaluate(async () => (window.__big = await window.probe.storeFile()));
    const before = browserRss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, browserRss())), 100);
    let r;
    try {
      r = await page.evaluate(async () => {
        const { Backup } = window.probe;
        const file = window.__big;
        if (!file) throw new Error('large_restore: the file was let go');
        const marks = [];
        const started = performance.now();
        let outcome;
        try {
          const inspection = await Backup.inspect(file, (p) => marks.push([performance.now(), p.phase, p.done, p.total]));
          Backup.discard(inspection);
          outcome = `${inspection.cards} cards`;
        } catch (e) {
          // What the backup worker throws: an Error, with the reason in `detail` when it has one.
          const detail = e instanceof Error && 'detail' in e ? e.detail : undefined;
          outcome = `refused: ${e instanceof Error ? e.message : String(e)} ${detail ?? ''}`;
        }
        const ended = performance.now();
        let gap = 0;
        let last = started;
        // Where the longest stretch lies: the progress told just before it.
        let after = 'the start';
        let told = 'the start';
        for (const [at, phase, done, total] of marks) {
          if (at - last > gap) [gap, after] = [at - last, told];
          last = at;
          told = `${phase} ${done}/${total}`;
        }
        if (ended - last > gap) [gap, after] = [ended - last, told];
        return { ms: ended - started, gap, after, outcome, updates: marks.length };
      });
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, browserRss());
    console.log(`  check: ${r.outcome}, ${r.updates} progress updates; the longest stretch without one came after ${r.after}`);
    if (!/ cards$/.test(r.outcome)) throw new Error(`large_restore: the file was not taken (${r.outcome})`);
    report.add(ds, { scenario: name, figure: 'the check of the file (Backup.inspect)', ms: r.ms, baseline, goal: { max: 2, text: '≤ 2× native' } });
    report.add(ds, { scenario: name, figure: '  longest stretch without progress', ms: r.gap, goal: { limit: 3000, text: '≤ 3 s' } });
    report.add(ds, {
      scenario: name,
      figure: "  browser's peak memory above what it held before",
      ms: peak - before,
      unit: 'bytes',
      goal: { limit: 2 * size, text: '≤ 2× the file' },
    });
    report.add(ds, { scenario: name, figure: '  the file checked', ms: size, unit: 'bytes' });

    // The whole restore of the same file, as a user's "恢复" runs it after the check: the safety
    // copy of the store, the swap and the reload of every card, with the browsers' peak memory.
    const full = await peakDuring(() =>
      page.evaluate(async () => {
        const { Backup, DBProvider } = window.probe;
        const file = window.__big;
        if (!file) throw new Error('large_restore: the file was let go');
        const started = performance.now();
        const inspection = await Backup.inspect(file);
        const checked = performance.now();
        await Backup.restore(inspection);
        const restored = performance.now();
        const cards = (await DBProvider.db.readCards()).length;
        return { check: checked - started, restore: restored - checked, reload: performance.now() - restored, cards };
      }),
    );
    console.log(`  restore: ${full.result.cards} cards after it`);
    if (full.result.cards !== ds.size) throw new Error(`large_restore: the restore left ${full.result.cards} cards`);
    const whole = full.result.check + full.result.restore + full.result.reload;
    report.add(ds, { scenario: name, figure: 'the whole restore: check, safety copy, swap, reload of the cards', ms: whole });
    report.add(ds, { scenario: name, figure: '  of which the restore after the check', ms: full.result.restore });
    report.add(ds, { scenario: name, figure: '  of which the reload of the cards', ms: full.result.reload });
    report.add(ds, {
      scenario: name,
      figure: "  browsers' peak memory above what they held before",
      ms: full.peak,
      unit: 'bytes',
      goal: { limit: 2 * size, text: '≤ 2× the file' },
    });
  } finally {
    await page.evaluate(() => (window.__big = undefined)).catch(() => undefined);
    await page.close();
  }
}
