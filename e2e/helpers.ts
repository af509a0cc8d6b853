import { expect, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import type { Probe } from '../probe/probe';
import { Drawer, drawerRowName } from './pages/drawer';
import { MainPage } from './pages/main_page';
import { ProbePage } from './pages/probe_page';

// The probe's own type: `window.probe` in a page.evaluate callback is typed by it.
export type { Probe };

// Shared steps of the journeys: writing a store through the test probe (same origin, same file,
// same worker code as the app) and opening the app on it.

export interface SeedCard {
  title: string;
  step?: number;
  /** How long before `now` the card was created (ms); 0 = at `now`. */
  createdAgo?: number;
  /** How long before `now` the last review was (ms); defaults to the creation. */
  readAgo?: number;
  /** Library id: 1 is the inbox; libraries given to seedStore follow as 2, 3, ... */
  cid?: number;
}

/** Opens the test probe on the store (it needs the store to itself: leave the app first). */
export async function openProbe(page: Page): Promise<void> {
  // A page of the app that closed just before leaves a history step in flight (it gives its
  // entry back); landing after the probe's navigation, it takes the tab back to the app. Go again.
  for (let attempt = 1; ; attempt++) {
    await page.goto('/__probe__/').catch((e: unknown) => {
      if (attempt > 1) throw e;
    });
    const landed = await page
      .waitForFunction(() => !location.pathname.startsWith('/__probe__/') || document.getElementById('state')?.textContent === 'ready')
      .then(() => page.evaluate(() => location.pathname.startsWith('/__probe__/')))
      .catch(() => false);
    if (landed || attempt > 1) break;
  }
  await new ProbePage(page).ready();
}

/**
 * Writes libraries and cards into the store, stamped relative to `now` (the page's clock, which
 * the caller may have installed). Leaves the page on the probe; open the app next, which
 * releases the probe's hold on the store.
 */
export async function seedStore(page: Page, { now, cards = [], libraries = [] }: { now: number; cards?: SeedCard[]; libraries?: string[] }): Promise<void> {
  await openProbe(page);
  await page.evaluate(
    async ({ cards, libraries, now }) => {
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      const text = (ms: number) => {
        const d = new Date(ms);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      };
      await window.probe.open();
      for (const name of libraries) await window.probe.run('INSERT INTO category (name) VALUES (?)', [name]);
      await window.probe.addCards(
        cards.map((c) => ({
          title: c.title,
          createTime: text(now - (c.createdAgo ?? 0)),
          lastReadTime: text(now - (c.readAgo ?? c.createdAgo ?? 0)),
          cid: c.cid ?? 1,
          step: c.step ?? 1,
        })),
      );
    },
    { cards, libraries, now },
  );
}

/** Opens the app and waits for the main page (`MainPage.open`). */
export async function openApp(page: Page): Promise<void> {
  await new MainPage(page).open();
}

type Params = NonNullable<Parameters<Probe['select']>[1]>;

/** Reads rows of the store after leaving the app (the probe needs the store to itself). */
export async function selectStored(page: Page, sql: string, params: Params = []): Promise<Awaited<ReturnType<Probe['select']>>> {
  await openProbe(page);
  return page.evaluate(
    async ({ sql, params }) => {
      await window.probe.open();
      return window.probe.select(sql, params);
    },
    { sql, params },
  );
}

/**
 * Waits for the page to draw `count` frames. Input sent a frame apart reaches the page's
 * gestures one move per frame, as a finger's does. Never while the page's clock is paused:
 * that stops the frames too.
 */
export async function frames(page: Page, count = 1): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * The page's finite animations (slides, fades, Ionic's overlays) still under way. Infinite ones
 * (spinners) never end, and the message bar's slide is its whole time on screen: waiting for it
 * would show the page after the message has gone.
 */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.getAnimations().filter((a) => {
        if (a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) return false;
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return !target?.closest('.top-layer');
      }).length,
  );
}

/** Waits until every finite animation on the page has ended (polled from here, so a paused page clock cannot hang it). */
export async function animationsEnded(page: Page): Promise<void> {
  await expect.poll(() => runningAnimations(page)).toBe(0);
}

/** Screenshots are taken only when a run names a folder for them. */
const SHOTS_DIR = process.env.SHOTS_DIR;

/** A screenshot `name`.png in SHOTS_DIR once the page's animations have ended; nothing when SHOTS_DIR is unset. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!SHOTS_DIR) return;
  await animationsEnded(page);
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

/**
 * A finger drag from (x, y) by (dx, dy), sent as real touch events a frame apart (a mouse drag
 * does nothing on a touch screen). `holdFrames` keeps the finger still for that many frames
 * before lifting, so the browser sees no speed at the end and starts no fling.
 */
export async function touchDrag(
  page: Page,
  [x, y]: [number, number],
  [dx, dy]: [number, number],
  { steps = 12, holdFrames = 0 }: { steps?: number; holdFrames?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p[0], y: p[1] }] : [] });
  await touch('touchStart', [x, y]);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', [x + (dx * i) / steps, y + (dy * i) / steps]);
    await frames(page);
  }
  if (holdFrames > 0) await frames(page, holdFrames);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Waits until a card row can be swiped: its entrance has played, and Ionic has let it go after
 * its last close (it holds a closed row still for a while, marked `item-sliding-closing`).
 */
export async function rowAtRest(entry: Locator): Promise<void> {
  await expect.poll(() => entry.evaluate((e) => e.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
  await expect(entry.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-closing|item-sliding-active-slide/);
}

/** Drags a card row sideways by `dx` with a finger, starting near the edge it moves away from. */
export async function swipeRow(page: Page, entry: Locator, dx: number): Promise<void> {
  const box = (await entry.locator('ion-item').boundingBox())!;
  const x0 = dx > 0 ? box.x + 20 : box.x + box.width - 20;
  await touchDrag(page, [x0, box.y + box.height / 2], [dx, 0]);
}

/** Drags a card row to the left with a finger, uncovering "更多" and "推迟". */
export async function uncoverEnd(page: Page, entry: Locator): Promise<void> {
  await rowAtRest(entry);
  await swipeRow(page, entry, -220);
  await expect(entry.getByRole('button', { name: '更多' })).toBeVisible();
}

/**
 * The origin's quota through Chromium's override: `limit` sets it to what the origin uses now
 * plus `room` bytes, `lift` removes it. The override lasts only as long as the session that set
 * it, so one session serves both.
 */
export async function quotaOverride(page: Page): Promise<{ limit(room: number): Promise<void>; lift(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return {
    async limit(room) {
      // The service worker fills its cache after the first load: wait until the usage stands still.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      let usage = -1;
      await expect
        .poll(
          async () => {
            const before = usage;
            usage = (await cdp.send('Storage.getUsageAndQuota', { origin })).usage;
            return usage === before;
          },
          { intervals: [300] },
        )
        .toBe(true);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
    },
    lift: () => cdp.send('Storage.overrideQuotaForOrigin', { origin }).then(() => undefined),
  };
}

/**
 * A fault in the page's drawing, switched on and off at will: while on, `new Date()` with no
 * argument throws, which the calendar's drawing calls. Installed before the page loads.
 */
export async function drawFault(page: Page): Promise<(on: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    const Real = Date;
    const w = window as unknown as { __drawFails?: boolean; Date: DateConstructor };
    w.Date = new Proxy(Real, {
      construct(target, args: unknown[]) {
        if (w.__drawFails && args.length === 0) throw new Error('测试用的绘制故障');
        return Reflect.construct(target, args) as object;
      },
    });
  });
  return (on) => page.evaluate((v) => void ((window as unknown as { __drawFails: boolean }).__drawFails = v), on);
}

/** A JPEG of w x h made by the page's own canvas: two colour halves, so a scaled copy is recognisable. */
export async function makeJpeg(page: Page, w: number, h: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h }) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#e53935';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#1e88e5';
      g.fillRect(w / 2, 0, w / 2, h);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { w, h },
  );
  return Buffer.from(bytes);
}

export { drawerRowName };

/** Opens the drawer and waits until it has come in (`Drawer.open`). */
export async function openDrawer(page: Page): Promise<void> {
  await new Drawer(page).open();
}
