import type { Locator, Page } from '@playwright/test';
import { animationsEnded, openApp, screenshot, seedStore, selectStored } from './helpers';
import { expect, test } from './pages';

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

test('keyboard only: write a card with a hidden block, review it, find it, open and close the drawer', async ({ page, main, cardPage, rowMenu, search, drawer, moreSheet, confirm }) => {
  await seedStore(page, { now: Date.now() });
  await openApp(page);

  // A new card: Enter on the round "+" opens it with the cursor in the title.
  const add = main.addButton;
  await tabTo(page, add);
  // The round "+" shows it has the focus with a ring of its own, not only Ionic's faint tint.
  await expect(add).toHaveCSS('outline-style', 'solid');
  await expect(add).toHaveCSS('outline-width', '3px');
  await screenshot(page, 'desktop-focus-add');
  await page.keyboard.press('Enter');
  const title = cardPage.titleField;
  await expect(title).toBeFocused();
  await page.keyboard.type('光合作用');
  // The save keys are shown beside "保存".
  await expect(cardPage.toolbar).toContainText(/(Ctrl|⌘)\+Enter/);
  await page.keyboard.press('Tab');
  const fields = cardPage.contentFields;
  await expect(fields.first()).toBeFocused();
  await page.keyboard.type('植物利用光能');
  // Tab goes on from the last field into the toolbar, which stays while it has the focus.
  await page.keyboard.press('Tab');
  await expect(cardPage.insertPicture).toBeFocused();
  await page.keyboard.press('Tab');
  const hiddenButton = cardPage.hiddenBlockButton;
  await expect(hiddenButton).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cardPage.saveButton).toBeFocused();
  await expect(cardPage.saveButton).toHaveAttribute('aria-keyshortcuts', 'Control+Enter Meta+Enter');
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
  await expect(cardPage.root).toHaveCount(0);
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
  const row = main.cardButton('光合作用');
  await tabTo(page, row);
  await page.keyboard.press('Tab');
  const review = main.rowButton('光合作用', '复习');
  await expect(review).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(main.step('光合作用')).toHaveText('# 2 / 14 温故卡');
  await expectFocusInApp(page);
  // Shift+F10 on the row opens its menu, whose first entry has the focus; Escape closes it and the
  // focus is back on the row.
  await tabTo(page, row, { back: true });
  await page.keyboard.press('Shift+F10');
  await expect(rowMenu.item('复习')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(rowMenu.root).toHaveCount(0);
  await expect(row).toBeFocused();

  // Search, open the result with Space, reach "编辑卡片" without expanding the panel, close with Escape.
  const searchButton = main.searchButton;
  await tabTo(page, searchButton, { back: true });
  await page.keyboard.press('Enter');
  const { field } = search;
  await expect(field).toBeVisible();
  await expectFocusInApp(page);
  await tabTo(page, field);
  await page.keyboard.type('光合');
  const result = search.result('光合作用');
  await tabTo(page, result);
  await page.keyboard.press(' ');
  const edit = cardPage.editButton;
  await expect(edit).toBeAttached();
  await expectFocusInApp(page);
  await expect(cardPage.panelButton).toHaveAttribute('aria-expanded', 'false');
  await tabTo(page, edit);
  await expect(cardPage.panelButton).toHaveAttribute('aria-expanded', 'true');
  await expect(edit).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Escape');
  await expect(cardPage.root).toHaveCount(0);
  await expect(result).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(search.root).toHaveCount(0);
  await expect(searchButton).toBeFocused();

  // The drawer: Escape closes it, and so does a choice; the focus goes back to "菜单" each time.
  const menu = main.menuButton;
  await tabTo(page, menu, { back: true });
  await page.keyboard.press('Enter');
  await expect(drawer.menu).toHaveClass(/show-menu/);
  await animationsEnded(page);
  await expect(drawer.focused).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(drawer.menu).not.toHaveClass(/show-menu/);
  await expect(menu).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(drawer.menu).toHaveClass(/show-menu/);
  await animationsEnded(page);
  await tabTo(page, drawer.rowNamed('所有卡片'));
  await page.keyboard.press('Enter');
  await expect(drawer.menu).not.toHaveClass(/show-menu/);
  await expect(main.title).toHaveText('所有卡片');
  await expect(menu).toBeFocused();

  // Deleting the card from its menu: the row that had the focus is gone, and the focus is not
  // dropped to the body but kept on the page.
  await tabTo(page, row);
  await page.keyboard.press('ContextMenu');
  await expect(rowMenu.item('复习')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(rowMenu.item('更多')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(moreSheet.root).toBeVisible();
  await animationsEnded(page);
  await tabTo(page, moreSheet.button('删除'));
  await page.keyboard.press('Enter');
  await expect(confirm.root).toBeVisible();
  await animationsEnded(page);
  await tabTo(page, confirm.button('删除'));
  await page.keyboard.press('Enter');
  await expect(row).toHaveCount(0);
  await expect(confirm.root).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.nav-page') !== null)).toBe(true);
});

test('mouse only: the row shows its buttons under the pointer; review and postpone from them', async ({ page, main, cardPage }) => {
  const now = Date.now();
  await seedStore(page, {
    now,
    cards: [
      { title: '复习我', step: 3, createdAgo: 2 * DAY, readAgo: DAY },
      { title: '推迟我', step: 2, createdAgo: 2 * DAY, readAgo: DAY },
    ],
  });
  await openApp(page);
  await expect(main.cardRow('复习我')).toBeVisible();
  await animationsEnded(page);
  // Out of sight until the pointer comes over the row.
  await expect(main.rowButton('复习我', '复习')).toBeHidden();
  await main.cardRow('复习我').hover();
  await expect(main.rowButton('复习我', '复习')).toBeVisible();
  await expect(main.rowButton('推迟我', '推迟')).toBeHidden();
  await screenshot(page, 'desktop-hover');
  await main.rowButton('复习我', '复习').click();
  // Reviewed and no longer overdue: it leaves today's list; the card page did not open.
  await expect(main.cardRow('复习我')).toHaveCount(0);
  await expect(cardPage.root).toHaveCount(0);
  await main.cardRow('推迟我').hover();
  await main.rowButton('推迟我', '推迟').click();
  await expect(main.nothingToday).toBeVisible();
  const rows = await selectStored(page, 'SELECT title, step FROM card ORDER BY id');
  expect(rows).toEqual([
    ['复习我', 4],
    ['推迟我', 2],
  ]);
});
