// The harness of `npm run bench`: a browser, a served production build with the probe beside
// it, seeded data sets, medians and the printed table. Scenarios live in bench/scenarios/.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';

export const RUNS = 5;

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * One seeded data set: a browser context of its own (so its own origin-private file system)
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
   * figure: what was measured; ms: its median; baseline: { name, ms } measured in the same run;
   * goal: { max: ratio to the baseline, text } (checked only where given).
   */
  add(dataset, { scenario, figure, ms, baseline, goal, runs }) {
    const ratio = baseline ? ms / baseline.ms : undefined;
    this.rows.push({
      cards: dataset.size,
      scenario,
      figure,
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
    const head = ['cards', 'scenario', 'figure', 'median ms', 'baseline', 'baseline ms', 'ratio', 'goal', 'met'];
    const fmt = (v) => (v === undefined ? '' : v >= 100 ? v.toFixed(0) : v.toFixed(1));
    const body = this.rows.map((r) => [
      r.cards.toLocaleString('en-US'),
      r.scenario,
      r.figure,
      fmt(r.ms),
      r.baseline,
      fmt(r.baselineMs),
      r.ratio === undefined ? '' : r.ratio < 0.1 ? `1/${(1 / r.ratio).toFixed(0)}` : `${r.ratio.toFixed(2)}x`,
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
