// @ts-check
// The first visit: a browser that has never seen the app opens it and waits until the service
// worker has taken every file for offline use. Every file must come over the network once (the
// page's fetch and the worker's precache of the same file are two downloads); the bytes of the
// first load stand beside the SQLite wasm's own size. The same at every size (the store plays no
// part), so it runs once, at the first.
import { launchProfile } from '../lib.mjs';

export const name = 'first_visit';

let done = false;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function firstVisit(ds, report) {
  if (done) return;
  done = true;
  const profile = await launchProfile();
  try {
    /** @type {Map<string, { count: number, bytes: number }>} */
    const fetched = new Map();
    /** @type {Promise<void>[]} */
    const sizes = [];
    // Requests of the page and of its service worker alike; answers the worker gave from its
    // cache, or the HTTP cache gave, crossed no network and are not counted.
    profile.context.on('requestfinished', (request) => {
      sizes.push(
        (async () => {
          const response = await request.response();
          if (!response || response.fromServiceWorker()) return;
          const url = new URL(request.url());
          if (url.origin !== new URL(ds.baseURL).origin) return;
          const { responseBodySize, responseHeadersSize } = await request.sizes();
          if (process.env.BENCH_VERBOSE) console.log(`    ${url.pathname} ${response.status()} ${responseBodySize}+${responseHeadersSize} from ${request.serviceWorker() ? 'worker' : 'page'}`);
          // An answer from the HTTP cache has no body of its own: no download.
          if (responseBodySize <= 0) return;
          const key = url.pathname;
          const seen = fetched.get(key) ?? { count: 0, bytes: 0 };
          seen.count++;
          seen.bytes += responseBodySize + responseHeadersSize;
          fetched.set(key, seen);
        })().catch(() => undefined),
      );
    });
    const page = await profile.context.newPage();
    await page.goto(ds.baseURL);
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 120_000 });
    // The worker has precached everything once it is active (its install is the precache).
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    await Promise.all(sizes);
    const twice = [...fetched].filter(([, f]) => f.count > 1);
    for (const [path, f] of twice) console.log(`    fetched ${f.count} times: ${path}`);
    const bytes = [...fetched.values()].reduce((n, f) => n + f.bytes, 0);
    const wasm = [...fetched].find(([path]) => path.endsWith('.wasm'));
    report.add(ds, {
      scenario: name,
      figure: `files fetched more than once (of ${fetched.size})`,
      ms: twice.length,
      unit: 'count',
      goal: { limit: 0, text: '0 (each once)' },
    });
    report.add(ds, {
      scenario: name,
      figure: 'bytes over the network, first visit (as sent)',
      ms: bytes,
      unit: 'bytes',
      baseline: wasm && { name: 'the SQLite wasm alone', ms: wasm[1].bytes / wasm[1].count },
    });
  } finally {
    await profile.close();
  }
}
