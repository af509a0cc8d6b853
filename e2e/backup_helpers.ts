import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { screenshot, seedStore, selectStored } from './helpers';
import { BackupAlert } from './pages/backup_alert';
import { BackupPage } from './pages/backup_page';

// What the backup journeys share: the store and the image folder as a test reads and fills
// them, the backup page's steps, and database files made with SQLite alone.

export const NOW = Date.parse('2024-03-10T10:00:00+08:00');
export const DAY = 86_400_000;

export const ALL_CARDS = 'SELECT id,title,content,createTime,lastReadTime,cid,step FROM card ORDER BY id';
export const ALL_CATEGORIES = 'SELECT id,name FROM category ORDER BY id';

/** Every picture in the image folder, name → bytes as base64 (read on any page of the origin). */
export async function pictures(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('images');
    } catch {
      return {};
    }
    const out: Record<string, string> = {};
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      out[name] = btoa(s);
    }
    return out;
  });
}

/** Writes pictures with given names; each is `size` bytes of a pattern drawn from `seed`. */
export async function writePictures(page: Page, files: { name: string; seed: number; size?: number }[]): Promise<void> {
  await page.evaluate(async (files) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
    for (const f of files) {
      const bytes = new Uint8Array(f.size ?? 3000);
      let x = f.seed;
      for (let i = 0; i < bytes.length; i++) bytes[i] = x = (x * 1103515245 + 12345) & 0xff;
      const out = await (await dir.getFileHandle(f.name, { create: true })).createWritable();
      await out.write(bytes);
      await out.close();
    }
  }, files);
}

export async function clearPictures(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('images', { recursive: true }).catch(() => undefined);
  });
}

export async function snapshot(page: Page) {
  return {
    cards: await selectStored(page, ALL_CARDS),
    categories: await selectStored(page, ALL_CATEGORIES),
    pictures: await pictures(page),
  };
}

export async function openBackupPage(page: Page, shotName?: string): Promise<void> {
  await new BackupPage(page).open(async () => {
    if (!shotName) return;
    await screenshot(page, shotName);
    // The bottom bar: four buttons of one width, "备份" last.
    const bar = new BackupPage(page).drawerBar;
    await expect(bar).toHaveText(['创建', '关于', '隐私', '备份']);
    const widths = await bar.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
  });
}

export async function chooseFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await new BackupPage(page).fileInput.setInputFiles(file);
}

/**
 * The keyboard's way to a file: Enter on `button`, and the file picker it opens answered. The
 * pickers are caught from the start (a picker that opened before the test listened would stay
 * open and keep every later one from opening), and counted: `opened()` tells how many came.
 */
export function keyboardFilePicker(page: Page, button: Locator): { pick: (file: Parameters<FileChooser['setFiles']>[0]) => Promise<void>; opened: () => number } {
  const choosers: FileChooser[] = [];
  page.on('filechooser', (c) => choosers.push(c));
  return {
    pick: async (file) => {
      const before = choosers.length;
      await button.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => choosers.length).toBe(before + 1);
      await choosers[before].setFiles(file);
    },
    opened: () => choosers.length,
  };
}

/** Answers the iOS alert that shows what the file holds; returns its text. */
export async function confirmRestore(page: Page, answer: '恢复' | '取消'): Promise<string> {
  const alerts = new BackupAlert(page);
  await expect(alerts.question).toBeVisible();
  const text = (await alerts.questionText.textContent()) ?? '';
  if (answer === '恢复') await screenshot(page, 'backup-confirm');
  await alerts.button('恢复会替换', answer).click();
  await expect(alerts.question).toHaveCount(0);
  return text;
}

/** A seeded store: two libraries besides the inbox, cards in each, two pictures (one shown in a card). */
export async function seedCollection(page: Page): Promise<void> {
  await seedStore(page, {
    now: NOW,
    libraries: ['英语', '历史'],
    cards: [
      { title: '苹果 apple', cid: 2, step: 3, createdAgo: 3 * DAY, readAgo: DAY },
      { title: '秦朝', cid: 3, step: 14, createdAgo: 200 * DAY },
      { title: '新卡', cid: 1 },
    ],
  });
  await page.evaluate(async () => {
    const p = window.probe;
    await p.run('UPDATE card SET content = ? WHERE title = ?', ['[{"content":"看图","type":0},{"content":"/images/1700000000001","type":1}]', '秦朝']);
  });
  await writePictures(page, [
    { name: '1700000000001', seed: 1 },
    { name: '1700000000002', seed: 2, size: 50_000 },
  ]);
}

// ---- files made here with SQLite alone, as another install or a phone would have them ----

export const CARD_SQL =
  'CREATE TABLE IF NOT EXISTS card (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,content TEXT,createTime INTEGER,lastReadTime INTEGER,cid INTEGER,step INTEGER)';
export const CATEGORY_SQL = 'CREATE TABLE IF NOT EXISTS category (id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT)';
export const INSERT_CARD = 'INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)';

export async function makeDb(build: (db: Database) => void): Promise<Buffer> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    build(db);
    return Buffer.from(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

export function phoneDb(version: number): Promise<Buffer> {
  return makeDb((db) => {
    db.exec(CARD_SQL);
    db.exec(CATEGORY_SQL);
    db.exec("INSERT INTO category (name) values ('收件箱')");
    db.exec("INSERT INTO category (name) values ('手机上的库')");
    db.exec({ sql: INSERT_CARD, bind: ['手机卡片一', '[{"content":"/storage/emulated/0/Pictures/a.jpg","type":1}]', '2024-03-01 08:00:00.000', '2024-03-01 08:00:00.000', 2, 2] });
    db.exec({ sql: INSERT_CARD, bind: ['手机卡片二', '纯文本', '2024-03-09 10:00:00.123456', '2024-03-10 09:59:00.000001', 1, 6] });
    db.exec(`PRAGMA user_version = ${version}`);
  });
}


/**
 * What the check of a chosen file has on disk: the sizes of the files in its folder (the backup
 * worker's pool), or undefined when the folder is gone. Read where no worker holds the pool.
 */
export async function checkFiles(page: Page): Promise<number[] | undefined> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('.wengu-check').catch(() => undefined);
    if (!dir) return undefined;
    const sizes: number[] = [];
    const walk = async (d: FileSystemDirectoryHandle): Promise<void> => {
      for await (const h of (d as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else sizes.push((await (h as FileSystemFileHandle).getFile()).size);
      }
    };
    await walk(dir);
    return sizes;
  });
}
