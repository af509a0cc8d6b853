// `npm run crash`: the browser process is killed (SIGKILL, by its pid) while the store is being
// written, again and again at random moments, in one persistent profile. After every restart the
// app must open, SQLite must find the file intact, and every write the app reported as done must
// be there. Three series: cards written in a loop, pictures saved, and each step of a restore.
//   env: CRASH_KILLS (cards series, default 24), CRASH_PICTURE_KILLS (8), CRASH_RESTORE_KILLS
//   (per step, 2: the first just after the step has ended, the others inside it), CRASH_PORT
//   (4186), CRASH_SEED (random), DIST_DIR, PROBE_DIR
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/serve.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';

const env = (name, fallback) => Number(process.env[name] ?? fallback);
const CARD_KILLS = env('CRASH_KILLS', 24);
const PICTURE_KILLS = env('CRASH_PICTURE_KILLS', 8);
const RESTORE_KILLS = env('CRASH_RESTORE_KILLS', 2);
const PORT = env('CRASH_PORT', 4186);
let seed = env('CRASH_SEED', Math.floor(Math.random() * 2 ** 31));
const firstSeed = seed;

/** Reproducible moments: CRASH_SEED replays a run. */
function random() {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const between = (lo, hi) => lo + random() * (hi - lo);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const failures = [];
function check(ok, what) {
  if (!ok) {
    failures.push(what);
    console.error(`  FAILED: ${what}`);
  }
}

/**
 * A loop of writes in the page ends only when the browser is killed under it; one that failed
 * before would leave the series counting almost nothing and still pass.
 */
function stopsOnlyWithTheBrowser() {
  let error;
  let dying = false;
  return {
    failed: (e) => {
      if (!dying) error = e instanceof Error ? e.message : String(e);
    },
    /** Lets the loop run `wait` ms, then kills the browser under it. */
    async killAfter(wait, session, what) {
      await sleep(wait);
      dying = true;
      await kill(session);
      check(!error, `${what}: the writes stopped before the kill: ${error}`);
    },
  };
}

const profile = mkdtempSync(join(tmpdir(), 'wengu-crash-'));
const { server, url } = await startServer({ dist: process.env.DIST_DIR ?? 'dist', probeDir: process.env.PROBE_DIR ?? 'probe-dist', port: PORT });
const probeUrl = `${url}__probe__/`;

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
function profilePids() {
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
let live;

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

async function kill(session) {
  process.kill(session.pid, 'SIGKILL');
  for (let i = 0; i < 100 && profilePids().includes(session.pid); i++) await sleep(50);
  // Helpers of a killed browser exit once they see it gone; any left would hold the profile.
  for (let i = 0; i < 100 && profilePids().length; i++) await sleep(50);
  for (const pid of profilePids()) process.kill(pid, 'SIGKILL');
  await session.context.close().catch(() => undefined);
}

/** After a restart: the app opens, then the probe reads the store (the app lets it go when it leaves). */
async function reopen(label) {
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

const titlesIn = async (page) => new Set((await page.evaluate(() => window.probe.select('SELECT title FROM card'))).map((r) => r[0]));

// ---- cards written in a loop ----------------------------------------------------------------

async function cardSeries() {
  const reported = new Set();
  const reviewed = new Map(); // id -> last step reported as stored
  let found = 0;
  let session = await reopen('start');
  for (let round = 1; round <= CARD_KILLS; round++) {
    const { page } = session;
    await page.exposeBinding('__done', (_source, kind, key, value) => {
      if (kind === 'card') reported.add(key);
      else reviewed.set(key, Math.max(reviewed.get(key) ?? 0, value));
    });
    // Runs until the browser dies under it: creates cards and reviews some, each through the store.
    const writer = stopsOnlyWithTheBrowser();
    void page
      .evaluate(async (round) => {
        const { DBProvider } = window.probe;
        for (let i = 0; ; i++) {
          const title = `r${round}-c${i}`;
          await DBProvider.db.createCard(title, JSON.stringify([{ content: `正文 ${title} `.repeat(20), type: 0 }]), 1);
          await window.__done('card', title);
          if (i % 4 === 3) {
            const cards = await DBProvider.db.readCards();
            const card = cards.at(Math.floor(Math.random() * cards.length));
            await DBProvider.db.updateReadTime(card);
            await window.__done('review', card.id, card.step);
          }
        }
      }, round)
      .catch(writer.failed);
    const wait = between(150, 2500);
    await writer.killAfter(wait, session, `cards, kill ${round}`);
    session = await reopen(`cards, kill ${round} after ${Math.round(wait)} ms`);
    const titles = await titlesIn(session.page);
    const missing = [...reported].filter((t) => !titles.has(t));
    check(missing.length === 0, `cards, kill ${round}: ${missing.length} reported cards missing (${missing.slice(0, 5).join(', ')})`);
    const steps = new Map((await session.page.evaluate(() => window.probe.select('SELECT id, step FROM card'))).map((r) => [r[0], r[1]]));
    for (const [id, step] of reviewed) check((steps.get(id) ?? 0) >= step, `cards, kill ${round}: review of card ${id} to step ${step} lost`);
    found = [...reported].filter((t) => titles.has(t)).length;
    console.log(`  kill ${round} at ${Math.round(wait)} ms: ${reported.size} cards reported done so far, ${found} of them found, ${titles.size} cards stored`);
  }
  await session.context.close();
  return { kills: CARD_KILLS, reported: reported.size, found, reviews: reviewed.size };
}

// ---- pictures --------------------------------------------------------------------------------

async function pictureSeries() {
  const reported = new Map(); // name -> seed
  let torn = 0;
  let session = await reopen('pictures start');
  for (let round = 1; round <= PICTURE_KILLS; round++) {
    const { page } = session;
    await page.exposeBinding('__saved', (_source, path, seed) => reported.set(path.replace('/images/', ''), seed));
    const writer = stopsOnlyWithTheBrowser();
    void page
      .evaluate(async (round) => {
        for (let i = 0; ; i++) {
          const seed = round * 100_000 + i;
          const path = await window.probe.writeImage(new Blob([window.crashPictures.make(seed, 200_000 + ((seed * 7919) % 1_300_000))]));
          await window.__saved(path, seed);
        }
      }, round)
      .catch(writer.failed);
    const wait = between(150, 2000);
    await writer.killAfter(wait, session, `pictures, kill ${round}`);
    session = await reopen(`pictures, kill ${round}`);
    const result = await session.page.evaluate(
      async (names) => {
        const { verify } = window.crashPictures;
        const root = await navigator.storage.getDirectory();
        let dir;
        try {
          dir = await root.getDirectoryHandle('images');
        } catch {
          return { present: [], bad: [], other: 0 };
        }
        const present = [];
        const bad = [];
        let other = 0;
        for await (const name of dir.keys()) {
          if (!/^\d+$/.test(name)) {
            other++;
            continue;
          }
          const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
          present.push(name);
          if (!verify(bytes)) bad.push(name);
        }
        return { present, bad, other, missing: names.filter((n) => !present.includes(n)) };
      },
      [...reported.keys()],
    );
    torn += result.bad.length;
    check(result.bad.length === 0, `pictures, kill ${round}: torn pictures ${result.bad.join(', ')}`);
    check(result.missing.length === 0, `pictures, kill ${round}: reported pictures missing ${result.missing.join(', ')}`);
    console.log(
      `  kill ${round} at ${Math.round(wait)} ms: ${reported.size} pictures reported saved, ${result.present.length} in the folder, ${result.bad.length} torn, ${result.other} other files`,
    );
  }
  await session.context.close();
  return { kills: PICTURE_KILLS, reported: reported.size, torn };
}

// ---- a restore, killed inside each of its steps -----------------------------------------------

/** The restore's steps in their order (`RESTORE_STEPS`). */
const STEPS = ['copyAside', 'picturesIn', 'swapDb', 'finish'];

/** Cards and pictures (name -> length:sum) as stored: what "the old data" and "the new data" are compared by. */
async function snapshot(page) {
  return page.evaluate(async () => {
    const cards = (await window.probe.select('SELECT id, title, step FROM card ORDER BY id')).map((r) => r.join('|')).join('\n');
    const pictures = {};
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('images');
      for await (const name of dir.keys()) {
        if (!/^\d+$/.test(name)) continue;
        const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
        let sum = 0;
        for (const b of bytes) sum = (sum * 31 + b) >>> 0;
        pictures[name] = `${bytes.length}:${sum}`;
      }
    } catch {
      // no folder yet
    }
    let marker = true;
    await root.getFileHandle('backup-restore.json').catch(() => (marker = false));
    return { cards, pictures, marker };
  });
}

/** Makes the store differ from the backup: more cards, and other bytes under some of the backup's picture names. */
async function diverge(page, round, names) {
  await page.evaluate(
    async ({ round, names }) => {
      const { DBProvider } = window.probe;
      for (let i = 0; i < 50; i++) await DBProvider.db.createCard(`after-backup-${round}-${i}`, '[]', 1);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
      for (const name of names) {
        const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await out.write(new Uint8Array(30_000).fill((round * 13 + Number(name.slice(-3))) & 0xff));
        await out.close();
      }
    },
    { round, names },
  );
}

async function restoreSeries() {
  let session = await reopen('restore start');
  // The backup: a large store (so that its swap takes a while) with many pictures.
  const backup = await session.page.evaluate(async () => {
    const p = window.probe;
    // The pictures of the series before would make a backup of hundreds of megabytes.
    await (await navigator.storage.getDirectory()).removeEntry('images', { recursive: true }).catch(() => undefined);
    await p.seed({ count: 30_000, nowMs: Date.now(), libraries: 5 });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
    const names = [];
    for (let i = 0; i < 120; i++) {
      const name = String(1_800_000_000_000 + i);
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(new Uint8Array(40_000).fill(i & 0xff));
      await out.close();
      names.push(name);
    }
    const { file } = await p.Backup.exportBackup();
    let s = '';
    const bytes = new Uint8Array(await file.arrayBuffer());
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { zip: btoa(s), names };
  });
  const target = await snapshot(session.page);

  /**
   * Runs the restore on the page, each step announced to Node as it starts. With `stopAfter`
   * the restore stops once that step has ended, says so, and waits there for the kill: a moment
   * on either side of the commit point (the marker's removal, the last thing `finish` does)
   * that no timing could hit on purpose.
   */
  const runSteps = (page, stopAfter) =>
    page.evaluate(
      async ({ zip, stopAfter }) => {
        const p = window.probe;
        const file = new File([Uint8Array.from(atob(zip), (c) => c.charCodeAt(0))], 'b.zip');
        const inspection = await p.Backup.inspect(file);
        const times = {};
        // The app's own restore, each step announced as it begins and timed as it ends.
        const outcome = await p.Backup.restore(inspection, {
          stopAfter,
          onStep: (name) => window.__step(name),
          onTimed: (name, ms) => (times[name] = ms),
        });
        if (outcome === 'stopped') {
          await window.__step(`after ${stopAfter}`);
          await new Promise(() => undefined);
        }
        return times;
      },
      { zip: backup.zip, stopAfter },
    );

  // A run to the end, without a kill, gives each step's length; kills then fall inside them.
  await diverge(session.page, 0, backup.names.slice(0, 80));
  await session.page.exposeBinding('__step', () => undefined);
  const times = await runSteps(session.page);
  console.log(`  step lengths (ms): ${Object.entries(times).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')}`);
  await session.context.close();
  session = await reopen('restore after the timed run');

  // Each step is killed once just after it has ended and the others inside it. Until `finish`
  // has removed the marker every kill must be rolled back at the next start; once it has, the
  // restore must stand. So after swapDb is just before the commit point, after finish just
  // after it: both outcomes are reached on purpose, whatever the timings.
  const expected = (stepName, at) => (stepName !== 'finish' ? 'rolled back' : at === 'after' ? 'completed' : undefined);
  const outcomes = [];
  let round = 0;
  for (const stepName of STEPS) {
    for (let k = 0; k < RESTORE_KILLS; k++) {
      round++;
      const at = k === 0 ? 'after' : 'inside';
      const { page } = session;
      await diverge(page, round, backup.names.slice(0, 80));
      const before = await snapshot(page);
      let armed;
      const reached = new Promise((r) => (armed = r));
      const signal = at === 'after' ? `after ${stepName}` : stepName;
      await page.exposeBinding('__step', (_source, name) => {
        if (name === signal) armed();
      });
      let ended = false;
      void runSteps(page, at === 'after' ? stepName : undefined).then(
        () => (ended = true),
        () => undefined,
      );
      await reached;
      // Inside the step; for the last one anywhere up to twice its length, past the commit point too.
      const delay = at === 'after' ? 0 : between(0, stepName === 'finish' ? 2 : 0.9) * times[stepName];
      await sleep(delay);
      check(!ended, `restore, kill ${at} ${stepName}: the restore had ended before the kill`);
      await kill(session);
      session = await reopen(`restore, kill ${at} ${stepName}`);
      const after = await snapshot(session.page);
      const old = after.cards === before.cards && Object.entries(before.pictures).every(([n, v]) => after.pictures[n] === v);
      const fresh = after.cards === target.cards && Object.entries(target.pictures).every(([n, v]) => after.pictures[n] === v);
      const outcome = old ? 'rolled back' : fresh ? 'completed' : 'MIXED';
      const where = at === 'after' ? `just after ${stepName}` : `in ${stepName} after ${Math.round(delay)} ms`;
      check(old || fresh, `restore, kill ${where}: neither the old data nor the backup's`);
      const want = expected(stepName, at);
      check(want === undefined || outcome === want, `restore, kill ${where}: ${outcome}, not ${want}`);
      check(!after.marker, `restore, kill ${where}: the restore marker is still there after the start`);
      outcomes.push({ step: stepName, at, delayMs: Math.round(delay), outcome });
      console.log(`  kill ${where}: ${outcome}`);
    }
  }
  // A series that never killed on both sides of the commit point would pass without looking at either.
  const seen = (o) => outcomes.some((x) => x.outcome === o);
  check(seen('rolled back') && seen('completed'), `restore: both outcomes reached (${outcomes.map((o) => o.outcome).join(', ')})`);
  await session.context.close();
  return { kills: round, outcomes };
}

let result;
try {
  console.log(`crash run, seed ${firstSeed}, profile ${profile}`);
  console.log('cards written in a loop:');
  const cards = CARD_KILLS ? await cardSeries() : { kills: 0, reported: 0, found: 0, reviews: 0 };
  console.log('pictures saved in a loop:');
  const pictures = PICTURE_KILLS ? await pictureSeries() : { kills: 0, reported: 0, torn: 0 };
  console.log('a restore, killed inside each step:');
  const restore = RESTORE_KILLS ? await restoreSeries() : { kills: 0, outcomes: [] };
  result = { cards, pictures, restore };
} finally {
  if (live) await live.context.close().catch(() => undefined);
  for (const pid of profilePids()) process.kill(pid, 'SIGKILL');
  await server.close();
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  } catch (e) {
    console.error(`could not remove ${profile}: ${e.message}`);
  }
}

const { cards, pictures, restore } = result;
console.log('\nfigures');
console.log(`  cards:    ${cards.kills} kills, ${cards.reported} writes reported done, ${cards.found} of them found; ${cards.reviews} reviewed cards kept their reported step`);
console.log(`  pictures: ${pictures.kills} kills, ${pictures.reported} pictures reported saved, all found, ${pictures.torn} torn`);
const tally = {};
for (const o of restore.outcomes) {
  const key = `${o.at} ${o.step} ${o.outcome}`;
  tally[key] = (tally[key] ?? 0) + 1;
}
console.log(`  restore:  ${restore.kills} kills: ${Object.entries(tally).map(([k, v]) => `${k} ×${v}`).join(', ')}`);
if (failures.length) {
  console.error(`\n${failures.length} failures`);
  process.exit(1);
}
console.log('\nevery restart opened the app on an intact store with every reported write');
