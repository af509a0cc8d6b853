/*
 * Seeds a store through the probe, opens the app on it, drives the screens into a failing read or
 * write, then checks both what is shown and what is stored. The probe and the app take turns on
 * one page, because each needs the store to itself: seeding and faults come before openApp, and
 * selectStored leaves the app to read the rows. The first two tests run on an installed clock, so
 * messages expire and the minute's redraw happens when the test advances time. The last test
 * covers reading: a card whose times cannot be parsed, then the same card mended.
 */
import type { Page } from '@playwright/test';
import { openApp, openProbe, quotaOverride, screenshot, seedStore, selectStored } from './helpers';
import { expect, test } from './pages';

// Writes that fail never leave a false state: the store refuses a change (a trigger written
// through the probe), or the origin's storage quota is used up (Chromium's quota override).
// Each time the user is told, nothing typed is lost, and the screen shows what is stored.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FULL = '存储空间不足，未能保存';

// The zone matters to the stored text: seedStore formats times with the page's local getters, so
// NOW minus two hours becomes 08:00 only in this zone. Touch must be on for the tap() calls.
test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Runs statements on the store while the page is on the probe (after seedStore). */
async function runOnProbe(page: Page, sql: string[]): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the statements are
  // passed in as an argument.
  await page.evaluate(async (sql) => {
    const p = window.probe;
    for (const s of sql) await p.run(s);
  }, sql);
}

test('a list write the store refuses says 保存失败, and the row keeps its stored step and progress through the minute redraw', async ({ page, main, messages, rowMenu, moreSheet, datePicker, chooser, confirm }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '逾期', step: 3, createdAgo: 3 * DAY, readAgo: 2 * HOUR }], libraries: ['英语'] });
  // Triggers are part of the database file, so they still act once the app opens it. ABORT undoes
  // the refused statement; updates and deletes of cards are covered, while reads go on working.
  await runOnProbe(page, [
    "CREATE TRIGGER refuse_update BEFORE UPDATE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    "CREATE TRIGGER refuse_delete BEFORE DELETE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
  ]);
  await openApp(page);
  // Locators are looked up afresh at each expectation, so these two follow the row when a redraw
  // replaces its elements.
  const stepLine = main.step('逾期');
  const progress = main.progress('逾期');
  await expect(stepLine).toHaveText('# 3 / 14 温故卡');
  await expect(progress).toHaveText('[! 请尽快复习]应在1小时前复习');

  const menu = async (item: '复习' | '推迟' | '更多') => {
    await main.rowBody('逾期').click({ button: 'right' });
    await rowMenu.item(item).click();
  };
  const more = async (entry: string) => {
    await menu('更多');
    await moreSheet.button(entry).click();
  };
  const actions: [string, () => Promise<void>][] = [
    ['review', () => menu('复习')],
    ['postpone', () => menu('推迟')],
    ['undo', () => more('撤销复习')],
    [
      'set a date',
      async () => {
        await more('设定复习日期');
        await datePicker.day(2024, 3, 20).click();
        await datePicker.button('确定').click();
        await expect(datePicker.root).toHaveCount(0);
      },
    ],
    [
      'move',
      async () => {
        await more('移动');
        await chooser.option('英语').click();
      },
    ],
    [
      'delete',
      async () => {
        await more('删除');
        await confirm.button('删除').click();
      },
    ],
  ];
  // The actions share one card and run in order. Since each is refused, the next starts from the
  // same stored state; six rounds advance the clock by 366 s, and the progress text is expected to
  // stay at one hour.
  for (const [name, act] of actions) {
    await test.step(name, async () => {
      await act();
      await expect(messages.saying('保存失败')).toBeVisible();
      await expect(stepLine).toHaveText('# 3 / 14 温故卡');
      // The minute's redraw draws the row objects again: they must hold what is stored.
      await page.clock.runFor(61_000);
      // The old message must be gone before the next round, or it would satisfy that round's check
      // without a new refusal.
      await expect(messages.saying('保存失败')).toHaveCount(0);
      await expect(stepLine).toHaveText('# 3 / 14 温故卡');
      await expect(progress).toHaveText('[! 请尽快复习]应在1小时前复习');
      await expect(main.library('逾期')).toHaveText('卡片库: 收件箱');
    });
  }
  const stored = await selectStored(page, 'SELECT title, step, lastReadTime, cid FROM card');
  // 10:00 less the two hours of readAgo gives 08:00, and cid 1 is the inbox, so neither the
  // review, the new date nor the move reached the row.
  expect(stored).toEqual([['逾期', 3, '2024-03-10 08:00:00.000', 1]]);
});

test('a full disk: saving a card, a review, a picture and a library say 存储空间不足，未能保存 and keep what was typed', async ({ page, main, messages, cardPage, rowMenu, drawer, nameDialog }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '旧卡', step: 3, createdAgo: 3 * DAY, readAgo: 2 * HOUR }] });
  // The picture is made before the quota is cut, and comes back as a plain array of numbers that
  // Buffer.from turns into a file later.
  const jpeg = await page.evaluate(async () => {
    const c = new OffscreenCanvas(600, 400);
    const g = c.getContext('2d')!;
    g.fillStyle = '#1e88e5';
    g.fillRect(0, 0, 600, 400);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
  });
  await openApp(page);
  // Taken after openApp, because the override reads its origin from the page's address and waits
  // for the service worker. With a room of 0 the quota equals the present usage, leaving no space
  // to grow.
  const quota = await quotaOverride(page);
  await quota.limit(0);

  await test.step('a new card', async () => {
    await main.addButton.tap();
    await cardPage.titleField.fill('满盘');
    await cardPage.contentFields.first().fill('写不下的正文');
    await cardPage.saveButton.tap();
    await expect(messages.saying(FULL)).toBeVisible();
    // A lasting banner says so too, with the way to a backup, over the card page as well.
    await expect(main.storageBanner).toBeVisible();
    await expect(main.storageBannerBackup).toBeVisible();
    await screenshot(page, 'storage-banner');
    await expect(cardPage.titleField).toHaveValue('满盘');
    await expect(cardPage.contentFields.first()).toHaveValue('写不下的正文');
  });

  await test.step('a picture', async () => {
    // Lets the first message run out, so that the same words seen below can come only from the
    // picture. The banner has to outlast it.
    await page.clock.runFor(3_100);
    await expect(messages.saying(FULL)).toHaveCount(0);
    await expect(main.storageBanner).toBeVisible();
    await cardPage.contentFields.first().tap();
    const insert = cardPage.insertPicture;
    await expect(insert).toBeVisible();
    // The wait starts before the tap; begun afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await insert.tap();
    await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    await expect(messages.saying(FULL)).toBeVisible();
    await expect(cardPage.pictures).toHaveCount(0);
    await expect(cardPage.contentFields.first()).toHaveValue('写不下的正文');
  });

  await test.step('a review from the list', async () => {
    await cardPage.closeButton.tap();
    // The unsaved card is given up here, which is why 满盘 is absent from the rows read at the end.
    await cardPage.questionButton('放弃').tap();
    await main.rowBody('旧卡').click({ button: 'right' });
    await rowMenu.item('复习').click();
    await page.clock.runFor(100);
    await expect(messages.saying(FULL)).toBeVisible();
    await page.clock.runFor(61_000);
    await expect(main.step('旧卡')).toHaveText('# 3 / 14 温故卡');
  });

  await test.step('a library', async () => {
    await main.menuButton.click();
    await drawer.createLibrary.click();
    const field = nameDialog.newNameField;
    await field.fill('新库');
    await nameDialog.ok.click();
    // Here the failure is told in the dialog's own tip, and the dialog stays open with its field.
    await expect(nameDialog.tip).toHaveText(FULL);
    await expect(field).toHaveValue('新库');
    // With room again, the same dialog saves what is still typed: the store stayed open.
    await expect(main.storageBanner).toBeVisible();
    await quota.lift();
    await nameDialog.ok.click();
    await expect(nameDialog.root).toHaveCount(0);
    // A write went through: the banner goes.
    await expect(main.storageBanner).toHaveCount(0);
  });

  const stored = await selectStored(page, 'SELECT title, step FROM card');
  expect(stored).toEqual([['旧卡', 3]]);
  // 确定 was clicked twice, once refused and once accepted, and the name must be there exactly once.
  expect(await selectStored(page, 'SELECT name FROM category')).toEqual([['收件箱'], ['新库']]);
  expect(await selectStored(page, 'PRAGMA integrity_check')).toEqual([['ok']]);
});

test('cards that cannot be read show 卡片未能读取 with the reason, 重试 and the way out, not 加载中 for ever', async ({ page, main, drawer }) => {
  await seedStore(page, { now: NOW, cards: [{ title: '好卡' }] });
  // The probe is still open from seedStore. 昨天 is not a timestamp of the stored form, and as the
  // second card inserted this row is the number 2 that the message names.
  await page.evaluate(() => window.probe.addCards([{ title: '坏卡', content: '[]', createTime: '昨天', lastReadTime: '昨天' }]));
  await openApp(page);
  const failed = main.unreadCards;
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('第 2 号卡片无法读取');
  await expect(main.loading).toHaveCount(0);
  await expect(main.unreadRetry).toBeVisible();
  await expect(main.unreadDownload).toBeVisible();
  await screenshot(page, 'cards-unread');
  // 重试 reads again, and still says what is wrong while the row stays unreadable.
  await main.unreadRetry.click();
  await expect(failed).toContainText('第 2 号卡片无法读取');
  // Mended elsewhere (here through the probe), a new start lists the cards.
  await openProbe(page);
  // openProbe only loads the page; the store must be opened as well before a statement can run,
  // which seedStore did for the earlier calls.
  await page.evaluate(() => window.probe.open());
  await runOnProbe(page, ["UPDATE card SET createTime = '2024-03-01 00:00:00.000', lastReadTime = '2024-03-01 00:00:00.000' WHERE title = '坏卡'"]);
  await openApp(page);
  await main.menuButton.click();
  await drawer.row('所有卡片').click();
  await expect(main.cardButton('坏卡')).toBeVisible();
});
