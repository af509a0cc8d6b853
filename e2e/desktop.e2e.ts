import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsEnded, openApp, screenshot, seedStore, selectStored } from './helpers';

// The daily loop on a desktop: one journey with the keyboard alone, one with the mouse alone.
// Every step of the keyboard journey says where the focus is; it never falls to the page body.

const DAY = 86_400_000;

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 25 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    // :focus reaches into Ionic's shadow trees, where its buttons keep their native element.
    if (await target.evaluate((el) => el.matches(':focus, :focus-within'))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** Neither the body nor nothing: the focus is on an element of the app. */
async function expectFocusInApp(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body)).toBe(true);
}

const drawer = (page: Page) => page.locator('ion-menu.left-nav');
const rowTitle = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test('keyboard only: write a card with a hidden block, review it, find it, open and close the drawer', async ({ page }) => {
  await seedStore(page, { now: Date.now() });
  await openApp(page);

  // A new card: Enter on the round "+" opens it with the cursor in the title.
  const add = page.getByRole('button', { name: '新增卡片' });
  await tabTo(page, add);
  // The round "+" shows it has the focus with a ring of its own, not only Ionic's faint tint.
  await expect(add).toHaveCSS('outline-style', 'solid');
  await expect(add).toHaveCSS('outline-width', '3px');
  await screenshot(page, 'desktop-focus-add');
  await page.keyboard.press('Enter');
  const title = page.getByRole('textbox', { name: '卡片标题' });
  await expect(title).toBeFocused();
  await page.keyboard.type('光合作用');
  // The save keys are shown beside "保存".
  await expect(page.getByRole('toolbar')).toContainText(/(Ctrl|⌘)\+Enter/);
  await page.keyboard.press('Tab');
  const fields = page.getByRole('textbox', { name: '卡片内容' });
  await expect(fields.first()).toBeFocused();
  await page.keyboard.type('植物利用光能');
  // Tab goes on from the last field into the toolbar, which stays while it has the focus.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '插入图片' })).toBeFocused();
  await page.keyboard.press('Tab');
  const hiddenButton = page.getByRole('button', { name: '隐藏块' });
  await expect(hiddenButton).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '保存' })).toBeFocused();
  await expect(page.getByRole('button', { name: '保存' })).toHaveAttribute('aria-keyshortcuts', 'Control+Enter Meta+Enter');
  await page.keyboard.press('Shift+Tab');
  await expect(hiddenButton).toBeFocused();
  await page.keyboard.press('Enter');
  // The new hidden block takes the cursor and says faintly what it is for.
  await expect(fields).toHaveCount(3);
  await expect(fields.nth(1)).toBeFocused();
  await expect(fields.nth(1)).toHaveAttribute('placeholder', '这里输入要隐藏的内容');
  await page.keyboard.type('叶绿体');
  await screenshot(page, 'desktop-editor');
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('.cp-page')).toHaveCount(0);
  // The card page is gone and the focus is back on the "+" that opened it.
  await expect(add).toBeFocused();
  const [[content]] = await selectStored(page, "SELECT content FROM card WHERE title = '光合作用'");
  expect(JSON.parse(String(content))).toEqual([
    { content: '植物利用光能', type: 0 },
    { data: JSON.stringify([{ content: '叶绿体', type: 0 }]), type: 2 },
    // The insert leaves an empty text block after the hidden one, as a touch user gets too.
    { content: '', type: 0 },
  ]);
  await openApp(page);

  // Review it from the list: the row's "复习" button follows its title in the Tab order.
  const row = rowTitle(page, '光合作用');
  await tabTo(page, row);
  await page.keyboard.press('Tab');
  const review = page.locator('.card-entry', { has: row }).getByRole('button', { name: '复习', exact: true });
  await expect(review).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.card-entry', { has: row }).locator('.card-step')).toHaveText('# 2 / 14 温故卡');
  await expectFocusInApp(page);
  // Shift+F10 on the row opens its menu, whose first entry has the focus; Escape closes it and the
  // focus is back on the row.
  await tabTo(page, row, { back: true });
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menuitem', { name: '复习' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(row).toBeFocused();

  // Search, open the result with Space, reach "编辑卡片" without expanding the panel, close with Escape.
  const search = page.getByRole('button', { name: '搜索' });
  await tabTo(page, search, { back: true });
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: '搜索卡片标题' });
  await expect(field).toBeVisible();
  await expectFocusInApp(page);
  await tabTo(page, field);
  await page.keyboard.type('光合');
  const result = page.locator('.search-results').getByRole('button', { name: '光合作用', exact: true });
  await tabTo(page, result);
  await page.keyboard.press(' ');
  const edit = page.getByRole('button', { name: '编辑卡片' });
  await expect(edit).toBeAttached();
  await expectFocusInApp(page);
  await expect(page.getByRole('button', { name: '调整面板' })).toHaveAttribute('aria-expanded', 'false');
  await tabTo(page, edit);
  await expect(page.getByRole('button', { name: '调整面板' })).toHaveAttribute('aria-expanded', 'true');
  await expect(edit).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Escape');
  await expect(page.locator('.cp-page')).toHaveCount(0);
  await expect(result).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('.search-page')).toHaveCount(0);
  await expect(search).toBeFocused();

  // The drawer: Escape closes it, and so does a choice; the focus goes back to "菜单" each time.
  const menu = page.getByRole('button', { name: '菜单' });
  await tabTo(page, menu, { back: true });
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toHaveClass(/show-menu/);
  await animationsEnded(page);
  await expect(drawer(page).locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect(menu).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toHaveClass(/show-menu/);
  await animationsEnded(page);
  await tabTo(page, drawer(page).getByRole('button', { name: '所有卡片', exact: true }));
  await page.keyboard.press('Enter');
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-title')).toHaveText('所有卡片');
  await expect(menu).toBeFocused();

  // Deleting the card from its menu: the row that had the focus is gone, and the focus is not
  // dropped to the body but kept on the page.
  await tabTo(page, row);
  await page.keyboard.press('ContextMenu');
  await expect(page.getByRole('menuitem', { name: '复习' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: '更多' })).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet.more-sheet');
  await expect(sheet).toBeVisible();
  await animationsEnded(page);
  await tabTo(page, sheet.getByRole('button', { name: '删除' }));
  await page.keyboard.press('Enter');
  const confirm = page.locator('ion-alert.card-confirm');
  await expect(confirm).toBeVisible();
  await animationsEnded(page);
  await tabTo(page, confirm.getByRole('button', { name: '删除' }));
  await page.keyboard.press('Enter');
  await expect(row).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.nav-page') !== null)).toBe(true);
});

test('mouse only: the row shows its buttons under the pointer; review and postpone from them', async ({ page }) => {
  const now = Date.now();
  await seedStore(page, {
    now,
    cards: [
      { title: '复习我', step: 3, createdAgo: 2 * DAY, readAgo: DAY },
      { title: '推迟我', step: 2, createdAgo: 2 * DAY, readAgo: DAY },
    ],
  });
  await openApp(page);
  const entry = (title: string) => page.locator('.card-entry', { has: rowTitle(page, title) });
  await expect(entry('复习我')).toBeVisible();
  await animationsEnded(page);
  // Out of sight until the pointer comes over the row.
  await expect(entry('复习我').getByRole('button', { name: '复习', exact: true })).toBeHidden();
  await entry('复习我').hover();
  await expect(entry('复习我').getByRole('button', { name: '复习', exact: true })).toBeVisible();
  await expect(entry('推迟我').getByRole('button', { name: '推迟', exact: true })).toBeHidden();
  await screenshot(page, 'desktop-hover');
  await entry('复习我').getByRole('button', { name: '复习', exact: true }).click();
  // Reviewed and no longer overdue: it leaves today's list; the card page did not open.
  await expect(entry('复习我')).toHaveCount(0);
  await expect(page.locator('.cp-page')).toHaveCount(0);
  await entry('推迟我').hover();
  await entry('推迟我').getByRole('button', { name: '推迟', exact: true }).click();
  await expect(page.getByText('今日没有要复习的卡片')).toBeVisible();
  const rows = await selectStored(page, 'SELECT title, step FROM card ORDER BY id');
  expect(rows).toEqual([
    ['复习我', 4],
    ['推迟我', 2],
  ]);
});
