import type { Page } from '@playwright/test';
import { screens } from './a11y_helpers';
import { drawFault, makeJpeg, openApp, openProbe, rowAtRest, screenshot, seedStore, swipeRow, uncoverEnd, type SeedCard } from './helpers';
import { expect, test } from './pages';

// The dark look, which follows the system: from the first paint (before any script) through the
// screens the accessibility journey does not reach — a card with a covered block and a picture,
// the editor's toolbar, review mode and its end, the undo bar, a page that fails while drawing.
// On each, nothing light is left standing (no white box, no white flash), pictures are drawn as
// stored, and the checker finds nothing: in the dark no contrast exception is allowed.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const DAY = 86_400_000;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', colorScheme: 'dark' });

const text = (content: string) => ({ type: 0, content });
const hidden = (...inner: object[]) => ({ type: 2, data: JSON.stringify(inner) });

/** Seeds the cards and gives the first a body with a covered block and a picture (the page stays on the probe). */
async function seedWithBody(page: Page, cards: SeedCard[], jpeg: Buffer): Promise<void> {
  await seedStore(page, { now: NOW, cards });
  await page.evaluate(
    async ({ title, bytes, body }) => {
      const path = await window.probe.writeImage(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      await window.probe.run('UPDATE card SET content = ? WHERE title = ?', [JSON.stringify([...body, { type: 1, content: path }]), title]);
    },
    { title: cards[0]?.title, bytes: [...jpeg], body: [text('光合作用的场所？'), hidden(text('叶绿体'))] },
  );
}

test('before any script has run, the page is dark: ground, splash and the browser bar', async ({ page, main }) => {
  // The page as the browser draws it from index.html alone: no script of the app runs.
  await page.route(/\.(m?js|ts)(\?.*)?$/, (route) => route.abort());
  await page.goto('/');
  await expect(main.bootPicture).toHaveJSProperty('complete', true);
  const look = await page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
    splash: getComputedStyle(document.getElementById('boot-splash')!).backgroundColor,
    picture: [(document.querySelector('#boot-splash img') as HTMLImageElement).naturalWidth > 0, getComputedStyle(document.querySelector('#boot-splash img')!).filter],
    bar: Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find((m) => matchMedia(m.media).matches)?.content,
    scheme: document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content,
  }));
  expect(look).toEqual({
    html: 'rgb(18, 18, 18)',
    body: 'rgb(18, 18, 18)',
    splash: 'rgb(18, 18, 18)',
    picture: [true, 'none'],
    bar: '#1b4aa0',
    scheme: 'light dark',
  });
  await screenshot(page, 'dark-boot-splash');
});

test('card page, editor, review mode, its end and the undo bar leave nothing light and pass the checker', async ({ page, main, drawer, cardPage, review, undo }) => {
  test.setTimeout(120_000);
  const { check, expectNothingFound } = screens(page, { lightBoxes: true, shots: 'dark' });
  await page.clock.install({ time: NOW });
  await openApp(page);
  const jpeg = await makeJpeg(page, 800, 600);
  await seedWithBody(
    page,
    [
      { title: '光合作用', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
      { title: '完成了', step: 14, createdAgo: 90 * DAY },
    ],
    jpeg,
  );
  await openApp(page);
  await check('today');
  await drawer.open();
  await check('drawer');
  await page.keyboard.press('Escape');
  await drawer.expectClosed();

  // The card page in view mode: the block covered, the picture as it is stored.
  await main.cardButton('光合作用').click();
  const cover = cardPage.cover;
  await expect(cover).toBeVisible();
  const picture = cardPage.pictures;
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img) => [getComputedStyle(img).filter, getComputedStyle(img).opacity, getComputedStyle(img).mixBlendMode])).toEqual([
    'none',
    '1',
    'normal',
  ]);
  await check('card-covered');
  await cover.click();
  await expect(cardPage.blockText('叶绿体')).toBeVisible();
  await check('card-revealed');

  // Editing: the fields and the keyboard's toolbar above them.
  await cardPage.editButton.click();
  await cardPage.contentFields.first().click();
  await expect(cardPage.toolbar).toContainText('隐藏块');
  await check('card-edit-toolbar');
  await cardPage.closeButton.click();
  await expect(cardPage.root).toHaveCount(0);

  // Review mode: a card, its answers, the undo bar after an answer, the end.
  await review.open();
  await expect(review.cardTitle).toHaveText('光合作用');
  await check('review-card');
  await review.answer('显示全部').click();
  await expect(review.answer('记得')).toBeVisible();
  await check('review-answers');
  await review.answer('记得').click();
  await expect(undo.text).toBeVisible();
  await expect(review.endHeading).toBeVisible();
  await check('review-end-undo');

  expectNothingFound();
});

test('a page that fails while drawing shows its message dark, with nothing light left', async ({ page, drawer, drawFailure }) => {
  const { check, expectNothingFound } = screens(page, { lightBoxes: true, shots: 'dark' });
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '甲卡' }] });
  // A fault in the calendar's drawing, switched on at will.
  const drawFails = await drawFault(page);
  await openApp(page);
  await drawFails(true);
  await drawer.open();
  await drawer.planRow.click();
  await expect(drawFailure.heading).toBeVisible();
  // The checker itself makes dates.
  await drawFails(false);
  await check('error-boundary');
  expectNothingFound();
});

test('the screens of a store that cannot be used: another tab holds it, or the file is damaged', async ({ context, page, storeBlocked }) => {
  const { check, expectNothingFound } = screens(page, { lightBoxes: true, shots: 'dark' });
  await seedStore(page, { now: NOW, cards: [{ title: '甲卡' }] });
  // Another tab has the store: this one waits.
  await page.goto('about:blank');
  const other = await context.newPage();
  await openApp(other);
  await page.goto('/');
  await expect(storeBlocked.waiting).toBeVisible({ timeout: 20_000 });
  await check('store-blocked');
  await other.close();
  await expect(storeBlocked.freed).toBeVisible({ timeout: 10_000 });
  await check('store-freed');

  // A file SQLite cannot read: the rescue screen.
  const damaged = new Array<number>(4096).fill(0x5a);
  [...'SQLite format 3\0'].forEach((ch, i) => (damaged[i] = ch.charCodeAt(0)));
  damaged[18] = damaged[19] = 1;
  await openProbe(page);
  await page.evaluate(async (bytes) => {
    await window.probe.open();
    await window.probe.replaceFile(bytes);
  }, damaged);
  await page.goto('/');
  await expect(storeBlocked.failedHeading).toBeVisible({ timeout: 20_000 });
  await check('store-failed');
  expectNothingFound();
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  test("a row's swipe actions on both sides keep their colours readable in the dark", async ({ page, main, undo }) => {
    const { check, expectNothingFound } = screens(page, { lightBoxes: true, shots: 'dark' });
    await page.clock.install({ time: NOW });
    await seedStore(page, { now: NOW, cards: [{ title: '过期的卡', step: 3, createdAgo: 2 * DAY, readAgo: DAY }] });
    await openApp(page);
    const entry = main.cardRow('过期的卡');
    await rowAtRest(entry);
    await swipeRow(page, entry, 160);
    await expect(main.rowButton('过期的卡', '复习')).toBeVisible();
    await check('row-swiped-start');
    await main.rowButton('过期的卡', '复习').tap();
    await expect(undo.text).toBeVisible();
    await check('row-reviewed-undo');
    await undo.undoButton.tap();
    await expect(undo.text).toHaveCount(0);
    await uncoverEnd(page, entry);
    await check('row-swiped-end');
    expectNothingFound();
  });
});
