/*
 * Runs the app in a browser against a store seeded afresh for each test, and acts on it through
 * page objects. The path is the same throughout: set the clock, seed the store, load the app, then
 * tap and check. Most checks read the screen; those on stored results go past it with SQL through
 * selectStored. Card seeds name their library by number: 收件箱 is 1, and the seeded libraries follow
 * from 2 in the order given.
 */
import type { Page } from '@playwright/test';
import { openApp, screenshot, seedStore, selectStored } from './helpers';
import { Drawer, expect, test } from './pages';

// The drawer and the libraries, as a phone user meets them: choosing what the main page lists,
// creating, renaming and deleting libraries, and the refusals of the name dialog.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');

// NOW is an instant, 10:00 at +08:00. With the browser in that same zone the app's "today" is 10
// March, whatever zone the test machine is in.
test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Chooses a library, opens the drawer again and taps the library's "i": its sheet comes up. */
async function openSheetOf(page: Page, label: string): Promise<void> {
  // Needs at least two libraries in the store, because with a single one there is no "i" to tap.
  // The drawer is opened a second time because the "i" belongs to the library already chosen, so
  // the choice has to come first.
  const drawer = await new Drawer(page).open();
  await drawer.choose(drawer.row(label));
  await drawer.open();
  await drawer.libraryInfo.click();
}

/**
 * Options passed in replace the default as a whole and are not merged with it, which is why each
 * caller that gives libraries or cards repeats `now: NOW`.
 */
async function start(page: Page, opts: Parameters<typeof seedStore>[1] = { now: NOW }): Promise<void> {
  // The order matters: the clock is set before the app's scripts run, so their first reading of
  // the time is already NOW, and the store is filled before the app opens it.
  await page.clock.install({ time: NOW });
  await seedStore(page, opts);
  await openApp(page);
}

test.describe('the drawer', () => {
  test('marks the current choice; the "i" only on the chosen library while there are two', async ({ page, main, drawer }) => {
    await start(page, { now: NOW, libraries: ['英语'], cards: [{ title: '单词', cid: 2 }] });
    // The title counts today's cards that can be reviewed now, as the drawer does.
    await expect(main.title).toHaveText('今日1张可复习');
    await drawer.open();
    await screenshot(page, 'drawer-today');
    // `expect(await ...)` reads the marks once and does not retry, unlike `await expect(locator)`.
    // Comparing the whole array also proves that no second row is marked.
    expect(await drawer.marked()).toEqual(['今日']);
    // Beside 今日 and the library: one card that can be reviewed now; nothing beside the empty inbox.
    await expect(drawer.row('今日')).toHaveAccessibleName('今日 1 张可复习');
    await expect(drawer.row('英语')).toHaveAccessibleName('英语 1 张可复习');
    await expect(drawer.row('收件箱')).toHaveAccessibleName('收件箱');
    await expect(drawer.caption('温故卡')).toBeVisible();
    await expect(drawer.caption('卡片库')).toBeVisible();
    // 今日 is chosen here, which is no library, so there is no "i" although two libraries exist.
    await expect(drawer.libraryInfo).toHaveCount(0);

    // 今日 comes last because it is the choice the app starts with: by then another row is chosen,
    // so tapping it is a real change of list.
    for (const [label, heading] of [
      ['所有卡片', '所有卡片'],
      ['已归档', '已归档'],
      ['今日', '今日1张可复习'],
    ]) {
      await drawer.choose(drawer.row(label));
      await expect(main.title).toHaveText(heading);
      await drawer.open();
      expect(await drawer.marked()).toEqual([label]);
    }

    await drawer.choose(drawer.row('英语'));
    await expect(main.title).toHaveText('英语');
    await expect(main.cardButton('单词')).toBeVisible();
    await drawer.open();
    // While a library is chosen no fixed row is marked.
    expect(await drawer.marked()).toEqual(['英语']);
    // Two libraries are listed but there is one "i"; its accessible name, checked next, tells
    // which library it acts on.
    await expect(drawer.libraryInfo).toHaveCount(1);
    await expect(drawer.libraryInfo).toHaveAccessibleName('卡片库操作：英语');
    await screenshot(page, 'drawer-library');

    // The inbox counts as a library like the others: once chosen it gets the mark and the "i" too.
    await drawer.choose(drawer.row('收件箱'));
    await drawer.open();
    expect(await drawer.marked()).toEqual(['收件箱']);
    await expect(drawer.libraryInfo).toHaveAccessibleName('卡片库操作：收件箱');
  });

  test('a tap on the menu button the moment the main page appears opens the drawer', async ({ page, main, drawer }) => {
    // The closed drawer is drawn just after the main page; the tap comes in between.
    await page.addInitScript(() => {
      // Installed as an init script, so it is watching before the app draws anything. It watches
      // `document` itself, as the elements below it may not be there yet.
      const seen = new MutationObserver(() => {
        const button = document.querySelector<HTMLElement>('.main-menu-button');
        if (!button) return;
        // Stops watching before the click: changes to the page that follow must not set off a
        // second tap.
        seen.disconnect();
        // Records whether the menu element existed at the moment of the tap. It appears on the
        // html element as `data-menu-at-tap`, where the test can wait for it.
        document.documentElement.dataset.menuAtTap = String(document.querySelector('ion-menu') !== null);
        button.click();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.clock.install({ time: NOW });
    await seedStore(page, { now: NOW, libraries: ['英语'] });
    // Not openApp: the open drawer hides the page's own controls.
    await page.goto('/');
    // "false" proves that the tap really came before the menu was there; with "true" the test
    // would not have met the case it is about. The long timeout covers the app's whole start-up.
    await expect(page.locator('html')).toHaveAttribute('data-menu-at-tap', 'false', { timeout: 20_000 });
    // Waits for the drawer instead of opening it, since the early tap alone must have done that.
    await drawer.ready();
    await expect(drawer.backupButton).toBeVisible();
    await drawer.choose(drawer.row('英语'));
    await expect(main.title).toHaveText('英语');
  });

  test('the plan row switches the main page to the plan', async ({ page, drawer }) => {
    await start(page, { now: NOW, cards: [{ title: '明天复习', step: 5, readAgo: 0 }] });
    await drawer.open();
    await drawer.choose(drawer.row('计划'));
    await drawer.open();
    expect(await drawer.marked()).toEqual(['计划']);
  });

  test('with no library at all the section says "暂无分类"', async ({ page, drawer }) => {
    // The steps of `start` are written out because the delete has to fall between seeding, which
    // makes 收件箱 even when no libraries are asked for, and opening the app.
    await page.clock.install({ time: NOW });
    await seedStore(page, { now: NOW });
    await page.evaluate(() => window.probe.run('DELETE FROM category'));
    await openApp(page);
    await drawer.open();
    await expect(drawer.caption('暂无分类')).toBeVisible();
  });

  test('"关于" shows the notice, "隐私" the policy, and back returns to the drawer', async ({ page, drawer, about, privacy }) => {
    await start(page);
    await drawer.open();
    await drawer.aboutButton.click();
    await expect(about.heading).toBeVisible();
    await expect(about.says(/离线记忆卡片/)).toBeVisible();
    await screenshot(page, 'about');
    await about.ok.click();
    await expect(about.root).toBeHidden();

    await drawer.privacyButton.click();
    const policy = privacy.root;
    await expect(privacy.barTitle).toBeVisible();
    await expect(privacy.documentTitle).toHaveText('APP隐私政策');
    // An array makes toHaveText check the number and order of the headings as well as their words.
    await expect(privacy.sectionHeadings).toHaveText([
      '1. 适用范围',
      '2. 信息使用',
      '3. 信息披露',
      '4. 信息存储和交换',
      '5. Cookie的使用',
      '6. 信息安全',
      '7.本隐私政策的更改',
    ]);
    await expect(privacy.says(/清除本应用的网站数据/)).toBeVisible();
    await screenshot(page, 'privacy');
    await page.goBack();
    await expect(policy).toHaveCount(0);
    // The policy came up over the open drawer, so one step back must remove the policy alone and
    // leave the menu showing.
    await expect(drawer.menu).toHaveClass(/show-menu/);
    await drawer.back();
  });
});

test.describe('libraries', () => {
  test('create: the refusals, cancel clears them, one library per double tap', async ({ page, drawer, nameDialog }) => {
    await start(page);
    await drawer.open();
    const create = drawer.createLibrary;
    await create.click();
    await expect(nameDialog.heading('创建卡片库')).toBeVisible();
    const field = nameDialog.newNameField;
    await expect(field).toBeFocused();
    const { tip, ok } = nameDialog;

    await ok.click();
    await expect(tip).toHaveText('分类名不能为空');
    // Blanks alone count as an empty name, though a leading blank is kept in a name that has other
    // characters, as ' 数学' shows further down.
    await field.fill('   ');
    await ok.click();
    await expect(tip).toHaveText('分类名不能为空');
    await field.fill('收件箱');
    await ok.click();
    await expect(tip).toHaveText('分类名称不能与已存在分类重复');
    await screenshot(page, 'name-refused');
    // What was typed stays.
    await expect(field).toHaveValue('收件箱');

    await nameDialog.cancel.click();
    await expect(nameDialog.root).toHaveCount(0);
    await create.click();
    await expect(nameDialog.tip).toHaveText('');
    await nameDialog.newNameField.fill('数学');
    // The second click must not create another 数学, nor leave the dialog open with a refusal
    // because the first click has just taken the name.
    await nameDialog.ok.dblclick();
    await expect(nameDialog.root).toHaveCount(0);
    await expect(drawer.row('数学')).toHaveCount(1);

    // Enter in the field confirms too.
    await create.click();
    // The comparison with existing names is exact: ' 数学' with its leading space differs from '数学'
    // and is accepted.
    await nameDialog.newNameField.fill(' 数学');
    await page.keyboard.press('Enter');
    await expect(nameDialog.root).toHaveCount(0);
    await expect(drawer.labels).toHaveText(['今日', '计划', '已归档', '所有卡片', '收件箱', '数学', ' 数学', '回收站', '统计']);

    // toHaveText evens out white space in plain strings, so the list above cannot vouch for the
    // leading space; the stored names are compared character by character.
    expect(await selectStored(page, 'SELECT name FROM category ORDER BY id')).toEqual([['收件箱'], ['数学'], [' 数学']]);
  });

  test('the name saved is the one the field shows, even typed before the field reported its input', async ({ page, drawer, nameDialog }) => {
    await start(page);
    await drawer.open();
    await drawer.createLibrary.click();
    const field = nameDialog.newNameField;
    // Enter goes to whatever has the focus, and setting `value` from a script does not move it
    // there as `fill` would, so the focus must be in the field first.
    await expect(field).toBeFocused();
    // As on a busy phone in the dialog's first moments: the text is there, no input event came.
    await field.evaluate((el: HTMLInputElement) => (el.value = '物理'));
    await page.keyboard.press('Enter');
    await expect(nameDialog.root).toHaveCount(0);
    await expect(drawer.row('物理')).toHaveCount(1);
    // A name collected from input events would still be empty here and be refused, so 物理 in the
    // store shows that the field itself was read on confirming.
    expect(await selectStored(page, 'SELECT name FROM category ORDER BY id')).toEqual([['收件箱'], ['物理']]);
  });

  test('rename: the sheet of an empty library, its own name refused, the new name shown at once', async ({ page, main, drawer, nameDialog, librarySheet }) => {
    await start(page, { now: NOW, libraries: ['英语'] });
    await openSheetOf(page, '英语');
    await expect(librarySheet.heading).toBeVisible();
    // These are the choices for a library without cards. One with cards offers two ways of
    // deleting instead, and no renaming, as a later test checks.
    await expect(librarySheet.buttons).toHaveText(['修改名称', '删除', '取消']);
    await screenshot(page, 'sheet-empty');
    await librarySheet.button('修改名称').click();

    await expect(nameDialog.heading('修改卡片库')).toBeVisible();
    const field = nameDialog.renameField;
    await expect(field).toHaveValue('英语');
    // Confirming the unchanged name is refused as a duplicate: the library's own name is among
    // those compared.
    await nameDialog.ok.click();
    await expect(nameDialog.tip).toHaveText('分类名称不能与已存在分类重复');
    await field.fill('英文');
    await nameDialog.ok.click();
    await expect(nameDialog.root).toHaveCount(0);

    // The drawer stayed open; the renamed library keeps the mark and its "i".
    expect(await drawer.marked()).toEqual(['英文']);
    await expect(drawer.libraryInfo).toHaveAccessibleName('卡片库操作：英文');
    await expect(main.title).toHaveText('英文');
    await screenshot(page, 'renamed');
  });

  test('delete an empty library: the first library is shown', async ({ page, main, drawer, librarySheet }) => {
    await start(page, { now: NOW, libraries: ['英语'] });
    await openSheetOf(page, '英语');
    await librarySheet.button('删除').click();
    await expect(librarySheet.root).toHaveCount(0);
    await expect(drawer.row('英语')).toHaveCount(0);
    expect(await drawer.marked()).toEqual(['收件箱']);
    await expect(main.title).toHaveText('收件箱');
    // One library left: it can be neither renamed nor deleted.
    await expect(drawer.libraryInfo).toHaveCount(0);
  });

  test('delete a library with its cards, and another after moving its cards', async ({ page, main, drawer, librarySheet, chooser }) => {
    // By number, apple and pear lie in 英语 (2), 勾股定理 in 数学 (3) and 收件 in 收件箱 (1).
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
    await expect(librarySheet.buttons).toHaveText(['删除卡片库&移动卡片', '删除卡片库&删除卡片', '取消']);
    await screenshot(page, 'sheet-with-cards');
    await librarySheet.button('删除卡片库&删除卡片').click();
    await expect(librarySheet.root).toHaveCount(0);
    await expect(drawer.row('英语')).toHaveCount(0);
    await expect(main.title).toHaveText('收件箱');
    await drawer.back();
    await expect(main.cardButton('收件')).toBeVisible();

    // Done step by step instead of with openSheetOf, so that the card can be seen in 数学 before it
    // is moved. With 英语 gone two libraries remain, just enough for the "i" to be there.
    await drawer.open();
    await drawer.choose(drawer.row('数学'));
    await expect(main.cardButton('勾股定理')).toBeVisible();
    await drawer.open();
    await drawer.libraryInfo.click();
    await librarySheet.button('删除卡片库&移动卡片').click();
    await expect(chooser.heading('移动到')).toBeVisible();
    // Every library but the one being deleted, none checked.
    await expect(chooser.options).toHaveText(['收件箱']);
    await expect(chooser.selectedOptions).toHaveCount(0);
    await screenshot(page, 'move-to');
    // Tapping the target is the last step: it moves the cards and deletes the library with no
    // further question.
    await chooser.option('收件箱').click();
    await expect(chooser.root).toHaveCount(0);
    await expect(drawer.row('数学')).toHaveCount(0);
    await expect(main.title).toHaveText('收件箱');
    await drawer.back();
    await expect(main.cardButton('勾股定理')).toBeVisible();
    await expect(main.cardButton('收件')).toBeVisible();

    // apple and pear went with 英语, and 勾股定理 changed from library 3 to 1. It comes before 收件
    // because it was seeded earlier and a move keeps the card's id.
    expect(await selectStored(page, 'SELECT title, cid FROM card ORDER BY id')).toEqual([
      ['勾股定理', 1],
      ['收件', 1],
    ]);
    expect(await selectStored(page, 'SELECT name FROM category ORDER BY id')).toEqual([['收件箱']]);
  });

  test('cancelling the picker changes nothing', async ({ page, drawer, librarySheet, chooser }) => {
    await start(page, { now: NOW, libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }] });
    await openSheetOf(page, '英语');
    await librarySheet.button('删除卡片库&移动卡片').click();
    // Choosing to move the cards has changed nothing so far; the work waits for a target. After
    // the cancel 英语 is still chosen and apple still has cid 2.
    await chooser.cancel.click();
    await expect(chooser.root).toHaveCount(0);
    expect(await drawer.marked()).toEqual(['英语']);
    expect(await selectStored(page, 'SELECT title, cid FROM card')).toEqual([['apple', 2]]);
  });
});
