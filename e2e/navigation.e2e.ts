import type { Page } from '@playwright/test';
import { animationsEnded, frames, openApp, screenshot, seedStore } from './helpers';
import { Drawer, MainPage, PrivacyPage, expect, test } from './pages';

// Start-up, the page stack, the browser's back action and the top message layer, on a phone.

/** How many history entries the app holds above its root entry. */
const historyDepth = (page: Page) => page.evaluate(() => (history.state as { wgDepth?: number } | null)?.wgDepth);

async function expectDrawerClosed(page: Page): Promise<void> {
  await expect(new Drawer(page).shown).toHaveCount(0);
}

/** The search page comes in the app's own slide route. */
async function openSearch(page: Page): Promise<void> {
  const main = new MainPage(page);
  await main.searchButton.click();
  await expect(main.stackPages).toHaveCount(2);
}

/** Holds each page's transition at its start once `holdSlides` is set, so that a busy machine still finds it running. */
async function holdPageTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const { animate } = Element.prototype as { animate: (this: Element, ...a: Parameters<Element['animate']>) => Animation };
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const anim = animate.apply(this, args);
      if ((window as { holdSlides?: boolean }).holdSlides && this.classList.contains('nav-page')) anim.pause();
      return anim;
    };
  });
}

/** The privacy page, over the open drawer, once its iOS-style entrance has ended. */
async function openPrivacy(page: Page): Promise<void> {
  await new PrivacyPage(page).open();
  await expect(new MainPage(page).stackPages).toHaveCount(2);
}

test.describe('start-up', () => {
  test('the splash shows our picture, and the main page comes exactly 600 ms after the store is open', async ({ page, main }) => {
    const t0 = Date.parse('2024-03-10T10:00:00+08:00');
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto('/');
    const picture = main.splashPicture;
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
    // Full height from the top-left, never wider than the screen.
    const box = (await picture.boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.y).toBe(0);
    expect(box.height).toBe(844);
    expect(box.width).toBeLessThanOrEqual(390);
    await screenshot(page, 'splash');

    // The store opens in its worker, which the page's clock does not hold; the hand-over waits
    // on the page's clock, which stands still.
    await expect(main.splash).toHaveAttribute('data-store', 'open', { timeout: 20_000 });
    await expect(main.addButton).toHaveCount(0);
    await page.clock.runFor(599);
    await expect(main.addButton).toHaveCount(0);
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect(main.addButton).toBeVisible();
    await expect(main.splash).toHaveCount(0);
    await expect(main.stackPages).toHaveCount(1);
    expect(await historyDepth(page)).toBe(0);
  });

  test('back from the main page leaves the app and never shows the splash', async ({ page, main }) => {
    await page.goto('about:blank');
    await openApp(page);
    await expect(main.splash).toHaveCount(0);
    await openSearch(page);
    await page.goBack();
    await expect(main.stackPages).toHaveCount(1);
    await expect(main.addButton).toBeVisible();
    await expect(main.splash).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('the page stack and the back action', () => {
  test('a slide page comes in from the lower right in 200 ms and leaves the same way', async ({ page, main }) => {
    await holdPageTransitions(page);
    await openApp(page);
    await page.evaluate(() => ((window as { holdSlides?: boolean }).holdSlides = true));
    await openSearch(page);
    const top = main.stackPages.nth(1);
    // Hold the running entrance and read where the page is at chosen moments.
    const at = (ms: number) =>
      top.evaluate((el, ms) => {
        const anim = el.getAnimations()[0];
        anim.pause();
        anim.currentTime = ms;
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), duration: anim.effect!.getTiming().duration };
      }, ms);
    expect(await at(0)).toEqual({ x: 390, y: 844, duration: 200 });
    // Fast out, slow in: half the time covers about 78 % of the way.
    const mid = await at(100);
    expect(mid.x).toBeGreaterThan(390 * 0.15);
    expect(mid.x).toBeLessThan(390 * 0.3);
    expect(mid.y / 844).toBeCloseTo(mid.x / 390, 2);
    await top.evaluate((el) => el.getAnimations()[0].finish());
    await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
    // The page beneath does not move.
    expect((await main.stackPages.first().boundingBox())!.x).toBe(0);

    await page.goBack();
    const leaving = await top.evaluate((el) => {
      const anim = el.getAnimations()[0];
      anim.pause();
      anim.currentTime = 150;
      const r = el.getBoundingClientRect();
      anim.finish();
      return { x: r.x, y: r.y, duration: anim.effect!.getTiming().duration };
    });
    expect(leaving.duration).toBe(200);
    expect(leaving.x).toBeGreaterThan(390 * 0.15);
    await expect(main.stackPages).toHaveCount(1);
  });

  test('asked for less motion, a page of either route comes and goes where it stands', async ({ page, main, drawer }) => {
    await holdPageTransitions(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await page.evaluate(() => ((window as { holdSlides?: boolean }).holdSlides = true));
    // Every page's transition held at its start (the page beneath included): where each page is then.
    const held = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.nav-page')).flatMap((el) =>
          el.getAnimations().map((a) => {
            const r = el.getBoundingClientRect();
            const moves = (a.effect as KeyframeEffect).getKeyframes().some((k) => k.transform !== undefined);
            return { x: Math.round(r.x), y: Math.round(r.y), moves };
          }),
        ),
      );
    const release = () => page.evaluate(() => document.querySelectorAll('.nav-page').forEach((el) => el.getAnimations().forEach((a) => a.finish())));
    const still = { x: 0, y: 0, moves: false };
    const routes: Array<[string, () => Promise<void>]> = [
      ['slide', () => main.searchButton.click()],
      [
        'ios',
        async () => {
          await drawer.open();
          await drawer.privacyButton.click();
        },
      ],
    ];
    for (const [route, open] of routes) {
      await open();
      await expect(main.stackPages, route).toHaveCount(2);
      const coming = await held();
      expect(coming.length, route).toBeGreaterThan(0);
      expect(coming, route).toEqual(coming.map(() => still));
      await release();
      await page.goBack();
      await expect(main.stackPages.nth(1)).toHaveClass(/nav-page-leaving/);
      const leaving = await held();
      expect(leaving.length, route).toBeGreaterThan(0);
      expect(leaving, route).toEqual(leaving.map(() => still));
      await release();
      await expect(main.stackPages).toHaveCount(1);
    }
  });

  test('back closes an open dialog first, then the drawer; each closes by itself without a dead entry', async ({ page, main, drawer, about }) => {
    await openApp(page);
    await drawer.open();
    expect(await historyDepth(page)).toBe(1);
    await drawer.aboutButton.click();
    await expect(about.root).toBeVisible();
    expect(await historyDepth(page)).toBe(2);

    await page.goBack();
    await expect(about.root).toBeHidden();
    await expect(drawer.shown).toBeVisible();
    await page.goBack();
    await expectDrawerClosed(page);
    await expect(main.addButton).toBeVisible();
    expect(await historyDepth(page)).toBe(0);

    // Closed by its own button, the dialog gives its entry back: the next back closes the drawer.
    await drawer.open();
    await drawer.aboutButton.click();
    await expect(about.root).toBeVisible();
    await about.ok.click();
    await expect(about.root).toBeHidden();
    await expect.poll(() => historyDepth(page)).toBe(1);
    await page.goBack();
    await expectDrawerClosed(page);
    expect(await historyDepth(page)).toBe(0);
  });

  test('back pops the top page, whichever route brought it, and the page beneath stays as it was', async ({ page, main, drawer, search }) => {
    await openApp(page);
    await openSearch(page);
    await expect(search.field).toBeVisible();
    // Pages beneath stay mounted but are out of reach.
    await expect(main.stackPages.first()).toHaveAttribute('inert', '');
    await page.goBack();
    await expect(main.stackPages).toHaveCount(1);
    await expect(main.stackPages.first()).not.toHaveAttribute('inert', '');

    // The privacy page comes over the open drawer, which stays open beneath it.
    await openPrivacy(page);
    expect(await historyDepth(page)).toBe(2);
    await page.goBack();
    await expect(main.stackPages).toHaveCount(1);
    await expect(drawer.shown).toBeVisible();
    await page.goBack();
    await expectDrawerClosed(page);
    expect(await historyDepth(page)).toBe(0);
  });
});

test.describe('swipe back', () => {
  test.use({ hasTouch: true });

  /** A mouse drag from the left edge across most of the screen. */
  const mouseDragFromEdge = async (page: Page) => {
    await page.mouse.move(6, 400);
    await page.mouse.down();
    for (let x = 16; x <= 300; x += 20) {
      await page.mouse.move(x, 400);
      await frames(page);
    }
    await page.mouse.up();
  };

  test('a touch swipe from the left edge pops an iOS-style page; a short one does not', async ({ page, main }) => {
    await openApp(page);
    await openPrivacy(page);
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (toX: number) => {
      const point = (x: number) => [{ x, y: 400, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(6) });
      for (let x = 16; x <= toX; x += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
        await frames(page);
      }
      // Slow down before letting go: then the distance decides, not the speed.
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(toX + i) });
        await frames(page);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(120);
    await animationsEnded(page);
    await expect(main.stackPages).toHaveCount(2);
    expect((await main.stackPages.nth(1).boundingBox())!.x).toBe(0);

    await swipe(300);
    await expect(main.stackPages).toHaveCount(1);
    // Its entry is given back; the drawer it was opened from is the next thing back closes.
    await expect.poll(() => historyDepth(page)).toBe(1);
    await page.goBack();
    await expectDrawerClosed(page);
  });

  test('the main page, root of the stack, cannot be swiped away', async ({ page, main, drawer }) => {
    await openApp(page);
    await mouseDragFromEdge(page);
    await animationsEnded(page);
    await expect(main.stackPages).toHaveCount(1);
    // On a loaded machine the main page's own entrance may still be ending: it must come to rest in place.
    await expect.poll(async () => (await main.stackPages.first().boundingBox())!.x).toBe(0);
    // The drag is the drawer's own edge swipe here.
    await expect(drawer.shown).toBeVisible();
  });

  test('a mouse drag from the left edge pops it too', async ({ page, main }) => {
    await openApp(page);
    await openPrivacy(page);
    await mouseDragFromEdge(page);
    await expect(main.stackPages).toHaveCount(1);
    await expect.poll(() => historyDepth(page)).toBe(1);
  });
});

test.describe('top message layer', () => {
  test('the bar lies above an open dialog and lets touches through when empty', async ({ page, main, rowMenu, messages }) => {
    const now = Date.now();
    // Reviewed just now: not due, but listed today because it was written today.
    await seedStore(page, { now, cards: [{ title: '勾股定理', step: 2 }] });
    await openApp(page);
    const row = main.cardButton('勾股定理');
    await expect(row).toBeVisible();

    // Empty, the layer takes no touch: the header under it still works.
    const layer = messages.layer;
    expect(await layer.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    await row.click({ button: 'right' });
    await rowMenu.item('复习').click();
    const bar = messages.bar;
    await expect(bar).toHaveText('还没到复习时间');
    // Hold the slide where the bar is fully in place (200–2000 ms of its run).
    await messages.slide.evaluate((el) => {
      const anim = el.getAnimations()[0];
      anim.pause();
      anim.currentTime = 1000;
    });
    // A dialog opens while the bar is up: its backdrop covers the screen, the bar covers it.
    await row.click({ button: 'right' });
    await expect(rowMenu.popover).toBeVisible();
    const hit = await page.evaluate(() => document.elementFromPoint(195, 45)?.closest('.top-pop-bar') !== null);
    expect(hit).toBe(true);
    const box = (await bar.boundingBox())!;
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 90 });
    await screenshot(page, 'bar-over-dialog');
    await expect(bar).toHaveCount(0, { timeout: 5000 });
  });
});
