import { expect, test, type Page } from '@playwright/test';
import { drawerRowName, openApp, openDrawer, screenshot, seedStore, selectStored } from './helpers';

// The drawer and the libraries, as a phone user meets them: choosing what the main page lists,
// creating, renaming and deleting libraries, and the refusals of the name dialog.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

const drawer = (page: Page) => page.locator('ion-menu.left-nav');
const title = (page: Page) => page.locator('ion-header ion-title').first();

/** The drawer's rows that carry the mark, by label. */
async function marked(page: Page): Promise<string[]> {
  return drawer(page).locator('.left-nav-row-marked .left-nav-row-label').allTextContents();
}

const row = (page: Page, label: string) => drawer(page).getByRole('button', { name: drawerRowName(label) });
const infoButtons = (page: Page) => drawer(page).getByRole('button', { name: /^卡片库操作：/ });

async function choose(page: Page, label: string): Promise<void> {
  await row(page, label).click();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
}

/** Chooses a library, opens the drawer again and taps the library's "i": its sheet comes up. */
async function openSheetOf(page: Page, label: string): Promise<void> {
  await openDrawer(page);
  await choose(page, label);
  await openDrawer(page);
  await infoButtons(page).click();
}

const nameDialog = (page: Page) => page.locator('ion-modal.cate-name-modal');
const sheet = (page: Page) => page.locator('ion-action-sheet.cate-sheet');

/** The browser's back closes the drawer. */
async function closeDrawer(page: Page): Promise<void> {
  await page.goBack();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
}

async function start(page: Page, opts: Parameters<typeof seedStore>[1] = { now: NOW }): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, opts);
  await openApp(page);
}

test.describe('the drawer', () => {
  test('marks the current choice; the "i" only on the chosen library while there are two', async ({ page }) => {
    await start(page, { now: NOW, libraries: ['英语'], cards: [{ title: '单词', cid: 2 }] });
    // The title counts today's cards that can be reviewed now, as the drawer does.
    await expect(title(page)).toHaveText('今日1张可复习');
    await openDrawer(page);
    await screenshot(page, 'drawer-today');
    expect(await marked(page)).toEqual(['今日']);
    // Beside 今日 and the library: one card that can be reviewed now; nothing beside the empty inbox.
    await expect(row(page, '今日')).toHaveAccessibleName('今日 1 张可复习');
    await expect(row(page, '英语')).toHaveAccessibleName('英语 1 张可复习');
    await expect(row(page, '收件箱')).toHaveAccessibleName('收件箱');
    await expect(drawer(page).getByText('温故卡', { exact: true })).toBeVisible();
    await expect(drawer(page).getByText('卡片库', { exact: true })).toBeVisible();
    await expect(infoButtons(page)).toHaveCount(0);

    for (const [label, heading] of [
      ['所有卡片', '所有卡片'],
      ['已归档', '已归档'],
      ['今日', '今日1张可复习'],
    ]) {
      await choose(page, label);
      await expect(title(page)).toHaveText(heading);
      await openDrawer(page);
      expect(await marked(page)).toEqual([label]);
    }

    await choose(page, '英语');
    await expect(title(page)).toHaveText('英语');
    await expect(page.getByRole('button', { name: '单词', exact: true })).toBeVisible();
    await openDrawer(page);
    // While a library is chosen no fixed row is marked.
    expect(await marked(page)).toEqual(['英语']);
    await expect(infoButtons(page)).toHaveCount(1);
    await expect(infoButtons(page)).toHaveAccessibleName('卡片库操作：英语');
    await screenshot(page, 'drawer-library');

    await choose(page, '收件箱');
    await openDrawer(page);
    expect(await marked(page)).toEqual(['收件箱']);
    await expect(infoButtons(page)).toHaveAccessibleName('卡片库操作：收件箱');
  });

  test('a tap on the menu button the moment the main page appears opens the drawer', async ({ page }) => {
    // The closed drawer is drawn just after the main page; the tap comes in between.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const button = document.querySelector<HTMLElement>('.main-menu-button');
        if (!button) return;
        seen.disconnect();
        document.documentElement.dataset.menuAtTap = String(document.querySelector('ion-menu') !== null);
        button.click();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.clock.install({ time: NOW });
    await seedStore(page, { now: NOW, libraries: ['英语'] });
    // Not openApp: the open drawer hides the page's own controls.
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-menu-at-tap', 'false', { timeout: 20_000 });
    await expect(drawer(page)).toHaveClass(/show-menu/);
    await expect(drawer(page).locator('.menu-inner')).toBeInViewport({ ratio: 1 });
    await expect(drawer(page).getByRole('button', { name: '备份与恢复' })).toBeVisible();
    await choose(page, '英语');
    await expect(title(page)).toHaveText('英语');
  });

  test('the plan row switches the main page to the plan', async ({ page }) => {
    await start(page, { now: NOW, cards: [{ title: '明天复习', step: 5, readAgo: 0 }] });
    await openDrawer(page);
    await choose(page, '计划');
    await openDrawer(page);
    expect(await marked(page)).toEqual(['计划']);
  });

  test('with no library at all the section says "暂无分类"', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await seedStore(page, { now: NOW });
    await page.evaluate(() => window.probe.run('DELETE FROM category'));
    await openApp(page);
    await openDrawer(page);
    await expect(drawer(page).getByText('暂无分类', { exact: true })).toBeVisible();
  });

  test('"关于" shows the notice, "隐私" the policy, and back returns to the drawer', async ({ page }) => {
    await start(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '关于' }).click();
    const about = page.locator('ion-alert');
    await expect(about.getByRole('heading', { name: '关于' })).toBeVisible();
    await expect(about.getByText(/离线记忆卡片/)).toBeVisible();
    await screenshot(page, 'about');
    await about.getByRole('button', { name: '确定' }).click();
    await expect(about).toBeHidden();

    await drawer(page).getByRole('button', { name: '隐私政策' }).click();
    const policy = page.locator('.privacy-page');
    await expect(policy.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('APP隐私政策');
    await expect(policy.getByRole('heading', { level: 2 })).toHaveText([
      '1. 适用范围',
      '2. 信息使用',
      '3. 信息披露',
      '4. 信息存储和交换',
      '5. Cookie的使用',
      '6. 信息安全',
      '7.本隐私政策的更改',
    ]);
    await expect(policy.getByText(/清除本应用的网站数据/)).toBeVisible();
    await screenshot(page, 'privacy');
    await page.goBack();
    await expect(policy).toHaveCount(0);
    await expect(drawer(page)).toHaveClass(/show-menu/);
    await page.goBack();
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
  });
});

test.describe('libraries', () => {
  test('create: the refusals, cancel clears them, one library per double tap', async ({ page }) => {
    await start(page);
    await openDrawer(page);
    const create = drawer(page).getByRole('button', { name: '创建卡片库' });
    await create.click();
    const dialog = nameDialog(page);
    await expect(dialog.getByRole('heading', { name: '创建卡片库' })).toBeVisible();
    const field = dialog.getByPlaceholder('输入要添加的卡片库');
    await expect(field).toBeFocused();
    const tip = dialog.locator('.cate-name-tip');
    const ok = dialog.getByRole('button', { name: '确定' });

    await ok.click();
    await expect(tip).toHaveText('分类名不能为空');
    await field.fill('   ');
    await ok.click();
    await expect(tip).toHaveText('分类名不能为空');
    await field.fill('收件箱');
    await ok.click();
    await expect(tip).toHaveText('分类名称不能与已存在分类重复');
    await screenshot(page, 'name-refused');
    // What was typed stays.
    await expect(field).toHaveValue('收件箱');

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await create.click();
    await expect(nameDialog(page).locator('.cate-name-tip')).toHaveText('');
    await nameDialog(page).getByPlaceholder('输入要添加的卡片库').fill('数学');
    await nameDialog(page).getByRole('button', { name: '确定' }).dblclick();
    await expect(nameDialog(page)).toHaveCount(0);
    await expect(row(page, '数学')).toHaveCount(1);

    // Enter in the field confirms too.
    await create.click();
    await nameDialog(page).getByPlaceholder('输入要添加的卡片库').fill(' 数学');
    await page.keyboard.press('Enter');
    await expect(nameDialog(page)).toHaveCount(0);
    await expect(drawer(page).locator('.left-nav-row-label')).toHaveText(['今日', '计划', '已归档', '所有卡片', '收件箱', '数学', ' 数学', '回收站', '统计']);

    expect(await selectStored(page, 'SELECT name FROM category ORDER BY id')).toEqual([['收件箱'], ['数学'], [' 数学']]);
  });

  test('the name saved is the one the field shows, even typed before the field reported its input', async ({ page }) => {
    await start(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '创建卡片库' }).click();
    const field = nameDialog(page).getByPlaceholder('输入要添加的卡片库');
    await expect(field).toBeFocused();
    // As on a busy phone in the dialog's first moments: the text is there, no input event came.
    await field.evaluate((el: HTMLInputElement) => (el.value = '物理'));
    await page.keyboard.press('Enter');
    await expect(nameDialog(page)).toHaveCount(0);
    await expect(row(page, '物理')).toHaveCount(1);
    expect(await selectStored(page, 'SELECT name FROM category ORDER BY id')).toEqual([['收件箱'], ['物理']]);
  });

  test('rename: the sheet of an empty library, its own name refused, the new name shown at once', async ({ page }) => {
    await start(page, { now: NOW, libraries: ['英语'] });
    await openSheetOf(page, '英语');
    await expect(sheet(page).getByText('卡片库操作')).toBeVisible();
    await expect(sheet(page).getByRole('button')).toHaveText(['修改名称', '删除', '取消']);
    await screenshot(page, 'sheet-empty');
    await sheet(page).getByRole('button', { name: '修改名称' }).click();

    const dialog = nameDialog(page);
    await expect(dialog.getByRole('heading', { name: '修改卡片库' })).toBeVisible();
    const field = dialog.getByPlaceholder('输入新的卡片库');
    await expect(field).toHaveValue('英语');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.locator('.cate-name-tip')).toHaveText('分类名称不能与已存在分类重复');
    await field.fill('英文');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);

    // The drawer stayed open; the renamed library keeps the mark and its "i".
    expect(await marked(page)).toEqual(['英文']);
    await expect(infoButtons(page)).toHaveAccessibleName('卡片库操作：英文');
    await expect(title(page)).toHaveText('英文');
    await screenshot(page, 'renamed');
  });

  test('delete an empty library: the first library is shown', async ({ page }) => {
    await start(page, { now: NOW, libraries: ['英语'] });
    await openSheetOf(page, '英语');
    await sheet(page).getByRole('button', { name: '删除' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(row(page, '英语')).toHaveCount(0);
    expect(await marked(page)).toEqual(['收件箱']);
    await expect(title(page)).toHaveText('收件箱');
    // One library left: it can be neither renamed nor deleted.
    await expect(infoButtons(page)).toHaveCount(0);
  });

  test('delete a library with its cards, and another after moving its cards', async ({ page }) => {
    await start(page, {
      now: NOW,
      libraries: ['英语', '数学'],
      cards: [
        { title: 'apple', cid: 2 },
        { title: 'pear', cid: 2 },
        { title: '勾股定理', cid: 3 },
        { title: '收件', cid: 1 },
      ],
    });
    await openSheetOf(page, '英语');
    await expect(sheet(page).getByRole('button')).toHaveText(['删除卡片库&移动卡片', '删除卡片库&删除卡片', '取消']);
    await screenshot(page, 'sheet-with-cards');
    await sheet(page).getByRole('button', { name: '删除卡片库&删除卡片' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(row(page, '英语')).toHaveCount(0);
    await expect(title(page)).toHaveText('收件箱');
    await closeDrawer(page);
    await expect(page.getByRole('button', { name: '收件', exact: true })).toBeVisible();

    await openDrawer(page);
    await choose(page, '数学');
    await expect(page.getByRole('button', { name: '勾股定理', exact: true })).toBeVisible();
    await openDrawer(page);
    await infoButtons(page).click();
    await sheet(page).getByRole('button', { name: '删除卡片库&移动卡片' }).click();
    const picker = page.locator('ion-modal.select-cate-modal');
    await expect(picker.getByRole('heading', { name: '移动到' })).toBeVisible();
    // Every library but the one being deleted, none checked.
    await expect(picker.getByRole('option')).toHaveText(['收件箱']);
    await expect(picker.getByRole('option', { selected: true })).toHaveCount(0);
    await screenshot(page, 'move-to');
    await picker.getByRole('option', { name: '收件箱' }).click();
    await expect(picker).toHaveCount(0);
    await expect(row(page, '数学')).toHaveCount(0);
    await expect(title(page)).toHaveText('收件箱');
    await closeDrawer(page);
    await expect(page.getByRole('button', { name: '勾股定理', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '收件', exact: true })).toBeVisible();

    expect(await selectStored(page, 'SELECT title, cid FROM card ORDER BY id')).toEqual([
      ['勾股定理', 1],
      ['收件', 1],
    ]);
    expect(await selectStored(page, 'SELECT name FROM category ORDER BY id')).toEqual([['收件箱']]);
  });

  test('cancelling the picker changes nothing', async ({ page }) => {
    await start(page, { now: NOW, libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }] });
    await openSheetOf(page, '英语');
    await sheet(page).getByRole('button', { name: '删除卡片库&移动卡片' }).click();
    const picker = page.locator('ion-modal.select-cate-modal');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toHaveCount(0);
    expect(await marked(page)).toEqual(['英语']);
    expect(await selectStored(page, 'SELECT title, cid FROM card')).toEqual([['apple', 2]]);
  });
});
