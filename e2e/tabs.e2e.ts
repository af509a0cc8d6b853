import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';
import { animationsEnded, openApp, selectStored } from './helpers';
import { CardPage, MainPage, StoreBlocked, expect, test } from './pages';

// A tab that leaves the app for another site goes into the back/forward cache. Playwright turns
// that cache off by default; these journeys need it, as a user's browser has it.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-back-forward-cache'] },
  timezoneId: 'Asia/Shanghai',
  locale: 'zh-CN',
});

/** Another site (127.0.0.1 and localhost are different sites): leaving for it keeps the page in the cache. */
const elsewhere = (page: Page) => page.url().replace('//127.0.0.1:', '//localhost:') + '__probe__/';

async function typeNewCard(page: Page, text: string): Promise<void> {
  await new MainPage(page).addButton.click();
  await new CardPage(page).titleField.fill(text);
  // Proof, after going back, that the page came from the cache rather than a new load.
  await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
}

async function leaveAndReturn(page: Page, between: () => Promise<void> = async () => {}): Promise<void> {
  await page.goto(elsewhere(page));
  await between();
  // A page restored from the cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
  const { kept, reasons } = await page.evaluate(() => ({
    kept: (window as unknown as { __kept?: boolean }).__kept,
    // Chromium says why a page was loaded anew instead of taken from the cache.
    reasons: JSON.stringify((performance.getEntriesByType('navigation')[0] as unknown as { notRestoredReasons?: unknown }).notRestoredReasons ?? null),
  }));
  expect(kept, `the page was loaded anew, not taken from the back/forward cache: ${reasons}`).toBe(true);
}

async function saveCard(page: Page, text: string): Promise<void> {
  const cardPage = new CardPage(page);
  const title = cardPage.titleField;
  await expect(title).toHaveValue(text);
  await title.click();
  await cardPage.saveButton.click();
  await expect(new MainPage(page).cardButton(text)).toBeVisible();
  // The card page is gone, and with it the history entry it held.
  await expect(title).toHaveCount(0);
  await animationsEnded(page);
}

test('a tab that leaves lets a waiting tab in; back while that tab has the store, it waits, then goes on with what was typed', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  await typeNewCard(first, '离开前写的卡');

  const firstBlocked = new StoreBlocked(first);

  const second = await context.newPage();
  const secondBlocked = new StoreBlocked(second);
  await second.goto('/');
  await expect(secondBlocked.waiting).toBeVisible({ timeout: 20_000 });

  await leaveAndReturn(first, async () => {
    await expect(secondBlocked.freed).toBeVisible({ timeout: 10_000 });
    await secondBlocked.takeOver.click();
    await new MainPage(second).ready();
  });
  // The second tab has the store now: the first one says so and waits.
  await expect(firstBlocked.heading).toBeVisible({ timeout: 10_000 });
  await expect(firstBlocked.waiting).toBeVisible();

  await second.close();
  await expect(firstBlocked.freed).toBeVisible({ timeout: 10_000 });
  await firstBlocked.takeOver.click();
  await expect(firstBlocked.heading).toHaveCount(0);
  await saveCard(first, '离开前写的卡');
  expect(await selectStored(first, 'SELECT title FROM card')).toEqual([['离开前写的卡']]);
});

test('a tab that leaves and comes back with the store still free opens it again at once; writes and reads go on', async ({ page, storeBlocked }) => {
  await openApp(page);
  await typeNewCard(page, '往返之后保存的卡');
  await leaveAndReturn(page);
  await expect(storeBlocked.heading).toHaveCount(0);
  await saveCard(page, '往返之后保存的卡');
  expect(await selectStored(page, 'SELECT title FROM card')).toEqual([['往返之后保存的卡']]);
});
