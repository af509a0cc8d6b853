/*
 * Playwright journeys over the main list: a test seeds cards, opens the app, acts on rows through
 * the page objects that arrive as fixtures, and then checks the screen, the store or both. Most go
 * through `start`, which fixes the order clock, seed, app; the 100,000-card test repeats that
 * order by hand with a bulk seed. `storedCards` leaves the app to read the table, so it comes last
 * in a test, once the screen shows that the change has landed. Ages such as `createdAgo` count
 * back from the same `NOW` the page's clock starts at, which is what makes the expected texts
 * computable.
 */
import type { Page } from '@playwright/test';
import { openApp, openProbe, rowAtRest, screenshot, seedStore, selectStored, type SeedCard } from './helpers';
import { expect, test } from './pages';

// The main list as a phone user meets it: touch swipes, the sheets behind "更多", the row menu
// for mouse and keyboard, and a clock that the test holds.

// 10:00 on a Sunday in Shanghai; the page and the test agree on the zone.
const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Touch must be on for `tap()` and `touchscreen.tap()`, which throw in a context without it. The
// time zone decides which instant "00:00" is, so the stored strings such as 2024-03-10 23:55
// depend on it.
test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Writes the cards on the held clock, then opens the app. */
async function start(page: Page, cards: SeedCard[], libraries: string[] = []): Promise<void> {
  // Installed before the app loads, so the app never sees the real time. The clock starts at `NOW`
  // and then keeps running, which is why texts that count seconds are matched with `\d+` and not
  // with a fixed number.
  await page.clock.install({ time: NOW });
  // The seeded libraries come after the inbox, which has id 1, so the first name in `libraries` is
  // reached as `cid` 2.
  await seedStore(page, { now: NOW, cards, libraries });
  await openApp(page);
}

/** Reads the stored card rows after leaving the app. */
async function storedCards(page: Page): Promise<Array<{ title: string; step: number; lastReadTime: string; cid: number }>> {
  // Ordering by id returns the cards in the order they were seeded, so tests may compare whole
  // arrays or take index 0.
  const rows = await selectStored(page, 'SELECT title, step, lastReadTime, cid FROM card ORDER BY id');
  return rows.map(([title, step, lastReadTime, cid]) => ({
    title: String(title),
    step: Number(step),
    lastReadTime: String(lastReadTime),
    cid: Number(cid),
  }));
}

test('an empty today list says so and points at the add button', async ({ page, main }) => {
  await start(page, []);
  await expect(main.nothingToday).toBeVisible();
  // `toHaveText` with a string collapses white space, so this checks the words around the gap; the
  // plus sign drawn in it has its own locator.
  await expect(main.emptyHint).toHaveText('点击  号，新增卡片');
  await expect(main.emptyHintPlus).toBeVisible();
  const sizes = await Promise.all([main.emptyTitle, main.emptyHint].map((l) => l.evaluate((e) => getComputedStyle(e).fontSize)));
  expect(sizes).toEqual(['22px', '16px']);
  await screenshot(page, 'card-list-empty');
});

test('a review by swipe raises the step; the row shows its progress in the state colour', async ({ page, main }) => {
  // One card is fresh and still at step 1, the other was last read two hours ago. Its due time
  // lies after that reading, so it is less than two hours late, and the text says 1小时.
  await start(page, [
    { title: '今天的新卡', createdAgo: 10_000 },
    { title: '逾期的旧卡', step: 3, createdAgo: 3 * DAY, readAgo: 2 * HOUR },
  ]);
  await expect(main.rowText('今天的新卡', '# 1 / 14 温故卡')).toBeVisible();
  await expect(main.progress('今天的新卡')).toHaveText(/^下阶段记录时间在\d+秒后$/);
  await expect(main.progress('今天的新卡')).toHaveCSS('color', 'rgb(255, 193, 7)');
  const late = main.cardRow('逾期的旧卡');
  await expect(main.progress('逾期的旧卡')).toHaveText('[! 请尽快复习]应在1小时前复习');
  await expect(main.progress('逾期的旧卡')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await screenshot(page, 'card-list-rows');

  // Swipe and tap are separate steps here, unlike the `swipeAction` call further down, so that the
  // open row can be captured between them.
  await main.swipe('今天的新卡', 160);
  await screenshot(page, 'card-list-swiped-start');
  await main.rowButton('今天的新卡', '复习').tap();
  await expect(main.rowText('今天的新卡', '# 2 / 14 温故卡')).toBeVisible();
  // Tapping the action covered it again.
  await expect(main.rowSliding('今天的新卡')).not.toHaveClass(/item-sliding-active-slide/);

  // The overdue card leaves today's list once reviewed.
  await main.swipeAction('逾期的旧卡', '复习');
  await expect(late).toHaveCount(0);
  // The row's disappearance was awaited first. Reading the store leaves the app, and a write still
  // under way at that moment could be missed.
  const stored = await storedCards(page);
  expect(stored.map((c) => [c.title, c.step])).toEqual([
    ['今天的新卡', 2],
    ['逾期的旧卡', 4],
  ]);
});

test('a card not yet open for review refuses review and postponement in white on the top bar', async ({ page, main, messages }) => {
  // Ten seconds after a review is too early for step 2, yet the row is still in today's list, so
  // both refusals can be provoked from it.
  await start(page, [{ title: '刚复习过', step: 2, createdAgo: HOUR, readAgo: 10_000 }]);
  await main.swipeAction('刚复习过', '复习');
  const refusal = messages.message('还没到复习时间');
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Ratio 1 asks for the whole message inside the viewport; the default would accept a sliver of
  // it.
  await expect(refusal).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'card-list-refusal');
  await main.swipeAction('刚复习过', '推迟');
  await expect(messages.message('未来复习的卡片不可以推迟')).toBeVisible();
  await expect(main.rowText('刚复习过', '# 2 / 14 温故卡')).toBeVisible();
  // The row's text could be right while the store is not, so the refused review is checked in the
  // table too.
  expect((await storedCards(page))[0].step).toBe(2);
});

test('postponing moves the review to 00:00 tomorrow, so an overdue card leaves today', async ({ page, main }) => {
  await start(page, [{ title: '推迟我', step: 3, createdAgo: 2 * DAY, readAgo: 2 * HOUR }]);
  await main.swipeAction('推迟我', '推迟');
  await expect(main.nothingToday).toBeVisible();
  // Step 3 opens 5 minutes after the last review: that review is now 23:55 today.
  expect(await storedCards(page)).toEqual([{ title: '推迟我', step: 3, lastReadTime: '2024-03-10 23:55:00.000', cid: 1 }]);
});

test('setting a date: the picker offers today on, in Chinese, and answers that day at 00:00', async ({ page, main, datePicker }) => {
  await start(page, [{ title: '定个日子', createdAgo: MIN }]);
  await main.more('定个日子', '设定复习日期');
  await expect(datePicker.heading).toBeVisible();
  await expect(datePicker.month('2024年3月')).toBeVisible();
  await expect(datePicker.button('取消')).toBeVisible();
  const day = (d: number) => datePicker.day(2024, 3, d);
  // The 9th is yesterday on the held clock and the 10th is today, so these two days pin the exact
  // edge of the allowed range.
  await expect(day(9)).toBeDisabled();
  await expect(day(10)).toBeEnabled();
  await screenshot(page, 'card-list-pick-date');
  await day(20).click();
  await datePicker.button('确定').click();
  await expect(datePicker.root).toHaveCount(0);
  // From 10:00 on the 10th to 00:00 on the 20th is 9 days and 14 hours, shown as whole days.
  await expect(main.progress('定个日子')).toHaveText('下阶段记录时间在9天后');
  // At step 1 the chosen midnight is stored as it is, whereas the postponed card at step 3 had 5
  // minutes taken off.
  expect((await storedCards(page))[0]).toMatchObject({ step: 1, lastReadTime: '2024-03-20 00:00:00.000' });
});

test('undo lowers the step, and is refused before the first review', async ({ page, main, messages }) => {
  await start(page, [
    { title: '复习过两次', step: 3, createdAgo: MIN, readAgo: 30_000 },
    { title: '从未复习', createdAgo: MIN },
  ]);
  await main.more('复习过两次', '撤销复习');
  await expect(main.rowText('复习过两次', '# 2 / 14 温故卡')).toBeVisible();
  await main.more('从未复习', '撤销复习');
  await expect(messages.message('复习了之后才能撤销')).toBeVisible();
  // The first card went from 3 to 2; the refused one stays at 1, the lowest step these tests meet.
  expect((await storedCards(page)).map((c) => c.step)).toEqual([2, 1]);
});

test('moving a card: the chooser checks its library, the header follows the move', async ({ page, main, chooser }) => {
  await start(page, [{ title: '搬家', createdAgo: MIN }], ['英语单词']);
  await expect(main.library('搬家')).toHaveText('卡片库: 收件箱');
  await main.more('搬家', '移动');
  await expect(chooser.heading('选择卡片所属卡片库')).toBeVisible();
  await expect(chooser.option('收件箱')).toHaveAttribute('aria-selected', 'true');
  await expect(chooser.option('英语单词')).toHaveAttribute('aria-selected', 'false');
  // A box 400 high on the bottom edge, once it has risen into place.
  await expect
    .poll(async () => {
      // `boundingBox()` gives null for an element that is not shown; the heading awaited above
      // makes the `!` hold. Polling follows the box while it rises, and rounding absorbs fractions
      // of a pixel. 844 is the bottom edge it must reach.
      const box = (await chooser.box.boundingBox())!;
      return [Math.round(box.height), Math.round(box.y + box.height)];
    })
    .toEqual([400, 844]);
  await screenshot(page, 'card-list-move');
  await chooser.option('英语单词').click();
  await expect(main.library('搬家')).toHaveText('卡片库: 英语单词');
  expect((await storedCards(page))[0].cid).toBe(2);
});

test('deleting asks first; cancel keeps the card, confirming removes it', async ({ page, main, confirm }) => {
  await start(page, [{ title: '删掉我', createdAgo: MIN }]);
  await main.more('删掉我', '删除');
  await expect(confirm.text('删除「删掉我」')).toBeVisible();
  await expect(confirm.text('删除后可在回收站中找回，保留30天')).toBeVisible();
  await screenshot(page, 'card-list-delete-alert');
  await confirm.button('取消').click();
  // The dialog must be gone before the row is counted, so that the check sees the list after the
  // cancel has been handled.
  await expect(confirm.root).toHaveCount(0);
  await expect(main.cardRow('删掉我')).toHaveCount(1);
  await main.more('删掉我', '删除');
  await confirm.button('删除').click();
  await expect(main.nothingToday).toBeVisible();
  // The alert promises 30 days in a recycle bin, but the row itself leaves the `card` table, so a
  // plain count of cards no longer includes it.
  expect(await storedCards(page)).toEqual([]);
});

test('the more sheet is titled with the card, shows 删除 in red, and closes on the browser back', async ({ page, main, moreSheet }) => {
  await start(page, [{ title: '一张卡', createdAgo: MIN }]);
  await main.swipeAction('一张卡', '更多');
  await expect(moreSheet.title).toHaveCSS('font-size', '22px');
  await expect(moreSheet.button('删除')).toHaveClass(/action-sheet-destructive/);
  await expect(moreSheet.button('取消')).toBeVisible();
  await screenshot(page, 'card-list-more');
  await page.goBack();
  await expect(moreSheet.root).toHaveCount(0);
  // The row being visible shows that the browser back was spent on the sheet and did not also
  // leave the list.
  await expect(main.cardRow('一张卡')).toBeVisible();
});

test('the row menu: right-click, keyboard and long-press reach the swipe actions, refusals included', async ({ page, main, rowMenu, moreSheet, messages }) => {
  // The first card can be reviewed at once; the second, read five seconds ago at step 2, is
  // refused. Together they cover both outcomes of the same menu.
  await start(page, [
    { title: '右键', createdAgo: MIN },
    { title: '还不到时候', step: 2, createdAgo: HOUR, readAgo: 5_000 },
  ]);
  const menu = rowMenu.root;

  await main.rowBody('右键').click({ button: 'right' });
  await expect(rowMenu.items).toHaveText(['复习', '更多', '推迟']);
  await screenshot(page, 'card-list-menu');
  await rowMenu.item('复习').click();
  await expect(main.rowText('右键', '# 2 / 14 温故卡')).toBeVisible();

  const late = main.cardButton('还不到时候');
  await late.focus();
  await page.keyboard.press('Shift+F10');
  // Arrow keys go to whatever has the focus, so the test waits until the menu has taken it;
  // pressed earlier, they would reach the row instead.
  await expect(rowMenu.item('复习')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(rowMenu.item('推迟')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(messages.message('未来复习的卡片不可以推迟')).toBeVisible();
  await expect(menu).toHaveCount(0);

  await late.focus();
  await page.keyboard.press('ContextMenu');
  await expect(rowMenu.item('复习')).toBeFocused();
  // The menu's order is 复习, 更多, 推迟: one step down lands on 更多, and the two steps used above land
  // on 推迟.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(moreSheet.titled('还不到时候')).toBeVisible();
  await moreSheet.button('取消').click();
  await expect(moreSheet.root).toHaveCount(0);

  // A long press opens the same menu and does not open the card underneath.
  const box = (await main.rowBody('右键').boundingBox())!;
  // Playwright's touchscreen offers a tap but no held finger, so the press is sent through the
  // DevTools protocol. That ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + 60, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // The finger stays down until the menu has come up, then lifts.
  await expect(rowMenu.items).toHaveCount(3);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Counted again after the lift: raising the finger must neither choose the item beneath it nor
  // close the menu.
  await expect(rowMenu.items).toHaveCount(3);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(main.addButton).toBeVisible();
  await expect(main.stackPages).toHaveCount(1);
});

test('only the rows of the first frame play the entry animation, 62 ms apart', async ({ page, main }) => {
  await start(
    page,
    Array.from({ length: 30 }, (_, i) => ({ title: `第${i + 1}张`, createdAgo: MIN - i * 1000 })),
  );
  await expect(main.cardRow('第1张')).toBeVisible();
  // An entry without the class yields 'none', so one unanimated row among those mounted is enough
  // to fail the comparison with 0ms, 62ms, 124ms and so on.
  const first = await main.entries.evaluateAll((entries) =>
    entries.map((e) => (e.classList.contains('card-enter') ? (e as HTMLElement).style.animationDelay : 'none')),
  );
  expect(first.length).toBeGreaterThan(4);
  // Fewer entries than the 30 cards means the list draws a window of rows; the last card is
  // therefore not mounted yet, which the end of this test relies on.
  expect(first.length).toBeLessThan(30);
  expect(first).toEqual(first.map((_, i) => `${i * 62}ms`));
  const anim = await page.evaluate(() => {
    const s = getComputedStyle(document.querySelector('.card-enter')!);
    return [s.animationDuration, s.animationTimingFunction];
  });
  expect(anim).toEqual(['0.375s', 'ease']);

  // After the animations end, a reload keeps the rows mounted and nothing plays again.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await main.swipeAction('第1张', '复习');
  await expect(main.rowText('第1张', '# 2 / 14 温故卡')).toBeVisible();
  // Filtering by animation name keeps other motion, such as the row sliding shut, out of the
  // count.
  const replayed = await page.evaluate(
    () => document.getAnimations().filter((a) => a instanceof CSSAnimation && a.animationName === 'card-enter' && a.playState === 'running').length,
  );
  expect(replayed).toBe(0);

  // Rows scrolled into view are drawn at once.
  await main.list.evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expect(main.cardRow('第30张')).toBeVisible();
  expect(await main.cardRow('第30张').evaluate((e) => e.classList.contains('card-enter'))).toBe(false);
});

test('with 100,000 cards only the visible rows exist', async ({ page, main }) => {
  // Seeding and loading this many rows takes far longer than an ordinary journey.
  test.setTimeout(120_000);
  await page.clock.install({ time: NOW });
  await openProbe(page);
  // The cards are generated inside the page instead of being passed in as an array. `NOW` travels
  // as an argument because the function is serialised and cannot see the test's constants.
  await page.evaluate(async (now) => {
    await window.probe.open();
    await window.probe.seed({ count: 100_000, nowMs: now, libraries: 8 });
  }, NOW);
  await openApp(page);
  await expect(main.entries.first()).toBeVisible({ timeout: 30_000 });
  // Both counts in one task, so that a row drawn between them cannot make them differ.
  const counts = async () => page.evaluate(() => [document.querySelectorAll('.card-entry').length, document.querySelectorAll('ion-item-sliding').length]);
  const [entries, slides] = await counts();
  expect(entries).toBeLessThan(40);
  expect(slides).toBe(entries);
  await main.list.evaluate((content) => (content as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, 2_000_000, 0));
  // Rows far down the list have taken the place of the first ones.
  await expect.poll(async () => Number(await main.slots.first().getAttribute('data-index'))).toBeGreaterThan(1000);
  const [later] = await counts();
  expect(later).toBeLessThan(40);
  await screenshot(page, 'card-list-100k');
});

test('a tap opens the card; a tap on a row with its actions uncovered only covers them', async ({ page, main }) => {
  await start(page, [{ title: '打开我', createdAgo: MIN }]);
  const entry = main.cardRow('打开我');
  const body = main.cardButton('打开我');
  await main.swipe('打开我', 160);
  await expect(main.rowButton('打开我', '复习')).toBeVisible();
  // While a row is open Ionic lets its body take no pointer events: the finger lands on the
  // options layer, and the row closes.
  const box = (await body.boundingBox())!;
  // A raw tap at coordinates is needed: `body.tap()` would wait for the body to receive pointer
  // events, which it does not do while the row is open.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(main.rowSliding('打开我')).not.toHaveClass(/item-sliding-active-slide/);
  await expect(main.stackPages).toHaveCount(1);

  // The row has to stop sliding before the next tap, which is meant for a closed row and must open
  // the card.
  await rowAtRest(entry);
  await body.tap();
  await expect(main.stackPages).toHaveCount(2);
  await page.goBack();
  await expect(main.stackPages).toHaveCount(1);

  // From the keyboard, Space opens the card too (the menu key and Shift+F10 open the row's menu).
  await body.focus();
  await page.keyboard.press(' ');
  await expect(main.stackPages).toHaveCount(2);
});

test('the progress lines follow the clock, in today list and in the list of all cards', async ({ page, main, drawer }) => {
  await start(page, [
    { title: '一分钟后逾期', createdAgo: 30_000 },
    { title: '半天后到期', step: 5, createdAgo: 10 * DAY, readAgo: 12 * HOUR },
  ]);
  await expect(main.progress('一分钟后逾期')).toHaveText(/^下阶段记录时间在\d+秒后$/);
  // `fastForward` jumps the clock and fires a due timer at most once, so the text must come from
  // the current time and not from counting ticks. The card is then about 91 seconds old.
  await page.clock.fastForward(61_000);
  await expect(main.progress('一分钟后逾期')).toHaveText(/^\[! 请尽快复习\]应在\d+秒前复习$/);
  await expect(main.progress('一分钟后逾期')).toHaveCSS('color', 'rgb(244, 67, 54)');

  // The list of all cards is the loaded list itself, not a filtered copy: it must redraw too.
  await main.menuButton.click();
  await drawer.ready();
  await drawer.rowNamed('所有卡片').click();
  await expect(main.progress('半天后到期')).toHaveText('下阶段记录时间在11小时后');
  await page.clock.fastForward(2 * HOUR);
  // Two hours forward must take exactly two off the displayed whole hours, 11 to 9, without any
  // change to the card itself.
  await expect(main.progress('半天后到期')).toHaveText('下阶段记录时间在9小时后');
});
