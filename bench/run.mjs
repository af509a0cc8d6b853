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
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '../e2e/serve.mjs';
import { Dataset, launchProfile, Report } from './lib.mjs';
import { NAMED_ONLY, SCENARIOS } from './scenarios.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/** Wall time since `from`, for planning runs. @param {number} from */
const seconds = (from) => `${((performance.now() - from) / 1000).toFixed(0)} s`;
/** The machine's load over the last minute: figures taken under load are noisy. */
const load = () => `load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
const sizes = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const only = process.env.BENCH_ONLY?.split(',');

const scenarios = [];
for (const file of [...SCENARIOS, ...NAMED_ONLY]) {
  const mod = await import(pathToFileURL(join(here, 'scenarios', file)).href);
  if (only ? only.includes(mod.name) : SCENARIOS.includes(file)) scenarios.push(mod);
}

const { server, url, sent } = await startServer({
  dist: process.env.DIST_DIR ?? 'dist',
  probeDir: process.env.PROBE_DIR ?? 'probe-dist',
  port: Number(process.env.BENCH_PORT ?? 4190),
});
const report = new Report();
const runStart = performance.now();
mkdirSync(join(here, 'results'), { recursive: true });
const out = join(here, 'results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
/** Written after every scenario too, so a run stopped midway (the million takes long) keeps what it measured. */
const keepFigures = () => writeFileSync(out, JSON.stringify(report.rows, null, 2));
/** @type {string[]} */
const failures = [];
const copies = mkdtempSync(join(tmpdir(), 'wengu-native-'));
try {
  console.log(`${url}; scenarios: ${scenarios.map((s) => s.name).join(', ')}; ${load()}`);
  const emptyProfile = await launchProfile();
  const empty = new Dataset(emptyProfile.context, url, 0);
  await empty.seed();
  for (const size of sizes) {
    const sizeStart = performance.now();
    const keep = process.env.BENCH_KEEP;
    const profile = await launchProfile(keep ? join(keep, `cards-${size}`) : undefined);
    try {
      if (size === sizes[0]) console.log(`Chromium ${profile.context.browser()?.version() ?? ''}`);
      const ds = new Dataset(profile.context, url, size);
      ds.empty = empty;
      ds.sent = sent;
      const seeded = await ds.seed(keep ? join(keep, `cards-${size}.json`) : undefined);
      if (seeded.kept) console.log(`took up the kept store of ${size.toLocaleString('en-US')} cards in ${keep}`);
      else console.log(`seeded ${seeded.cards.toLocaleString('en-US')} cards in ${(seeded.ms / 1000).toFixed(1)} s`);
      // A kept store's copy is kept beside it (exporting hundreds of megabytes again is slow, and a
      // kept profile's download has failed now and then).
      if (!ds.nativePath) await ds.exportToDisk(keep ?? copies);
      for (const s of scenarios) {
        const before = report.rows.length;
        const scenarioStart = performance.now();
        try {
          await s.default(ds, report);
          console.log(`  ${s.name}: ${report.rows.length - before} figures in ${seconds(scenarioStart)}`);
        } catch (e) {
          // One broken scenario must not hide the others' figures; the run still fails.
          console.error(`  ${s.name} failed: ${e instanceof Error ? e.stack : e}`);
          failures.push(`${s.name} at ${size}`);
        }
        keepFigures();
      }
    } finally {
      await profile.close();
      console.log(`${size.toLocaleString('en-US')} cards: ${seconds(sizeStart)} in all; ${load()}`);
    }
  }
  await emptyProfile.close();
} finally {
  rmSync(copies, { recursive: true, force: true });
  await server.close();
}

console.log(`the whole run: ${seconds(runStart)}`);
console.log('');
report.print();
keepFigures();
console.log(`\n${out}`);
if (failures.length) console.log(`scenarios that failed: ${failures.join(', ')}`);
if (report.failed) console.log('some goals were missed');
if (report.failed || failures.length) process.exitCode = 1;
