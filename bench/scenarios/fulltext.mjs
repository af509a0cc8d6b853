// 搜索正文: the search through every word at real lengths of Chinese text (tens to thousands of
// characters a card, a hidden block in every fourth), in a browser profile of its own:
//   the index's build time and size, beside the same build run natively (better-sqlite3 on a
//   copy of the store's file), and beside the store's file and the text itself;
//   a query of three characters or more (the trigram index) and one of one or two (the table of runs),
//   each from the input event to the painted frame on the search page, beside the very same
//   statement run natively on copies of both files.
// Goals at 100,000 cards: 3+ characters within one frame (median), 1–2 within 100 ms.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFrameTimer } from '../frame.mjs';
import { launchProfile, median, nativeSqlite } from '../lib.mjs';

export const name = 'fulltext';

const SHORT_MS = 100;
const ROUNDS = 3;
const BATCH = 2_000;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function fulltext(ds, report) {
  const profile = await launchProfile();
  const dir = mkdtempSync(join(tmpdir(), 'wengu-fulltext-'));
  try {
    const probe = await profile.context.newPage();
    probe.on('pageerror', (e) => console.error(`probe page error: ${e.message}`));
    await probe.goto(new URL('__probe__/', ds.baseURL).href);
    await probe.waitForFunction(() => window.probe !== undefined);
    await probe.evaluate(() => window.probe.open());

    const seedStart = performance.now();
    for (let from = 0; from < ds.size; from += BATCH) {
      await probe.evaluate(generateBatch, { from, count: Math.min(BATCH, ds.size - from) });
    }
    console.log(`    fulltext: seeded ${ds.size.toLocaleString('en-US')} cards of text in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const built = await probe.evaluate(() => window.probe.fulltext.build());
    const sizes = await probe.evaluate(() => window.probe.fulltext.sizes());
    const queries = await probe.evaluate(pickQueries);
    const statements = await probe.evaluate(
      (all) => ({
        build: window.probe.fulltext.BUILD_STATEMENTS,
        search: Object.fromEntries(all.map((q) => [q, window.probe.fulltext.searchStatement(q)])),
        indexPath: window.probe.fulltext.INDEX_PATH,
      }),
      [...queries.long, ...queries.short],
    );
    const storeCopy = await download(probe, '/db', join(dir, 'store.sqlite3'));
    const indexCopy = await download(probe, statements.indexPath, join(dir, 'search.sqlite3'));
    await probe.close();

    // The same build natively, into a file of its own attached to a copy of the store.
    const nativeIndex = join(dir, 'native-search.sqlite3');
    const native = new (nativeSqlite())(storeCopy);
    native.function('short_tokens', { varargs: true, deterministic: true }, shortTokens);
    native.prepare('ATTACH ? AS search').run(nativeIndex);
    const t0 = performance.now();
    native.transaction(() => {
      for (const s of statements.build) native.prepare(numbered(s.sql)).run(named(s.params));
    })();
    const nativeBuildMs = performance.now() - t0;
    native.close();

    report.add(ds, { scenario: name, figure: 'text indexed (UTF-8)', ms: sizes.text, unit: 'bytes' });
    report.add(ds, { scenario: name, figure: 'index size beside the store file', ms: sizes.index, unit: 'bytes', baseline: { name: 'store file', ms: sizes.store } });
    report.add(ds, { scenario: name, figure: 'index size beside a native build', ms: statSync(indexCopy).size, unit: 'bytes', baseline: { name: 'native build', ms: statSync(nativeIndex).size } });
    report.add(ds, { scenario: name, figure: 'index build (one run)', ms: built.ms, runs: [built.ms], baseline: { name: 'native build', ms: nativeBuildMs } });

    // Native answers: the copy of the store with the copy of the index attached, warm, as the worker's are.
    const answers = new (nativeSqlite())(storeCopy, { readonly: true });
    answers.prepare('ATTACH ? AS search').run(indexCopy);
    const nativeMs = (qs) => {
      const times = [];
      for (let round = 0; round <= ROUNDS; round++) {
        for (const q of qs) {
          const { sql, params } = statements.search[q];
          const start = performance.now();
          answers.prepare(numbered(sql)).raw().all(named(params));
          if (round > 0) times.push(performance.now() - start);
        }
      }
      return times;
    };
    const nativeLong = nativeMs(queries.long);
    const nativeShort = nativeMs(queries.short);
    answers.close();

    // The app: the search page with 搜索正文 on, one query after another typed into the field.
    const page = await profile.context.newPage();
    await page.goto(ds.baseURL);
    await page.getByRole('button', { name: '新增卡片' }).waitFor({ timeout: 120_000 });
    await page.locator('.card-entry, .card-empty').first().waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('switch', { name: '搜索正文' }).check();
    await installFrameTimer(page);
    const typed = async (qs) => {
      const walls = [];
      const frames = [];
      let late = 0;
      for (let round = 0; round <= ROUNDS; round++) {
        for (const q of qs) {
          const r = await page.evaluate((q) => {
            const input = document.querySelector('.search-input');
            const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
            if (!(input instanceof HTMLInputElement) || !setValue) throw new Error('fulltext: no search field');
            return window.__frame.measure(
              () => {
                setValue.call(input, q);
                input.dispatchEvent(new Event('input', { bubbles: true }));
              },
              () => document.querySelector('.fulltext-results')?.getAttribute('data-answered') === q && document.querySelector('.fulltext-results')?.getAttribute('aria-busy') === 'false',
            );
          }, q);
          if (!r.drawn) throw new Error(`fulltext: the answer to ${JSON.stringify(q)} was never drawn`);
          if (process.env.BENCH_VERBOSE) console.log(`    ${JSON.stringify(q)}: ${r.wall.toFixed(1)} ms wall, ${r.frames} frame(s)`);
          if (round > 0) {
            walls.push(r.wall);
            frames.push(r.frames);
            if (r.frames > 1) late++;
          }
        }
      }
      return { walls, frames, late };
    };
    const long = await typed(queries.long);
    const short = await typed(queries.short);
    await page.close();

    // "Within one frame": painted by the first frame after the input (the wall time includes the
    // wait for that frame, up to 16.7 ms, whatever the work).
    const goalLong = ds.size >= 100_000 ? { max: 1, text: '<= 1 frame' } : undefined;
    const goalShort = ds.size >= 100_000 ? { max: SHORT_MS / median(nativeShort), text: `<= ${SHORT_MS} ms` } : undefined;
    const note = ({ walls, late }) => (late === 0 ? 'all in the next frame' : `${late} of ${walls.length} after the next frame`);
    report.add(ds, {
      scenario: name,
      figure: `3+ characters, frames from input to painted (median; ${note(long)})`,
      ms: median(long.frames),
      unit: 'count',
      runs: long.frames,
      baseline: { name: 'one frame', ms: 1 },
      goal: goalLong,
    });
    report.add(ds, {
      scenario: name,
      figure: '3+ characters, input to painted frame (median)',
      ms: median(long.walls),
      runs: long.walls,
      baseline: { name: 'native FTS query', ms: median(nativeLong) },
    });
    report.add(ds, { scenario: name, figure: '3+ characters (slowest)', ms: Math.max(...long.walls), runs: long.walls, baseline: { name: 'native FTS query', ms: Math.max(...nativeLong) } });
    report.add(ds, {
      scenario: name,
      figure: `1–2 characters, input to painted frame (median; ${note(short)})`,
      ms: median(short.walls),
      runs: short.walls,
      baseline: { name: 'native lookup', ms: median(nativeShort) },
      goal: goalShort,
    });
    report.add(ds, { scenario: name, figure: '1–2 characters (slowest)', ms: Math.max(...short.walls), runs: short.walls, baseline: { name: 'native lookup', ms: Math.max(...nativeShort) } });
  } finally {
    await profile.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// better-sqlite3 takes numbered parameters (?1) by name only, and every statement here numbers them.
const numbered = (sql) => sql.replace(/\?(\d)/g, '@p$1').replace(/\?(?![\d@])/g, '@p1');
const named = (params = []) => Object.fromEntries(params.map((v, i) => [`p${i + 1}`, v]));

/** The app's short_tokens (src/platform/sqlite/short_tokens.ts), for the native build. */
function shortTokens(...texts) {
  const hex = (cp) => cp.toString(16).padStart(6, '0');
  const words = new Set();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    let before = '';
    for (const ch of text) {
      const h = hex(ch.codePointAt(0));
      words.add(`x${h}`);
      if (before) words.add(`x${before}${h}`);
      before = h;
    }
  }
  return [...words].join(' ');
}

async function download(page, path, to) {
  const [file] = await Promise.all([page.waitForEvent('download'), page.evaluate((p) => window.probe.downloadFile(p), path)]);
  await file.saveAs(to);
  return to;
}

/**
 * Cards `from`..`from + count` of the data set, made in the page and inserted in one
 * transaction. Text of a Zipf-like vocabulary over the 3,500 commonest-ranked CJK characters,
 * so that a trigram is as rare as in real text; lengths log-uniform from 20 to 2,000 characters.
 * Deterministic: the same data every run.
 */
function generateBatch({ from, count }) {
  let a = (from * 2654435761 + 1) >>> 0;
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const vocab = (window.__vocab ??= (() => {
    let b = 7;
    const r = () => {
      b = (b * 1103515245 + 12345) >>> 0;
      return b / 4294967296;
    };
    const words = [];
    for (let i = 0; i < 30_000; i++) {
      const n = 1 + Math.floor(r() * r() * 4);
      let w = '';
      for (let k = 0; k < n; k++) w += String.fromCharCode(0x4e00 + Math.floor(3500 * r() ** 2.2));
      words.push(w);
    }
    return words;
  })());
  const punct = ['，', '，', '。', '、', '；', '：'];
  const text = (chars) => {
    let s = '';
    let clause = 0;
    while (s.length < chars) {
      const w = vocab[Math.floor(vocab.length * rnd() ** 2.5)];
      s += w;
      clause += w.length;
      if (clause > 6 + rnd() * 14) {
        s += punct[Math.floor(rnd() * punct.length)];
        clause = 0;
      }
    }
    return s.slice(0, chars);
  };
  /** @type {import('../../probe/generate.ts').CardColumns} */
  const columns = { title: [], content: [], createTime: [], lastReadTime: [], cid: [], step: [] };
  for (let i = 0; i < count; i++) {
    /** @type {({ content: string, type: 0 } | { type: 2, data: string })[]} a plain block, then maybe a hidden one */
    const blocks = [{ content: text(Math.round(20 * 100 ** rnd())), type: 0 }];
    if ((from + i) % 4 === 0) blocks.push({ type: 2, data: JSON.stringify([{ content: text(10 + Math.floor(rnd() * 190)), type: 0 }]) });
    columns.title.push(text(4 + Math.floor(rnd() * 16)));
    columns.content.push(JSON.stringify(blocks));
    columns.createTime.push('2026-01-01 08:00:00.000');
    columns.lastReadTime.push('2026-01-01 08:00:00.000');
    columns.cid.push(1);
    columns.step.push(1 + ((from + i) % 14));
  }
  return window.probe.insertCards(columns);
}

/**
 * Queries that find something, taken from the cards' own text: runs of 3 to 6 characters
 * (the trigram index) and of 1 and 2 (the table of runs), each from another card, plus one of each that
 * finds nothing.
 */
async function pickQueries() {
  const pick = async (rowid, at, len) => String((await window.probe.select('SELECT substr(body, ?, ?) FROM search.words WHERE rowid = ?', [at, len, rowid]))[0][0]);
  const ids = (await window.probe.select('SELECT rowid FROM search.words WHERE length(body) > 30 ORDER BY rowid LIMIT 2000')).map((r) => Number(r[0]));
  const long = [];
  const short = [];
  for (let i = 0; i < 8; i++) long.push(await pick(ids[(i * 251) % ids.length], 5 + i, 3 + (i % 4)));
  for (let i = 0; i < 6; i++) short.push(await pick(ids[(i * 397 + 13) % ids.length], 3 + i, 1 + (i % 2)));
  long.push('无此之词组');
  short.push('𠀀𠀁');
  return { long, short };
}
