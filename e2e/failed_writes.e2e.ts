import { expect, test, type Page } from '@playwright/test';
import { openApp, openProbe, quotaOverride, screenshot, seedStore, selectStored } from './helpers';

// Writes that fail never leave a false state: the store refuses a change (a trigger written
// through the probe), or the origin's storage quota is used up (Chromium's quota override).
// Each time the user is told, nothing typed is lost, and the screen shows what is stored.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FULL = '存储空间不足，未能保存';

test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Runs statements on the store while the page is on the probe (after seedStore). */
async function runOnProbe(page: Page, sql: string[]): Promise<void> {
  await page.evaluate(async (sql) => {
    const p = window.probe;
    for (const s of sql) await p.run(s);
  }, sql);
}

const row = (page: Page, title: string) => page.locator('.card-entry').filter({ has: page.getByRole('button', { name: title, exact: true }) });
const bar = (page: Page, text: string) => page.locator('.top-pop-bar', { hasText: text });
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: '存储空间不足，新的修改可能无法保存' });

test('a list write the store refuses says 保存失败, and the row keeps its stored step and progress through the minute redraw', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '逾期', step: 3, createdAgo: 3 * DAY, readAgo: 2 * HOUR }], libraries: ['英语'] });
  await runOnProbe(page, [
    "CREATE TRIGGER refuse_update BEFORE UPDATE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    "CREATE TRIGGER refuse_delete BEFORE DELETE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
  ]);
  await openApp(page);
  const card = row(page, '逾期');
  const stepLine = card.locator('.card-step');
  const progress = card.locator('.card-progress');
  await expect(stepLine).toHaveText('# 3 / 14 温故卡');
  await expect(progress).toHaveText('[! 请尽快复习]应在1小时前复习');

  const menu = async (item: '复习' | '推迟' | '更多') => {
    await card.locator('.card-body').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: item }).click();
  };
  const more = async (entry: string) => {
    await menu('更多');
    await page.locator('ion-action-sheet.more-sheet').getByRole('button', { name: entry }).click();
  };
  const actions: [string, () => Promise<void>][] = [
    ['review', () => menu('复习')],
    ['postpone', () => menu('推迟')],
    ['undo', () => more('撤销复习')],
    [
      'set a date',
      async () => {
        await more('设定复习日期');
        const picker = page.locator('ion-modal.pick-date-modal');
        await picker.locator('.calendar-day[data-year="2024"][data-month="3"][data-day="20"]').click();
        await picker.getByRole('button', { name: '确定' }).click();
        await expect(picker).toHaveCount(0);
      },
    ],
    [
      'move',
      async () => {
        await more('移动');
        await page.locator('ion-modal.select-cate-modal').getByRole('option', { name: '英语' }).click();
      },
    ],
    [
      'delete',
      async () => {
        await more('删除');
        await page.locator('ion-alert.card-confirm').getByRole('button', { name: '删除' }).click();
      },
    ],
  ];
  for (const [name, act] of actions) {
    await test.step(name, async () => {
      await act();
      await expect(bar(page, '保存失败')).toBeVisible();
      await expect(stepLine).toHaveText('# 3 / 14 温故卡');
      // The minute's redraw draws the row objects again: they must hold what is stored.
      await page.clock.runFor(61_000);
      await expect(bar(page, '保存失败')).toHaveCount(0);
      await expect(stepLine).toHaveText('# 3 / 14 温故卡');
      await expect(progress).toHaveText('[! 请尽快复习]应在1小时前复习');
      await expect(card.locator('.card-lib')).toHaveText('卡片库: 收件箱');
    });
  }
  const stored = await selectStored(page, 'SELECT title, step, lastReadTime, cid FROM card');
  expect(stored).toEqual([['逾期', 3, '2024-03-10 08:00:00.000', 1]]);
});

test('a full disk: saving a card, a review, a picture and a library say 存储空间不足，未能保存 and keep what was typed', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '旧卡', step: 3, createdAgo: 3 * DAY, readAgo: 2 * HOUR }] });
  const jpeg = await page.evaluate(async () => {
    const c = new OffscreenCanvas(600, 400);
    const g = c.getContext('2d')!;
    g.fillStyle = '#1e88e5';
    g.fillRect(0, 0, 600, 400);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
  });
  await openApp(page);
  const quota = await quotaOverride(page);
  await quota.limit(0);

  await test.step('a new card', async () => {
    await page.getByRole('button', { name: '新增卡片' }).tap();
    await page.getByRole('textbox', { name: '卡片标题' }).fill('满盘');
    await page.getByRole('textbox', { name: '卡片内容' }).first().fill('写不下的正文');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(bar(page, FULL)).toBeVisible();
    // A lasting banner says so too, with the way to a backup, over the card page as well.
    await expect(banner(page)).toBeVisible();
    await expect(banner(page).getByRole('button', { name: '备份与恢复' })).toBeVisible();
    await screenshot(page, 'storage-banner');
    await expect(page.getByRole('textbox', { name: '卡片标题' })).toHaveValue('满盘');
    await expect(page.getByRole('textbox', { name: '卡片内容' }).first()).toHaveValue('写不下的正文');
  });

  await test.step('a picture', async () => {
    await page.clock.runFor(3_100);
    await expect(bar(page, FULL)).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
    await page.getByRole('textbox', { name: '卡片内容' }).first().tap();
    const insert = page.getByRole('button', { name: '插入图片' });
    await expect(insert).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await insert.tap();
    await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    await expect(bar(page, FULL)).toBeVisible();
    await expect(page.getByRole('img', { name: '图片' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: '卡片内容' }).first()).toHaveValue('写不下的正文');
  });

  await test.step('a review from the list', async () => {
    await page.getByRole('button', { name: '关闭' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '放弃', exact: true }).tap();
    const card = row(page, '旧卡');
    await card.locator('.card-body').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: '复习' }).click();
    await page.clock.runFor(100);
    await expect(bar(page, FULL)).toBeVisible();
    await page.clock.runFor(61_000);
    await expect(card.locator('.card-step')).toHaveText('# 3 / 14 温故卡');
  });

  await test.step('a library', async () => {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu').getByRole('button', { name: '创建卡片库' }).click();
    const dialog = page.locator('ion-modal.cate-name-modal');
    const field = dialog.getByPlaceholder('输入要添加的卡片库');
    await field.fill('新库');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.locator('.cate-name-tip')).toHaveText(FULL);
    await expect(field).toHaveValue('新库');
    // With room again, the same dialog saves what is still typed: the store stayed open.
    await expect(banner(page)).toBeVisible();
    await quota.lift();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    // A write went through: the banner goes.
    await expect(banner(page)).toHaveCount(0);
  });

  const stored = await selectStored(page, 'SELECT title, step FROM card');
  expect(stored).toEqual([['旧卡', 3]]);
  expect(await selectStored(page, 'SELECT name FROM category')).toEqual([['收件箱'], ['新库']]);
  expect(await selectStored(page, 'PRAGMA integrity_check')).toEqual([['ok']]);
});

test('cards that cannot be read show 卡片未能读取 with the reason, 重试 and the way out, not 加载中 for ever', async ({ page }) => {
  await seedStore(page, { now: NOW, cards: [{ title: '好卡' }] });
  await page.evaluate(() => window.probe.addCards([{ title: '坏卡', content: '[]', createTime: '昨天', lastReadTime: '昨天' }]));
  await openApp(page);
  const failed = page.getByRole('alert').filter({ hasText: '卡片未能读取' });
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('第 2 号卡片无法读取');
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(failed.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(failed.getByRole('button', { name: /下载数据库文件/ })).toBeVisible();
  await screenshot(page, 'cards-unread');
  // 重试 reads again, and still says what is wrong while the row stays unreadable.
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toContainText('第 2 号卡片无法读取');
  // Mended elsewhere (here through the probe), a new start lists the cards.
  await openProbe(page);
  await page.evaluate(() => window.probe.open());
  await runOnProbe(page, ["UPDATE card SET createTime = '2024-03-01 00:00:00.000', lastReadTime = '2024-03-01 00:00:00.000' WHERE title = '坏卡'"]);
  await openApp(page);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu.left-nav').getByRole('button', { name: /^所有卡片/ }).click();
  await expect(page.getByRole('button', { name: '坏卡', exact: true })).toBeVisible();
});
