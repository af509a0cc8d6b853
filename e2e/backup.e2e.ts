import type { Page } from '@playwright/test';
import { BackupPage, MainPage, MessageBar, expect, test } from './pages';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, openProbe, screenshot, seedStore, selectStored } from './helpers';
import { crcTwin } from '../src/backup/format/crc_forge';
import { crc32 } from '../src/backup/format/zip_reader';
import {
  ALL_CATEGORIES,
  CARD_SQL,
  CATEGORY_SQL,
  INSERT_CARD,
  NOW,
  chooseFile,
  clearPictures,
  confirmRestore,
  keyboardFilePicker,
  makeDb,
  openBackupPage,
  phoneDb,
  pictures,
  seedCollection,
  snapshot,
  writePictures,
  checkFiles,
} from './backup_helpers';

// Backup and restore as a user does it: the drawer's "备份" button, the page "备份与恢复",
// a real download, a real file handed to the file picker, the iOS alert.

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

// Files the test hands back to the page live outside test-results/, which a parallel run may clear.
const scratchDirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'wengu-backup-'));
  scratchDirs.push(dir);
  return dir;
};
test.afterAll(() => {
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

async function exportBackup(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await new BackupPage(page).exportButton.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^温故卡备份-\d{8}-\d{6}\.zip$/);
  const path = join(scratch(), file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

test('上次导出 is recorded when the file leaves the app: a download, a share that went through, never a cancelled share', async ({ page, backupPage }) => {
  // A phone's share sheet: the test answers each share with "shared" or "cancelled".
  await page.addInitScript(() => {
    const w = window as unknown as { shareAnswer: 'shared' | 'cancelled' };
    w.shareAnswer = 'cancelled';
    navigator.canShare = () => true;
    navigator.share = () => (w.shareAnswer === 'shared' ? Promise.resolve() : Promise.reject(new DOMException('cancelled', 'AbortError')));
  });
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '一张' }] });
  await openApp(page);
  await backupPage.open();
  const last = backupPage.lastExport;
  await expect(backupPage.lastExportLabel).toBeVisible();
  await expect(last).toHaveText('尚未导出');
  await exportBackup(page);
  await expect(last).toHaveText('2024-03-10 10:00');

  const share = backupPage.shareButton;
  await page.clock.runFor(5 * 60_000);
  await share.click();
  await page.clock.runFor(1000);
  await expect(last).toHaveText('2024-03-10 10:00');
  await page.evaluate(() => ((window as unknown as { shareAnswer: string }).shareAnswer = 'shared'));
  await share.click();
  await expect(last).toHaveText('2024-03-10 10:05');
});

test('round trip: export, clear, restore gives back every row and every picture byte; the main page shows it without a reload', async ({ page, main, backupPage }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const before = await snapshot(page);
  expect(before.cards).toHaveLength(3);

  await openApp(page);
  await openBackupPage(page, 'backup-drawer');
  await expect(backupPage.cardCount).toHaveText('3');
  await expect(backupPage.libraryCount).toHaveText('3');
  await expect(backupPage.pictureCount).toHaveText('2');
  await expect(backupPage.lastExport).toHaveText('尚未导出');
  await screenshot(page, 'backup-page');
  const zip = await exportBackup(page);
  await expect(backupPage.lastExport).toHaveText('2024-03-10 10:00');

  // Clear: other data in place of the old, and a picture of the same name with other bytes.
  await page.goto('/__probe__/');
  await seedStore(page, { now: NOW, cards: [] });
  await page.evaluate(async () => {
    const p = window.probe;
    await p.run('DELETE FROM card');
    await p.run('DELETE FROM category WHERE id > 1');
    await p.addCards([{ title: '不该留下', content: '' }]);
  });
  await clearPictures(page);
  await writePictures(page, [{ name: '1700000000001', seed: 99 }]);

  await openApp(page);
  await expect(main.text('不该留下')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  // A library chosen before the restore must not stay chosen after it.
  await backupPage.open();
  await chooseFile(page, zip);
  const text = await confirmRestore(page, '恢复');
  expect(text).toContain('3 张卡片、3 个卡片库、2 张图片，导出于 2024-03-10 10:00');
  await expect(backupPage.message('已恢复 3 张卡片')).toBeVisible({ timeout: 20_000 });
  await expect(backupPage.cardCount).toHaveText('3');
  await expect(backupPage.safety).toContainText('1 张卡片、1 个卡片库、1 张图片');
  await screenshot(page, 'backup-restored');

  await backupPage.back.click();
  await expect(main.text('苹果 apple')).toBeVisible();
  await expect(main.text('不该留下')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);

  const after = await snapshot(page);
  expect(after.cards).toEqual(before.cards);
  expect(after.categories).toEqual(before.categories);
  expect(after.pictures).toEqual(before.pictures);
  expect(readFileSync(zip).subarray(0, 2).toString()).toBe('PK');
});

/** The collection seeded, the probe open on its store; answers the pictures as they were stored. */
async function collectionOnProbe(page: Page): Promise<Record<string, string>> {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const stored = await pictures(page);
  await openProbe(page);
  await page.evaluate(() => window.probe.open());
  return stored;
}

type Exported = { exported?: File[] };

/** Exports a backup through the probe and keeps its file in the page; answers which one it is. */
function exportOnProbe(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { file } = await window.probe.Backup.exportBackup();
    // The record of what the export read is written after it answers.
    await window.probe.Backup.tidied();
    return ((window as unknown as Exported).exported ??= []).push(file) - 1;
  });
}

/** Restores a backup `exportOnProbe` kept, and waits for what the restore records after it has answered. */
async function restoreOnProbe(page: Page, which: number): Promise<void> {
  await page.evaluate(async (which) => {
    const { Backup } = window.probe;
    const file = (window as unknown as Exported).exported?.[which];
    if (!file) throw new Error(`no export ${which}`);
    await Backup.restore(await Backup.inspect(file));
    await Backup.tidied();
  }, which);
}

test('a picture changed since the last restore is compared again: its recorded checksum holds only while its size and time do', async ({ page }) => {
  const before = await collectionOnProbe(page);
  const backup = await exportOnProbe(page);
  // Onto the same data: every picture is found the same and recorded so.
  await restoreOnProbe(page, backup);
  // The same size with other bytes, written later, as a hand edit or another program would leave it.
  await writePictures(page, [{ name: '1700000000001', seed: 7 }]);
  await restoreOnProbe(page, backup);
  expect(await pictures(page)).toEqual(before);
});

/** Writes `bytes` as the picture `name`, later than any write before, as another program would. */
async function writeBytes(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ name, bytes }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images');
      const out = await (await dir.getFileHandle(name)).createWritable();
      await out.write(new Uint8Array(bytes));
      await out.close();
    },
    { name, bytes: [...bytes] },
  );
}

/** What `picture-sums.json` becomes, given what it holds, the picture's file now (size and time) and its bytes. */
type RecordEdit = (stored: unknown, now: { size: number; modified: number }, twin: Uint8Array) => unknown;

const unsealed = (stored: unknown) => (stored as { entries: [string, number, number, string][] }).entries;

// A picture of the same name, size and CRC-32 as the backup's but other bytes, with the record
// the export left, without any, and with one edited by hand to claim the picture unchanged.
const sameCrc: [string, RecordEdit | 'none' | 'kept'][] = [
  ['with the record the export wrote', 'kept'],
  ['without a record', 'none'],
  [
    'with the record edited to give the file its new time',
    (stored, now) => ({ ...(stored as object), entries: unsealed(stored).map((e) => (e[0] === '1700000000001' ? [e[0], now.size, now.modified, e[3]] : e)) }),
  ],
  [
    "with the record replaced by an older app's list of CRC-32s",
    (stored, now, twin) => unsealed(stored).map((e) => (e[0] === '1700000000001' ? [e[0], now.size, now.modified, crc32(twin)] : e)),
  ],
];

for (const [what, record] of sameCrc) {
  test(`a stored picture of the backup's name, size and CRC-32 but other bytes is replaced, ${what}`, async ({ page }) => {
    const before = await collectionOnProbe(page);
    const backup = await exportOnProbe(page);
    const original = Buffer.from(before['1700000000001'], 'base64');
    const twin = crcTwin(original);
    expect(crc32(twin)).toBe(crc32(original));
    expect(Buffer.from(twin).equals(original)).toBe(false);
    await writeBytes(page, '1700000000001', twin);
    expect((await pictures(page))['1700000000001']).toBe(Buffer.from(twin).toString('base64'));
    if (record === 'none') await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('picture-sums.json'));
    else if (record !== 'kept') {
      const { text, now } = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await (await root.getDirectoryHandle('images')).getFileHandle('1700000000001')).getFile();
        return { text: await (await (await root.getFileHandle('picture-sums.json')).getFile()).text(), now: { size: file.size, modified: file.lastModified } };
      });
      const edited = JSON.stringify(record(JSON.parse(text), now, twin));
      await page.evaluate(async (edited) => {
        const out = await (await (await navigator.storage.getDirectory()).getFileHandle('picture-sums.json')).createWritable();
        await out.write(edited);
        await out.close();
      }, edited);
    }
    await restoreOnProbe(page, backup);
    expect(await pictures(page)).toEqual(before);
  });
}

test('a picture the record says differs is replaced unseen, and the safety copy still holds its bytes', async ({ page }) => {
  const first = await collectionOnProbe(page);
  const older = await exportOnProbe(page);
  // Other bytes under the same names and sizes, recorded by the export that reads them.
  await writePictures(page, [
    { name: '1700000000001', seed: 5 },
    { name: '1700000000002', seed: 6, size: 50_000 },
  ]);
  const changed = await pictures(page);
  await exportOnProbe(page);
  await restoreOnProbe(page, older);
  expect(await pictures(page)).toEqual(first);
  await page.evaluate(async () => {
    const { Backup } = window.probe;
    await Backup.restore(await Backup.inspectSafety());
  });
  expect(await pictures(page)).toEqual(changed);
});

test('a bare database from a phone opens with its cards; a path outside the image folder stays as it was', async ({ page, main, drawer, cardPage, backupPage }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '本机原有' }] });
  await openApp(page);
  await backupPage.open();
  await chooseFile(page, { name: 'db', mimeType: 'application/octet-stream', buffer: await phoneDb(3) });
  expect(await confirmRestore(page, '恢复')).toContain('2 张卡片、2 个卡片库、0 张图片。');
  await expect(backupPage.message('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await backupPage.back.click();
  // Back on "今日", where the card at step 2, last seen nine days ago, is due.
  await expect(main.text('手机卡片一')).toBeVisible();
  // The drawer stayed open beneath the page, as it does for the privacy page.
  await expect(drawer.row('手机上的库')).toBeVisible();
  await drawer.row('所有卡片').click();
  await expect(main.text('手机卡片二')).toBeVisible();
  await expect(main.text('本机原有')).toHaveCount(0);
  await screenshot(page, 'backup-phone-db-all');
  // The phone's picture path lies outside the image folder: the card page shows the placeholder.
  await main.text('手机卡片一').click();
  await expect(cardPage.brokenPictures).toBeVisible();
  await screenshot(page, 'backup-phone-card');

  expect(await selectStored(page, 'PRAGMA user_version')).toEqual([[5]]);
  expect(await selectStored(page, ALL_CATEGORIES)).toEqual([[1, '收件箱'], [2, '手机上的库']]);
  expect(await selectStored(page, 'SELECT content, createTime, lastReadTime FROM card ORDER BY id')).toEqual([
    ['[{"content":"/storage/emulated/0/Pictures/a.jpg","type":1}]', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000'],
    ['纯文本', '2024-03-09 10:00:00.123456', '2024-03-10 09:59:00.000001'],
  ]);
});

test('a file that does not pass the check says why and changes nothing', async ({ page, backupPage, backupAlert }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const before = await snapshot(page);
  const good = await phoneDb(5);
  const bad: { file: { name: string; mimeType: string; buffer: Buffer }; header: string; detail?: string }[] = [
    { file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是备份') }, header: '不是温故卡的备份文件' },
    { file: { name: 'x.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync({ 'a.txt': strToU8('a') })) }, header: '不是温故卡的备份文件' },
    { file: { name: 'db', mimeType: 'application/octet-stream', buffer: good.subarray(0, 3000) }, header: '备份文件已损坏' },
    {
      file: {
        name: 'db',
        mimeType: 'application/octet-stream',
        buffer: await makeDb((db) => {
          db.exec(CARD_SQL);
          db.exec(CATEGORY_SQL);
          db.exec({ sql: INSERT_CARD, bind: ['坏时间', '', '上周三', '2024-03-01 08:00:00.000', 1, 1] });
        }),
      },
      header: '备份文件已损坏',
      detail: '第 1 号卡片无法读取',
    },
    { file: { name: 'db', mimeType: 'application/octet-stream', buffer: await phoneDb(6) }, header: '备份来自更新的版本' },
  ];
  await openApp(page);
  await backupPage.open();
  for (const b of bad) {
    await chooseFile(page, b.file);
    const alert = backupAlert.saying(b.header);
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('当前的数据没有改变');
    if (b.detail) await expect(alert).toContainText(b.detail);
    if (b === bad[4]) await screenshot(page, 'backup-refused');
    await backupAlert.button(b.header, '确定').click();
    await expect(alert).toHaveCount(0);
  }
  await expect(backupPage.safety).toHaveCount(0);
  expect(await snapshot(page)).toEqual(before);
});

test('the safety copy: cancel changes nothing, a restore can be put back, and the copy downloads as a backup', async ({ page, main, backupPage }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const before = await snapshot(page);
  const incoming = await phoneDb(5);
  await openApp(page);
  await backupPage.open();

  await chooseFile(page, { name: 'db', mimeType: 'application/octet-stream', buffer: incoming });
  await confirmRestore(page, '取消');
  await chooseFile(page, { name: 'db', mimeType: 'application/octet-stream', buffer: incoming });
  await confirmRestore(page, '恢复');
  await expect(backupPage.message('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await expect(backupPage.safety).toContainText('3 张卡片、3 个卡片库、2 张图片');

  const download = page.waitForEvent('download');
  await backupPage.downloadSafety.click();
  const saved = join(scratch(), 'safety.zip');
  await (await download).saveAs(saved);
  const entries = unzipSync(readFileSync(saved));
  expect(Object.keys(entries).sort()).toEqual(['db', 'images/1700000000001', 'images/1700000000002', 'manifest.json']);
  expect(JSON.parse(Buffer.from(entries['manifest.json']).toString())).toMatchObject({ app: '温故卡', cards: 3, categories: 3, images: 2 });

  await backupPage.putBackSafety.click();
  await confirmRestore(page, '恢复');
  await expect(backupPage.message('已恢复 3 张卡片')).toBeVisible({ timeout: 20_000 });
  // Putting back is itself a restore: the phone's data is now the copy offered.
  await expect(backupPage.safety).toContainText('2 张卡片、2 个卡片库');
  await backupPage.back.click();
  await expect(main.text('苹果 apple')).toBeVisible();
  expect(await snapshot(page)).toEqual(before);
});

test('the focus goes back to the button that began a restore, whatever its dialogs were answered', async ({ page, backupPage, backupAlert }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const incoming = { name: 'db', mimeType: 'application/octet-stream', buffer: await phoneDb(5) };
  const refused = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是备份') };
  await openApp(page);
  await backupPage.open();
  const fromBackup = backupPage.restoreButton;
  const { pick, opened } = keyboardFilePicker(page, fromBackup);

  await pick(incoming);
  await confirmRestore(page, '取消');
  await expect(fromBackup).toBeFocused();

  await pick(refused);
  const alert = backupAlert.saying('不是温故卡的备份文件');
  await expect(alert).toBeVisible();
  await backupAlert.button('不是温故卡的备份文件', '确定').click();
  await expect(alert).toHaveCount(0);
  await expect(fromBackup).toBeFocused();

  await pick(incoming);
  await confirmRestore(page, '恢复');
  await expect(backupPage.message('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await expect(fromBackup).toBeFocused();

  const putBack = backupPage.putBackSafety;
  await putBack.focus();
  await page.keyboard.press('Enter');
  await confirmRestore(page, '恢复');
  await expect(backupPage.message('已恢复 3 张卡片')).toBeVisible({ timeout: 20_000 });
  await expect(putBack).toBeFocused();
  // One picker for each file asked for: no key press went on to the button under the focus.
  expect(opened()).toBe(3);
});

// The restore itself, run on the probe page (same origin, same workers), stopped after each step
// in turn; closing the tab there leaves exactly the state a user closing it at that moment would.
for (const stop of ['copyAside', 'picturesIn', 'swapDb'] as const) {
  test(`a restore cut off after ${stop} by closing the tab is undone at the next start`, async ({ page, context }) => {
    await page.clock.install({ time: NOW });
    await seedCollection(page);
    const before = await snapshot(page);
    // The first incoming picture has the name of one already there, with other bytes.
    const files: Record<string, Uint8Array> = { db: await phoneDb(5) };
    for (let i = 0; i < 3; i++) files[`images/${1700000000001 + i}`] = new Uint8Array(4000).fill(7 + i);
    const zip = Buffer.from(zipSync(files)).toString('base64');

    await page.goto('/__probe__/');
    const titles = await page.evaluate(
      async ({ zip, stop }) => {
        const p = window.probe;
        await p.open();
        const file = new File([Uint8Array.from(atob(zip), (c) => c.charCodeAt(0))], 'b.zip');
        const inspection = await p.Backup.inspect(file);
        if ((await p.Backup.restore(inspection, { stopAfter: stop })) !== 'stopped') throw new Error('the restore ran past its stop');
        return (await p.select('SELECT title FROM card ORDER BY id')).map((r) => r[0]);
      },
      { zip, stop },
    );
    // It got that far: after the swap the file already holds the incoming cards.
    expect(titles).toEqual(stop === 'swapDb' ? ['手机卡片一', '手机卡片二'] : ['苹果 apple', '秦朝', '新卡']);
    if (stop !== 'copyAside') expect((await pictures(page))['1700000000001']).not.toBe(before.pictures['1700000000001']);
    await page.close();

    const next = await context.newPage();
    const nextMain = new MainPage(next);
    const nextMessages = new MessageBar(next);
    await openApp(next);
    await expect(nextMain.text('苹果 apple')).toBeVisible();
    await expect(nextMessages.saying('上次恢复没有完成，数据已还原到恢复前')).toBeVisible();
    // Read on the app's page: the probe opening the store later would run the same start-up again.
    const marker = await next.evaluate(() =>
      navigator.storage.getDirectory().then((root) => root.getFileHandle('backup-restore.json').then(() => true, () => false)),
    );
    expect(marker).toBe(false);
    // Nor is anything of the check left: the checked file waited on disk until the tab closed.
    expect(await checkFiles(next)).toBeUndefined();
    // Every picture as it was: those it replaced are back, those it added are gone.
    expect(await pictures(next)).toEqual(before.pictures);
    // Said once: the next start has nothing to undo and says nothing.
    await next.reload();
    await expect(nextMain.text('苹果 apple')).toBeVisible();
    await expect(nextMessages.bar).toHaveCount(0);
    const after = await snapshot(next);
    expect(after.cards).toEqual(before.cards);
    expect(after.categories).toEqual(before.categories);
  });
}

test('a checked file left unanswered by a closed tab is gone from the disk after the next start', async ({ page, context }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const db = Buffer.from(await phoneDb(5)).toString('base64');
  await page.goto('/__probe__/');
  const cards = await page.evaluate(async (db) => {
    const p = window.probe;
    await p.open();
    const inspection = await p.Backup.inspect(new File([Uint8Array.from(atob(db), (c) => c.charCodeAt(0))], 'db'));
    return inspection.cards;
  }, db);
  expect(cards).toBe(2);
  await page.close();
  // Read before the app starts again: the checked file, in full, beside the pool's empty files.
  const between = await context.newPage();
  await between.goto('/robots.txt');
  const left = await checkFiles(between);
  expect(left?.some((size) => size > 4096)).toBe(true);
  await between.close();

  const next = await context.newPage();
  const nextMain = new MainPage(next);
  await openApp(next);
  await expect(nextMain.text('苹果 apple')).toBeVisible();
  expect(await checkFiles(next)).toBeUndefined();
});
