import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFindings } from './axe';
import { drawerRowName, openApp, openDrawer, rowAtRest, screenshot, seedStore, selectStored, swipeRow, type SeedCard } from './helpers';

// The bar that offers 撤销 after each action, the counts of cards that can be reviewed now, and
// the library a new card goes into: with touch at phone size, and with the keyboard alone.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

async function start(page: Page, cards: SeedCard[], libraries: string[] = []): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards, libraries });
  await openApp(page);
}

const stored = async (page: Page) =>
  (await selectStored(page, 'SELECT id, title, step, lastReadTime, cid FROM card ORDER BY id')).map((r) => r.map(String).join(' '));
const row = (page: Page, title: string) => page.locator('.card-entry').filter({ has: page.getByRole('button', { name: title, exact: true }) });
const bar = (page: Page) => page.locator('.undo-bar');
const title = (page: Page) => page.locator('ion-header ion-title').first();
const drawer = (page: Page) => page.locator('ion-menu.left-nav');

async function swipeAction(page: Page, entry: Locator, label: '复习' | '更多' | '推迟'): Promise<void> {
  await rowAtRest(entry);
  await swipeRow(page, entry, label === '复习' ? 160 : -220);
  const action = entry.getByRole('button', { name: label, exact: true });
  await expect(action).toBeVisible();
  await action.tap();
}

test.describe('with touch at phone size', () => {
  test.use({ hasTouch: true });

  test('review, postpone and delete from a row each offer 撤销 for five seconds, and the counts follow', async ({ page }) => {
    const overdue = { step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY };
    await start(page, [{ title: '光合作用', cid: 2, ...overdue }, { title: '牛顿定律', cid: 2, ...overdue }], ['生物']);
    const before = await stored(page);
    await openApp(page);
    await expect(title(page)).toHaveText('今日2张可复习');

    await swipeAction(page, row(page, '光合作用'), '复习');
    await expect(bar(page)).toContainText('已复习，进度 4 / 14');
    await expect(title(page)).toHaveText('今日1张可复习');
    await screenshot(page, 'undo-bar-review');
    expect(await axeFindings(page, '.undo-bar')).toEqual([]);
    await bar(page).getByRole('button', { name: /^撤销/ }).tap();
    await expect(bar(page)).toHaveCount(0);
    // Written back: the card is overdue again and counted again.
    await expect(title(page)).toHaveText('今日2张可复习');
    expect(await stored(page)).toEqual(before);

    await openApp(page);
    await swipeAction(page, row(page, '牛顿定律'), '推迟');
    await expect(bar(page)).toContainText('已推迟到明天');
    // Tomorrow's card leaves today's list; the offer goes after five seconds.
    await expect(row(page, '牛顿定律')).toHaveCount(0);
    await page.clock.fastForward(5100);
    await expect(bar(page)).toHaveCount(0);

    await swipeAction(page, row(page, '光合作用'), '更多');
    await page.locator('ion-action-sheet.more-sheet').getByRole('button', { name: '删除' }).click();
    const alert = page.locator('ion-alert.card-confirm');
    await alert.getByRole('button', { name: '删除' }).click();
    await expect(bar(page)).toContainText('已删除「光合作用」');
    await expect(page.getByText('今日没有要复习的卡片')).toBeVisible();
    await bar(page).getByRole('button', { name: /^撤销/ }).tap();
    await expect(row(page, '光合作用')).toHaveCount(1);
    const after = await stored(page);
    // Back with its id, step and times; only the postponed card changed.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(await selectStored(page, 'SELECT count(*) FROM trash')).toEqual([[0]]);
  });
});

test.describe('with the keyboard alone at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('Ctrl+Z takes a review back; the drawer counts each library', async ({ page }) => {
    const overdue = { step: 2, createdAgo: 3 * DAY, readAgo: DAY };
    await start(page, [{ title: '光合作用', cid: 2, ...overdue }, { title: '单词', cid: 1, ...overdue }], ['生物']);
    const before = await stored(page);
    await openApp(page);
    // The row's 复习 follows its title in the Tab order.
    await page.getByRole('button', { name: '光合作用', exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect(row(page, '光合作用').getByRole('button', { name: '复习', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(bar(page)).toContainText('已复习，进度 3 / 14');
    await expect(title(page)).toHaveText('今日1张可复习');
    await page.keyboard.press('Control+z');
    await expect(bar(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('今日2张可复习');
    expect(await stored(page)).toEqual(before);

    await openApp(page);
    await openDrawer(page);
    await expect(drawer(page).getByRole('button', { name: drawerRowName('生物') })).toHaveAccessibleName('生物 1 张可复习');
    await expect(drawer(page).getByRole('button', { name: drawerRowName('收件箱') })).toHaveAccessibleName('收件箱 1 张可复习');
    await expect(drawer(page).getByRole('button', { name: drawerRowName('今日') })).toHaveAccessibleName('今日 2 张可复习');
    await screenshot(page, 'drawer-counts');
  });

  test('a new card goes into the library on screen, says so above its title, and takes another there', async ({ page }) => {
    await start(page, [], ['英语', '数学']);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: drawerRowName('英语') }).click();
    await expect(title(page)).toHaveText('英语');

    const chip = page.getByRole('button', { name: /^卡片库：/ });
    const save = async (name: string) => {
      await page.getByRole('textbox', { name: '卡片标题' }).fill(name);
      await page.keyboard.press('Control+Enter');
      await expect(page.getByRole('textbox', { name: '卡片标题' })).toHaveCount(0);
    };
    await page.getByRole('button', { name: '新增卡片' }).click();
    await expect(chip).toHaveAccessibleName('卡片库：英语，更换');
    await screenshot(page, 'new-card-library');
    expect(await axeFindings(page, '.cp-page')).toEqual([]);
    await save('apple');
    await expect(page.getByRole('button', { name: 'apple', exact: true })).toBeVisible();

    await page.getByRole('button', { name: '新增卡片' }).click();
    await chip.focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-modal.select-cate-modal');
    await expect(picker.getByRole('option', { name: '英语' })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('option', { name: '数学' }).focus();
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(chip).toHaveAccessibleName('卡片库：数学，更换');
    await save('一加一');
    // From 今日 a new card follows the library chosen last.
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: drawerRowName('今日') }).click();
    await page.getByRole('button', { name: '新增卡片' }).click();
    await expect(chip).toHaveAccessibleName('卡片库：数学，更换');
    expect(await selectStored(page, 'SELECT title, cid FROM card ORDER BY id')).toEqual([['apple', 2], ['一加一', 3]]);
  });
});
