/*
 * Walks the app through its screens, dialogs and sheets and runs the axe accessibility checker on
 * each, once in a light and once in a dark look. A test sets the page's clock, seeds the store,
 * opens the app, then brings up one state after another and passes it to `check` under a name.
 * `expectNothingFound` comes last and judges the whole walk at once. An overlay goes through
 * `shown` before it is checked, so that axe does not measure colours in the middle of a fade. The
 * steps depend on each other: each one closes what it opened.
 */
import type { Locator, Page } from '@playwright/test';
import { screens } from './a11y_helpers';
import { axeFindings } from './axe';
import { animationsEnded, openApp, seedStore } from './helpers';
import { MainPage, MoreSheet, RowMenu, expect, test } from './pages';

// The accessibility checker (axe-core, WCAG 2.x A and AA and its best practices) on every main
// screen, dialog and sheet. Only the contrast of the colours the app's design fixes may remain,
// each listed by name (`FIXED_COLOURS` in a11y_helpers.ts); for those, a user who asks for more
// contrast gets darker shades. Every check runs in the light and in the dark look; in the dark
// nothing may remain.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
/**
 * One day in milliseconds. Seeds give ages back from NOW: `readAgo: DAY` means 9 March 2024, 10:00
 * in Shanghai.
 */
const DAY = 86_400_000;

// The zone matches the +08:00 of NOW, so the page's today is 10 March, the day the statistics test
// looks up by name. At UTC-5 the same instant would still be 21:00 on 9 March.
test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Waits for an overlay's entrance to end (its animations run on the real clock). */
async function shown(page: Page, overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await animationsEnded(page);
  // Ionic may start the entrance a little after the overlay is shown, out of sight of the page's
  // list of animations: wait until its box stands where it ends, fully opaque.
  await expect
    .poll(() =>
      overlay.evaluate((el) => {
        // Some Ionic overlays keep their wrapper in a shadow root and others in their own
        // children, so the search starts from whichever the element has.
        const box = (el.shadowRoot ?? el).querySelector('.modal-wrapper, .alert-wrapper, .action-sheet-wrapper, .popover-wrapper');
        // With none of these wrappers there is no box to wait for, and the overlay counts as
        // settled.
        if (!box) return 'settled';
        const s = getComputedStyle(box);
        // An untransformed box reads as `none` or as the identity matrix, depending on how its
        // animation left it. A sheet still 240px low gives `matrix(1, 0, 0, 1, 0, 240) 1`;
        // returning that text instead of false lets a timed-out poll report where the box got
        // stuck.
        return /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(s.transform) && s.opacity === '1' ? 'settled' : `${s.transform} ${s.opacity}`;
      }),
    )
    .toBe('settled');
}

/** The row's menu (a right click), its 更多, and `entry` on the sheet once it has come in. */
async function rowMore(page: Page, title: string, entry: string): Promise<void> {
  // Returns right after the click on `entry`, without waiting for what that opens: the caller has
  // to call `shown` on the next overlay itself.
  await new MainPage(page).cardButton(title).click({ button: 'right' });
  await new RowMenu(page).item('更多').click();
  const sheet = new MoreSheet(page);
  await shown(page, sheet.root);
  await sheet.button(entry).click();
}

// Registers every test below twice. The loop's `colorScheme` also picks the expected colours
// inside the tests, so a colour changed in one look needs its own value here.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} look`, () => {
    test.use({ colorScheme });

    test('every screen, dialog and sheet passes the checker but for the fixed colours', async ({ page, main, drawer, cardPage, search, rowMenu, chooser, datePicker, confirm, librarySheet, nameDialog, backupPage, privacy, plan }) => {
      // Seventeen checks run one after another in this single test, hence the longer limit.
      test.setTimeout(120_000);
      const { check, expectNothingFound } = screens(page);
      // The clock is set before the app opens, so the app starts at NOW, the same instant the
      // seeds count their ages from.
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW });
      await openApp(page);
      await expect(main.nothingToday).toBeVisible();
      await check('empty-list');

      // The cards differ in age and progress so that the list shows its different states at once;
      // step 14 is the last of the 14 a row counts.
      await seedStore(page, {
        now: NOW,
        libraries: ['英语单词'],
        cards: [
          { title: '过期的卡', step: 3, createdAgo: 2 * DAY, readAgo: DAY },
          { title: '今天新建', createdAgo: 30_000 },
          { title: '英语 apple', cid: 2, step: 2, createdAgo: 3 * DAY, readAgo: DAY },
          { title: '完成了', step: 14, createdAgo: 90 * DAY },
        ],
      });
      await openApp(page);
      await drawer.open();
      await check('drawer');
      await drawer.choose(drawer.row('所有卡片'));
      // Waits until all four cards are drawn, otherwise the checker could pass a half-filled list.
      await expect(main.entries).toHaveCount(4);
      await check('full-list');
      // The browser's own bar takes the colour of the header.
      const header = await page.evaluate(
        () => getComputedStyle(document.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      );
      // The page may carry one theme colour per look, each with its own media query; the first
      // that matches now is taken.
      const bar = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find((m) => matchMedia(m.media).matches)?.content);
      // One colour in two notations: the computed style gives `rgb(31, 95, 214)`, the meta tag
      // keeps its hex text, and 1f, 5f, d6 are 31, 95, 214. Change both together.
      expect([header, bar]).toEqual(colorScheme === 'light' ? ['rgb(31, 95, 214)', '#1f5fd6'] : ['rgb(27, 74, 160)', '#1b4aa0']);

      await main.cardButton('过期的卡').click({ button: 'right' });
      await shown(page, rowMenu.popover);
      await expect(rowMenu.item('复习')).toBeFocused();
      await check('row-menu');
      await page.keyboard.press('Escape');
      // Waits for the menu to leave the DOM, here and after each overlay below; a leftover one
      // could take the next click or turn up in the next check.
      await expect(rowMenu.popover).toHaveCount(0);

      await rowMore(page, '过期的卡', '移动');
      await shown(page, chooser.root);
      await check('move-picker');
      await chooser.cancel.click();
      await expect(chooser.root).toHaveCount(0);

      await rowMore(page, '过期的卡', '设定复习日期');
      await shown(page, datePicker.root);
      await expect(datePicker.activeDay).toHaveAttribute('aria-pressed', 'true');
      // Weeks start on Sunday, as in the plan's calendar.
      await expect(datePicker.weekdays.first()).toHaveText('周日');
      await check('date-picker');
      await datePicker.button('取消').click();
      await expect(datePicker.root).toHaveCount(0);

      await rowMore(page, '过期的卡', '删除');
      await shown(page, confirm.root);
      await check('delete-confirm');
      // "删除" is red, as every destructive action.
      await expect(confirm.button('删除')).toHaveCSS('color', colorScheme === 'light' ? 'rgb(211, 47, 47)' : 'rgb(255, 138, 128)');
      await confirm.button('取消').click();
      await expect(confirm.root).toHaveCount(0);

      await main.cardButton('过期的卡').click();
      await expect(cardPage.editButton).toBeAttached();
      await shown(page, cardPage.panel);
      await check('card-view');
      await cardPage.panelButton.click();
      await check('card-panel');
      await cardPage.editButton.click();
      // The field becoming enabled marks the switch to editing; checking earlier could examine the
      // reading view again.
      await expect(cardPage.titleField).toBeEnabled();
      await check('card-edit');
      await cardPage.closeButton.click();
      await expect(cardPage.root).toHaveCount(0);

      await main.searchButton.click();
      await search.ready();
      await shown(page, search.root);
      await check('search');
      // 搜索正文: the results with their marked words, and a match in a hidden block.
      await search.fulltextSwitch.check();
      await search.fulltextField.fill('正文');
      // None of the four seeded titles contains the search word, so the hits rest on text that
      // `seedStore` supplies.
      await expect(search.hits).toHaveCount(4);
      await check('search-fulltext');
      await search.cancel.click();
      await expect(search.root).toHaveCount(0);

      await drawer.open();
      await drawer.choose(drawer.row('英语单词'));
      // Choosing a row closes the drawer, so it is opened again to reach the library's info
      // button. It then stays open beneath the sheet and the dialog.
      await drawer.open();
      await drawer.libraryInfo.click();
      await shown(page, librarySheet.root);
      await check('library-sheet');
      await librarySheet.button('取消').click();
      await expect(librarySheet.root).toHaveCount(0);
      await drawer.createLibrary.click();
      await shown(page, nameDialog.root);
      await check('name-dialog');
      // The typed name keeps clear of the field's frame.
      const [frame, text] = await Promise.all([nameDialog.fieldFrame.boundingBox(), nameDialog.fieldInput.boundingBox()]);
      // Compares left edges in CSS pixels: a frame at 100 needs its input at 108 or further right.
      expect(text!.x - frame!.x).toBeGreaterThanOrEqual(8);
      await nameDialog.cancel.click();
      await expect(nameDialog.root).toHaveCount(0);

      await drawer.privacyButton.click();
      await expect(privacy.documentTitle).toBeVisible();
      await expect(privacy.documentTitle).toHaveText('APP隐私政策');
      await check('privacy');
      // Going back returns to the drawer still open, which is why the backup button is clicked
      // without opening it again.
      await page.goBack();
      await drawer.backupButton.click();
      await expect(backupPage.exportButton).toBeVisible();
      await check('backup');
      await page.goBack();
      await drawer.choose(drawer.row('计划'));
      await expect(plan.region).toBeVisible();
      await check('plan');

      // One check for every screen: a list of what is left, empty when nothing is.
      expectNothingFound();
    });

    test('asked for more contrast, the progress lines take shades of their hues that pass', async ({ page, main, drawer }) => {
      await page.emulateMedia({ contrast: 'more' });
      await page.clock.install({ time: NOW });
      await seedStore(page, {
        now: NOW,
        cards: [
          { title: '过期的卡', step: 3, createdAgo: 2 * DAY, readAgo: DAY },
          { title: '今天新建', createdAgo: 30_000 },
          { title: '完成了', step: 14, createdAgo: 90 * DAY },
        ],
      });
      await openApp(page);
      await drawer.open();
      await drawer.choose(drawer.row('所有卡片'));
      await expect(main.entries).toHaveCount(3);
      const colours = await main.progressLines.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // Amber, red and blue, darkened (lightened in the dark): each is still the hue of the design's colour.
      const shades = { light: ['rgb(138, 97, 0)', 'rgb(198, 40, 40)', 'rgb(21, 101, 192)'], dark: ['rgb(255, 213, 79)', 'rgb(255, 158, 148)', 'rgb(144, 202, 249)'] };
      // Sorting both sides makes the order of the rows irrelevant, while a missing or repeated
      // colour still fails.
      expect(colours.sort()).toEqual(shades[colorScheme].sort());
      // Takes axe's findings directly instead of through `check`: no contrast finding at all may
      // remain, and other rules are not judged here.
      const contrast = (await axeFindings(page)).filter((f) => f.rule === 'color-contrast');
      expect(contrast).toEqual([]);
    });

    test('the 回收站 page, its question and its confirmations pass the checker', async ({ page, drawer, confirm, trash }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, libraries: ['英语单词'], cards: [{ title: '英语 apple', cid: 2 }, { title: '收件的卡' }] });
      // The callback runs in the page, where this module's constants do not exist: NOW is passed
      // in and the day's length written out.
      await page.evaluate(async (now) => {
        await window.probe.trashCards(['英语 apple'], now - 3 * 86_400_000);
        await window.probe.trashCards(['收件的卡'], now - 60_000);
        // Runs after the card with `cid: 2` is in the trash, so the restore further down deals
        // with a card whose library is gone.
        await window.probe.run('DELETE FROM category WHERE id = 2');
      }, NOW);
      await openApp(page);
      const { check, expectNothingFound } = screens(page);
      await drawer.open();
      await check('drawer-trash-count');
      await drawer.trashRow.click();
      await expect(trash.items).toHaveCount(2);
      await check('trash');

      await trash.restoreButton('英语 apple').click();
      const sheet = trash.restoreSheet;
      await shown(page, sheet);
      await check('trash-restore-sheet');
      await trash.restoreChoice('取消').click();
      await expect(sheet).toHaveCount(0);

      await trash.purgeButton('收件的卡').click();
      await shown(page, confirm.root);
      await check('trash-purge-confirm');
      await confirm.button('取消').click();
      await expect(confirm.root).toHaveCount(0);
      await trash.emptyButton.click();
      await shown(page, confirm.root);
      await check('trash-empty-confirm');
      // Really empties the trash, so it must follow every step that needs the two items.
      await confirm.button('清空').click();
      await expect(trash.emptyNote).toBeVisible();
      await check('trash-empty');

      expectNothingFound();
    });

    test('the 统计 page passes the checker, with a year of reviews and with none', async ({ page, stats }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, libraries: ['英语单词'], cards: [{ title: '一', cid: 2 }, { title: '二', step: 14 }] });
      const { check, expectNothingFound } = screens(page);
      // Opens the app anew each time, so that the page reads the store as just seeded.
      const openStats = async () => {
        await openApp(page);
        await stats.open();
      };
      await openStats();
      await check('stats-empty-log');

      await seedStore(page, { now: NOW });
      await page.evaluate(async (now) => {
        // Spreads 300 entries over 200 days: the latest 100 days get two each, the others one. The
        // extra `i * 1000` sets apart entries of the same day, such as i = 0 and i = 200, by 200
        // seconds. Every fifth is a `forget` that falls back to step 1 (i = 10 goes from 11 to 1);
        // the rest move up one (i = 7 goes from 8 to 9).
        const rows = Array.from({ length: 300 }, (_, i) => [1, now - (i % 200) * 86_400_000 - i * 1000, 1 + (i % 13), i % 5 ? 2 + (i % 13) : 1, i % 5 ? 'review' : 'forget']);
        // One group of five placeholders per row; `rows.flat()` supplies the values in the same
        // order, so the column list and the row arrays must change together.
        await window.probe.run(`INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action) VALUES ${rows.map(() => '(?,?,?,?,?)').join(',')}`, rows.flat());
      }, NOW);
      await openStats();
      await check('stats');
      // A day chosen in the calendar: its cell has the focus.
      await stats.day(/^2024年3月10日/).focus();
      await page.keyboard.press('ArrowLeft');
      await check('stats-day-chosen');

      expectNothingFound();
    });

    test('导入卡片 (choosing, a preview, a refused file), 导出卡片 and the print view pass the checker', async ({ page, backupPage, importPage, exportPage }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, libraries: ['英语单词'], cards: [{ title: '英语 apple', cid: 2 }] });
      await openApp(page);
      const { check, expectNothingFound } = screens(page);
      await backupPage.open();
      await importPage.opener.click();
      await expect(importPage.chooseButton).toBeVisible();
      await check('import-pick');
      // Three kinds of row in one file: a repeat of the seeded card, which gives the one duplicate
      // expected next, a new card naming a library that was not seeded, and a line with one field
      // instead of three.
      await importPage.choose({ name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('标题,正文,卡片库\n英语 apple,正文,英语单词\n香蕉,【banana】,水果\n坏行\n') });
      await expect(importPage.preview.duplicates).toHaveText(/1 张/);
      await check('import-preview');
      // The name and type still say CSV, so the refusal has to come from the content.
      await importPage.choose({ name: 'b.csv', mimeType: 'text/csv', buffer: Buffer.from([0, 1, 2, 3]) });
      await expect(importPage.refused).toBeVisible();
      await check('import-refused');
      await page.goBack();
      await exportPage.opener.click();
      await expect(exportPage.csvButton).toBeVisible();
      await check('export');
      await exportPage.printPreview.click();
      await expect(exportPage.sheetHeading('英语 apple')).toBeVisible();
      await check('print');
      expectNothingFound();
    });
  });
}
