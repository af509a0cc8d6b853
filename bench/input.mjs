// @ts-check
// Timing an interaction as the user meets it: from the input event (its own timeStamp, taken by
// the browser when the input arrived) to the end of the frame that shows the result. The input
// is a real one (Playwright's mouse and keyboard, trusted events), so handlers, default actions
// and Ionic's gestures all run as they do for a user.
//
//   await armInput(page);                       // once per page
//   await page.evaluate(() => window.__input.arm(() => <drawn?>));
//   await page.getByRole('button', { name: '复习' }).click();
//   const { ms, frames } = await page.evaluate(() => window.__input.result);
//
// `drawn` is written inside page.evaluate: the app's Content-Security-Policy forbids compiling
// source text in the page.

/** A frame at 60 Hz, the unit of the interaction goals. */
export const FRAME_MS = 1000 / 60;

/** @param {import('@playwright/test').Page} page */
export async function armInput(page) {
  await page.evaluate(() => {
    const afterPaint = () =>
      new Promise((resolve) => {
        // The task after a frame's callbacks runs once that frame's style, layout and paint are done.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          ch.port2.postMessage(0);
        });
      });
    /** @type {number[][]} start and length of every task of 50 ms or more */
    const longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    const unarmed = Promise.reject(new Error('__input.result read before __input.arm'));
    unarmed.catch(() => undefined);
    window.__input = {
      result: unarmed,
      /** Waits for the next input event, then for the first painted frame after which `drawn()` holds. */
      arm(/** @type {() => boolean} */ drawn, timeoutMs = 20_000) {
        this.result = new Promise((resolve, reject) => {
          const types = ['pointerdown', 'mousedown', 'keydown', 'beforeinput', 'input', 'click'];
          const onInput = (/** @type {Event} */ e) => {
            for (const t of types) window.removeEventListener(t, onInput, true);
            const t0 = e.timeStamp;
            void (async () => {
              let frames = 0;
              let end = t0;
              let ok = false;
              while (frames < 600) {
                end = await afterPaint();
                frames++;
                if ((ok = drawn())) break;
                if (end - t0 > timeoutMs) break;
              }
              // Long tasks are reported a moment after they end.
              await new Promise((r) => setTimeout(r, 0));
              const during = longTasks.filter(([at, length]) => at + length > t0 && at < end);
              resolve({ ms: end - t0, frames, drawn: ok, type: e.type, longest: Math.max(0, ...during.map((t) => t[1])) });
            })().catch(reject);
          };
          for (const t of types) window.addEventListener(t, onInput, true);
        });
      },
    };
  });
}

/**
 * Median and slowest of interactions, in ms.
 * @param {number[]} values
 */
export function spread(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, slowest: s[s.length - 1] };
}
