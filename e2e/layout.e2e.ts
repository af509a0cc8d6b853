/*
 * Measures the app's layout in the browser at several window sizes and under touch. Each group
 * sets its own viewport or touch support, and its test seeds the store, opens the app and compares
 * element boxes with the window, with each other or with a fixed width. Boxes are read once the
 * page has come to rest where movement would falsify them.
 */
import type { Locator, Page } from '@playwright/test';
import { animationsEnded, makeJpeg, openApp, rowAtRest, screenshot, seedStore, touchDrag } from './helpers';
import { type CardPage, expect, test } from './pages';

// The app at every size it meets: a finger that swipes far sideways, a narrow phone (320 px),
// a browser zoomed to 200 % (a 1280 × 800 window shows 640 × 400 CSS pixels) and a wide window.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
/**
 * A day in milliseconds, used to place a card's creation and last review before `NOW`.
 */
const DAY = 86_400_000;
const LONG_TITLE = '一个很长很长的标题，长到在窄屏上要折成好几行才能放得下';
const LONG_TEXT = '正文第一行就很长，长到会一直写到右边的关闭按钮下面去，如果它不让开的话就会被盖住。';

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 100 and
 * another starting at 100 give 100 < 100, which is false. Both axes must overlap for the result to
 * be true.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the text itself (inside the padding) of the title and every text block. */
async function textBoxes(cardPage: CardPage): Promise<Box[]> {
  // All boxes are read in one call, so they belong to the same moment. It does not wait for
  // elements and gives an empty array if none match, so the card page must be showing first.
  return cardPage.textBoxes.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      // Computed padding comes as text such as "12px", which `parseFloat` reads as 12; anything
      // that is no number counts as 0.
      const px = (v: string) => parseFloat(v) || 0;
      // A field may run beneath the button as long as its text does not. At x 0 with a width of
      // 320 and 48 px of right padding, the text box ends at 272.
      return {
        x: r.x + px(s.paddingLeft),
        y: r.y + px(s.paddingTop),
        width: r.width - px(s.paddingLeft) - px(s.paddingRight),
        height: r.height - px(s.paddingTop) - px(s.paddingBottom),
      };
    }),
  );
}

/**
 * The clock goes in first, so that the app's first script already sees `NOW`, the same moment the
 * seeded dates are counted from.
 */
async function start(page: Page, cards: Parameters<typeof seedStore>[1]['cards']): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards });
  await openApp(page);
}

test.describe('touch', () => {
  test.use({ hasTouch: true });

  test('a long sideways swipe on a row or the list never leaves the app; rows swipe as before', async ({ page, main, drawer }) => {
    await start(page, [{ title: '滑动我', step: 3, createdAgo: 2 * DAY, readAgo: DAY }]);
    const entry = main.cardRow('滑动我');
    await rowAtRest(entry);
    // No mouse buttons on a touch screen: the swipe is the way.
    await expect(main.rowHoverActions('滑动我')).toBeHidden();
    // Noted before the swipes, to be compared after them: a swipe taken as browser history would
    // change it.
    const url = page.url();

    // Far to the right on the row (from its middle, clear of the drawer's edge): the review
    // action is uncovered, and nothing navigates.
    const row = (await main.rowItem('滑动我').boundingBox())!;
    // The finger starts 80 px in from the row's left edge, halfway down, and moves 300 px to the
    // right.
    await touchDrag(page, [row.x + 80, row.y + row.height / 2], [300, 0]);
    await expect(main.rowButton('滑动我', '复习')).toBeVisible();
    // Far both ways across the empty part of the list (clear of the drawer's edge swipe).
    await touchDrag(page, [60, 600], [320, 0]);
    // The reverse stroke, from x 385 to x 5, after the first ran from 60 to 380.
    await touchDrag(page, [385, 600], [-380, 0]);
    // Without the document's overscroll-behavior the first of these went back to the page before.
    await expect(main.addButton).toBeVisible();
    expect(page.url()).toBe(url);
    await drawer.expectClosed();
  });
});

test.describe('a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true });

  test("the card page's close button covers no text, in view and in edit mode", async ({ page, main, cardPage }) => {
    await page.clock.install({ time: NOW });
    await seedStore(page, { now: NOW });
    await openApp(page);
    await main.addButton.tap();
    await cardPage.titleField.fill(LONG_TITLE);
    await cardPage.contentFields.fill(LONG_TEXT);
    const close = await cardPage.closeButton.boundingBox();
    // The box is passed as the message, so a failure shows the coordinates of the text that was
    // covered.
    for (const box of await textBoxes(cardPage)) expect(overlaps(box, close!), JSON.stringify(box)).toBe(false);
    await screenshot(page, 'layout-320-edit');
    await cardPage.saveButton.tap();
    await main.cardButton(LONG_TITLE).tap();
    await expect(cardPage.readTexts).toHaveText(LONG_TEXT);
    await animationsEnded(page);
    // Measured again, since the card page was closed by saving and opened anew. The same box then
    // serves for the edit mode entered from here, where the button is expected to stay put.
    const closed = await cardPage.closeButton.boundingBox();
    for (const box of await textBoxes(cardPage)) expect(overlaps(box, closed!), JSON.stringify(box)).toBe(false);
    await screenshot(page, 'layout-320-view');
    await cardPage.editButton.tap();
    for (const box of await textBoxes(cardPage)) expect(overlaps(box, closed!), JSON.stringify(box)).toBe(false);
  });
});

test.describe('200 % zoom', () => {
  test.use({ viewport: { width: 640, height: 400 } });

  /** Fully on screen, or brought there by scrolling its own box, and then pressed. */
  async function reachAndPress(target: Locator): Promise<void> {
    // A click scrolls by itself and may be content with part of a control, so the check between
    // scrolling and clicking is what proves that the whole control can be shown.
    await target.scrollIntoViewIfNeeded();
    // Whole, to within rounding.
    await expect(target).toBeInViewport({ ratio: 0.99 });
    await target.click();
  }

  test('the list, the card page and the dialogs keep every control within reach', async ({ page, main, rowMenu, moreSheet, datePicker, drawer, cardPage, nameDialog }) => {
    await start(page, [{ title: '放大看', step: 3, createdAgo: 2 * DAY, readAgo: DAY }]);
    // No scrolling is allowed here: the button must be entirely on screen as the list opens. The
    // same holds for the card page's buttons further down, whereas the dialogs' buttons may be
    // scrolled to.
    await expect(main.addButton).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'layout-zoom-list');
    await main.cardButton('放大看').click({ button: 'right' });
    await rowMenu.item('更多').click();
    await moreSheet.button('设定复习日期').click();
    await expect(datePicker.heading).toBeVisible();
    await animationsEnded(page);
    await screenshot(page, 'layout-zoom-date');
    await datePicker.day(2024, 3, 20).click();
    await reachAndPress(datePicker.button('确定'));
    await expect(datePicker.root).toHaveCount(0);
    await expect(main.progressLines).toHaveCount(0);

    await main.menuButton.click();
    await drawer.rowNamed('所有卡片').click();
    await main.cardButton('放大看').click();
    await animationsEnded(page);
    await screenshot(page, 'layout-zoom-card');
    for (const button of [cardPage.closeButton, cardPage.panelButton]) await expect(button).toBeInViewport({ ratio: 1 });
    await expect(cardPage.reviewButton).toBeInViewport({ ratio: 1 });
    await cardPage.panelButton.click();
    await animationsEnded(page);
    // The edit button is in the panel just opened, so its movement has to end before the button's
    // place is judged.
    await reachAndPress(cardPage.editButton);
    await expect(cardPage.titleField).toBeEnabled();
    await cardPage.closeButton.click();

    await main.menuButton.click();
    await drawer.createLibrary.click();
    await animationsEnded(page);
    await screenshot(page, 'layout-zoom-name');
    await nameDialog.field.fill('放大');
    await reachAndPress(nameDialog.ok);
    await expect(nameDialog.root).toHaveCount(0);
    await expect(drawer.rowNamed('放大')).toBeVisible();
  });
});

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1600, height: 900 } });

  test('pages keep a column of about 720 px and pictures are never shown larger than stored', async ({ page, main, cardPage }) => {
    await start(page, [{ title: '宽屏', step: 3, createdAgo: 2 * DAY, readAgo: DAY }]);
    // Rounded to whole pixels, so a width of 720.4 still passes as 720.
    const width = (l: Locator) => l.evaluate((el) => Math.round(el.getBoundingClientRect().width));
    expect(await width(main.entries.first())).toBeLessThanOrEqual(720);
    await screenshot(page, 'layout-wide-list');

    const small = await makeJpeg(page, 300, 200);
    const large = await makeJpeg(page, 1600, 1200);
    await main.addButton.click();
    await cardPage.titleField.fill('两张图');
    for (const file of [small, large]) {
      // The last text field is clicked before each picture so that the insertion has a field to
      // work from, also after the first picture has changed the page.
      await cardPage.contentFields.last().click();
      // Listening starts before the click, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await cardPage.insertPicture.click();
      await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: file });
    }
    const { pictures } = cardPage;
    await expect(pictures).toHaveCount(2);
    // Pairs of stored and shown width, sorted by stored width, so the small picture comes first
    // whatever its place on the page.
    const sizes = () =>
      pictures.evaluateAll((imgs) =>
        imgs.map((i) => [(i as HTMLImageElement).naturalWidth, Math.round(i.getBoundingClientRect().width)]).sort((a, b) => a[0] - b[0]),
      );
    // An image reports a natural width of 0 until it has loaded, hence the polling. The 1600 px
    // picture is expected at 800, so it was scaled down on being stored.
    await expect.poll(async () => (await sizes()).map(([natural]) => natural)).toEqual([300, 800]);
    const [[, smallShown], [, largeShown]] = await sizes();
    // The small one at its own size; the stored 800 px one within the column.
    expect(smallShown).toBe(300);
    // Its stored 800 px exceed the column, so this one has to shrink, while the 300 px picture
    // must not be stretched to fill it.
    expect(largeShown).toBeLessThanOrEqual(720);
    expect(await width(cardPage.body)).toBeLessThanOrEqual(720);
    await animationsEnded(page);
    await screenshot(page, 'layout-wide-card');
  });
});
