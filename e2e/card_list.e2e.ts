import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openProbe, rowAtRest, screenshot, seedStore, selectStored, swipeRow, type SeedCard } from './helpers';

// The main list as a phone user meets it: touch swipes, the sheets behind "更多", the row menu
// for mouse and keyboard, and a clock that the test holds.

// 10:00 on a Sunday in Shanghai; the page and the test agree on the zone.
const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Writes the cards on the held clock, then opens the app. */
async function start(page: Page, cards: SeedCard[], libraries: string[] = []): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards, libraries });
  await openApp(page);
}

/** Reads the stored card rows after leaving the app. */
async function storedCards(page: Page): Promise<Array<{ title: string; step: number; lastReadTime: string; cid: number }>> {
  const rows = await selectStored(page, 'SELECT title, step, lastReadTime, cid FROM card ORDER BY id');
  return rows.map(([title, step, lastReadTime, cid]) => ({
    title: String(title),
    step: Number(step),
    lastReadTime: String(lastReadTime),
    cid: Number(cid),
  }));
}

const row = (page: Page, title: string) => page.locator('.card-entry').filter({ has: page.getByRole('button', { name: title, exact: true }) });

/** A finger drag across the row, once Ionic lets it move again. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // Ionic holds a row still for 600 ms after it closed; a swipe before that does nothing.
  await rowAtRest(target);
  await swipeRow(page, target, dx);
}

async function swipeAction(page: Page, title: string, label: '复习' | '更多' | '推迟'): Promise<void> {
  const entry = row(page, title);
  await swipe(page, entry, label === '复习' ? 160 : -220);
  const action = entry.getByRole('button', { name: label, exact: true });
  await expect(action).toBeVisible();
  await action.tap();
}

async function more(page: Page, title: string, entry: string): Promise<void> {
  await swipeAction(page, title, '更多');
  const sheet = page.locator('ion-action-sheet.more-sheet');
  await expect(sheet.getByText(title, { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: entry }).click();
}

const topBar = (page: Page, text: string) => page.getByText(text, { exact: true });

test('an empty today list says so and points at the add button', async ({ page }) => {
  await start(page, []);
  await expect(page.getByText('今日没有要复习的卡片')).toBeVisible();
  const hint = page.locator('.card-empty-hint');
  await expect(hint).toHaveText('点击  号，新增卡片');
  await expect(hint.getByRole('img', { name: '加' })).toBeVisible();
  const sizes = await page.evaluate(() =>
    ['.card-empty-title', '.card-empty-hint'].map((s) => getComputedStyle(document.querySelector(s)!).fontSize),
  );
  expect(sizes).toEqual(['22px', '16px']);
  await screenshot(page, 'card-list-empty');
});

test('a review by swipe raises the step; the row shows its progress in the state colour', async ({ page }) => {
  await start(page, [
    { title: '今天的新卡', createdAgo: 10_000 },
    { title: '逾期的旧卡', step: 3, createdAgo: 3 * DAY, readAgo: 2 * HOUR },
  ]);
  const fresh = row(page, '今天的新卡');
  await expect(fresh.getByText('# 1 / 14 温故卡')).toBeVisible();
  await expect(fresh.locator('.card-progress')).toHaveText(/^下阶段记录时间在\d+秒后$/);
  await expect(fresh.locator('.card-progress')).toHaveCSS('color', 'rgb(255, 193, 7)');
  const late = row(page, '逾期的旧卡');
  await expect(late.locator('.card-progress')).toHaveText('[! 请尽快复习]应在1小时前复习');
  await expect(late.locator('.card-progress')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await screenshot(page, 'card-list-rows');

  await swipe(page, fresh, 160);
  await screenshot(page, 'card-list-swiped-start');
  await fresh.getByRole('button', { name: '复习', exact: true }).tap();
  await expect(fresh.getByText('# 2 / 14 温故卡')).toBeVisible();
  // Tapping the action covered it again.
  await expect(fresh.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-slide/);

  // The overdue card leaves today's list once reviewed.
  await swipeAction(page, '逾期的旧卡', '复习');
  await expect(late).toHaveCount(0);
  const stored = await storedCards(page);
  expect(stored.map((c) => [c.title, c.step])).toEqual([
    ['今天的新卡', 2],
    ['逾期的旧卡', 4],
  ]);
});

test('a card not yet open for review refuses review and postponement in white on the top bar', async ({ page }) => {
  await start(page, [{ title: '刚复习过', step: 2, createdAgo: HOUR, readAgo: 10_000 }]);
  await swipeAction(page, '刚复习过', '复习');
  const refusal = topBar(page, '还没到复习时间');
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(refusal).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'card-list-refusal');
  await swipeAction(page, '刚复习过', '推迟');
  await expect(topBar(page, '未来复习的卡片不可以推迟')).toBeVisible();
  await expect(row(page, '刚复习过').getByText('# 2 / 14 温故卡')).toBeVisible();
  expect((await storedCards(page))[0].step).toBe(2);
});

test('postponing moves the review to 00:00 tomorrow, so an overdue card leaves today', async ({ page }) => {
  await start(page, [{ title: '推迟我', step: 3, createdAgo: 2 * DAY, readAgo: 2 * HOUR }]);
  await swipeAction(page, '推迟我', '推迟');
  await expect(page.getByText('今日没有要复习的卡片')).toBeVisible();
  // Step 3 opens 5 minutes after the last review: that review is now 23:55 today.
  expect(await storedCards(page)).toEqual([{ title: '推迟我', step: 3, lastReadTime: '2024-03-10 23:55:00.000', cid: 1 }]);
});

test('setting a date: the picker offers today on, in Chinese, and answers that day at 00:00', async ({ page }) => {
  await start(page, [{ title: '定个日子', createdAgo: MIN }]);
  await more(page, '定个日子', '设定复习日期');
  const picker = page.locator('ion-modal.pick-date-modal');
  await expect(picker.getByRole('heading', { name: '日期选择' })).toBeVisible();
  await expect(picker.getByText('2024年3月')).toBeVisible();
  await expect(picker.getByRole('button', { name: '取消' })).toBeVisible();
  const day = (d: number) => picker.locator(`.calendar-day[data-year="2024"][data-month="3"][data-day="${d}"]`);
  await expect(day(9)).toBeDisabled();
  await expect(day(10)).toBeEnabled();
  await screenshot(page, 'card-list-pick-date');
  await day(20).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
  await expect(row(page, '定个日子').locator('.card-progress')).toHaveText('下阶段记录时间在9天后');
  expect((await storedCards(page))[0]).toMatchObject({ step: 1, lastReadTime: '2024-03-20 00:00:00.000' });
});

test('undo lowers the step, and is refused before the first review', async ({ page }) => {
  await start(page, [
    { title: '复习过两次', step: 3, createdAgo: MIN, readAgo: 30_000 },
    { title: '从未复习', createdAgo: MIN },
  ]);
  await more(page, '复习过两次', '撤销复习');
  await expect(row(page, '复习过两次').getByText('# 2 / 14 温故卡')).toBeVisible();
  await more(page, '从未复习', '撤销复习');
  await expect(topBar(page, '复习了之后才能撤销')).toBeVisible();
  expect((await storedCards(page)).map((c) => c.step)).toEqual([2, 1]);
});

test('moving a card: the chooser checks its library, the header follows the move', async ({ page }) => {
  await start(page, [{ title: '搬家', createdAgo: MIN }], ['英语单词']);
  await expect(row(page, '搬家').locator('.card-lib')).toHaveText('卡片库: 收件箱');
  await more(page, '搬家', '移动');
  const chooser = page.locator('ion-modal.select-cate-modal');
  await expect(chooser.getByRole('heading', { name: '选择卡片所属卡片库' })).toBeVisible();
  await expect(chooser.getByRole('option', { name: '收件箱' })).toHaveAttribute('aria-selected', 'true');
  await expect(chooser.getByRole('option', { name: '英语单词' })).toHaveAttribute('aria-selected', 'false');
  // A box 400 high on the bottom edge, once it has risen into place.
  await expect
    .poll(async () => {
      const box = (await chooser.locator('.select-cate').boundingBox())!;
      return [Math.round(box.height), Math.round(box.y + box.height)];
    })
    .toEqual([400, 844]);
  await screenshot(page, 'card-list-move');
  await chooser.getByRole('option', { name: '英语单词' }).click();
  await expect(row(page, '搬家').locator('.card-lib')).toHaveText('卡片库: 英语单词');
  expect((await storedCards(page))[0].cid).toBe(2);
});

test('deleting asks first; cancel keeps the card, confirming removes it', async ({ page }) => {
  await start(page, [{ title: '删掉我', createdAgo: MIN }]);
  await more(page, '删掉我', '删除');
  const alert = page.locator('ion-alert.card-confirm');
  await expect(alert.getByText('删除「删掉我」')).toBeVisible();
  await expect(alert.getByText('删除后可在回收站中找回，保留30天')).toBeVisible();
  await screenshot(page, 'card-list-delete-alert');
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  await expect(row(page, '删掉我')).toHaveCount(1);
  await more(page, '删掉我', '删除');
  await alert.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('今日没有要复习的卡片')).toBeVisible();
  expect(await storedCards(page)).toEqual([]);
});

test('the more sheet is titled with the card, shows 删除 in red, and closes on the browser back', async ({ page }) => {
  await start(page, [{ title: '一张卡', createdAgo: MIN }]);
  await swipeAction(page, '一张卡', '更多');
  const sheet = page.locator('ion-action-sheet.more-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveCSS('font-size', '22px');
  await expect(sheet.getByRole('button', { name: '删除' })).toHaveClass(/action-sheet-destructive/);
  await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
  await screenshot(page, 'card-list-more');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, '一张卡')).toBeVisible();
});

test('the row menu: right-click, keyboard and long-press reach the swipe actions, refusals included', async ({ page }) => {
  await start(page, [
    { title: '右键', createdAgo: MIN },
    { title: '还不到时候', step: 2, createdAgo: HOUR, readAgo: 5_000 },
  ]);
  const menu = page.getByRole('menu');

  await row(page, '右键').locator('.card-body').click({ button: 'right' });
  await expect(menu.getByRole('menuitem')).toHaveText(['复习', '更多', '推迟']);
  await screenshot(page, 'card-list-menu');
  await menu.getByRole('menuitem', { name: '复习' }).click();
  await expect(row(page, '右键').getByText('# 2 / 14 温故卡')).toBeVisible();

  const late = page.getByRole('button', { name: '还不到时候', exact: true });
  await late.focus();
  await page.keyboard.press('Shift+F10');
  await expect(menu.getByRole('menuitem', { name: '复习' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: '推迟' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(topBar(page, '未来复习的卡片不可以推迟')).toBeVisible();
  await expect(menu).toHaveCount(0);

  await late.focus();
  await page.keyboard.press('ContextMenu');
  await expect(menu.getByRole('menuitem', { name: '复习' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet.more-sheet').getByText('还不到时候', { exact: true })).toBeVisible();
  await page.locator('ion-action-sheet.more-sheet').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-action-sheet.more-sheet')).toHaveCount(0);

  // A long press opens the same menu and does not open the card underneath.
  const box = (await row(page, '右键').locator('.card-body').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + 60, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // The finger stays down until the menu has come up, then lifts.
  await expect(menu.getByRole('menuitem')).toHaveCount(3);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(menu.getByRole('menuitem')).toHaveCount(3);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('button', { name: '新增卡片' })).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('only the rows of the first frame play the entry animation, 62 ms apart', async ({ page }) => {
  await start(
    page,
    Array.from({ length: 30 }, (_, i) => ({ title: `第${i + 1}张`, createdAgo: MIN - i * 1000 })),
  );
  await expect(row(page, '第1张')).toBeVisible();
  const first = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.card-entry'), (e) => (e.classList.contains('card-enter') ? e.style.animationDelay : 'none')),
  );
  expect(first.length).toBeGreaterThan(4);
  expect(first.length).toBeLessThan(30);
  expect(first).toEqual(first.map((_, i) => `${i * 62}ms`));
  const anim = await page.evaluate(() => {
    const s = getComputedStyle(document.querySelector('.card-enter')!);
    return [s.animationDuration, s.animationTimingFunction];
  });
  expect(anim).toEqual(['0.375s', 'ease']);

  // After the animations end, a reload keeps the rows mounted and nothing plays again.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await swipeAction(page, '第1张', '复习');
  await expect(row(page, '第1张').getByText('# 2 / 14 温故卡')).toBeVisible();
  const replayed = await page.evaluate(
    () => document.getAnimations().filter((a) => a instanceof CSSAnimation && a.animationName === 'card-enter' && a.playState === 'running').length,
  );
  expect(replayed).toBe(0);

  // Rows scrolled into view are drawn at once.
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.card-list') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    await content.scrollToBottom(0);
  });
  await expect(row(page, '第30张')).toBeVisible();
  expect(await row(page, '第30张').evaluate((e) => e.classList.contains('card-enter'))).toBe(false);
});

test('with 100,000 cards only the visible rows exist', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: NOW });
  await openProbe(page);
  await page.evaluate(async (now) => {
    await window.probe.open();
    await window.probe.seed({ count: 100_000, nowMs: now, libraries: 8 });
  }, NOW);
  await openApp(page);
  await expect(page.locator('.card-entry').first()).toBeVisible({ timeout: 30_000 });
  const counts = async () => page.evaluate(() => [document.querySelectorAll('.card-entry').length, document.querySelectorAll('ion-item-sliding').length]);
  const [entries, slides] = await counts();
  expect(entries).toBeLessThan(40);
  expect(slides).toBe(entries);
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.card-list') as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> };
    await content.scrollToPoint(0, 2_000_000, 0);
  });
  // Rows far down the list have taken the place of the first ones.
  await expect.poll(async () => Number(await page.locator('.card-list [data-index]').first().getAttribute('data-index'))).toBeGreaterThan(1000);
  const [later] = await counts();
  expect(later).toBeLessThan(40);
  await screenshot(page, 'card-list-100k');
});

test('a tap opens the card; a tap on a row with its actions uncovered only covers them', async ({ page }) => {
  await start(page, [{ title: '打开我', createdAgo: MIN }]);
  const entry = row(page, '打开我');
  const body = page.getByRole('button', { name: '打开我', exact: true });
  await swipe(page, entry, 160);
  await expect(entry.getByRole('button', { name: '复习', exact: true })).toBeVisible();
  // While a row is open Ionic lets its body take no pointer events: the finger lands on the
  // options layer, and the row closes.
  const box = (await body.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(entry.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-slide/);
  await expect(page.locator('.nav-page')).toHaveCount(1);

  await rowAtRest(entry);
  await body.tap();
  await expect(page.locator('.nav-page')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(1);

  // From the keyboard, Space opens the card too (the menu key and Shift+F10 open the row's menu).
  await body.focus();
  await page.keyboard.press(' ');
  await expect(page.locator('.nav-page')).toHaveCount(2);
});

test('the progress lines follow the clock, in today list and in the list of all cards', async ({ page }) => {
  await start(page, [
    { title: '一分钟后逾期', createdAgo: 30_000 },
    { title: '半天后到期', step: 5, createdAgo: 10 * DAY, readAgo: 12 * HOUR },
  ]);
  const line = (title: string) => row(page, title).locator('.card-progress');
  await expect(line('一分钟后逾期')).toHaveText(/^下阶段记录时间在\d+秒后$/);
  await page.clock.fastForward(61_000);
  await expect(line('一分钟后逾期')).toHaveText(/^\[! 请尽快复习\]应在\d+秒前复习$/);
  await expect(line('一分钟后逾期')).toHaveCSS('color', 'rgb(244, 67, 54)');

  // The list of all cards is the loaded list itself, not a filtered copy: it must redraw too.
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.locator('ion-menu .menu-inner')).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: '所有卡片', exact: true }).click();
  await expect(line('半天后到期')).toHaveText('下阶段记录时间在11小时后');
  await page.clock.fastForward(2 * HOUR);
  await expect(line('半天后到期')).toHaveText('下阶段记录时间在9小时后');
});
