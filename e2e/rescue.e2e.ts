/*
 * Checks in a real browser that a user can still save the database file and get cards back after a
 * failure. The tests prepare the store through the probe page, then go to the app itself and work
 * its failure screen as a user would. A backup has to be exported before the store is damaged,
 * because the export reads the cards from the live store. Results are judged on screen and, after
 * the restores that succeed, also by reading the stored titles.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keyboardFilePicker } from './backup_helpers';
import { expect, test } from './pages';
import { drawFault, openApp, openProbe, screenshot, seedStore, selectStored, type Probe } from './helpers';

// The way out of a failure: a database SQLite cannot read, or a page that fails while drawing,
// still lets the user take the file as it is and put a backup or the copy "恢复前的数据" back.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/**
 * A type declaration only: the name is resolved inside page.evaluate callbacks, which run in the
 * browser, so openProbe must have loaded its page first.
 */
declare const probe: Probe;

/**
 * Filled by exportBackup and emptied from disk once all tests have ended, since a test still needs
 * its backup file after the helper returns.
 */
const dirs: string[] = [];
test.afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The first page says SQLite; the rest is noise: a file the app cannot open. */
const DAMAGED = (() => {
  const bytes = new Array<number>(4096).fill(0x5a);
  // The text is 16 characters with its closing NUL, so it overwrites indexes 0 to 15 and leaves
  // the filler from 16 on.
  [...'SQLite format 3\0'].forEach((ch, i) => (bytes[i] = ch.charCodeAt(0)));
  // The pool marks every imported file as rollback-journalled; the rest stays as it is.
  bytes[18] = bytes[19] = 1;
  return bytes;
})();

async function damageStore(page: Page): Promise<void> {
  await openProbe(page);
  // The bytes go in as an argument because the callback is serialized for the browser and cannot
  // see this module's constants.
  await page.evaluate(async (bytes) => {
    await probe.open();
    await probe.replaceFile(bytes);
  }, DAMAGED);
}

/** A backup of the store as it is now, written where the file picker can take it. */
async function exportBackup(page: Page): Promise<string> {
  await openProbe(page);
  // The zip crosses from browser to Node as base64 text. Each byte becomes one character from 0 to
  // 255, the range btoa accepts, and going byte by byte avoids a call with a huge argument list.
  const base64 = await page.evaluate(async () => {
    await probe.open();
    const { file } = await probe.Backup.exportBackup();
    let s = '';
    for (const b of new Uint8Array(await file.arrayBuffer())) s += String.fromCharCode(b);
    return btoa(s);
  });
  const dir = mkdtempSync(join(tmpdir(), 'wengu-rescue-'));
  // Recorded before the write, so the directory is removed even if writing fails.
  dirs.push(dir);
  const path = join(dir, 'backup.zip');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

const titles = async (page: Page) => (await selectStored(page, 'SELECT title FROM card ORDER BY id')).map((r) => r[0]);

test('a damaged database: the file as it is can be downloaded, and a backup brings the cards back', async ({ page, main, storeBlocked, rescue }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '甲卡' }, { title: '乙卡' }] });
  const backup = await exportBackup(page);
  await damageStore(page);

  await page.goto('/');
  await expect(storeBlocked.failedHeading).toBeVisible({ timeout: 20_000 });
  await screenshot(page, 'rescue-failed-store');

  // The wait for the download starts before the click, so a quick download cannot be missed.
  const [saved] = await Promise.all([page.waitForEvent('download'), rescue.download.click()]);
  expect(saved.suggestedFilename()).toMatch(/^温故卡数据库-\d{8}-\d{6}\.db$/);
  const got = readFileSync((await saved.path()));
  // Compares the first 4096 bytes, the length of DAMAGED; the download may be longer.
  expect([...got.subarray(0, DAMAGED.length)]).toEqual(DAMAGED);

  await rescue.fileInput.setInputFiles(backup);
  await expect(rescue.says(/其中有 2 张卡片、1 个卡片库/)).toBeVisible();
  await rescue.restore.click();
  await expect(main.text('甲卡')).toBeVisible({ timeout: 20_000 });
  await expect(main.text('乙卡')).toBeVisible();
  // Read from the store rather than the screen, so it proves the cards were saved.
  expect(await titles(page)).toEqual(['甲卡', '乙卡']);
});

test('a damaged database after a restore: "恢复前的数据" can be put back from the failure screen', async ({ page, main, storeBlocked, rescue }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '甲卡' }] });
  const backup = await exportBackup(page);
  // Runs on the probe page that exportBackup left open. The backup holds one card and the store
  // now holds two, which tells the two copies apart later.
  await page.evaluate(async () => {
    await probe.addCards([{ title: '恢复前才有的卡', content: '[]', createTime: '2024-03-10 10:00:00.000', lastReadTime: '2024-03-10 10:00:00.000' }]);
  });
  // A restore of the older backup keeps the newer cards aside as "恢复前的数据".
  await page.evaluate(async (zip) => {
    const file = new File([Uint8Array.from(atob(zip), (c) => c.charCodeAt(0))], 'b.zip');
    await probe.Backup.restore(await probe.Backup.inspect(file));
  }, readFileSync(backup).toString('base64'));
  await damageStore(page);

  await page.goto('/');
  await expect(storeBlocked.failedHeading).toBeVisible({ timeout: 20_000 });
  await rescue.putBack.click();
  // Two cards means the copy set aside is on offer, as the backup has only one.
  await expect(rescue.says(/其中有 2 张卡片/)).toBeVisible();
  await rescue.restore.click();
  await expect(main.text('恢复前才有的卡')).toBeVisible({ timeout: 20_000 });
  expect(await titles(page)).toEqual(['甲卡', '恢复前才有的卡']);
});

test('on the failure screen the focus goes to the offered restore, and back to its button when it is dropped or fails', async ({ page, storeBlocked, rescue }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '甲卡' }] });
  const backup = await exportBackup(page);
  await damageStore(page);
  await page.goto('/');
  await expect(storeBlocked.failedHeading).toBeVisible({ timeout: 20_000 });

  const fromBackup = rescue.fromBackup;
  const { pick, opened } = keyboardFilePicker(page, fromBackup);
  await pick(backup);
  const offer = rescue.offer('从备份恢复');
  await expect(offer).toContainText('其中有 1 张卡片');
  await expect(offer).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(rescue.offerButton('从备份恢复', '恢复')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(rescue.offerButton('从备份恢复', '取消')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(offer).toHaveCount(0);
  await expect(fromBackup).toBeFocused();

  // An in-memory text file, the second pick of this test; together with the backup it accounts for
  // the two openings counted at the end.
  await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是备份') });
  await expect(rescue.problem).toContainText('不是温故卡的备份文件');
  await expect(fromBackup).toBeFocused();
  // Enter on "取消" ended where it was pressed: it opened no picker from the button under the focus.
  expect(opened()).toBe(2);
});

test('a failure while drawing shows a Chinese message with 重试 and the way out, not a blank page', async ({ page, main, drawer, plan, drawFailure }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '甲卡' }] });
  // A fault in the calendar's drawing, switched on at will.
  const drawFails = await drawFault(page);
  await openApp(page);
  await expect(main.text('甲卡')).toBeVisible();
  // Switched on only after the card list is drawn, so opening the plan is what fails.
  await drawFails(true);
  await main.menuButton.click();
  await drawer.planRow.click();

  await expect(drawFailure.heading).toBeVisible();
  await screenshot(page, 'rescue-draw-failure');
  await expect(drawFailure.reason('测试用的绘制故障')).toBeVisible();
  // Switched off before the retry, which draws the calendar again and would otherwise fail the
  // same way.
  await drawFails(false);
  const [saved] = await Promise.all([page.waitForEvent('download'), drawFailure.rescue.download.click()]);
  // 15 bytes are the header text without its closing NUL; latin1 turns each byte into one
  // character.
  expect(readFileSync((await saved.path())).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
  await expect(drawFailure.rescue.fromBackup).toBeVisible();

  await drawFailure.retry.click();
  await expect(plan.calendar).toBeVisible();
  await expect(drawFailure.heading).toHaveCount(0);
});
