import type { Page } from '@playwright/test';
import { openApp, seedStore, type SeedCard } from './helpers';
import { MainPage, RowMenu, expect, test } from './pages';

// The minute reminder: the notification through the service worker, the count in the tab
// title, the permission asked at the first tap, and the list redrawn as the clock moves.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The notifications the app's service worker registration holds. */
function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

const OVERDUE: SeedCard[] = [
  { title: '过期一', step: 1, createdAgo: 2 * MIN },
  { title: '过期二', step: 2, createdAgo: DAY, readAgo: 10 * MIN }, // step 2 is overdue after 5 minutes
  { title: '可复习未过期', step: 3, createdAgo: DAY, readAgo: 20 * MIN }, // open, overdue only after 30 minutes
  { title: '已完成', step: 14, createdAgo: 400 * DAY },
];

/** How many checks the app has armed so far: one at the start, one more at the end of each check. */
const armed = (page: Page) => page.evaluate(() => Number(document.documentElement.dataset.reminderArmed ?? 0));

/**
 * Stops the page's clock at `at`, or a little after its present time if that has passed (a busy
 * machine may take longer over the steps before): the clock cannot be stopped in the past.
 */
async function pauseAt(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.max(at, now + 2000));
}

/**
 * Opens the app on a seeded store and stops the page's clock a little after NOW, once the first
 * check is armed, so each jump of a minute fires exactly one check at a known time.
 */
async function start(page: Page, cards: SeedCard[]): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The list draws on animation frames, which stop with the clock: let it draw first.
  await expect(new MainPage(page).cardButton(cards[0].title)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => armed(page)).toBeGreaterThanOrEqual(1);
  await pauseAt(page, NOW + 20_000);
}

/**
 * One minute on: the pending check fires once. Returns when that check has ended and armed the
 * next, so the next jump of the clock finds it waiting.
 */
async function nextMinute(page: Page): Promise<void> {
  const before = await armed(page);
  await page.clock.fastForward(MIN);
  await expect.poll(() => armed(page)).toBeGreaterThan(before);
}

/** Lets the clock run while the user acts (menus animate), then stops it again before the next check. */
async function withClockRunning(page: Page, stopAt: number, act: () => Promise<void>): Promise<void> {
  await page.clock.resume();
  await act();
  await pauseAt(page, stopAt);
}

/** "复习" from the row's menu, by keyboard. */
async function review(page: Page, title: string): Promise<void> {
  const menu = new RowMenu(page);
  await new MainPage(page).cardButton(title).focus();
  await page.keyboard.press('ContextMenu');
  await expect(menu.item('复习')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu.root).toHaveCount(0);
}

test.describe('with the permission granted', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
  });

  test('two overdue cards: one notification and "(2) 温故卡"; reviewed, both withdrawn', async ({ page, main }) => {
    await start(page, OVERDUE);
    await expect(page).toHaveTitle('温故卡');
    expect(await shown(page)).toEqual([]);

    await nextMinute(page);
    const expected = [{ title: '温故卡', body: '您有2条卡片内容需要复习，请尽快复习！', tag: '0', data: '温故卡' }];
    await expect.poll(() => shown(page)).toEqual(expected);
    await expect(page).toHaveTitle('(2) 温故卡');

    // A minute later the reminder is posted anew: still one notification.
    await nextMinute(page);
    await expect.poll(() => shown(page)).toEqual(expected);

    // The checks ran at about +1 and +2 minutes; the next is due at about +3.
    await withClockRunning(page, NOW + 150_000, async () => {
      await review(page, '过期一');
      await expect(main.cardButton('过期一')).toHaveAccessibleDescription(/# 2 \/ 14 温故卡/);
      await review(page, '过期二');
      // Created before today and no longer overdue: it leaves today's list once stored and reread
      // (the reviews are stored one after the other, so the first is stored too).
      await expect(main.cardButton('过期二')).toHaveCount(0);
    });
    await nextMinute(page);
    await expect.poll(() => shown(page)).toEqual([]);
    await expect(page).toHaveTitle('温故卡');
  });
});

test.describe('without the permission', () => {
  test('asked once, at the first tap; refused, the title still counts every minute', async ({ page, main }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { asks: number };
      w.asks = 0;
      Notification.requestPermission = () => {
        w.asks++;
        return Promise.resolve('denied');
      };
    });
    await start(page, OVERDUE);
    const asks = () => page.evaluate(() => (window as unknown as { asks: number }).asks);
    expect(await asks()).toBe(0);
    await main.title.click();
    expect(await asks()).toBe(1);
    await main.title.click();
    expect(await asks()).toBe(1);

    await nextMinute(page);
    await expect(page).toHaveTitle('(2) 温故卡');
    expect(await shown(page)).toEqual([]);
    await withClockRunning(page, NOW + 90_000, async () => {
      await review(page, '过期二');
      // Gone from today's list only once the review is stored and the list reread.
      await expect(main.cardButton('过期二')).toHaveCount(0);
    });
    await nextMinute(page);
    await expect(page).toHaveTitle('(1) 温故卡');
  });
});

test('after each check the progress lines follow the clock', async ({ page, main }) => {
  // Created 15 s after NOW: not yet open when first drawn, 5 s old when the clock stops, overdue at the check.
  await start(page, [{ title: '新卡', step: 1, createdAgo: -15_000 }]);
  const line = main.cardButton('新卡');
  await expect(line).toHaveAccessibleDescription(/^下阶段记录时间在.+后，/);
  // Nothing but the check redraws the list here.
  await nextMinute(page);
  await expect(line).toHaveAccessibleDescription(/^\[! 请尽快复习\]应在5秒前复习，/);
  await expect(page).toHaveTitle('(1) 温故卡');
});
