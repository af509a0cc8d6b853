// What the crash suite's series share: the run's settings and moments, the one profile, the
// server, and the browser started, killed by its pid and started again on that profile.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/serve.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';

/**
 * A browser started on the run's profile: its context, its first page and its own process.
 * @typedef {{ context: import('@playwright/test').BrowserContext; page: Page; pid: number }} Session
 * @typedef {import('@playwright/test').Page} Page
 */

const env = (/** @type {string} */ name, /** @type {number} */ fallback) => Number(process.env[name] ?? fallback);
export const CARD_KILLS = env('CRASH_KILLS', 24);
export const PICTURE_KILLS = env('CRASH_PICTURE_KILLS', 8);
export const RESTORE_KILLS = env('CRASH_RESTORE_KILLS', 2);
export const IMPORT_KILLS = env('CRASH_IMPORT_KILLS', 8);
const PORT = env('CRASH_PORT', 4186);
let seed = env('CRASH_SEED', Math.floor(Math.random() * 2 ** 31));
export const firstSeed = seed;

/** Reproducible moments: CRASH_SEED replays a run. */
export function random() {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
export const between = (/** @type {number} */ lo, /** @type {number} */ hi) => lo + random() * (hi - lo);
export const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** @type {string[]} */
export const failures = [];
/**
 * @param {boolean} ok
 * @param {string} what
 */
export function check(ok, what) {
  if (!ok) {
    failures.push(what);
    console.error(`  FAILED: ${what}`);
  }
}

/**
 * A loop of writes in the page ends only when the browser is killed under it; one that failed
 * before would leave the series counting almost nothing and still pass.
 */
export function stopsOnlyWithTheBrowser() {
  /** @type {string | undefined} */
  let error;
  let dying = false;
  return {
    failed: (/** @type {unknown} */ e) => {
      if (!dying) error = e instanceof Error ? e.message : String(e);
    },
    /**
     * Lets the loop run `wait` ms, then kills the browser under it.
     * @param {number} wait
     * @param {Session} session
     * @param {string} what
     */
    async killAfter(wait, session, what) {
      await sleep(wait);
      dying = true;
      await kill(session);
      check(!error, `${what}: the writes stopped before the kill: ${error}`);
    },
  };
}

export const profile = mkdtempSync(join(tmpdir(), 'wengu-crash-'));
export const { server, url } = await startServer({ dist: process.env.DIST_DIR ?? 'dist', probeDir: process.env.PROBE_DIR ?? 'probe-dist', port: PORT });
export const probeUrl = `${url}__probe__/`;

/** The browser's own process: the one started on this profile that is not a helper (--type=...). */
function browserPid() {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmd;
    try {
      cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error('browser process not found');
}

/** Every process still running on this profile (the browser's helpers die with it, a moment later). */
export function profilePids() {
  /** @type {number[]} */
  const pids = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // gone already
    }
  }
  return pids;
}

/** The browser running now, for the cleanup of a run that failed. */
/** @type {Session | undefined} */
let live;

/** The browser running now, if any. */
export const liveSession = () => live;

/** @returns {Promise<Session>} */
async function launch() {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  await context.addInitScript({ path: join(dirname(fileURLToPath(import.meta.url)), 'pictures.mjs') });
  const page = context.pages()[0] ?? (await context.newPage());
  live = { context, page, pid: browserPid() };
  return live;
}

/** @param {Session} session */
export async function kill(session) {
  process.kill(session.pid, 'SIGKILL');
  for (let i = 0; i < 100 && profilePids().includes(session.pid); i++) await sleep(50);
  // Helpers of a killed browser exit once they see it gone; any left would hold the profile.
  for (let i = 0; i < 100 && profilePids().length; i++) await sleep(50);
  for (const pid of profilePids()) process.kill(pid, 'SIGKILL');
  await session.context.close().catch(() => undefined);
}

/** After a restart: the app opens, then the probe reads the store (the app lets it go when it leaves). */
/**
 * @param {string} label
 * @returns {Promise<Session>}
 */
export async function reopen(label) {
  const session = await launch();
  const { page } = session;
  page.on('crash', () => console.error(`  the page crashed (${label})`));
  page.on('pageerror', (e) => console.error(`  page error (${label}): ${e.message}`));
  await page.goto(url);
  const opened = await page
    .getByRole('button', { name: '新增卡片' })
    .waitFor({ timeout: 30_000 })
    .then(
      () => true,
      () => false,
    );
  check(opened, `${label}: the app opens`);
  await page.goto(probeUrl);
  await page.waitForFunction(() => window.probe !== undefined);
  await page.evaluate(() => window.probe.open());
  const integrity = await page.evaluate(() => window.probe.select('PRAGMA integrity_check'));
  check(integrity.length === 1 && integrity[0][0] === 'ok', `${label}: integrity_check says ${JSON.stringify(integrity)}`);
  return session;
}

export const titlesIn = async (/** @type {Page} */ page) => new Set((await page.evaluate(() => window.probe.select('SELECT title FROM card'))).map((r) => r[0]));
