import type { Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { screenshot } from './helpers';
import { MainPage, UpdateBar, expect, test } from './pages';
import { startServer } from './serve.mjs';

// A new version of the app reaching a tab that is open: its own copy of the build on its own
// port, whose service worker is then replaced by a second version that answers "v2".

interface Served {
  url: string;
  dir: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

async function serveCopy(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'wengu-update-'));
  cpSync(resolve(process.env.DIST_DIR ?? 'dist'), dir, { recursive: true });
  const { server, url } = await startServer({ dist: dir, probeDir: process.env.PROBE_DIR ?? 'probe-dist', port: await freePort() });
  return {
    url,
    dir,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The next version: the same service worker, plus an answer that says which one it is. */
function publishV2(dir: string): void {
  appendFileSync(
    join(dir, 'sw.js'),
    "\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('v2'); });\n",
  );
}

/** What the service worker controlling the page answers: 'v2', or 'v1' when it does not know the question. */
async function controllerVersion(page: Page): Promise<string> {
  // A reload may be under way: that is an answer to ask again for, not a failure.
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const sw = navigator.serviceWorker.controller;
        if (!sw) return done('none');
        const timer = setTimeout(() => done('v1'), 2000);
        navigator.serviceWorker.addEventListener('message', (e) => {
          clearTimeout(timer);
          done(String(e.data));
        });
        sw.postMessage('version?');
      }),
  ).catch(() => 'reloading');
}

/** The app on v1, its page controlled by v1's service worker. */
async function openOnV1(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await new MainPage(page).ready();
  expect(await controllerVersion(page)).toBe('v1');
}

let served: Served;
test.beforeEach(async () => {
  served = await serveCopy();
});
test.afterEach(async () => {
  await served.close();
});

test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

test('with no card page open, a new version takes over at the next start instead of waiting through every reload', async ({ page, main }) => {
  await openOnV1(page, served.url);
  publishV2(served.dir);
  let loads = 0;
  page.on('load', () => loads++);
  // The start finds v2 waiting and, with no card page open, takes it by a second reload.
  await page.reload();
  await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
  expect(await controllerVersion(page)).toBe('v2');
  await main.ready();
});

test('a card being written holds the new version back, even on the user’s word, until it is saved', async ({ page, main, cardPage, update }) => {
  await openOnV1(page, served.url);
  await main.addButton.tap();
  const title = cardPage.titleField;
  await title.fill('更新前写下的卡');
  await page.evaluate(() => ((window as unknown as { __sameTab: boolean }).__sameTab = true));

  publishV2(served.dir);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(update.root).toContainText('新版本已就绪');
  await update.reload.click();
  await expect(update.root).toContainText('保存或关闭正在编辑的卡片后重新载入');
  await screenshot(page, 'update-held-by-edit');
  // Still the same page, with the typed title.
  expect(await page.evaluate(() => (window as unknown as { __sameTab?: boolean }).__sameTab)).toBe(true);
  await expect(title).toHaveValue('更新前写下的卡');
  expect(await controllerVersion(page)).toBe('v1');

  // The bar took the focus; back in the title, its row offers "保存".
  await title.tap();
  // Saved, the card page closes and the new version takes over by a reload.
  await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), cardPage.saveButton.tap()]);
  expect(await controllerVersion(page)).toBe('v2');
  await expect(main.inRows('更新前写下的卡')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { __sameTab?: boolean }).__sameTab)).toBeUndefined();
});

test('a card only being read holds the new version until 重新载入', async ({ page, main, cardPage, update }) => {
  await openOnV1(page, served.url);
  await main.addButton.tap();
  await cardPage.titleField.fill('读的卡');
  await cardPage.saveButton.tap();
  await expect(cardPage.titleField).toHaveCount(0);
  await main.cardButton('读的卡').click();
  await expect(cardPage.titleField).toHaveValue('读的卡');
  await expect(cardPage.titleField).toBeDisabled();

  publishV2(served.dir);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(update.root).toContainText('新版本已就绪');
  expect(await controllerVersion(page)).toBe('v1');
  await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), update.reload.click()]);
  expect(await controllerVersion(page)).toBe('v2');
  await expect(main.inRows('读的卡')).toBeVisible({ timeout: 20_000 });
});

/** Marks the page, so that a reload (which would forget the mark) can be told apart. */
async function markTab(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __sameTab: boolean }).__sameTab = true));
}

async function sameTab(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __sameTab?: boolean }).__sameTab === true);
}

/** v2 published and found; the bar says so once the app has been told, which is when it decides. */
async function v2Arrives(page: Page) {
  publishV2(served.dir);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const bar = new UpdateBar(page);
  await expect(bar.root).toContainText('新版本已就绪');
  await expect(bar.reload).toBeVisible();
  return bar;
}

test('the 创建卡片库 dialog with a name typed holds the new version; closing it lets the reload come by itself', async ({ page, main, drawer, nameDialog }) => {
  await openOnV1(page, served.url);
  await drawer.open();
  await drawer.createLibrary.click();
  const field = nameDialog.field;
  await expect(field).toBeFocused();
  await field.fill('更新前的库');
  await markTab(page);

  await v2Arrives(page);
  await screenshot(page, 'update-held-by-dialog');
  expect(await sameTab(page)).toBe(true);
  await expect(field).toHaveValue('更新前的库');
  expect(await controllerVersion(page)).toBe('v1');

  // The dialog gone, the drawer it came from is still open: still no reload.
  await nameDialog.cancel.click();
  await expect(nameDialog.root).toHaveCount(0);
  await expect(drawer.menu).toHaveClass(/show-menu/);
  expect(await sameTab(page)).toBe(true);
  expect(await controllerVersion(page)).toBe('v1');
  // The drawer closed too, with nothing typed anywhere, the new version takes over unasked.
  await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.keyboard.press('Escape')]);
  expect(await controllerVersion(page)).toBe('v2');
  await main.ready();
});

test('a library chosen before the update’s reload is chosen again after it, and an ordinary reload starts at 今日', async ({ page, main, drawer }) => {
  await openOnV1(page, served.url);
  await drawer.open();
  await drawer.choose(drawer.row('收件箱'));
  await expect(main.title).toHaveText('收件箱');

  // Nothing open and nothing typed: the reload comes by itself.
  await Promise.all([
    page.waitForEvent('load', { timeout: 20_000 }),
    (async () => {
      publishV2(served.dir);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    })().catch(() => undefined),
  ]);
  expect(await controllerVersion(page)).toBe('v2');
  await expect(main.title).toHaveText('收件箱', { timeout: 20_000 });
  await expect(main.addButton).toBeVisible();

  await page.reload();
  await main.ready();
  await expect(main.title).toHaveText('今日');
});

test('a search query typed holds the new version; the query stays', async ({ page, main, search }) => {
  await openOnV1(page, served.url);
  await main.searchButton.click();
  const query = search.field;
  await query.fill('苹果');
  await markTab(page);

  const bar = await v2Arrives(page);
  expect(await sameTab(page)).toBe(true);
  await expect(query).toHaveValue('苹果');
  expect(await controllerVersion(page)).toBe('v1');

  // The user's word is enough here: nothing on this page is a card being written.
  await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), bar.reload.click()]);
  expect(await controllerVersion(page)).toBe('v2');
});
