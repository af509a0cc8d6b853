/*
 * Drives the import and export pages in a real browser, then compares what the screen says with
 * what the store or the downloaded file holds. Every test starts the browser clock at `NOW`, seeds
 * the store and opens the app, in that order, before it touches a page object. `stored` comes
 * after the checks on the screen, because it navigates away; a test that needs the app again must
 * open it anew, as the cancel test does. That test also patches file reads, which has to happen
 * before its first navigation.
 */
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { axeFindings } from './axe';
import { animationsEnded, openApp, openProbe, screenshot, seedStore } from './helpers';
import { keyboardFilePicker } from './backup_helpers';
import { expect, test } from './pages';

// Cards brought in from a table and taken out again, as a user does it on a phone: 备份与恢复,
// "导入卡片", a real file handed to the picker, the preview, the bar with "取消", the message.

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/**
 * The offset is part of the string, so the instant does not depend on the zone of the machine
 * running the tests. In the page's own zone it reads 10:00 on the same day, which the export test
 * expects in its cells and its file name.
 */
const NOW = Date.parse('2024-03-10T10:00:00+08:00');

/**
 * A string is encoded as UTF-8 with no byte order mark added; a Buffer goes through untouched, so
 * a test can hand over another encoding or bytes that are no text at all.
 */
const csv = (name: string, text: string | Buffer) => ({
  name,
  mimeType: 'text/csv',
  buffer: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
});

/** What the store holds, read through the probe (which leaves the app for it). */
async function stored(page: Page) {
  await openProbe(page);
  // The callback runs in the browser, so it can use only what the page offers, and its result must
  // survive serialisation. Ordering by id keeps the arrays in a fixed order, so tests compare them
  // whole.
  return page.evaluate(async () => {
    await window.probe.open();
    const rows = (sql: string) => window.probe.select(sql);
    return {
      cards: await rows('SELECT (SELECT name FROM category WHERE id = c.cid), c.title, c.content, c.step FROM card c ORDER BY c.id'),
      libraries: (await rows('SELECT name FROM category ORDER BY id')).map((r) => r[0]),
      staged: (await rows('SELECT count(*) FROM import_stage'))[0][0],
    };
  });
}

test('a table is previewed, imported into its libraries and the lists show the new cards', async ({ page, main, backupPage, importPage }) => {
  const { preview } = importPage;
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, libraries: ['英语'], cards: [{ title: 'apple' }] });
  await openApp(page);
  await importPage.open();
  await screenshot(page, 'import-pick');
  // Each row tries one rule. Row 2 repeats the seeded card, row 3 has a comma inside quotes, row 4
  // has one column instead of three, and the fifth has a line break inside quotes. An empty
  // library cell, as for apple and date, sends the card to 收件箱. Five data rows less the short one
  // give the count of 4.
  const text = ['标题,正文,卡片库', 'apple,正文,', 'banana,"香蕉, 一种水果",英语', '只有一列', 'cherry,"樱桃\n【答案】",水果', 'date,椰枣,'].join('\r\n');
  await importPage.choose(csv('水果.csv', text));

  await expect(preview.count).toHaveText('4');
  await expect(preview.skipped).toHaveText('1 行');
  await expect(preview.skippedList).toHaveText('第 4 行：有 1 列，应有 3 列');
  await expect(preview.libraries).toHaveText(['英语已有1 张', '水果新建1 张']);
  // "apple, 正文" is a card the inbox has already.
  await expect(preview.duplicates).toHaveText('1 张与同一卡片库中已有的卡片标题和正文都相同');
  await expect(preview.covers('cherry')).toBeVisible();
  await expect(preview.startAfresh).toBeChecked();
  await screenshot(page, 'import-preview');
  expect((await axeFindings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`)).toEqual([]);

  // Four cards less the one duplicate leaves 3 to import; with the seeded card the store then
  // holds 4.
  await preview.confirm('3').click();
  await expect(importPage.message('已导入 3 张卡片')).toBeVisible();
  // Back on 备份与恢复, whose count is the lists' own.
  await expect(backupPage.cardCount).toHaveText('4');
  await expect(importPage.root).toHaveCount(0);
  await page.goBack();
  await expect(main.drawnTitle('cherry')).toBeVisible();

  const after = await stored(page);
  // The 【答案】 in cherry's text becomes a block of type 2 whose `data` is itself a JSON string,
  // hence the escaped quotes within the content. The apple row appears once, so the duplicate was
  // not written.
  expect(after.cards).toEqual([
    ['收件箱', 'apple', '[{"content":"正文","type":0}]', 1],
    ['英语', 'banana', '[{"content":"香蕉, 一种水果","type":0}]', 1],
    ['水果', 'cherry', '[{"content":"樱桃","type":0},{"type":2,"data":"[{\\"content\\":\\"答案\\",\\"type\\":0}]"}]', 1],
    ['收件箱', 'date', '[{"content":"椰枣","type":0}]', 1],
  ]);
  expect(after.libraries).toEqual(['收件箱', '英语', '水果']);
  expect(after.staged).toBe(0);
});

test('by keyboard alone: the file, a new library for the cards, the delimiter, and the import', async ({ page, backupPage, importPage }) => {
  const { preview } = importPage;
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW });
  await openApp(page);
  await backupPage.open();
  await importPage.opener.focus();
  await page.keyboard.press('Enter');
  const picker = keyboardFilePicker(page, importPage.chooseButton);
  await expect(importPage.chooseButton).toBeVisible();
  // GB18030, as a spreadsheet program on a Chinese system saves it, semicolons between the cells.
  const gbk = Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x3b, 0xca, 0xc0, 0xbd, 0xe7, 0x0a, 0x61, 0x3b, 0x62, 0x0a]);
  await picker.pick(csv('中文.txt', gbk));
  await expect(preview.count).toHaveText('2');
  await expect(preview.contentsText('GB18030')).toBeVisible();

  const { delimiter } = preview;
  await expect(delimiter).toHaveValue(';');
  // To a comma, then back: every row is one column then, which no card can be.
  await delimiter.focus();
  // The arrow changes the value of the focused select without opening it, and the new delimiter is
  // applied to the file at once.
  await page.keyboard.press('ArrowUp');
  await expect(importPage.refused).toContainText('没有可导入的卡片');
  // The file is chosen again, and read as it was detected.
  await keyboardFilePicker(page, importPage.chooseAgainButton).pick(csv('中文.txt', gbk));
  await expect(preview.count).toHaveText('2');
  await expect(delimiter).toHaveValue(';');

  const into = preview.target;
  await into.focus();
  // End picks the last option, so this relies on the new library being offered last. Tab must then
  // land straight in the name field, since the text is typed into whatever has focus.
  await page.keyboard.press('End');
  await expect(into).toHaveValue('new');
  await page.keyboard.press('Tab');
  await expect(preview.newLibraryName).toBeFocused();
  await page.keyboard.type('词汇');
  const confirm = preview.confirm('2');
  // Enabled once the duplicates for the new target are counted.
  await expect(confirm).toBeEnabled();
  // A disabled button cannot take focus, so Enter would go elsewhere if this ran before the wait
  // above.
  await confirm.focus();
  await page.keyboard.press('Enter');
  await expect(importPage.message('已导入 2 张卡片')).toBeVisible();
  expect((await stored(page)).cards.map((r) => [r[0], r[1]])).toEqual([
    ['词汇', '你好'],
    ['词汇', 'a'],
  ]);
});

/**
 * Holds the file's reads from the `after`-th on, once armed, until released: the import then
 * stands still mid-way, with its bar up, as long as the journey needs.
 */
async function holdReads(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the app is opened. Each navigation starts again with nothing armed and a count of zero.
  await page.addInitScript(() => {
    const w = window as unknown as { holdAfter?: number; releaseReads?: () => void };
    // The original method is taken before it is replaced, and later called with the Blob as
    // `this`; calling the patched one would recurse without end.
    const read = Object.getOwnPropertyDescriptor(Blob.prototype, 'arrayBuffer')?.value as (this: Blob) => Promise<ArrayBuffer>;
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when `releaseReads` is
    // assigned.
    const held = new Promise<void>((go) => (release = go));
    w.releaseReads = () => release();
    let seen = 0;
    Blob.prototype.arrayBuffer = async function (this: Blob) {
      // Reads are counted only while armed, as the `&&` stops before `++seen`. With `holdAfter` at
      // 1 the first read passes (1 > 1 is false) and the second waits (2 > 1). Once released, the
      // promise stays resolved and later reads go straight through.
      if (w.holdAfter !== undefined && ++seen > w.holdAfter) await held;
      return read.call(this);
    };
  });
}

test('取消 in the middle of an import leaves nothing behind; importing again takes it all', async ({ page, importPage }) => {
  const { preview } = importPage;
  await holdReads(page);
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '原有' }] });
  await openApp(page);
  await importPage.open();
  // Two pieces of the file: the write stages the cards of the first and waits for the second.
  const rows = Array.from({ length: 60_000 }, (_, i) => `卡${i},${'正文'.repeat(6)}${i},新库`).join('\n');
  await importPage.choose(csv('大.csv', rows));
  await expect(preview.count).toHaveText('60,000');
  await expect(preview.duplicates).toHaveText('没有与已有卡片相同的卡片');
  // Armed only now, when the preview and its duplicate count are done, so that their reads are
  // neither counted nor held.
  await page.evaluate(() => ((window as unknown as { holdAfter: number }).holdAfter = 1));
  await preview.confirm('60,000').click();
  const bar = importPage.progressBar;
  // The first digit may not be 0: some cards must be staged already, or cancelling would have
  // nothing to undo.
  await expect(importPage.progress).toHaveText(/^正在导入 [1-9][\d,]* \/ 60,000$/);
  await expect(importPage.cancelImport).toBeFocused();
  await screenshot(page, 'import-progress');
  expect((await axeFindings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`)).toEqual([]);
  // Back does not leave while the write runs.
  await page.goBack();
  await expect(bar).toBeVisible();
  // Enter goes to the focused 取消, so focus must have survived the attempt to go back. The read is
  // released only afterwards, so the cancel is requested while the import still stands still.
  await page.keyboard.press('Enter');
  await page.evaluate(() => (window as unknown as { releaseReads: () => void }).releaseReads());
  await expect(importPage.message('已取消导入，没有写入任何卡片')).toBeVisible();
  await expect(bar).toHaveCount(0);
  await expect(preview.confirm('60,000')).toBeFocused();
  await page.evaluate(() => ((window as unknown as { holdAfter?: number }).holdAfter = undefined));

  // Three traces are checked: no card beyond the seeded one, no 新库 although every row names it,
  // and an empty staging table.
  const cancelled = await stored(page);
  expect(cancelled.cards.map((r) => r[1])).toEqual(['原有']);
  expect(cancelled.libraries).toEqual(['收件箱']);
  expect(cancelled.staged).toBe(0);

  // Reading the store left the app, so it is opened again and the file chosen afresh. The total
  // afterwards is the 60,000 rows plus the seeded card.
  await openApp(page);
  await importPage.open();
  await importPage.choose(csv('大.csv', rows));
  await preview.confirm('60,000').click();
  await expect(importPage.message('已导入 60,000 张卡片')).toBeVisible({ timeout: 60_000 });
  const all = await stored(page);
  expect(all.cards).toHaveLength(60_001);
  expect(all.libraries).toEqual(['收件箱', '新库']);
});

test('files that are not tables are refused with a Chinese message and change nothing', async ({ page, importPage }) => {
  const { preview } = importPage;
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '原有' }] });
  await openApp(page);
  await importPage.open();
  const cases: [string, Buffer, string][] = [
    ['空.csv', Buffer.alloc(0), '文件是空的，没有可导入的卡片'],
    ['图片.csv', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), '这不是文本文件'],
    ['乱码.csv', Buffer.from([0x61, 0x2c, 0xff, 0xfe, 0xff, 0x0a, 0x62, 0x2c, 0xff, 0x0a]), '无法识别文件的编码'],
    ['一列.txt', Buffer.from('只有标题\n没有正文\n'), '没有可导入的卡片'],
  ];
  // The cases share one page, so a message from the case before may still be showing. Neighbouring
  // cases need texts that do not contain each other: the empty file's message includes the text
  // awaited for the last case, and the two are kept apart.
  for (const [name, bytes, message] of cases) {
    await importPage.choose(csv(name, bytes));
    await expect(importPage.refused).toContainText(message);
    await expect(preview.anyConfirm).toHaveCount(0);
    if (name === '乱码.csv') await screenshot(page, 'import-refused');
  }
  expect((await axeFindings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`)).toEqual([]);
  expect((await stored(page)).cards.map((r) => r[1])).toEqual(['原有']);
});

test('导出卡片: a table with a BOM, a Markdown zip and a print view with hidden blocks left blank', async ({ page, exportPage }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, libraries: ['英语'], cards: [{ title: 'apple', cid: 2 }, { title: '收件' }] });
  // The content is changed while the probe is at hand, before the app opens and reads it. The
  // hidden block gives all three exports something to show or leave out.
  await page.evaluate(() =>
    window.probe.run('UPDATE card SET content = ? WHERE title = ?', ['[{"content":"前文","type":0},{"type":2,"data":"[{\\"content\\":\\"答案\\",\\"type\\":0}]"}]', 'apple']),
  );
  await openApp(page);
  await exportPage.open();
  await screenshot(page, 'export-page');
  expect((await axeFindings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`)).toEqual([]);

  // The wait is set up before the click, so a download that starts at once is not missed.
  const table = page.waitForEvent('download');
  await exportPage.csvButton.click();
  const csvFile = await table;
  expect(csvFile.suggestedFilename()).toBe('温故卡-卡片-20240310.csv');
  const bytes = readFileSync(await csvFile.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Splitting at CRLF leaves the bare line feed inside the quoted cell alone. The final empty
  // string shows that the last row ends with a CRLF too.
  expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
    '卡片库,标题,正文,阶段,上次复习,创建时间',
    '英语,apple,"前文\n【答案】",1,2024-03-10 10:00:00,2024-03-10 10:00:00',
    '收件箱,收件,正文,1,2024-03-10 10:00:00,2024-03-10 10:00:00',
    '',
  ]);

  const md = page.waitForEvent('download');
  await exportPage.markdownButton.click();
  const zip = unzipSync(readFileSync(await (await md).path()));
  expect(strFromU8(zip['cards.md'])).toContain('## 英语\n\n### apple\n\n前文\n\n【答案】');

  await exportPage.printRange.selectOption({ label: '英语' });
  await exportPage.hiddenLeftBlank.check();
  await exportPage.printPreview.click();
  await expect(exportPage.sheetHeading('apple')).toBeVisible();
  // 收件 is absent because it belongs to another library than the chosen range, 答案 because hidden
  // text is left blank.
  await expect(exportPage.sheetText('收件')).toHaveCount(0);
  await expect(exportPage.sheetText('答案')).toHaveCount(0);
  await animationsEnded(page);
  await screenshot(page, 'print-preview');
  expect((await axeFindings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`)).toEqual([]);
  // On paper only the sheet is printed, on A4.
  await page.emulateMedia({ media: 'print' });
  await expect(exportPage.app).toBeHidden();
  await expect(exportPage.printedSheet).toBeVisible();
  await page.emulateMedia({ media: 'screen' });
  await page.goBack();
  await expect(exportPage.printPreview).toBeVisible();
});
