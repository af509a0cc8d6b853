// @ts-check
// The harness of `npm run bench`: a browser, a served production build with the probe beside
// it, seeded data sets, medians and the printed table. Scenarios live in bench/scenarios/.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */

export const RUNS = 5;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The part of better-sqlite3 the baselines use (it ships no types of its own).
 * @typedef {{ run(...params: unknown[]): unknown, all(...params: unknown[]): unknown[], raw(): { all(...params: unknown[]): unknown[][] } }} NativeStatement
 * @typedef {{
 *   prepare(sql: string): NativeStatement,
 *   pragma(sql: string, options?: { simple?: boolean }): unknown,
 *   function(name: string, options: { varargs?: boolean, deterministic?: boolean }, fn: (...args: any[]) => unknown): void,
 *   transaction(fn: () => void): () => void,
 *   close(): void,
 * }} NativeDatabase
 * @typedef {new (path: string, options?: { readonly?: boolean }) => NativeDatabase} NativeDatabaseClass
 */

/**
 * better-sqlite3 for the native baselines. It compiles SQLite from C when installed, which would
 * be most of every `npm ci`, so it is no dependency of the project: the bench installs it the
 * first time it is needed, without writing it into package.json or the lock.
 * @returns {NativeDatabaseClass}
 */
export function nativeSqlite() {
  // Looked for before the first require: Node remembers a package it did not find.
  if (!existsSync(join(root, 'node_modules', 'better-sqlite3', 'package.json'))) {
    console.log('installing better-sqlite3 for the native baselines (npm install --no-save)');
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', 'better-sqlite3@12'], { cwd: root, stdio: 'inherit' });
  }
  return createRequire(join(root, 'package.json'))('better-sqlite3');
}

/**
 * A browser with a profile of its own on disk, as a user's is. A context without one (a private
 * window) keeps the origin-private file system in a slower store: stepping every row there
 * takes several times longer, which would flatter every ratio against it. In the folder `kept`
 * when given (left there on close, for the next run to take up), else in a fresh one removed on close.
 * @param {string} [kept]
 */
export async function launchProfile(kept) {
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'wengu-bench-'));
  if (kept) mkdirSync(kept, { recursive: true });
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
      if (!kept) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @param {readonly number[]} values */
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
  /** @param {BrowserContext} context @param {string} baseURL @param {number} size */
  constructor(context, baseURL, size) {
    this.context = context;
    this.baseURL = baseURL;
    this.size = size;
    /** The data set's "now": generated times lie in the year before it. */
    this.nowMs = Date.now();
    /** @type {string | undefined} where exportToDisk left the copy */
    this.nativePath = undefined;
    /** @type {Map<string, { ms: number, runs: number[] }>} */
    this.nativeRuns = new Map();
    /** @type {string | undefined} */
    this.listSql = undefined;
    /** @type {Dataset | undefined} the same app on an empty store, in a browser of its own, measured in the same run */
    this.empty = undefined;
    /** @type {import('../e2e/serve.mjs').Sent[]} every answer the bench's server has sent, as it sent them */
    this.sent = [];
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
    let failed;
    try {
      const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.probe.downloadFile())]);
      failed = await download.failure();
      if (!failed) {
        const path = join(dir, `store-${this.size}.sqlite3`);
        await download.saveAs(path);
        this.nativePath = path;
        return path;
      }
    } finally {
      await page.close();
    }
    // A download of hundreds of megabytes is canceled now and then (at a million cards, every time
    // on a loaded machine): then the file comes over in pieces through the page, from a fresh page
    // (this one held the store).
    console.log(`  the store's download failed (${failed}): copied in pieces instead`);
    return this.copyInPieces(dir);
  }

  /** The store's file copied out a piece at a time through `page.evaluate`, as base64. */
  async copyInPieces(dir) {
    const page = await this.probePage();
    try {
      const path = join(dir, `store-${this.size}.sqlite3`);
      const size = await page.evaluate(() => window.probe.holdFile());
      const PIECE = 16 << 20;
      const out = openSync(path, 'w');
      try {
        for (let at = 0; at < size; at += PIECE) {
          const piece = Buffer.from(await page.evaluate(({ at, n }) => window.probe.filePiece(at, n), { at, n: PIECE }), 'base64');
          writeSync(out, piece, 0, piece.length, at);
        }
      } finally {
        closeSync(out);
      }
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
   * @param {string} sql
   */
  nativeRead(sql = 'SELECT * FROM card') {
    if (!this.nativePath) throw new Error('nativeRead: export the store first');
    const Database = nativeSqlite();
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

  /**
   * Median of `runs` native reads, cached per statement (the copy does not change).
   * @returns {{ ms: number, runs: number[] }}
   */
  nativeMedian(sql = 'SELECT * FROM card', runs = RUNS) {
    let known = this.nativeRuns.get(sql);
    if (!known) {
      const times = [];
      for (let i = 0; i < runs; i++) times.push(this.nativeRead(sql));
      known = { ms: median(times), runs: times };
      this.nativeRuns.set(sql, known);
    }
    return known;
  }

  /** The statement of the columns the app reads at start (every card column but the body). */
  async listSelect() {
    this.listSql ??= await this.onFreshProbe((page) => page.evaluate(() => `SELECT ${window.probe.LIST_COLUMNS.join(',')} FROM card`));
    return this.listSql;
  }

  /**
   * Fills the store with `size` cards. With `keptAt` (the path of a note beside a kept profile),
   * a store seeded by an earlier run is taken as it is, with that run's "now" and the copy of its
   * file that run left in the same folder, and a fresh seed leaves the note for the next run.
   * @param {string} [keptAt]
   */
  async seed(keptAt) {
    if (keptAt && existsSync(keptAt)) {
      const note = JSON.parse(readFileSync(keptAt, 'utf8'));
      // The build may have changed since: the earlier one's service worker would reload the app mid-run.
      const have = await this.onFreshProbe((page) =>
        page.evaluate(async () => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
          for (const k of await caches.keys()) await caches.delete(k);
          return window.probe.select('SELECT count(*) FROM card');
        }),
      );
      if (Number(have[0][0]) >= this.size) {
        this.nowMs = note.nowMs;
        // The copy for the native side that the earlier run left beside it, if any.
        const copy = join(dirname(keptAt), `store-${this.size}.sqlite3`);
        if (existsSync(copy)) this.nativePath = copy;
        return { ms: 0, cards: 0, kept: true };
      }
    }
    const seeded = await this.seedCards();
    if (keptAt) writeFileSync(keptAt, JSON.stringify({ nowMs: this.nowMs, cards: this.size }));
    return seeded;
  }

  /** @returns {Promise<{ ms: number, cards: number, kept?: boolean }>} */
  async seedCards() {
    const page = await this.probePage();
    if (this.size === 0) {
      await page.close();
      return { ms: 0, cards: 0 };
    }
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

/**
 * @typedef {object} Figure
 * @property {string} scenario
 * @property {string} figure what was measured
 * @property {number} ms its median (bytes where unit is 'bytes', a number where 'count')
 * @property {number[]} [runs] every measurement the median was taken of
 * @property {'ms' | 'bytes' | 'count'} [unit]
 * @property {{ name: string, ms: number }} [baseline] measured in the same run, in the same unit
 * @property {{ text: string, max?: number, limit?: number }} [goal] checked where given: `max` bounds
 *   the ratio to the baseline, `limit` the figure itself (in its unit); `text` says the bound
 */

/** Collects the figures of all scenarios and prints them as one table. */
export class Report {
  /** @type {any[]} */
  rows = [];

  /** @param {{ size: number }} dataset @param {Figure} f */
  add(dataset, { scenario, figure, ms, baseline, goal, runs, unit = 'ms' }) {
    const ratio = baseline ? ms / baseline.ms : undefined;
    let met;
    if (goal?.limit !== undefined) met = ms <= goal.limit;
    else if (goal?.max !== undefined && ratio !== undefined) met = ratio <= goal.max;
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
      met,
    });
  }

  /** Prints one table per data-set size. */
  print() {
    const head = ['scenario', 'figure', 'median', 'baseline', 'baseline', 'ratio', 'goal', 'met'];
    /** @param {number} v */
    const num = (v) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1));
    /** @param {number | undefined} v @param {string} unit */
    const fmt = (v, unit) => (v === undefined ? '' : unit === 'ms' ? `${num(v)} ms` : unit === 'count' ? String(v) : `${num(v / 1e6)} MB`);
    for (const size of [...new Set(this.rows.map((r) => r.cards))]) {
      const body = this.rows
        .filter((r) => r.cards === size)
        .map((r) => [
          r.scenario,
          r.figure,
          fmt(r.ms, r.unit),
          r.baseline,
          fmt(r.baselineMs, r.unit),
          r.ratio === undefined || !Number.isFinite(r.ratio) ? '' : r.ratio === 0 ? '0' : r.ratio < 0.1 ? `1/${(1 / r.ratio).toFixed(0)}` : `${r.ratio.toFixed(2)}x`,
          r.goal,
          r.met === undefined ? '' : r.met ? 'yes' : 'NO',
        ]);
      const widths = head.map((h, i) => Math.max(width(h), ...body.map((b) => width(b[i]))));
      /** @param {string[]} cells */
      const line = (cells) => cells.map((c, i) => pad(c, widths[i], i >= 2 && i <= 5 && i !== 3)).join('  ');
      console.log(`\n${size.toLocaleString('en-US')} cards`);
      console.log(line(head));
      console.log(widths.map((w) => '-'.repeat(w)).join('  '));
      for (const b of body) console.log(line(b));
    }
  }

  get failed() {
    return this.rows.some((r) => r.met === false);
  }
}

// CJK characters take two columns in a terminal.
/** @param {string} s */
function width(s) {
  let w = 0;
  for (const ch of String(s)) w += /[\u1100-\uffff]/.test(ch) ? 2 : 1;
  return w;
}

/** @param {string} s @param {number} w @param {boolean} right */
function pad(s, w, right) {
  const gap = ' '.repeat(Math.max(0, w - width(s)));
  return right ? gap + s : s + gap;
}
