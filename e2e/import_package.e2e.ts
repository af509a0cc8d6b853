/*
 * Hands package files and a backup to the import page by keyboard, then checks the preview, the
 * message and the stored rows and pictures. The files are built in memory, so each test states
 * what its input holds. One picker is opened per test and can be used for several files in turn.
 * The store is read only once the page has reported its result.
 */
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { CARD_SQL, CATEGORY_SQL, INSERT_CARD, keyboardFilePicker, makeDb, pictures } from './backup_helpers';
import { openApp, screenshot, seedStore, selectStored } from './helpers';
import { ImportPage, expect, test } from './pages';
import { makePackage, PIXEL_PNG, sampleSpec, zstdBomb } from '../tools/make_packages.mjs';
import { strToU8, zipSync } from 'fflate';

// A flash-card package brought in on a phone with the keyboard alone: 备份与恢复, "导入卡片",
// the package handed to the picker, its preview (libraries from the decks, what was left out),
// "保留原有进度", the import; and a bad package, refused with nothing written.

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

const NOW = Date.parse('2024-03-10T10:00:00+08:00');

/**
 * Every file gets the same general type, whether it is an .apkg, a .colpkg or a .zip, so the type
 * tells the app nothing about which kind it has.
 */
const apkg = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });

async function openImportByKeyboard(page: Page) {
  const importPage = await new ImportPage(page).open({ keyboard: true });
  // Once a file was chosen the same button offers another.
  return keyboardFilePicker(page, importPage.eitherChooseButton);
}

test('a package is previewed and imported by keyboard, its decks as libraries and its progress kept', async ({ page, importPage }) => {
  const { preview } = importPage;
  await page.clock.install({ time: NOW });
  // A library called Default exists beforehand, so one deck of the package meets a library of the
  // same name and the other has to be created.
  await seedStore(page, { now: NOW, libraries: ['Default'] });
  await openApp(page);
  const picker = await openImportByKeyboard(page);
  await picker.pick(apkg('日语.apkg', makePackage(sampleSpec('anki21b'))));

  await expect(preview.count).toHaveText('3');
  await expect(preview.pictures).toHaveText('1');
  await expect(preview.libraries).toHaveText(['语言 / 日语 / N5新建2 张', 'Default已有1 张']);
  await expect(preview.leftOut).toContainText('声音 1 个');
  // The cloze's answer waits under a cover, its hint before it.
  await expect(preview.covers('首都是 [城市]。')).toBeVisible();
  await screenshot(page, 'import-package-preview');
  expect((await axeFindings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`)).toEqual([]);

  const keep = preview.keepProgress;
  const fresh = preview.startAfresh;
  // The arrow key moves the choice from the first option to the second, so focus has to be on the
  // first before it is pressed.
  await fresh.focus();
  await page.keyboard.press('ArrowDown');
  await expect(keep).toBeChecked();
  const confirm = preview.confirm('3');
  await confirm.focus();
  await page.keyboard.press('Enter');
  await expect(importPage.message('已导入 3 张卡片')).toBeVisible();

  const files = await pictures(page);
  const rows = await selectStored(page, 'SELECT (SELECT name FROM category WHERE id = c.cid), c.title, c.step, c.content FROM card c ORDER BY c.id');
  // The content column is cut off here and checked below, since it holds a picture name known only
  // after the import. Steps 11 and 3 show that progress was kept.
  expect(rows.map((r) => r.slice(0, 3))).toEqual([
    ['语言 / 日语 / N5', 'こんにちは', 1],
    ['Default', '首都是 [城市]。', 11],
    ['语言 / 日语 / N5', '猫', 3],
  ]);
  // One picture, stored as the editor stores them, and both cards that show it point at it.
  expect(Object.keys(files)).toHaveLength(1);
  const [name] = Object.keys(files);
  expect(String(rows[1][3])).toContain(`"/images/${name}"`);
  expect(String(rows[2][3])).toContain(`"/images/${name}"`);
  // The picture arrives as base64; `atob` turns it into one character per byte, so this compares
  // the first three bytes of the stored file.
  expect(atob(files[name]).slice(0, 3)).toBe('\xff\xd8\xff');
  expect((await selectStored(page, 'SELECT count(*) FROM import_stage'))[0][0]).toBe(0);
});

test('bad packages are refused in Chinese, saying what is wrong, and nothing is written', async ({ page, importPage }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '原有的卡片' }] });
  await openApp(page);
  const picker = await openImportByKeyboard(page);
  const { refused } = importPage;
  // Each message is compared whole, including the entry, path or table it names. The second
  // package fails over the name of a media file, the third because its cards table is dropped
  // after being built.
  const cases: [string, Uint8Array, string][] = [
    ['炸弹.apkg', zipSync({ 'collection.anki21b': zstdBomb(8192), media: strToU8('{}') }), '卡片包已损坏：collection.anki21b：解压后超过 512 MB'],
    ['越界.apkg', makePackage({ form: 'anki2', notes: [{ id: 1, fields: ['a', 'b'] }], media: [{ name: '../../x.png', bytes: new Uint8Array(4) }] }), '卡片包已损坏：路径「../../x.png」指向卡片包之外'],
    ['缺表.colpkg', makePackage({ form: 'anki2', notes: [{ id: 1, fields: ['a', 'b'] }], sql: 'DROP TABLE cards' }), '卡片包已损坏：缺少 cards 表（卡片）'],
  ];
  for (const [file, bytes, message] of cases) {
    // Nothing is reloaded between cases. The three messages differ, so one left from the case
    // before cannot satisfy the next check.
    await picker.pick(apkg(file, bytes));
    await expect(refused).toHaveText(message);
    // The case's index makes the screenshot name, giving 0, 1 and 2 in the order of the list.
    await screenshot(page, `import-package-refused-${cases.findIndex((c) => c[0] === file)}`);
  }
  expect(await selectStored(page, 'SELECT title FROM card')).toEqual([['原有的卡片']]);
  expect(await pictures(page)).toEqual({});
});

test('another 温故卡 backup is merged: its cards added beside these, libraries matched by name, its picture copied', async ({ page, importPage }) => {
  const { preview } = importPage;
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, libraries: ['手机上的库'], cards: [{ title: '这台手机的卡片' }] });
  // The order of the inserts gives the libraries ids 1 to 3, and the cards point at them by
  // number: 2 is 手机上的库, which the store has as well, and 3 is 另一台的库, which it lacks.
  const db = await makeDb((d) => {
    d.exec(CARD_SQL);
    d.exec(CATEGORY_SQL);
    d.exec("INSERT INTO category (name) values ('收件箱')");
    d.exec("INSERT INTO category (name) values ('手机上的库')");
    d.exec("INSERT INTO category (name) values ('另一台的库')");
    d.exec({ sql: INSERT_CARD, bind: ['带图的卡片', '[{"content":"看图","type":0},{"content":"/images/1700000000000","type":1}]', '2024-03-01 08:00:00.000', '2024-03-02 08:00:00.000', 2, 4] });
    d.exec({ sql: INSERT_CARD, bind: ['另一张', '[{"content":"正文","type":0}]', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000', 3, 1] });
    d.exec('PRAGMA user_version = 5');
  });
  await openApp(page);
  const picker = await openImportByKeyboard(page);
  // The zip entry has to match the path in the card's content, `/images/1700000000000` without its
  // leading slash, for the picture to be found.
  await picker.pick(apkg('温故卡备份-20240301-080000.zip', zipSync({ db, 'images/1700000000000': PIXEL_PNG })));
  await expect(preview.count).toHaveText('2');
  await expect(preview.pictures).toHaveText('1');
  await expect(preview.libraries).toHaveText(['手机上的库已有1 张', '另一台的库新建1 张']);
  await screenshot(page, 'import-merge-preview');
  const confirm = preview.confirm('2');
  await confirm.focus();
  await page.keyboard.press('Enter');
  await expect(importPage.message('已导入 2 张卡片')).toBeVisible();

  const files = await pictures(page);
  const rows = await selectStored(page, 'SELECT (SELECT name FROM category WHERE id = c.cid), c.title, c.step, c.content FROM card c ORDER BY c.id');
  const [name] = Object.keys(files);
  // The first card was at step 4 in the backup and arrives at step 1, because keeping the progress
  // was not chosen. Its content must carry the name the picture has in this store, so that name is
  // read from the store first. The seeded card's content is not the subject here, so any string
  // will do.
  expect(rows).toEqual([
    ['收件箱', '这台手机的卡片', 1, expect.any(String)],
    ['手机上的库', '带图的卡片', 1, `[{"content":"看图","type":0},{"content":"/images/${name}","type":1}]`],
    ['另一台的库', '另一张', 1, '[{"content":"正文","type":0}]'],
  ]);
  expect(Object.keys(files)).toHaveLength(1);
});
