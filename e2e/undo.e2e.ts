/*
 * Drives review, postpone, delete and new-card journeys through the page objects and checks both
 * what the screen says and what the database holds. Each test begins with `start`, which fixes the
 * time, seeds the cards and opens the app. The undo tests take a snapshot with `stored` before
 * acting and compare it with a second one after 撤销, so a row that only looks restored still fails.
 * After a snapshot, `openApp` runs again before the app's page is used further.
 */
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { openApp, screenshot, seedStore, selectStored, type SeedCard } from './helpers';
import { expect, test } from './pages';

// The bar that offers 撤销 after each action, the counts of cards that can be reviewed now, and
// the library a new card goes into: with touch at phone size, and with the keyboard alone.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

// The zone matches the +08:00 in `NOW`, so the page's local time is 10:00 on 10 March and "today"
// and "tomorrow" don't depend on the machine running the tests.
test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/**
 * Cards name their library by `cid`. The libraries given here are numbered from 2 in order: 英语 and
 * 数学 in the last test become 2 and 3.
 */
async function start(page: Page, cards: SeedCard[], libraries: string[] = []): Promise<void> {
  // Installed before the app opens, so that its dates and timers run on the controlled clock; the
  // later `fastForward` relies on this.
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards, libraries });
  await openApp(page);
}

/**
 * Each row becomes one space-joined string. Ordering by id keeps a card at the same index in both
 * snapshots, which the comparisons by index need.
 */
const stored = async (page: Page) =>
  (await selectStored(page, 'SELECT id, title, step, lastReadTime, cid FROM card ORDER BY id')).map((r) => r.map(String).join(' '));

test.describe('with touch at phone size', () => {
  test.use({ hasTouch: true });

  test('review, postpone and delete from a row each offer 撤销 for five seconds, and the counts follow', async ({ page, main, undo, moreSheet, confirm }) => {
    // Last read two days ago, both cards are due. From step 3 one review leads to 4, hence "4 /
    // 14" below.
    const overdue = { step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY };
    await start(page, [{ title: '光合作用', cid: 2, ...overdue }, { title: '牛顿定律', cid: 2, ...overdue }], ['生物']);
    const before = await stored(page);
    await openApp(page);
    await expect(main.title).toHaveText('今日2张可复习');

    await main.swipeAction('光合作用', '复习');
    await expect(undo.root).toContainText('已复习，进度 4 / 14');
    await expect(main.title).toHaveText('今日1张可复习');
    await screenshot(page, 'undo-bar-review');
    expect(await axeFindings(page, '.undo-bar')).toEqual([]);
    await undo.undoButton.tap();
    await expect(undo.root).toHaveCount(0);
    // Written back: the card is overdue again and counted again.
    await expect(main.title).toHaveText('今日2张可复习');
    expect(await stored(page)).toEqual(before);

    await openApp(page);
    // This postponement is left standing, so 光合作用 is the only card in today's list when it is
    // deleted, and the list is then empty.
    await main.swipeAction('牛顿定律', '推迟');
    await expect(undo.root).toContainText('已推迟到明天');
    // Tomorrow's card leaves today's list; the offer goes after five seconds.
    await expect(main.cardRow('牛顿定律')).toHaveCount(0);
    // Moves the page's clock just past the five seconds without a real wait.
    await page.clock.fastForward(5100);
    await expect(undo.root).toHaveCount(0);

    await main.swipeAction('光合作用', '更多');
    await moreSheet.button('删除').click();
    await confirm.button('删除').click();
    await expect(undo.root).toContainText('已删除「光合作用」');
    await expect(main.nothingToday).toBeVisible();
    await undo.undoButton.tap();
    await expect(main.cardRow('光合作用')).toHaveCount(1);
    const after = await stored(page);
    // Back with its id, step and times; only the postponed card changed.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // Undoing the deletion must also leave no copy of the card in the trash.
    expect(await selectStored(page, 'SELECT count(*) FROM trash')).toEqual([[0]]);
  });
});

test.describe('with the keyboard alone at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('Ctrl+Z takes a review back; the drawer counts each library', async ({ page, main, undo, drawer }) => {
    const overdue = { step: 2, createdAgo: 3 * DAY, readAgo: DAY };
    // One card has cid 2 (生物) and one cid 1 (收件箱), so the drawer shows 1 and 1, and 今日 shows their
    // sum, 2.
    await start(page, [{ title: '光合作用', cid: 2, ...overdue }, { title: '单词', cid: 1, ...overdue }], ['生物']);
    const before = await stored(page);
    await openApp(page);
    // The row's 复习 follows its title in the Tab order.
    await main.cardButton('光合作用').focus();
    await page.keyboard.press('Tab');
    await expect(main.rowButton('光合作用', '复习')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(undo.root).toContainText('已复习，进度 3 / 14');
    await expect(main.title).toHaveText('今日1张可复习');
    await page.keyboard.press('Control+z');
    await expect(undo.root).toHaveCount(0);
    await expect(main.title).toHaveText('今日2张可复习');
    expect(await stored(page)).toEqual(before);

    await openApp(page);
    await drawer.open();
    await expect(drawer.row('生物')).toHaveAccessibleName('生物 1 张可复习');
    await expect(drawer.row('收件箱')).toHaveAccessibleName('收件箱 1 张可复习');
    await expect(drawer.row('今日')).toHaveAccessibleName('今日 2 张可复习');
    await screenshot(page, 'drawer-counts');
  });

  test('a new card goes into the library on screen, says so above its title, and takes another there', async ({ page, main, drawer, cardPage, chooser }) => {
    await start(page, [], ['英语', '数学']);
    await drawer.open();
    await drawer.row('英语').click();
    await expect(main.title).toHaveText('英语');

    const chip = cardPage.libraryChip;
    // Waits until the title field is gone, so the next step acts on the main page and not on a
    // card page still closing.
    const save = async (name: string) => {
      await cardPage.titleField.fill(name);
      await page.keyboard.press('Control+Enter');
      await expect(cardPage.titleField).toHaveCount(0);
    };
    await main.addButton.click();
    await expect(chip).toHaveAccessibleName('卡片库：英语，更换');
    await screenshot(page, 'new-card-library');
    expect(await axeFindings(page, '.cp-page')).toEqual([]);
    await save('apple');
    await expect(main.cardButton('apple')).toBeVisible();

    await main.addButton.click();
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect(chooser.option('英语')).toHaveAttribute('aria-selected', 'true');
    await chooser.option('数学').focus();
    await page.keyboard.press('Enter');
    await expect(chooser.root).toHaveCount(0);
    await expect(chip).toHaveAccessibleName('卡片库：数学，更换');
    await save('一加一');
    // From 今日 a new card follows the library chosen last.
    await drawer.open();
    await drawer.row('今日').click();
    await main.addButton.click();
    await expect(chip).toHaveAccessibleName('卡片库：数学，更换');
    // The third card page was opened but never saved, so two rows are expected. 一加一 has cid 3
    // because the choice on the chip outweighs the library on screen.
    expect(await selectStored(page, 'SELECT title, cid FROM card ORDER BY id')).toEqual([['apple', 2], ['一加一', 3]]);
  });
});
