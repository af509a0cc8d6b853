// Timing "from an input until it is drawn" inside the page, for the scenarios that need it.

/**
 * Installs window.__frame.measure(act, drawn) in the page. The act runs as a task of its own
 * right after a frame, as a keystroke arrives; then the frames that follow run until `drawn()`
 * holds after one of them. Reported:
 *   work: the act's task (with React's commit in its microtasks) plus the main thread's work
 *         of each of those frames (requestAnimationFrame callbacks such as Ionic's component
 *         rendering, style, layout, paint), without the idle wait for the display;
 *   wall: from the act to the end of the frame that showed the result;
 *   frames: how many frames that took (1: drawn by the first frame after the keystroke).
 * Both functions are made inside page.evaluate: the app's Content-Security-Policy forbids
 * compiling source text in the page.
 */
export async function installFrameTimer(page) {
  await page.evaluate(() => {
    const nextTask = () =>
      new Promise((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      });
    /** Resolves with the start and the end of the next frame's main-thread work. */
    const nextFrame = () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          void nextTask().then((end) => resolve({ start, end }));
        });
      });
    window.__frame = {
      async measure(act, drawn) {
        // Start just after a frame has been drawn, as a keystroke would.
        await nextFrame();
        // Registered first, so this frame callback runs before any the act schedules.
        const frame = nextFrame();
        const t0 = performance.now();
        act();
        const taskEnd = await nextTask();
        // Busy stretches; a frame may come before the task that marks the act's end, so they
        // can overlap, and only their union is counted.
        const busy = [[t0, taskEnd]];
        let f = await frame;
        busy.push([f.start, f.end]);
        let frames = 1;
        while (!drawn() && frames < 120) {
          f = await nextFrame();
          busy.push([f.start, f.end]);
          frames++;
        }
        busy.sort((a, b) => a[0] - b[0]);
        let work = 0;
        let reached = -Infinity;
        for (const [a, b] of busy) {
          if (b <= reached) continue;
          work += b - Math.max(a, reached);
          reached = b;
        }
        return { work, wall: f.end - t0, frames, drawn: drawn() };
      },
    };
  });
}
