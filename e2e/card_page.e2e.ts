/*
 * Playwright journeys through the card page, as an editor for new cards and as a viewer for stored
 * ones. New-card tests start from the add button, and `newCardWithText` shares that opening for
 * the picture tests; stored-card tests seed a row first, mostly through `startWithCard`, and open
 * it from the list. After the steps on screen, many tests read the `card` table with SQL, because
 * the saved block list is what a reload will show. The clock is installed before the app loads in
 * every journey, so times and picture file names derive from `NOW`.
 */
import type { Page } from '@playwright/test';
import { CardPage, MainPage, expect, test } from './pages';
import { animationsEnded, makeJpeg, openApp, screenshot, seedStore, selectStored, touchDrag } from './helpers';

// The card page as a phone user meets it: writing a new card with a hidden block and a photo,
// viewing a stored card, reviewing it from the panel, a store that refuses a write, and a reload.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');

test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

test('a new card with a title, text, a hidden block and a photo, kept across a reload', async ({ page, main, cardPage }) => {
  await page.clock.install({ time: NOW });
  await openApp(page);
  // Drawn larger than the app keeps, so that the scaling on insert shows in the checks below.
  const jpeg = await makeJpeg(page, 1600, 1200);
  await main.addButton.tap();
  const title = cardPage.titleField;
  await expect(title).toBeFocused();
  // The title's row has only "保存"; a new card has no panel.
  await expect(cardPage.toolbar).toHaveText('保存');
  await expect(cardPage.panelButton).toHaveCount(0);
  await screenshot(page, 'new-1-open');
  await title.fill('光合作用');

  const fields = cardPage.contentFields;
  await expect(fields).toHaveAttribute('placeholder', '这里输入卡片的内容');
  await fields.first().tap();
  await page.keyboard.type('植物利用光能');
  await expect(cardPage.toolbar).toContainText('隐藏块');
  await cardPage.hiddenBlockButton.tap();
  // The blocks are text, hidden, empty text; the cursor moves into the new hidden block, whose
  // empty field says faintly what it is for.
  await expect(fields).toHaveCount(3);
  await expect(fields.nth(1)).toBeFocused();
  await expect(fields.nth(1)).toHaveAttribute('placeholder', '这里输入要隐藏的内容');
  await expect(fields.first()).not.toHaveAttribute('placeholder', '这里输入卡片的内容');
  await page.keyboard.type('叶绿体');

  // The photo goes after the hidden block, into the empty text block there.
  await fields.nth(2).tap();
  // Listening starts before the tap and is awaited after it; the other way round, the picker could
  // open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await cardPage.insertPicture.tap();
  await (await chooser).setFiles({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const picture = cardPage.pictures;
  await expect(picture).toBeVisible();
  // Natural size is that of the image data, not of its box on the page: 1600 × 1200 was halved on
  // the way in, with its proportions kept.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 600]);
  await screenshot(page, 'new-2-edited');

  await cardPage.saveButton.tap();
  // The editor's disappearance marks the end of the save; the list and the reload are looked at
  // after that.
  await expect(cardPage.titleField).toHaveCount(0);
  await expect(main.step('光合作用')).toHaveText('# 1 / 14 温故卡');
  await expect(main.progress('光合作用')).toHaveText(/^下阶段记录时间在.+后$/);
  await expect(main.progress('光合作用')).toHaveCSS('color', 'rgb(255, 193, 7)');
  await screenshot(page, 'new-3-listed');

  // A reload keeps the card, its blocks and the picture file.
  await page.reload();
  await cardPage.openFromList('光合作用');
  await expect(cardPage.titleField).toHaveValue('光合作用');
  await expect(cardPage.blockText('植物利用光能')).toBeVisible();
  await expect(cardPage.cover).toBeVisible();
  const again = cardPage.pictures;
  await expect(again).toBeVisible();
  expect(await again.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 600]);
  await screenshot(page, 'new-4-reloaded');

  const [[content, cid, step]] = (await selectStored(page, 'SELECT content, cid, step FROM card')) as [[string, number, number]];
  const blocks = JSON.parse(content) as Array<{ type: number; content?: string; data?: string }>;
  // Type 0 is text, 1 a picture, 2 a hidden block. Inserting the picture into the empty text block
  // split it, leaving an empty text block on either side: text, hidden, empty, picture, empty.
  expect(blocks.map((b) => b.type)).toEqual([0, 2, 0, 1, 0]);
  expect(blocks[0].content).toBe('植物利用光能');
  // A hidden block keeps its own blocks as a JSON string in `data`, so it has to be parsed a
  // second time.
  expect(JSON.parse(blocks[1].data!)).toEqual([{ content: '叶绿体', type: 0 }]);
  expect(blocks[3].content).toMatch(/^\/images\/\d+$/);
  expect([cid, step]).toEqual([1, 1]);
});

/**
 * The inner list is a string inside the outer JSON, the same shape the app saves. One constant
 * serves for seeding and for the later comparison, which expects the stored text back character
 * for character.
 */
const STORED = JSON.stringify([
  { content: '问题在这里', type: 0 },
  { type: 2, data: JSON.stringify([{ content: '答案是叶绿体', type: 0 }]) },
]);

/** One stored card in the inbox, made 10 s before now, with a library "英语" beside the inbox; `sql` runs after. */
async function startWithCard(page: Page, sql: string[] = []): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW - 10_000, cards: [{ title: '光合作用' }], libraries: ['英语'] });
  await page.evaluate(
    async ({ content, sql }) => {
      const p = window.probe;
      // No WHERE is needed, as the store holds a single card.
      await p.run('UPDATE card SET content = ?', [content]);
      // These statements must follow the content update: a trigger that refuses updates, if
      // created first, would refuse that one as well.
      for (const s of sql) await p.run(s);
    },
    { content: STORED, sql },
  );
  await openApp(page);
  await new CardPage(page).openFromList('光合作用');
}

test('a stored card in view mode: hidden block revealed by a tap, a review from the panel', async ({ page, main, cardPage }) => {
  await startWithCard(page);
  await expect(cardPage.titleField).toBeDisabled();
  // In view mode the blocks are drawn as plain text, so there are no input fields at all; the
  // title keeps its field but disabled.
  await expect(cardPage.contentFields).toHaveCount(0);
  const { cover } = cardPage;
  const answer = cardPage.blockText('答案是叶绿体');
  await expect(answer).toBeHidden();
  await cover.tap();
  await expect(answer).toBeVisible();
  await expect(cover).toBeHidden();
  await screenshot(page, 'view-1-revealed');
  // A second tap covers the answer again, so the reveal is a toggle and not a one-way step.
  await answer.tap();
  await expect(answer).toBeHidden();
  await expect(cover).toBeVisible();

  // The handle: Enter expands the panel to 275, the whole of it in view.
  const panel = cardPage.reviewPanel;
  await expect(panel).toHaveCSS('height', '88px');
  await cardPage.panelButton.press('Enter');
  await expect(panel).toHaveCSS('height', '275px');
  await expect(cardPage.panelLibrary).toHaveText('卡片库 & 收件箱');
  await expect(cardPage.panelText('1 / 14 & 温故卡')).toBeVisible();
  await screenshot(page, 'view-2-panel');

  // "取消" leaves the page as it was; "我已复习" writes the review, then the page closes.
  await cardPage.reviewButton.tap();
  const alert = cardPage.question;
  await expect(alert).toContainText('完成此次复习');
  await expect(alert).toContainText('光合作用');
  await screenshot(page, 'view-3-alert');
  await cardPage.questionButton('取消').tap();
  await expect(alert).toHaveCount(0);
  await expect(cardPage.panelText('1 / 14 & 温故卡')).toBeVisible();
  await cardPage.reviewButton.tap();
  await cardPage.questionButton('我已复习').tap();
  // The page closes after the review is written, so waiting for that makes the later read of the
  // step meaningful.
  await expect(cardPage.titleField).toHaveCount(0);
  await expect(main.step('光合作用')).toHaveText('# 2 / 14 温故卡');
  expect(await selectStored(page, 'SELECT step FROM card')).toEqual([[2]]);
});

test('the panel follows a touch drag, snaps to the nearer end, and hides while a field has the focus', async ({ page, cardPage }) => {
  await startWithCard(page);
  const panel = cardPage.reviewPanel;
  // The panel slides in (100 ms delay, 400 ms): measure it in place.
  await animationsEnded(page);
  const box = (await panel.boundingBox())!;
  const x = box.x + box.width / 2;
  // Held still before lifting, so the finger ends without a fling (which would eat the next tap).
  const drag = (from: number, dy: number) => touchDrag(page, [x, from], [0, dy], { steps: 8, holdFrames: 10 });
  // Up by 100 from 88: 188 lies past the middle (181.5), so it expands.
  await drag(box.y + 8, -100);
  await expect(panel).toHaveCSS('height', '275px');
  // Down by 100 from 275: 175 lies before the middle, so it collapses; no alert opened on the way.
  const top = (await panel.boundingBox())!.y;
  await drag(top + 8, 100);
  await expect(panel).toHaveCSS('height', '88px');
  await expect(cardPage.question).toHaveCount(0);

  // The panel was left collapsed by the drag, and it is expanded first to bring the edit button
  // within reach.
  await cardPage.panelButton.tap();
  await cardPage.editButton.tap();
  const title = cardPage.titleField;
  await expect(title).toBeEnabled();
  await title.tap();
  // The panel is removed, not just covered, while the title has the focus, and the toolbar takes
  // over until the focus leaves.
  await expect(panel).toHaveCount(0);
  await expect(cardPage.toolbar).toHaveText('保存');
  // Tapping past the blocks takes the focus off the title, which removes the toolbar and brings
  // the panel back.
  await cardPage.listEnd.tap();
  await expect(cardPage.toolbar).toHaveCount(0);
  await expect(panel).toBeVisible();
});

test('a write the store refuses shows 保存失败 and keeps the page as it was', async ({ page, main, cardPage, chooser, messages }) => {
  // The store itself refuses every change of a card, as a full or broken disk would.
  await startWithCard(page, ["CREATE TRIGGER refuse BEFORE UPDATE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"]);
  const failed = messages.saying('保存失败');

  await cardPage.panelButton.press('Enter');
  await expect(cardPage.panelLibrary).toHaveAccessibleName('卡片库 & 收件箱');
  await cardPage.panelLibrary.tap();
  await chooser.option('英语').tap();
  await expect(failed).toBeVisible();
  // The chosen library must not stay on screen when its write has failed: the line still names the
  // inbox.
  await expect(cardPage.panelLibrary).toHaveText('卡片库 & 收件箱');

  await cardPage.reviewButton.tap();
  await cardPage.questionButton('我已复习').tap();
  await expect(cardPage.question).toHaveCount(0);
  // The question closes, but the page stays open at step 1, whereas a successful review would have
  // closed it.
  await expect(cardPage.panelText('1 / 14 & 温故卡')).toBeVisible();

  await cardPage.editButton.tap();
  const title = cardPage.titleField;
  await title.tap();
  await title.fill('光合作用（改）');
  await cardPage.contentFields.first().tap();
  // End puts the cursor behind the existing text, so the typed words are appended wherever the tap
  // had placed it.
  await page.keyboard.press('End');
  await page.keyboard.type('，加上这句');
  await cardPage.saveButton.tap();
  await expect(failed).toBeVisible();
  await screenshot(page, 'fail-1-kept');
  // A failed save leaves the editor open with both changes in it, so the user can try again
  // without typing anew.
  await expect(title).toHaveValue('光合作用（改）');
  await expect(cardPage.contentFields.first()).toHaveValue('问题在这里，加上这句');

  await cardPage.closeButton.tap();
  await expect(main.step('光合作用')).toHaveText('# 1 / 14 温故卡');
  // Comparing with `STORED` shows that none of the three refused writes left a trace: title,
  // content, library and step are as seeded.
  expect(await selectStored(page, 'SELECT title, content, cid, step FROM card')).toEqual([['光合作用', STORED, 1, 1]]);
});

test('closing a new card asks first; 不放弃 keeps everything typed', async ({ page, main, cardPage }) => {
  await page.clock.install({ time: NOW });
  await openApp(page);
  await main.addButton.tap();
  await cardPage.titleField.fill('草稿');
  await cardPage.closeButton.tap();
  const alert = cardPage.question;
  await expect(alert).toContainText('提示');
  await expect(alert).toContainText('放弃添加卡片吗？');
  await cardPage.questionButton('不放弃').tap();
  await expect(alert).toHaveCount(0);
  await expect(cardPage.titleField).toHaveValue('草稿');
  await cardPage.closeButton.tap();
  await cardPage.questionButton('放弃').tap();
  await expect(cardPage.titleField).toHaveCount(0);
  // Neither the kept nor the abandoned draft may leave a row behind; a new card reaches the table
  // on saving.
  expect(await selectStored(page, 'SELECT count(*) FROM card')).toEqual([[0]]);
});

test('the browser back on a new card asks like the close button once something is typed; an empty one just closes', async ({ page, main, cardPage }) => {
  await page.clock.install({ time: NOW });
  await openApp(page);
  const title = cardPage.titleField;
  const alert = cardPage.question;
  await main.addButton.tap();
  await expect(title).toBeVisible();
  // Nothing has been typed yet, so the back closes the page without a question.
  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(alert).toHaveCount(0);

  await main.addButton.tap();
  // The title stays empty on purpose: text in the body alone must be enough to make the page ask.
  await cardPage.contentFields.first().fill('只写了正文');
  await page.goBack();
  await expect(alert).toContainText('放弃添加卡片吗？');
  await cardPage.questionButton('不放弃').tap();
  await expect(alert).toHaveCount(0);
  await expect(cardPage.contentFields.first()).toHaveValue('只写了正文');
  // Kept once, the next back asks again.
  await title.fill('草稿');
  await page.goBack();
  await cardPage.questionButton('放弃').tap();
  await expect(title).toHaveCount(0);
  await expect(main.addButton).toBeVisible();
  expect(await selectStored(page, 'SELECT count(*) FROM card')).toEqual([[0]]);
});

test('the library line of a card page names the card\'s own library, whichever was shown before', async ({ page, cardPage }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW - 10_000, cards: [{ title: '在收件箱' }, { title: '在乙', cid: 2 }], libraries: ['乙'] });
  await openApp(page);
  const panel = cardPage.reviewPanel;
  // The first card comes round again at the end, so a name left over from the previous card would
  // show in either direction, from inbox to 乙 and back.
  for (const [card, library] of [['在收件箱', '收件箱'], ['在乙', '乙'], ['在收件箱', '收件箱']]) {
    await cardPage.openFromList(card);
    // Read before anything else redraws the page (expanding the panel would).
    await expect(cardPage.panelLibrary).toHaveText(`卡片库 & ${library}`);
    await cardPage.closeButton.tap();
    // The old panel must be gone before the next card opens, or its library line could be read in
    // place of the new one.
    await expect(panel).toHaveCount(0);
  }
});

/** A new card open in the editor with `text` in its first block, the cursor in it. */
async function newCardWithText(page: Page, text: string) {
  const cardPage = new CardPage(page);
  await page.clock.install({ time: NOW });
  await openApp(page);
  await new MainPage(page).addButton.tap();
  await cardPage.titleField.fill('图片');
  const field = cardPage.contentFields.first();
  await field.tap();
  await page.keyboard.type(text);
  // The locator is resolved afresh at each use, so after a split it means whichever text block is
  // then the first.
  return field;
}

function contentValues(page: Page): Promise<string[]> {
  const cardPage = new CardPage(page);
  // Returns what the text blocks hold at this moment, in page order. It does not wait, so callers
  // poll it when an insertion may still be under way.
  return cardPage.contentFields.evaluateAll((els: HTMLTextAreaElement[]) => els.map((e) => e.value));
}

async function pick(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await new CardPage(page).insertPicture.tap();
  const c = await chooser;
  // The picker must allow several files at once, as `setFiles` with more than one is refused
  // otherwise.
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(files);
}

test('two photos picked in one millisecond over a selected range: both kept, in two files', async ({ page, main, cardPage }) => {
  const field = await newCardWithText(page, 'abcdef');
  const a = await makeJpeg(page, 640, 480);
  const b = await makeJpeg(page, 480, 640);
  // Selects "cd", the characters at offsets 2 and 3, which the pictures are to replace.
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 4, 'forward'));
  // Every Date.now() now answers the same millisecond: the second file must take the next number.
  await page.clock.setFixedTime(NOW + 5_000);
  await pick(page, [
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: a },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: b },
  ]);
  const { pictures } = cardPage;
  await expect(pictures).toHaveCount(2);
  const sizes = await pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => [i.naturalWidth, i.naturalHeight]));
  // The second file stands above the first: both went in at the same cut, right after "ab", so the
  // later one pushed the earlier one down. Neither reaches the size at which pictures are scaled,
  // so both keep their own.
  expect(sizes).toEqual([[480, 640], [640, 480]]);
  await expect.poll(() => contentValues(page)).toEqual(['ab', '', 'ef']);
  await screenshot(page, 'photos-two');
  await cardPage.saveButton.tap();
  await expect(main.rowBody('图片')).toBeVisible();

  const [[content]] = (await selectStored(page, 'SELECT content FROM card')) as [[string]];
  const blocks = JSON.parse(content) as Array<{ type: number; content: string }>;
  const ms = String(NOW + 5_000);
  // File a was written first and took the millisecond itself, 1710036005000; b found that name in
  // use and took 1710036005001. The empty text between them comes from the second insertion, and
  // "cd" is gone.
  expect(blocks).toEqual([
    { content: 'ab', type: 0 },
    { content: `/images/${Number(ms) + 1}`, type: 1 },
    { content: '', type: 0 },
    { content: `/images/${ms}`, type: 1 },
    { content: 'ef', type: 0 },
  ]);
});

test('more than nine photos picked: the first nine are inserted and the page says 最多插入9张图片', async ({ page, main, cardPage, messages }) => {
  await newCardWithText(page, '多图');
  const jpeg = await makeJpeg(page, 64, 48);
  // Eleven files are two over the limit: the surplus is dropped with a message, and the pick as a
  // whole still goes through.
  await pick(page, Array.from({ length: 11 }, (_, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })));
  await expect(messages.saying('最多插入9张图片')).toBeVisible();
  await expect(cardPage.pictures).toHaveCount(9);
  await cardPage.saveButton.tap();
  await expect(main.rowBody('图片')).toBeVisible();
  const [[content]] = (await selectStored(page, 'SELECT content FROM card')) as [[string]];
  // Text blocks sit among the pictures, so the blocks are filtered by type before counting.
  expect((JSON.parse(content) as Array<{ type: number }>).filter((b) => b.type === 1)).toHaveLength(9);
});

test('files that cannot be used are refused with the picker texts and insert nothing', async ({ page, cardPage, messages }) => {
  await newCardWithText(page, '正文');
  const { bar } = messages;
  for (const [file, text] of [
    [{ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('ftypheic') }, '尚未支持HEIC类型资源'],
    [{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not really a jpeg') }, '加载失败'],
    [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, '尚未支持的资源类型'],
  ] as const) {
    await pick(page, [{ ...file }]);
    // The three texts differ, so a message left from the previous file cannot satisfy this; the
    // check waits for the new one.
    await expect(bar).toHaveText(text);
  }
  await expect(cardPage.pictures).toHaveCount(0);
  // The text is still one undivided block, so a refused file does not even split it at the cursor.
  await expect.poll(() => contentValues(page)).toEqual(['正文']);
});

test('a picture whose file is missing or whose path lies outside the folder shows a placeholder', async ({ page, cardPage }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '坏图' }] });
  // Three ways to fail: a well-formed path without a file, a path that climbs out of the folder
  // with "..", and one that never was in it.
  const content = JSON.stringify([
    { content: '/images/1', type: 1 },
    { content: '/images/../db', type: 1 },
    { content: '/db', type: 1 },
  ]);
  await page.evaluate(async (content) => {
    const p = window.probe;
    await p.run('UPDATE card SET content = ?', [content]);
  }, content);
  await openApp(page);
  await cardPage.openFromList('坏图');
  await expect(cardPage.brokenPictures).toHaveCount(3);
  await expect(cardPage.shownPictures).toHaveCount(0);
  await screenshot(page, 'placeholder');
});

test('a browser without writable file streams writes the picture through a worker', async ({ page, cardPage }) => {
  // As in Safari before 18: only a worker's sync access handle can write the file.
  await page.addInitScript(() => {
    // An init script runs in the page before the app's own scripts, so the app finds the method
    // missing from the start. It therefore has to be registered before `newCardWithText` opens the
    // app.
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
  });
  await newCardWithText(page, '正文');
  // Makes sure the removal took effect; without this the test could pass by the ordinary way of
  // writing and prove nothing about the worker.
  expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
  await pick(page, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 1000, 500) }]);
  const picture = cardPage.pictures;
  await expect(picture).toBeVisible();
  // 1000 × 500 scaled by 0.8 gives 800 × 400, so the picture is reduced on this path just as on
  // the ordinary one.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 400]);
});
