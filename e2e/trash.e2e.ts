/*
 * Drives the app in a browser through deleting, restoring, purging and expiring cards, and through
 * a backup round trip. Each test begins with `start`, which fixes the clock, fills the store and
 * only then opens the app, so every age on screen follows from `NOW`. From there the tests act
 * through the page objects handed in as fixtures. The phone tests end by reading the tables with
 * `stored` or `selectStored`, so what the screen says is checked against what was written; the
 * keyboard tests follow the focus instead.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './pages';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseFile, confirmRestore, openBackupPage } from './backup_helpers';
import { animationsEnded, openApp, screenshot, type SeedCard, seedStore, selectStored, uncoverEnd } from './helpers';

// The 回收站 as a user meets it: a card deleted from its row or with its library lands there,
// the drawer counts it, and its page puts cards back or removes them for good.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const DAY = 86_400_000;

// Fixes the day boundaries: `NOW` is 10:00 in this zone, so a card deleted one `DAY` earlier falls
// on the previous calendar day and reads 昨天.
test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Seeds the store; `trashed` cards then go into the 回收站 as deleted `ago` ms before now; `dropLibraries` by id afterwards. */
async function start(
  page: Page,
  { cards = [], libraries = [], trashed = [], dropLibraries = [] }: { cards?: SeedCard[]; libraries?: string[]; trashed?: Array<[string, number]>; dropLibraries?: number[] },
): Promise<void> {
  // Comes before seeding and opening, so that the app's first look at the time already gives
  // `NOW`.
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards, libraries });
  // The function runs in the browser and cannot see this scope, so the lists and the time travel
  // as its argument. It needs `window.probe`, hence its place after `seedStore` and before
  // `openApp`.
  await page.evaluate(
    async ({ trashed, dropLibraries, now }) => {
      // Cards go one by one because each has its own deletion time. Titles in `trashed` name cards
      // that are also in `cards`.
      for (const [title, ago] of trashed) await window.probe.trashCards([title], now - ago);
      // Runs after the cards were put in the trash, which leaves them there with a library that no
      // longer exists. Ids start with the inbox at 1, so the first name in `libraries` is 2.
      for (const id of dropLibraries) await window.probe.run('DELETE FROM category WHERE id = ?', [id]);
    },
    { trashed, dropLibraries, now: NOW },
  );
  // Last, so the app starts on the finished store, with nothing changed behind its back
  // afterwards.
  await openApp(page);
}

/**
 * The tests compare these rows with `toEqual`, so order matters: cards and libraries by id, trash
 * with the latest deletion first. Each row is an array of its columns, such as `['apple', 2]`.
 */
const stored = async (page: Page) => ({
  cards: await selectStored(page, 'SELECT title, cid FROM card ORDER BY id'),
  trash: await selectStored(page, 'SELECT title FROM trash ORDER BY deletedAt DESC'),
  libraries: await selectStored(page, 'SELECT id, name FROM category ORDER BY id'),
});

test.describe('on a phone', () => {
  // `tap()` throws in a context without touch support.
  test.use({ hasTouch: true });

  test('a card deleted from its row is in the 回收站, counted in the drawer, and 恢复 puts it back in its list', async ({ page, main, drawer, trash, moreSheet, confirm, undo }) => {
    await start(page, { libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }, { title: 'pear', cid: 2 }] });
    const entry = main.cardRow('apple');
    // The 更多 button belongs to the actions at the row's end, so the row has to be uncovered before
    // it can be tapped.
    await uncoverEnd(page, entry);
    await main.rowButton('apple', '更多').tap();
    await moreSheet.button('删除').click();
    // `answer` presses the named button and also returns the question's text, which lets one line
    // check the wording and confirm the deletion.
    expect(await confirm.answer('删除「apple」', '删除')).toBe('删除后可在回收站中找回，保留30天');
    await expect(main.undoBar).toContainText('已删除「apple」');
    await expect(undo.undoButton).toBeVisible();
    await expect(undo.undoButton).toHaveAccessibleName('撤销：已删除「apple」');
    await expect(main.cardRow('apple')).toHaveCount(0);

    await drawer.open();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站，1 张卡片');
    await expect(drawer.trashRow).toContainText('1');
    await screenshot(page, 'trash-drawer');
    await drawer.trashRow.tap();
    await expect(trash.items).toHaveCount(1);
    await expect(trash.item('apple')).toContainText('卡片库：英语');
    await expect(trash.item('apple')).toContainText('今天删除');
    await expect(trash.item('apple')).toContainText('剩余30天');
    await screenshot(page, 'trash-page-one');
    await trash.restoreButton('apple').tap();
    await expect(trash.emptyNote).toBeVisible();
    await expect(trash.status).toHaveText('已恢复「apple」');
    await expect(trash.emptyButton).toHaveCount(0);
    await screenshot(page, 'trash-page-empty');

    // Back: the page goes, the drawer beneath counts nothing any more.
    await page.goBack();
    await expect(trash.root).toHaveCount(0);
    await expect(drawer.trashRow).toHaveAccessibleName('回收站');
    // With nothing in the trash the number disappears altogether; a 0 would fail here too.
    await expect(drawer.trashRow).not.toContainText(/\d/);
    // The drawer stayed open under the trash page, so it takes a second step back to reach the
    // list.
    await page.goBack();
    await expect(drawer.menu).not.toHaveClass(/show-menu/);
    await expect(main.cardRow('apple')).toBeVisible();
    // Ordered by id, apple still comes before pear: the restored card has its old place as well as
    // its old library.
    expect(await stored(page)).toEqual({ cards: [['apple', 2], ['pear', 2]], trash: [], libraries: [[1, '收件箱'], [2, '英语']] });
  });

  test('a library deleted with its cards comes back whole with 撤销, chosen again', async ({ page, main, drawer, librarySheet, undo }) => {
    await start(page, { libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }, { title: 'pear', cid: 2 }, { title: '收件', cid: 1 }] });
    await drawer.open();
    await drawer.row('英语').click();
    await expect(main.title).toHaveText('英语');
    await drawer.open();
    await expect(drawer.libraryInfo).toHaveAccessibleName('卡片库操作：英语');
    await drawer.libraryInfo.click();
    await librarySheet.button('删除卡片库&删除卡片').click();
    await expect(librarySheet.root).toHaveCount(0);
    // At once, no question: the library is gone, the first one shown, the bar offers 撤销.
    await expect(main.undoBar).toContainText('已删除卡片库「英语」和 2 张卡片');
    await expect(main.title).toHaveText('收件箱');
    await expect(drawer.row('英语')).toHaveCount(0);
    await expect(drawer.trashRow).toHaveAccessibleName('回收站，2 张卡片');
    await screenshot(page, 'trash-library-deleted');

    await undo.undoButton.tap();
    await expect(main.undoBar).toHaveCount(0);
    await expect(drawer.row('英语')).toHaveAttribute('aria-current', 'true');
    await expect(main.title).toHaveText('英语');
    await expect(drawer.trashRow).toHaveAccessibleName('回收站');
    // The drawer has been open since before the deletion, through the undo as well; this step back
    // closes it.
    await page.goBack();
    await expect(drawer.menu).not.toHaveClass(/show-menu/);
    await expect(main.cardRow('apple')).toBeVisible();
    await expect(main.cardRow('pear')).toBeVisible();
    // The library is back under id 2 and its cards still point to it. A library made anew would
    // have another id, as the test with 重新创建 shows.
    expect(await stored(page)).toEqual({
      cards: [['apple', 2], ['pear', 2], ['收件', 1]],
      trash: [],
      libraries: [[1, '收件箱'], [2, '英语']],
    });
  });

  test('彻底删除 and 清空回收站 ask first; cancelling keeps the cards', async ({ page, drawer, trash, confirm }) => {
    await start(page, {
      cards: [{ title: '甲' }, { title: '乙' }, { title: '丙' }],
      trashed: [
        ['甲', 2 * DAY],
        ['乙', DAY],
        ['丙', 60_000],
      ],
    });
    await drawer.open();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站，3 张卡片');
    await drawer.trashRow.tap();
    // Latest deletion first: 丙 a minute ago, 乙 one day, 甲 two days. 甲 therefore has 30 - 2 = 28
    // days left.
    await expect(trash.headings).toHaveText(['丙', '乙', '甲']);
    await expect(trash.item('乙')).toContainText('昨天删除');
    await expect(trash.item('甲')).toContainText('2天前删除');
    await expect(trash.item('甲')).toContainText('剩余28天');
    await screenshot(page, 'trash-page');

    await trash.purgeButton('乙').tap();
    await screenshot(page, 'trash-purge-confirm');
    expect(await confirm.answer('彻底删除「乙」', '取消')).toBe('彻底删除后无法找回');
    await expect(trash.items).toHaveCount(3);
    await trash.purgeButton('乙').tap();
    // Checked while the question is open, before `answer` closes it. Browsers report computed
    // colours in `rgb()` form, however the stylesheet writes them.
    await expect(confirm.button('彻底删除')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await confirm.answer('彻底删除「乙」', '彻底删除');
    await expect(trash.headings).toHaveText(['丙', '甲']);
    await expect(trash.status).toHaveText('已彻底删除「乙」');

    const empty = trash.emptyButton;
    await empty.tap();
    await screenshot(page, 'trash-empty-confirm');
    // Two, since 乙 was purged just before: the question counts what is in the trash now.
    expect(await confirm.answer('清空回收站', '取消')).toBe('回收站中的 2 张卡片将被彻底删除，无法找回');
    await expect(trash.items).toHaveCount(2);
    await empty.tap();
    await confirm.answer('清空回收站', '清空');
    await expect(trash.emptyNote).toBeVisible();
    await page.goBack();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站');
    expect(await stored(page)).toEqual({ cards: [], trash: [], libraries: [[1, '收件箱']] });
  });

  test('a card whose library is gone asks where: the inbox, or its library made anew and then reused', async ({ page, main, drawer, trash }) => {
    await start(page, {
      libraries: ['英语'],
      cards: [
        { title: 'x', cid: 2 },
        { title: 'y', cid: 2 },
        { title: 'z', cid: 2 },
      ],
      trashed: [
        ['x', 3 * DAY],
        ['y', 2 * DAY],
        ['z', DAY],
      ],
      dropLibraries: [2],
    });
    await trash.open();
    const sheet = trash.restoreSheet;
    // Opens the question for one card and waits until the sheet stands still, so the next click
    // does not chase a moving button.
    const restore = async (t: string) => {
      await trash.restoreButton(t).tap();
      await expect(sheet).toBeVisible();
      await animationsEnded(page);
    };
    await restore('x');
    await expect(trash.restoreNote('卡片库「英语」已不存在')).toBeVisible();
    await expect(trash.restoreChoices).toHaveText(['恢复到收件箱', '重新创建「英语」', '取消']);
    await screenshot(page, 'trash-restore-sheet');
    // Cancelling must leave x in the trash, because the next step restores the same card.
    await trash.restoreChoice('取消').click();
    await expect(sheet).toHaveCount(0);
    await expect(trash.items).toHaveCount(3);

    await restore('x');
    await trash.restoreChoice('重新创建「英语」').click();
    await expect(trash.headings).toHaveText(['z', 'y']);
    // Now a library of that name is there: it is offered as it is, not made a second time.
    await restore('y');
    await expect(trash.restoreChoices).toHaveText(['恢复到收件箱', '恢复到「英语」', '取消']);
    await trash.restoreChoice('恢复到「英语」').click();
    await expect(trash.items).toHaveCount(1);
    await restore('z');
    await trash.restoreChoice('恢复到收件箱').click();
    await expect(trash.emptyNote).toBeVisible();

    await page.goBack();
    await drawer.row('英语').click();
    await expect(main.title).toHaveText('英语');
    await expect(main.drawnTitles).toHaveText(['x', 'y']);
    // The new 英语 has id 3, not the deleted 2, and x and y both point to it: the second restore
    // reused the library made by the first. z went to the inbox, id 1.
    expect(await stored(page)).toEqual({
      cards: [['x', 3], ['y', 3], ['z', 1]],
      trash: [],
      libraries: [[1, '收件箱'], [3, '英语']],
    });
  });

  test('a card deleted more than 30 days ago is gone after the next start; a younger one stays', async ({ page, main, drawer, trash }) => {
    // 老的 was deleted 29.5 days ago, so half a day remains and is shown as 剩余1天. One day later its
    // age is 30.5 days, past the limit, while 新的 is only two days old.
    await start(page, {
      cards: [{ title: '老的' }, { title: '新的' }],
      trashed: [
        ['老的', 29 * DAY + 12 * 3_600_000],
        ['新的', DAY],
      ],
    });
    await trash.open();
    await expect(trash.item('老的')).toContainText('剩余1天');
    // A day later, the app opened again.
    await page.clock.setSystemTime(NOW + DAY);
    // Moving the clock alone is not enough: the expired card is removed when the app starts.
    await page.reload();
    await main.ready();
    await drawer.open();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站，1 张卡片');
    await drawer.trashRow.click();
    await expect(trash.headings).toHaveText(['新的']);
    await expect(trash.item('新的')).toContainText('2天前删除');
    // The table is read as well, to show that the expired row is deleted and not merely left off
    // the page.
    expect(await selectStored(page, 'SELECT title FROM trash')).toEqual([['新的']]);
  });
});

test.describe('with the keyboard alone on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  /** Presses Tab until `target` has the focus; fails after `max` presses. */
  async function tabTo(page: Page, target: Locator, max = 25): Promise<void> {
    // The focus is tested before each press, so a target that already has it costs none.
    // `:focus-within` also accepts a row or component whose inner button holds the focus.
    for (let i = 0; i < max; i++) {
      if (await target.evaluate((el) => el.matches(':focus, :focus-within'))) return;
      await page.keyboard.press('Tab');
    }
    // Covers the focus arriving with the very last press, and otherwise fails with a message
    // naming the target.
    await expect(target).toBeFocused();
  }

  test('open the drawer, reach 回收站, put a card back, Escape back to where it was opened', async ({ page, main, drawer, trash }) => {
    await start(page, { libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }], trashed: [['apple', DAY]] });
    const menu = main.menuButton;
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    await expect(drawer.menu).toHaveClass(/show-menu/);
    await animationsEnded(page);
    await tabTo(page, drawer.trashRow);
    await expect(drawer.trashRow).toHaveAccessibleName('回收站，1 张卡片');
    await page.keyboard.press('Enter');
    await expect(trash.items).toHaveCount(1);
    await animationsEnded(page);
    const restore = trash.restoreButton('apple');
    await tabTo(page, restore);
    await page.keyboard.press('Enter');
    // The row is gone; the focus is on what took its place, never on the body.
    await expect(trash.emptyNote).toBeFocused();
    // Each Escape closes one layer, first the trash page and then the drawer, and the focus
    // returns to the control that opened it.
    await page.keyboard.press('Escape');
    await expect(trash.root).toHaveCount(0);
    await expect(drawer.trashRow).toBeFocused();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站');
    await page.keyboard.press('Escape');
    await expect(drawer.menu).not.toHaveClass(/show-menu/);
    await expect(menu).toBeFocused();
    await expect(main.cardButton('apple')).toBeVisible();
  });

  test('Escape closes the restore question first, then the page; the focus goes back to each opener', async ({ page, drawer, trash }) => {
    // Dropping library 2 is what makes 恢复 ask a question; with the library present the card would
    // go straight back.
    await start(page, { libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }, { title: 'pear', cid: 2 }], trashed: [['apple', DAY], ['pear', DAY]], dropLibraries: [2] });
    await trash.open();
    const restore = trash.restoreButton('pear');
    await tabTo(page, restore);
    await page.keyboard.press('Enter');
    const sheet = trash.restoreSheet;
    await expect(sheet).toBeVisible();
    await animationsEnded(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The next Enter relies on this: it reopens the question only because the focus is on pear's
    // 恢复 button again.
    await expect(restore).toBeFocused();
    // Put back from the question by keyboard: the focus moves to the row now in its place.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await animationsEnded(page);
    await tabTo(page, trash.restoreChoice('恢复到收件箱'));
    await page.keyboard.press('Enter');
    await expect(trash.items).toHaveCount(1);
    await expect(trash.restoreButton('apple')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(trash.root).toHaveCount(0);
    await expect(drawer.trashRow).toBeFocused();
  });
});

test('a backup carries the 回收站: exported with a card in it, emptied, restored, the card is there again', async ({ page, drawer, trash, backupPage, confirm }) => {
  await start(page, { cards: [{ title: '留着' }, { title: '删了' }], trashed: [['删了', DAY]] });
  await openBackupPage(page);
  // Listening starts before the click, and the promise is left unawaited, so a download that
  // begins at once is not missed.
  const download = page.waitForEvent('download');
  await backupPage.exportButton.click();
  const dir = mkdtempSync(join(tmpdir(), 'wengu-trash-'));
  try {
    const zip = join(dir, (await download).suggestedFilename());
    // Awaiting the same promise again gives the same download; `saveAs` waits until it has
    // finished.
    await (await download).saveAs(zip);
    await page.goBack();
    await drawer.trashRow.click();
    // Emptying the trash first means the card seen after the restore can only have come from the
    // file.
    await trash.emptyButton.click();
    await confirm.answer('清空回收站', '清空');
    await expect(trash.emptyNote).toBeVisible();
    await page.goBack();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站');

    await drawer.backupButton.click();
    await chooseFile(page, zip);
    await confirmRestore(page, '恢复');
    // One card is reported, the live 留着; the one in the trash is not counted here and is checked
    // on its own page.
    await expect(backupPage.message('已恢复 1 张卡片')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(drawer.trashRow).toHaveAccessibleName('回收站，1 张卡片');
    await drawer.trashRow.click();
    await expect(trash.headings).toHaveText(['删了']);
    // The backup keeps the time of deletion: had the restore stamped a new one, this would read
    // 今天删除.
    await expect(trash.item('删了')).toContainText('昨天删除');
  } finally {
    // In `finally`, so the temporary folder goes even when a step above fails.
    rmSync(dir, { recursive: true, force: true });
  }
});
