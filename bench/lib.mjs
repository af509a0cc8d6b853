// The harness of `npm run bench`: a browser, a served production build with the probe beside
// it, seeded data sets, medians and the printed table. Scenarios live in bench/scenarios/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';

export const RUNS = 5;

/**
 * A browser with a profile of its own on disk, as a user's is. A context without one (a private
 * window) keeps the origin-private file system in a slower store: stepping every row there
 * takes several times longer, which would flatter every ratio against it.
 */
export async function launchProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'wengu-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * One seeded data set: a browser profile of its own (so its own origin-private file system)
 * holding `size` generated cards. Every page it opens shares that store; only one page at a
 * time can hold it, so helpers close what they open.
 */
export class Dataset {
  constructor(context, baseURL, size) {
    this.context = context;
    this.baseURL = baseURL;
    this.size = size;
    /** The data set's "now": generated times lie in the year before it. */
    this.nowMs = Date.now();
  }

  /** A fresh page on the probe with the store open (the worker started, nothing read yet). */
  async probePage() {
    const page = await this.context.newPage();
    page.on('pageerror', (e) => console.error(`probe page error: ${e.message}`));
    await page.goto(new URL('__probe__/', this.baseURL).href);
    await page.waitForFunction(() => window.probe !== undefined);
    await page.evaluate(() => window.probe.open());
    return page;
  }

  /** A fresh page of the app itself at `path` (its store opens as a user's would). */
  async appPage(path = '') {
    const page = await this.context.newPage();
    await page.goto(new URL(path, this.baseURL).href);
    return page;
  }

  /** `fn(page)` on a fresh probe page, closed afterwards: a cold store (new worker, empty SQLite cache). */
  async onFreshProbe(fn) {
    const page = await this.probePage();
    try {
      return await fn(page);
    } finally {
      await page.close();
    }
  }

  /** Runs `fn(page)` on a fresh probe page `runs` times (cold each time); median of the returned ms. */
  async coldMedian(fn, runs = RUNS) {
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await this.onFreshProbe(fn));
    return { ms: median(times), runs: times };
  }

  /** Runs `fn()` `runs` times in a row; median of the returned ms. */
  async warmMedian(fn, runs = RUNS) {
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await fn(i));
    return { ms: median(times), runs: times };
  }

  /**
   * The store's file as it is now, copied out through the probe into a folder of this process,
   * for the native baseline. Taken again after every change to the cards.
   */
  async exportToDisk(dir) {
    const page = await this.probePage();
    try {
      const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.probe.downloadFile())]);
      const path = join(dir, `store-${this.size}.sqlite3`);
      await download.saveAs(path);
      this.nativePath = path;
      return path;
    } finally {
      await page.close();
    }
  }

  /**
   * The native baseline: SQLite compiled for this machine (better-sqlite3) opens the exported
   * copy and reads every row of `sql` into JavaScript values, in ms. A fresh connection each
   * time, so its page cache is as cold as the worker's at start-up (the operating system's file
   * cache is warm for both).
   */
  nativeRead(sql = 'SELECT * FROM card') {
    if (!this.nativePath) throw new Error('nativeRead: export the store first');
    const start = performance.now();
    const db = new Database(this.nativePath, { readonly: true });
    try {
      const rows = db.prepare(sql).raw().all();
      const ms = performance.now() - start;
      if (rows.length === 0 && this.size > 0) throw new Error('nativeRead: the copy holds no rows');
      return ms;
    } finally {
      db.close();
    }
  }

  /** Median of `runs` native reads, cached per statement (the copy does not change). */
  nativeMedian(sql = 'SELECT * FROM card', runs = RUNS) {
    this.nativeRuns ??= new Map();
    if (!this.nativeRuns.has(sql)) {
      const times = [];
      for (let i = 0; i < runs; i++) times.push(this.nativeRead(sql));
      this.nativeRuns.set(sql, { ms: median(times), runs: times });
    }
    return this.nativeRuns.get(sql);
  }

  async seed() {
    const page = await this.probePage();
    try {
      return await page.evaluate(({ count, nowMs }) => window.probe.seed({ count, nowMs, libraries: 20 }), {
        count: this.size,
        nowMs: this.nowMs,
      });
    } finally {
      await page.close();
    }
  }
}

/** Collects the figures of all scenarios and prints them as one table. */
export class Report {
  rows = [];

  /**
   * figure: what was measured; ms: its median (bytes where unit is 'bytes', a number where 'count'); baseline: { name, ms }
   * measured in the same run, in the same unit;
   * goal: { max: ratio to the baseline, text } (checked only where given).
   */
  add(dataset, { scenario, figure, ms, baseline, goal, runs, unit = 'ms' }) {
    const ratio = baseline ? ms / baseline.ms : undefined;
    this.rows.push({
      cards: dataset.size,
      scenario,
      figure,
      unit,
      ms,
      runs,
      baseline: baseline?.name ?? '',
      baselineMs: baseline?.ms,
      ratio,
      goal: goal?.text ?? '',
      met: goal && ratio !== undefined ? ratio <= goal.max : undefined,
    });
  }

  print() {
    const head = ['cards', 'scenario', 'figure', 'median', 'baseline', 'baseline', 'ratio', 'goal', 'met'];
    const num = (v) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
    const fmt = (v, unit) => (v === undefined ? '' : unit === 'ms' ? `${num(v)} ms` : unit === 'count' ? String(v) : `${num(v / 1e6)} MB`);
    const body = this.rows.map((r) => [
      r.cards.toLocaleString('en-US'),
      r.scenario,
      r.figure,
      fmt(r.ms, r.unit),
      r.baseline,
      fmt(r.baselineMs, r.unit),
      r.ratio === undefined ? '' : r.ratio === 0 ? '< 1/1000' : r.ratio < 0.1 ? `1/${(1 / r.ratio).toFixed(0)}` : `${r.ratio.toFixed(2)}x`,
      r.goal,
      r.met === undefined ? '' : r.met ? 'yes' : 'NO',
    ]);
    const widths = head.map((h, i) => Math.max(width(h), ...body.map((b) => width(b[i]))));
    const line = (cells) => cells.map((c, i) => pad(c, widths[i], i >= 3 && i <= 6)).join('  ');
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const b of body) console.log(line(b));
  }

  get failed() {
    return this.rows.some((r) => r.met === false);
  }
}

// CJK characters take two columns in a terminal.
function width(s) {
  let w = 0;
  for (const ch of String(s)) w += /[\u1100-\uffff]/.test(ch) ? 2 : 1;
  return w;
}

function pad(s, w, right) {
  const gap = ' '.repeat(Math.max(0, w - width(s)));
  return right ? gap + s : s + gap;
}
