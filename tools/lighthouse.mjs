// npm run lighthouse: Lighthouse's mobile audit of the production build, served as the journeys
// serve it (with the Content-Security-Policy header), in the system Chromium. Prints the four
// scores and what kept each below 100; fails when one is below 100. A score moves with the
// machine's load (the simulation scales every task it traced), so `uptime` is printed beside it.
//
// env: DIST_DIR=dist  LIGHTHOUSE_PORT=4320  LIGHTHOUSE_RUNS=1  CHROMIUM_PATH
//      LIGHTHOUSE_OUT=<folder>: each run's whole report kept there as JSON (lhr-1.json, …), for the
//      audits' details (the long tasks, the largest paint's phases) that the summary leaves out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../e2e/serve.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 1);

const { server, url } = await startServer({ dist: process.env.DIST_DIR ?? 'dist', port: Number(process.env.LIGHTHOUSE_PORT ?? 4320) });
let missed = false;
try {
  for (let run = 1; run <= runs; run++) {
    // A fresh profile each time: the first visit, with no service worker or cache yet.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      // As root (a container, CI) Chromium starts only without its sandbox, as Playwright starts it.
      chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
      if (!result) throw new Error('lighthouse gave no result');
      const { lhr } = result;
      if (process.env.LIGHTHOUSE_OUT) {
        mkdirSync(process.env.LIGHTHOUSE_OUT, { recursive: true });
        writeFileSync(join(process.env.LIGHTHOUSE_OUT, `lhr-${run}.json`), JSON.stringify(lhr));
        writeFileSync(join(process.env.LIGHTHOUSE_OUT, `trace-${run}.json`), JSON.stringify(result.artifacts.Trace));
      }
      const load = loadavg().map((v) => v.toFixed(1)).join(' ');
      console.log(`run ${run} of ${runs} (load average ${load})`);
      for (const id of CATEGORIES) {
        const category = lhr.categories[id];
        const score = Math.round((category.score ?? 0) * 100);
        if (score < 100) missed = true;
        console.log(`  ${category.title.padEnd(16)} ${String(score).padStart(3)}`);
        // What cost points: audits that count and scored below full marks.
        for (const ref of category.auditRefs) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
            console.log(`      ${audit.title}${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
          }
        }
      }
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
}
if (missed) process.exitCode = 1;
