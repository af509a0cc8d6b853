// @ts-check
// Hostile backups that inflate far beyond what they declare: a 3 MB zip whose `db`, or whose
// picture, declares 32 KB and inflates to 3 GiB of zeros. Each is chosen as a backup
// (`Backup.inspect`) and timed until it is refused, with the browsers' peak memory meanwhile,
// beside a file of the same size that is refused at once (not a backup at all).
// Run when named: BENCH_ONLY=bombs BENCH_SIZES=10000.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bombZip } from '../bomb_zip.mjs';
import { median, nativeSqlite, RUNS } from '../lib.mjs';
import { peakDuring } from '../rss.mjs';

export const name = 'bombs';

const GiB = 1024 ** 3;

/** A store of two cards with the schema of the data set's own file (its `card` and `category` only). @param {string} storePath */
function smallDb(storePath) {
  const Sqlite = nativeSqlite();
  const source = new Sqlite(storePath, { readonly: true });
  const schema = source.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN ('card', 'category')").raw().all();
  source.close();
  const dir = mkdtempSync(join(tmpdir(), 'wengu-bomb-db-'));
  const path = join(dir, 'db');
  const db = new Sqlite(path);
  for (const [sql] of schema) db.prepare(String(sql)).run();
  db.prepare('INSERT INTO category (id, name) VALUES (1, ?)').run('收件箱');
  db.close();
  return path;
}

/**
 * Chooses the file at `path` as a backup, `runs` times; the median time until it is refused
 * and the largest peak of memory, with the reason it was refused.
 * @param {import('playwright').Page} page @param {string} path
 */
async function refusal(page, path) {
  await page.setInputFiles('#bench-bomb', path);
  /** @type {number[]} */
  const times = [];
  let peak = 0;
  let reason = '';
  for (let i = 0; i < RUNS; i++) {
    const run = await peakDuring(() =>
      page.evaluate(async () => {
        const input = /** @type {HTMLInputElement} */ (document.getElementById('bench-bomb'));
        const file = input.files?.[0];
        if (!file) throw new Error('bombs: no file chosen');
        const started = performance.now();
        try {
          window.probe.Backup.discard(await window.probe.Backup.inspect(file));
          return { ms: performance.now() - started, reason: '' };
        } catch (e) {
          const detail = e instanceof Error && 'detail' in e ? String(e.detail) : '';
          return { ms: performance.now() - started, reason: `${e instanceof Error ? e.message : String(e)} ${detail}` };
        }
      }),
    );
    times.push(run.result.ms);
    peak = Math.max(peak, run.peak);
    reason = run.result.reason;
  }
  if (!reason) throw new Error(`bombs: ${path} was accepted`);
  return { ms: median(times), runs: times, peak, reason };
}

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function bombs(ds, report) {
  if (!ds.nativePath) throw new Error('bombs: the store was never copied out');
  const db = readFileSync(smallDb(ds.nativePath));
  const files = [
    { figure: '`db` declared as 32 KB, inflating to 3 GiB', path: await bombZip('db', 'db', 3 * GiB), expect: /db/ },
    { figure: 'a picture declared as 32 KB, inflating to 3 GiB', path: await bombZip('picture', 'images/5', 3 * GiB, { db }), expect: /images\/5/ },
  ];
  const plain = join(mkdtempSync(join(tmpdir(), 'wengu-bomb-plain-')), 'plain.zip');
  writeFileSync(plain, randomBytes(3 * 1024 * 1024));

  const page = await ds.probePage();
  try {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-bomb';
      document.body.append(input);
    });
    const atOnce = await refusal(page, plain);
    console.log(`  3 MB of random bytes: ${atOnce.reason}`);
    report.add(ds, { scenario: name, figure: '3 MB of random bytes, until refused', ms: atOnce.ms, runs: atOnce.runs });
    report.add(ds, { scenario: name, figure: "  browsers' peak memory above before", ms: atOnce.peak, unit: 'bytes' });
    for (const f of files) {
      const r = await refusal(page, f.path);
      console.log(`  ${f.figure}: ${r.reason}`);
      if (!f.expect.test(r.reason)) throw new Error(`bombs: ${f.figure} refused for another reason: ${r.reason}`);
      report.add(ds, { scenario: name, figure: `${f.figure}, until refused`, ms: r.ms, runs: r.runs, goal: { limit: 1000, text: '<= 1 s' } });
      report.add(ds, {
        scenario: name,
        figure: "  browsers' peak memory above before",
        ms: r.peak,
        unit: 'bytes',
        // "Near that of a file refused at once": within 64 MB of it.
        baseline: { name: 'refused at once', ms: atOnce.peak },
        goal: { limit: atOnce.peak + 64 * 1024 * 1024, text: '<= at once + 64 MB' },
      });
    }
  } finally {
    await page.close();
  }
}
