import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { openApp, openProbe, quotaOverride, seedStore, selectStored } from './helpers';
import {
  ALL_CARDS,
  CARD_SQL,
  CATEGORY_SQL,
  INSERT_CARD,
  NOW,
  chooseFile,
  confirmRestore,
  makeDb,
  openBackupPage,
  phoneDb,
  pictures,
  seedCollection,
  snapshot,
  writePictures,
} from './backup_helpers';
import { BackupAlert, BackupPage, CardPage, Drawer, MainPage, MessageBar, expect, test } from './pages';

// A restore meeting a full disk, a hostile file, an impatient back: what the user reads, and
// that nothing stored is lost or rolled away later.

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

const MB = 1024 * 1024;

/** The restore's own leftovers in the origin-private file system: the marker and the two slots. */
async function leftovers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) if (/^backup-/.test(name)) names.push(name);
    return names.sort();
  });
}

/** Back from the backup page to the list: the drawer it was opened from stays open beneath it. */
async function backToList(page: Page): Promise<void> {
  await new BackupPage(page).back.click();
  await new Drawer(page).row('所有卡片').click();
  await expect(new MainPage(page).addButton).toBeVisible();
}

/** A card typed in and saved through the card page, as a user writes one. */
async function addCard(page: Page, title: string): Promise<void> {
  const card = await new CardPage(page).openNew();
  await card.titleField.fill(title);
  await card.contentFields.first().fill('写在恢复失败之后');
  await card.saveButton.click();
  await expect(card.titleField).toHaveCount(0);
}

const bytes = (size: number, seed: number) => {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) out[i] = x = (x * 1103515245 + 12345) & 0xff;
  return out;
};

const asFile = (name: string, buffer: Uint8Array) => ({ name, mimeType: name.endsWith('.zip') ? 'application/zip' : 'application/octet-stream', buffer: Buffer.from(buffer) });

/**
 * The failed restore: the message in Chinese without the browser's own text, no marker or
 * slot left, the data and pictures as before, and the store still taking writes that a reload
 * keeps (no leftover marker rolls them away at the next start).
 */
async function expectNothingChangedAfterFull(page: Page, before: Awaited<ReturnType<typeof snapshot>>, lift: () => Promise<void>): Promise<void> {
  const alerts = new BackupAlert(page);
  const alert = alerts.saying('恢复失败');
  await expect(alert).toBeVisible({ timeout: 30_000 });
  await expect(alert).toContainText('存储空间不足，未能保存');
  await expect(alert).toContainText('当前的数据没有改变');
  expect(await alert.textContent()).not.toMatch(/quota|operation|failed/i);
  await alerts.button('恢复失败', '确定').click();
  expect(await leftovers(page)).toEqual([]);
  expect(await pictures(page)).toEqual(before.pictures);

  // Room is made again: the write after the failure must not be refused for want of it.
  await lift();
  await backToList(page);
  await addCard(page, '失败之后写的卡片');
  const messages = new MessageBar(page);
  await expect(messages.saying('保存失败')).toHaveCount(0);
  // A new version's own reload may cut across this one (room for its cache was just made): go again.
  await expect(async () => void (await page.reload())).toPass({ timeout: 20_000 });
  await expect(new MainPage(page).addButton).toBeVisible({ timeout: 20_000 });
  await expect(messages.bar).toHaveCount(0);
  const after = await snapshot(page);
  expect(after.categories).toEqual(before.categories);
  expect(after.pictures).toEqual(before.pictures);
  expect(after.cards.slice(0, before.cards.length)).toEqual(before.cards);
  expect(after.cards.slice(before.cards.length).map((r) => r[1])).toEqual(['失败之后写的卡片']);
}

// Three moments the disk can be full while a restore runs: the safety copy, pictures new to the
// store, and pictures that replace others of the same names and sizes (which the restore's space
// check counts as unchanged). Chromium's estimate does not show the quota override, so each of
// these is a write refused mid-way, as on a disk that filled up after the check.
// The browser measures each write against the usage it knew when that write began, and the
// restore writes several files at once: writes that each fit the room can pass it together. So
// each picture is by itself a megabyte larger than the room, and no order of the writes fits.
const FULL: { when: string; spare: number; picture: number; sameSizes: boolean }[] = [
  { when: 'while the safety copy is written', spare: 64 * 1024, picture: 1 * MB, sameSizes: false },
  { when: 'while new pictures are written', spare: 2 * MB, picture: 3 * MB, sameSizes: false },
  { when: 'while pictures of the same names are replaced', spare: 2 * MB, picture: 3 * MB, sameSizes: true },
];

for (const c of FULL) {
  test(`a full disk ${c.when}: said in Chinese, rolled back (pictures, data, marker, slot), later writes stay`, async ({ page, backupAlert }) => {
    await page.clock.install({ time: NOW });
    await seedCollection(page);
    const names = ['1700000000101', '1700000000102', '1700000000103', '1700000000104'];
    if (c.sameSizes) await writePictures(page, names.map((name, i) => ({ name, seed: 10 + i, size: c.picture })));
    const before = await snapshot(page);
    const files: Record<string, Uint8Array> = { db: await phoneDb(5) };
    names.forEach((name, i) => (files[`images/${name}`] = bytes(c.picture, 50 + i)));
    await openApp(page);
    await openBackupPage(page);
    await chooseFile(page, asFile('b.zip', zipSync(files, { level: 0 })));
    await expect(backupAlert.question).toBeVisible();
    const quota = await quotaOverride(page);
    await quota.limit(c.spare);
    await backupAlert.button('恢复会替换', '恢复').click();
    await expectNothingChangedAfterFull(page, before, () => quota.lift());
  });
}

test('a full disk while the chosen file is checked: said in Chinese, nothing changed, and the same file checks once there is room', async ({ page, backupAlert }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const before = await snapshot(page);
  // Some megabytes: the check writes the file to disk before it reads it.
  const big = await makeDb((db) => {
    db.exec(CARD_SQL);
    db.exec(CATEGORY_SQL);
    db.exec("INSERT INTO category (name) values ('收件箱')");
    db.exec('BEGIN');
    for (let i = 0; i < 2000; i++) db.exec({ sql: INSERT_CARD, bind: [`卡片 ${i}`, '长'.repeat(1000), '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000', 1, 1] });
    db.exec('COMMIT');
  });
  await openApp(page);
  await openBackupPage(page);
  const quota = await quotaOverride(page);
  await quota.limit(256 * 1024);
  await chooseFile(page, asFile('db', big));
  const alert = backupAlert.saying('存储空间不足，未能保存');
  await expect(alert).toBeVisible({ timeout: 30_000 });
  expect(await alert.textContent()).not.toMatch(/quota|operation|failed|expected|write/i);
  await backupAlert.button('存储空间不足，未能保存', '确定').click();
  expect(await leftovers(page)).toEqual([]);

  await quota.lift();
  await chooseFile(page, asFile('db2', big));
  expect(await confirmRestore(page, '取消')).toContain('2000 张卡片');
  const after = await snapshot(page);
  expect(after.cards).toEqual(before.cards);
  expect(after.pictures).toEqual(before.pictures);
});

test('the check after a full disk tells the same stages as any other, and moves while SQLite reads the file for its integrity check', async ({ page }) => {
  // About 4 MB: sixteen reads ahead of SQLite, where it reads about 500 pages one by one.
  const db = await makeDb((d) => {
    d.exec(CARD_SQL);
    d.exec(CATEGORY_SQL);
    d.exec("INSERT INTO category (name) values ('收件箱')");
    d.exec('BEGIN');
    for (let i = 0; i < 1000; i++) d.exec({ sql: INSERT_CARD, bind: [`卡片 ${i}`, '长'.repeat(1000), '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000', 1, 1] });
    d.exec('COMMIT');
  });
  await openProbe(page);
  await page.evaluate(() => window.probe.open());
  // The probe registers no service worker: the usage stands still, and the room is what is left of it.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  const checks = (): Promise<{ failed?: string; reports?: number[] }> =>
    page.evaluate(async (b64) => {
      const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'db');
      const reports: number[] = [];
      try {
        const inspection = await window.probe.Backup.inspect(file, ({ phase, done }) => phase === 'check' && reports.push(done));
        window.probe.Backup.discard(inspection);
        return { reports };
      } catch (e) {
        return { failed: e instanceof Error ? e.message : String(e) };
      }
    }, db.toString('base64'));

  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 256 * 1024 });
  expect((await checks()).failed).toBeTruthy();
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  const after = await checks();
  const again = await checks();
  expect(after.failed).toBeUndefined();
  // The same file in the same worker: the same reports, one by one, whatever went before.
  expect(after.reports).toEqual(again.reports);
  const reports = after.reports ?? [];
  expect(reports.every((done, i) => i === 0 || done > reports[i - 1])).toBe(true);
  expect(reports.at(-1)).toBe(1000);
  // Between the file written (80) and the integrity check done (400): the reads of the walk, told as they come.
  expect(reports.filter((done) => done > 80 && done < 400).length).toBeGreaterThanOrEqual(8);
});

test('while a restore runs the database worker itself refuses every write', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const zip = Buffer.from(zipSync({ db: await phoneDb(5) })).toString('base64');
  await openProbe(page);
  const outcome = await page.evaluate(async (zip) => {
    const p = window.probe;
    await p.open();
    const inspection = await p.Backup.inspect(new File([Uint8Array.from(atob(zip), (c) => c.charCodeAt(0))], 'b.zip'));
    const restore = p.Backup.restore(inspection);
    // Sent after the restore began, as a page that ignored its cover would.
    const write = p.addCards([{ title: '插队', content: '' }]).then(
      () => 'written',
      (e: Error) => e.message,
    );
    await restore;
    const after = await p.addCards([{ title: '恢复之后', content: '' }]).then(() => 'written');
    return { write: await write, after, titles: (await p.select('SELECT title FROM card ORDER BY id')).map((r) => r[0]) };
  }, zip);
  expect(outcome).toEqual({ write: '正在恢复备份，恢复完成之前不能保存修改', after: 'written', titles: ['手机卡片一', '手机卡片二', '恢复之后'] });
});

test('the back action right after 恢复 cannot leave the page before the restore is done', async ({ page, backupPage, backupAlert }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '本机原有' }] });
  await openApp(page);
  await openBackupPage(page);
  await chooseFile(page, asFile('db', await phoneDb(5)));
  await backupAlert.button('恢复会替换', '恢复').click();
  // Three backs in a row, each landed before the next, while the question closes and the restore begins.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );
  }
  await expect(backupPage.message('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await expect(backupPage.heading).toBeVisible();
  await expect(backupPage.cardCount).toHaveText('2');
});

test('a file is data, never code: a trigger, a view and an extra column of a restored file never reach the store', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '本机原有' }] });
  const hostile = await makeDb((db) => {
    db.exec(CARD_SQL.replace('step INTEGER)', 'step INTEGER, extra TEXT NOT NULL DEFAULT 1 CHECK (extra <> 2))'));
    db.exec(CATEGORY_SQL);
    db.exec({ sql: INSERT_CARD, bind: ['甲', '', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000', 1, 1] });
    db.exec({ sql: INSERT_CARD, bind: ['乙', '', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000', 1, 1] });
    db.exec('CREATE TRIGGER wipe AFTER UPDATE ON card BEGIN DELETE FROM card; END');
    db.exec('CREATE VIEW v AS SELECT * FROM card');
    db.exec('CREATE INDEX i ON card(title)');
  });
  await openApp(page);
  await openBackupPage(page);
  await chooseFile(page, asFile('db', hostile));
  // A file without libraries gets the inbox.
  expect(await confirmRestore(page, '恢复')).toContain('2 张卡片、0 个卡片库');
  await expect(new BackupPage(page).message('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await backToList(page);
  // A new card (the extra column would have refused it), then a review (which fired the trigger).
  await addCard(page, '丙');
  await openProbe(page);
  await page.evaluate(async () => {
    const p = window.probe;
    await p.open();
    await p.run("UPDATE card SET step = 2, lastReadTime = '2024-03-10 10:00:00.000' WHERE title = '甲'");
  });
  expect((await selectStored(page, ALL_CARDS)).map((r) => [r[1], r[6]])).toEqual([['甲', 2], ['乙', 1], ['丙', 1]]);
  expect(await selectStored(page, "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).toEqual([
    ['table', 'card'],
    ['table', 'category'],
    // Our own review log with its tallies and their trigger, and our own 回收站, empty: the file had none; and the table where an import waits.
    ['table', 'import_stage'],
    ['table', 'review_log'],
    ['table', 'review_log_since'],
    ['trigger', 'review_log_tally'],
    ['table', 'review_quarter'],
    ['table', 'review_step'],
    ['table', 'trash'],
  ]);
  expect(await selectStored(page, 'SELECT id, name FROM category')).toEqual([[1, '收件箱']]);
});

test('hostile zips are refused with the reason, and a malformed manifest date shows no date', async ({ page, backupAlert }) => {
  await page.clock.install({ time: NOW });
  await seedCollection(page);
  const before = await snapshot(page);
  const db = await phoneDb(5);
  const dupIds = await makeDb((d) => {
    d.exec(CARD_SQL.replace('id INTEGER PRIMARY KEY AUTOINCREMENT', 'id INTEGER'));
    d.exec(CATEGORY_SQL);
    for (const t of ['甲', '乙']) d.exec({ sql: 'INSERT INTO card VALUES (7,?,?,?,?,1,1)', bind: [t, '', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000'] });
  });
  const hugeId = await makeDb((d) => {
    d.exec(CARD_SQL);
    d.exec(CATEGORY_SQL);
    d.exec({ sql: 'INSERT INTO card VALUES (?,?,?,?,?,1,1)', bind: [2n ** 53n, '大', '', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000'] });
  });
  // 64 MB of zeros that the zip declares as 32 KB.
  const bomb = zipSync({ db, 'images/5': [new Uint8Array(64 * MB), { level: 1 }] });
  setDeclaredSizes(bomb, 'images/5', 32 * 1024);
  const renamed = zipSync({ db, 'images/1111': new Uint8Array([1, 2, 3]) }, { level: 0 });
  renamed.set(strToU8('images/2222'), Buffer.from(renamed).indexOf('images/1111'));
  const cases: { file: ReturnType<typeof asFile>; detail: string }[] = [
    { file: asFile('db', dupIds), detail: '第 7 号卡片出现了不止一次' },
    { file: asFile('db', hugeId), detail: '第 9007199254740992 号卡片的编号超出范围' },
    { file: asFile('bomb.zip', bomb), detail: 'images/5 解压后超过记录的大小' },
    { file: asFile('big.zip', zipSync({ db, 'images/6': [new Uint8Array(9 * MB), { level: 1 }] })), detail: 'images/6 大于 8 MB' },
    { file: asFile('renamed.zip', renamed), detail: '在文件中的名字与目录不同' },
  ];
  await openApp(page);
  await openBackupPage(page);
  for (const c of cases) {
    await chooseFile(page, c.file);
    const alert = backupAlert.saying('备份文件已损坏');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(c.detail);
    await expect(alert).toContainText('当前的数据没有改变');
    await backupAlert.button('备份文件已损坏', '确定').click();
    await expect(alert).toHaveCount(0);
  }
  const manifest = strToU8(JSON.stringify({ app: '温故卡', format: 1, exportedAt: '?', exportedAtMs: 1e20, cards: 2, categories: 2, images: 0 }));
  await chooseFile(page, asFile('m.zip', zipSync({ db, 'manifest.json': manifest })));
  const text = await confirmRestore(page, '取消');
  expect(text).toContain('2 张卡片、2 个卡片库、0 张图片。');
  expect(text).not.toMatch(/NaN|导出于/);
  expect(await leftovers(page)).toEqual([]);
  expect(await snapshot(page)).toEqual(before);
});

/** Writes `size` as the inflated size of `name` in both its local header and the central directory. */
function setDeclaredSizes(zip: Uint8Array, name: string, size: number): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const text = Buffer.from(zip);
  let at = text.indexOf(name);
  while (at >= 0) {
    // Local header: the name starts 30 bytes in; central directory entry: 46 bytes in.
    if (view.getUint32(at - 30, true) === 0x04034b50) view.setUint32(at - 30 + 22, size, true);
    else if (view.getUint32(at - 46, true) === 0x02014b50) view.setUint32(at - 46 + 24, size, true);
    at = text.indexOf(name, at + 1);
  }
}
