// @ts-check
// npm run bench: the production build in Chromium with 10,000, 100,000 and 1,000,000 generated
// cards of real length. Every figure is the median of 5 runs and stands beside a baseline
// measured in the same run.
//
// Scenarios: the files listed in scenarios.mjs; each exports `name` and a default
// `async (dataset, report) => void` that measures on the seeded data set (see lib.mjs:
// dataset.probePage(), dataset.appPage(path), coldMedian, warmMedian, nativeMedian, dataset.empty)
// and calls report.add(). Each data set lives in a browser profile of its own on disk, as a
// user's store does; the native baseline reads a copy of that store's file with SQLite built for
// this machine. An empty store in a browser of its own stands beside every size.
//
// env: BENCH_SIZES=10000,100000,1000000  BENCH_ONLY=store,search  DIST_DIR=dist  PROBE_DIR=probe-dist  BENCH_PORT=4190
// BENCH_KEEP=<folder>: each size's profile is kept there and taken up again by the next run,
// seeded only once (the million takes minutes); scenarios that write change it for the next run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '../e2e/serve.mjs';
import { Dataset, launchProfile, Report } from './lib.mjs';
import { NAMED_ONLY, SCENARIOS } from './scenarios.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const sizes = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const only = process.env.BENCH_ONLY?.split(',');

const scenarios = [];
for (const file of [...SCENARIOS, ...NAMED_ONLY]) {
  const mod = await import(pathToFileURL(join(here, 'scenarios', file)).href);
  if (only ? only.includes(mod.name) : SCENARIOS.includes(file)) scenarios.push(mod);
}

const { server, url } = await startServer({
  dist: process.env.DIST_DIR ?? 'dist',
  probeDir: process.env.PROBE_DIR ?? 'probe-dist',
  port: Number(process.env.BENCH_PORT ?? 4190),
});
const report = new Report();
/** @type {string[]} */
const failures = [];
const copies = mkdtempSync(join(tmpdir(), 'wengu-native-'));
try {
  console.log(`${url}; scenarios: ${scenarios.map((s) => s.name).join(', ')}`);
  const emptyProfile = await launchProfile();
  const empty = new Dataset(emptyProfile.context, url, 0);
  await empty.seed();
  for (const size of sizes) {
    const keep = process.env.BENCH_KEEP;
    const profile = await launchProfile(keep ? join(keep, `cards-${size}`) : undefined);
    try {
      if (size === sizes[0]) console.log(`Chromium ${profile.context.browser()?.version() ?? ''}`);
      const ds = new Dataset(profile.context, url, size);
      ds.empty = empty;
      const seeded = await ds.seed(keep ? join(keep, `cards-${size}.json`) : undefined);
      if (seeded.kept) console.log(`took up the kept store of ${size.toLocaleString('en-US')} cards in ${keep}`);
      else console.log(`seeded ${seeded.cards.toLocaleString('en-US')} cards in ${(seeded.ms / 1000).toFixed(1)} s`);
      // A kept store's copy is kept beside it (exporting hundreds of megabytes again is slow, and a
      // kept profile's download has failed now and then).
      if (!ds.nativePath) await ds.exportToDisk(keep ?? copies);
      for (const s of scenarios) {
        const before = report.rows.length;
        try {
          await s.default(ds, report);
          console.log(`  ${s.name}: ${report.rows.length - before} figures`);
        } catch (e) {
          // One broken scenario must not hide the others' figures; the run still fails.
          console.error(`  ${s.name} failed: ${e instanceof Error ? e.stack : e}`);
          failures.push(`${s.name} at ${size}`);
        }
      }
    } finally {
      await profile.close();
    }
  }
  await emptyProfile.close();
} finally {
  rmSync(copies, { recursive: true, force: true });
  await server.close();
}

console.log('');
report.print();
mkdirSync(join(here, 'results'), { recursive: true });
const out = join(here, 'results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(out, JSON.stringify(report.rows, null, 2));
console.log(`\n${out}`);
if (failures.length) console.log(`scenarios that failed: ${failures.join(', ')}`);
if (report.failed) console.log('some goals were missed');
if (report.failed || failures.length) process.exitCode = 1;
