// @ts-check
// The first visit: a browser that has never seen the app opens it and waits until the service
// worker has taken every file for offline use. Every file must come over the network once (the
// page's fetch and the worker's precache of the same file are two downloads); the bytes of the
// first load stand beside the SQLite wasm's own size. The same at every size (the store plays no
// part), so it runs once, at the first.
//
// Counted by the server, from the answers it sent: the browser's own accounts of the requests of
// a service worker give no size for some of them (an import of the worker's script, a file taken
// past the HTTP cache), and name the page's `/` and the worker's `/index.html` apart. The visit is
// made at `localhost` rather than at the address the other scenarios use, so that its answers
// are told from theirs by the Host they name.
import { launchProfile } from '../lib.mjs';

export const name = 'first_visit';

let done = false;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function firstVisit(ds, report) {
  if (done) return;
  done = true;
  const url = new URL(ds.baseURL);
  url.hostname = 'localhost';
  const from = ds.sent.length;
  const profile = await launchProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(url.href);
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 120_000 });
    // The worker has precached everything once it is active (its install is the precache).
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 120_000 });
    await page.waitForTimeout(1000);
  } finally {
    await profile.close();
  }
  const answers = ds.sent.slice(from).filter((s) => s.host === url.host);
  /** @type {Map<string, { count: number, bytes: number }>} */
  const fetched = new Map();
  for (const a of answers) {
    // A 304 (the HTTP cache asked whether its copy still holds) carries no file.
    if (a.status !== 200 || a.bytes === 0) continue;
    const key = `${a.file}${a.query}`;
    const seen = fetched.get(key) ?? { count: 0, bytes: 0 };
    seen.count++;
    seen.bytes += a.bytes;
    fetched.set(key, seen);
  }
  if (process.env.BENCH_VERBOSE) for (const a of answers) console.log(`    ${a.file}${a.query} ${a.status} ${a.bytes}`);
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
    figure: 'bytes over the network, first visit (bodies as sent)',
    ms: bytes,
    unit: 'bytes',
    baseline: wasm && { name: 'the SQLite wasm alone', ms: wasm[1].bytes / wasm[1].count },
  });
}
