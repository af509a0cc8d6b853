// Review mode with 20,000 cards due (in 今日): the tap on "开始复习" until the first card is drawn,
// beside opening a card from a row (both read one body and push a page); each answer's key until
// the next card is drawn, beside the round trip of its write (the store worker's reply, stamped
// as it arrives) plus one frame, and a bare updateReadTime through the probe. The next card's body
// is read while the current one is shown, so an answer waits for its write only: every answer
// must be drawn by the first frame after the write's reply (a second read, or the list reread on
// the way, would miss it). The data set's steps and times are put back afterwards.
import { installFrameTimer } from '../frame.mjs';
import { median, RUNS } from '../lib.mjs';

export const name = 'review';

const DUE = 20_000;
/** Answers timed per kind (记得, 推迟, 忘记了), after two not counted. */
const ANSWERS = 4 * RUNS;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function review(ds, report) {
  const due = Math.min(DUE, Math.floor(ds.size / 5));
  await ds.onFreshProbe((page) =>
    page.evaluate(async (due) => {
      const p = window.probe;
      const at = (ms) => p.formatDateTime(p.DateTime.fromMillis(ms));
      await p.run('DROP TABLE IF EXISTS bench_review_saved');
      await p.run('CREATE TABLE bench_review_saved AS SELECT id, step, lastReadTime FROM card');
      // Nothing opens for two days but `due` cards, overdue by a year and more.
      await p.run('UPDATE card SET lastReadTime = ?', [at(Date.now() + 2 * 86_400_000)]);
      await p.run('UPDATE card SET lastReadTime = ? WHERE id IN (SELECT id FROM card WHERE step < 14 ORDER BY id LIMIT ?)', [
        at(Date.now() - 500 * 86_400_000),
        due,
      ]);
    }, due),
  );

  try {
    // Every message of a worker to the page, stamped as it arrives (the store's worker starts first).
    const page = await ds.context.newPage();
    await page.addInitScript(() => {
      const Native = window.Worker;
      window.__storeMessages = [];
      window.Worker = class extends Native {
        constructor(/** @type {ConstructorParameters<typeof Worker>} */ ...args) {
          super(...args);
          this.addEventListener('message', () => window.__storeMessages.push(performance.now()));
        }
      };
    });
    await page.goto(new URL('', ds.baseURL).href);
    try {
      const start = page.getByRole('button', { name: /^开始复习/ });
      await start.waitFor({ timeout: 60_000 });
      const label = await start.textContent();
      console.log(`    ${label}`);
      await installFrameTimer(page);
      const frame = await page.evaluate(
        () =>
          new Promise((done) => {
            const t = [];
            const tick = (now) => (t.push(now), t.length < 31 ? requestAnimationFrame(tick) : done(t.slice(1).map((v, i) => v - t[i]).sort((a, b) => a - b)[15]));
            requestAnimationFrame(tick);
          }),
      );

      // Opening a card from a row: the same read of one body and a page pushed.
      const opens = [];
      for (let round = 0; round <= RUNS; round++) {
        await page.waitForTimeout(300);
        const r = await page.evaluate(() =>
          window.__frame.measure(
            () => /** @type {HTMLElement} */ (document.querySelector('.card-entry .card-body')).click(),
            () => document.querySelector('.cp-list > :not(.cp-list-end)') !== null,
          ),
        );
        if (!r.drawn) throw new Error('review: the card page was never drawn');
        if (round > 0) opens.push(r.wall);
        await page.evaluate(() => history.back());
        await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      }

      // The tap on 开始复习 until the first card's title and blocks are drawn; the first round
      // fetches the page's code and is not counted.
      const starts = [];
      let lateStarts = 0;
      for (let round = 0; round <= RUNS; round++) {
        await page.waitForTimeout(400);
        const r = await page.evaluate(() =>
          window.__frame.measure(
            () => /** @type {HTMLElement} */ (document.querySelector('.rv-start')).click(),
            () => document.querySelector('.rv-card .rv-title') !== null && document.querySelector('.rv-answers') !== null,
          ),
        );
        if (!r.drawn) throw new Error('review: the first card was never drawn');
        if (round > 0) {
          starts.push(r.wall);
          if (r.frames > 2) lateStarts++;
        }
        if (round < RUNS) {
          await page.evaluate(() => history.back());
          await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
        }
      }
      report.add(ds, {
        scenario: name,
        figure: `tap 开始复习 until the first card is drawn (${lateStarts} of ${starts.length} after the 2nd frame)`,
        ms: median(starts),
        runs: starts,
        baseline: { name: 'open a card from a row', ms: median(opens) },
      });
      report.add(ds, { scenario: name, figure: 'slowest tap 开始复习 until drawn', ms: Math.max(...starts), baseline: { name: 'slowest card opening', ms: Math.max(...opens) } });

      // Each answer from its key until the next card is drawn (the count moves on); 显示全部
      // uncovers the card first, outside the timing. The write's reply is the first message of
      // the store's worker after the key: the next card must be in the first frame after it.
      const answered = [];
      const replies = [];
      let late = 0;
      const keys = ['2', 'p', '1'];
      for (let i = 0; i < ANSWERS * keys.length + 2; i++) {
        const key = keys[i % keys.length];
        const r = await page.evaluate(async (key) => {
          const count = () => document.querySelector('.rv-count')?.textContent;
          const frame = () => /** @type {Promise<number>} */ (new Promise((done) => requestAnimationFrame(() => done(performance.now()))));
          /** @type {HTMLElement | null} */ (document.querySelector('.rv-answer-show'))?.click();
          await frame();
          await new Promise((done) => setTimeout(done, 0));
          if (!document.querySelector('.rv-answer-remember')) throw new Error('review: the answers were not shown');
          const before = count();
          const drawn = () => count() !== before && document.querySelector('.rv-card .rv-title') !== null;
          const messages = window.__storeMessages;
          await frame();
          const seen = messages.length;
          const t0 = performance.now();
          (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          /** @type {{ t: number, drawn: boolean }[]} */
          const frames = [];
          while (frames.length < 120) {
            const t = await frame();
            frames.push({ t, drawn: drawn() });
            if (frames[frames.length - 1].drawn) break;
          }
          const last = frames[frames.length - 1];
          const reply = messages[seen];
          const first = frames.find((f) => f.t > reply);
          return { wall: last.t - t0, reply: reply - t0, drawn: last.drawn, inTime: first?.drawn === true };
        }, key);
        if (!r.drawn) throw new Error(`review: the card after "${key}" was never drawn`);
        if (i >= 2) {
          answered.push(r.wall);
          replies.push(r.reply);
          if (!r.inTime) late++;
        }
      }
      const error = await page.locator('.rv-error').textContent();
      if (error) throw new Error(`review: an answer failed: ${error}`);
      console.log(`    frame interval ${frame.toFixed(1)} ms; the write's reply came ${median(replies).toFixed(1)} ms after the key (median)`);
      report.add(ds, {
        scenario: name,
        figure: "answer's key until the next card is drawn",
        ms: median(answered),
        runs: answered,
        baseline: { name: "the write's reply + 1 frame", ms: median(replies) + frame },
        goal: { max: 1, text: '<= 1x' },
      });
      report.add(ds, {
        scenario: name,
        figure: 'slowest answer until drawn',
        ms: Math.max(...answered),
        baseline: { name: "slowest write's reply + 1 frame", ms: Math.max(...replies) + frame },
      });
      report.add(ds, {
        scenario: name,
        figure: `answers not drawn by the first frame after their write (of ${answered.length})`,
        ms: late,
        unit: 'count',
        baseline: { name: 'none allowed', ms: 1 },
        goal: { max: 0, text: '0' },
      });
    } finally {
      await page.close();
    }
    // The bare write: one review of a due card through the store, as each answer makes one.
    const writes = await ds.onFreshProbe((page) =>
      page.evaluate(async (n) => {
        const { db } = window.probe.DBProvider;
        const cards = (await db.readCards()).toArray().filter((c) => c.step < 14 && c.lastReadTime.ms < Date.now());
        const times = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await db.updateReadTime(cards[i], { addStep: true });
          times.push(performance.now() - t0);
        }
        return times.slice(2);
      }, ANSWERS * 3 + 2),
    );
    report.add(ds, { scenario: name, figure: 'bare updateReadTime round trip (probe)', ms: median(writes), runs: writes });
  } finally {
    await ds.onFreshProbe((page) =>
      page.evaluate(async () => {
        const p = window.probe;
        await p.run(
          'UPDATE card SET step = s.step, lastReadTime = s.lastReadTime FROM bench_review_saved s WHERE s.id = card.id',
        );
        await p.run('DROP TABLE bench_review_saved');
      }),
    );
  }
}
