// The restore series: a restore killed just after and inside each of its steps; after each restart
// the store must hold either the data from before or the backup's, never a mix, and no marker.
import { RESTORE_KILLS, between, check, kill, reopen, sleep } from './harness.mjs';

/** @typedef {import('@playwright/test').Page} Page */

/**
 * The restore's steps in their order (`RESTORE_STEPS`).
 * @type {import('../src/backup/restore/restore_run').RestoreStep[]}
 */
const STEPS = ['copyAside', 'picturesIn', 'swapDb', 'finish'];

/** Cards and pictures (name -> length:sum) as stored: what "the old data" and "the new data" are compared by. */
/** @param {Page} page */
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
/**
 * @param {Page} page
 * @param {number} round
 * @param {string[]} names
 */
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

export async function restoreSeries() {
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
  /** @type {(page: Page, stopAfter?: import('../src/backup/restore/restore_run').RestoreStep) => Promise<Record<string, number>>} */
  const runSteps = (page, stopAfter) =>
    page.evaluate(
      async ({ zip, stopAfter }) => {
        const p = window.probe;
        const file = new File([Uint8Array.from(atob(zip), (c) => c.charCodeAt(0))], 'b.zip');
        const inspection = await p.Backup.inspect(file);
        /** @type {Record<string, number>} */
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
      // Inside the step, by the length the timed run measured. \`finish\` lasts a few milliseconds
      // (its tidying is off the user's wait), so a kill meant for it may come after the restore has
      // ended: that is said, and the outcome must then be the completed restore.
      const delay = at === 'after' ? 0 : between(0, 0.9) * times[stepName];
      await sleep(delay);
      if (ended && stepName === 'finish' && at === 'inside') console.log(`  (finish ended within ${Math.round(delay)} ms, before the kill)`);
      else check(!ended, `restore, kill ${at} ${stepName}: the restore had ended before the kill`);
      const endedFirst = ended;
      await kill(session);
      session = await reopen(`restore, kill ${at} ${stepName}`);
      const after = await snapshot(session.page);
      const old = after.cards === before.cards && Object.entries(before.pictures).every(([n, v]) => after.pictures[n] === v);
      const fresh = after.cards === target.cards && Object.entries(target.pictures).every(([n, v]) => after.pictures[n] === v);
      const outcome = old ? 'rolled back' : fresh ? 'completed' : 'MIXED';
      const where = at === 'after' ? `just after ${stepName}` : `in ${stepName} after ${Math.round(delay)} ms`;
      check(old || fresh, `restore, kill ${where}: neither the old data nor the backup's`);
      const want = endedFirst ? 'completed' : expected(stepName, at);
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
