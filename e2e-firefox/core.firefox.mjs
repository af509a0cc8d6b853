// The core journeys in Debian's Firefox ESR, driven over WebDriver BiDi: the store, its writer
// threads, the service worker and the tab lock all run in another engine than the Chromium of
// the Playwright journeys. One profile and one card carry through the steps, as a user's do.
//   node --test e2e-firefox/    env: FIREFOX_PATH, DIST_DIR (dist), PROBE_DIR (probe-dist), FIREFOX_E2E_PORT (4310)
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer } from '../e2e/serve.mjs';
import { animationsEnded, click, clickElement, find, finishedFiles, firefoxPath, gone, hover, launchFirefox, TIMEOUT, until } from './driver.mjs';

const executable = firefoxPath();
if (!executable) {
  const missing = 'No Firefox found (firefox-esr or firefox on PATH, or FIREFOX_PATH)';
  // CI must run them: a machine without Firefox is a broken CI machine, not a pass.
  if (process.env.CI) throw new Error(`${missing}, and CI is set: install firefox-esr.`);
  console.log(`${missing}: the Firefox journeys are skipped.`);
}

const TITLE = '光合作用 Firefox';
const BACKUP = /^温故卡备份-\d{8}-\d{6}\.zip$/;

/** @type {{ browser: import('puppeteer-core').Browser, page: import('puppeteer-core').Page, profile: string, downloads: string }} */
let ff;
/** @type {{ server: { close(): Promise<void> }, url: string }} */
let served;
/** @type {import('puppeteer-core').Page} */
let page;

async function openApp(p = page) {
  await p.goto(served.url);
  await find(p, 'ion-fab-button', '新增卡片');
  await animationsEnded(p);
}

const drawerShown = () => page.$eval('ion-menu.left-nav', (m) => m.classList.contains('show-menu')).catch(() => false);

async function openDrawer() {
  if (await drawerShown()) return animationsEnded(page);
  await click(page, 'ion-button', '菜单');
  await find(page, 'ion-menu.left-nav.show-menu');
  await animationsEnded(page);
}

/** Going back from a page opened in the drawer comes back to the drawer open: Escape closes it. */
async function closeDrawer() {
  if (!(await drawerShown())) return;
  await animationsEnded(page);
  await page.keyboard.press('Escape');
  await gone(page, 'ion-menu.left-nav.show-menu');
  await animationsEnded(page);
}

/** Chooses a row of the drawer by its label (its name also counts the cards due). */
async function choose(label) {
  await openDrawer();
  const row = await page.waitForFunction(
    (label) => [...document.querySelectorAll('ion-menu.left-nav .left-nav-row-main')].find((b) => b.querySelector('.left-nav-row-label')?.textContent === label),
    { timeout: TIMEOUT, polling: 100 },
    label,
  );
  await clickElement(page, row.asElement());
  await gone(page, 'ion-menu.left-nav.show-menu');
  await animationsEnded(page);
}

const heading = () => page.$eval('ion-header ion-title', (t) => t.textContent?.trim());

/** The row of the card titled `title` in the list shown. */
const entry = (title) => find(page, '.card-entry', title, { exact: false });

/** The step line of the card's row ("# 2 / 14 温故卡"). */
async function stepOf(title) {
  const row = await entry(title);
  return row.$eval('.card-step', (s) => s.textContent?.trim());
}

async function typeInto(css, name, text) {
  const field = await find(page, css, name);
  await clickElement(page, field);
  await page.waitForFunction((el) => document.activeElement === el, { timeout: TIMEOUT, polling: 100 }, field);
  await page.keyboard.type(text);
  await page.waitForFunction((el, text) => el.value.endsWith(text), { timeout: TIMEOUT, polling: 100 }, field, text);
  return field;
}

/** A JPEG drawn by the page itself (two halves of colour), written to a file for the picker. */
async function jpegFile(w, h) {
  const bytes = await page.evaluate(
    async (w, h) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d');
      g.fillStyle = '#e53935';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#1e88e5';
      g.fillRect(w / 2, 0, w / 2, h);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    w,
    h,
  );
  const file = join(ff.downloads, '..', `wengu-firefox-leaf-${process.pid}.jpg`);
  writeFileSync(file, Buffer.from(bytes));
  return file;
}

/**
 * Hands `file` to the picker the app opens. Firefox's own file dialog, intercepted by the driver
 * (`waitForFileChooser`), fires `cancel` on the input before the files' `change`: the app takes the
 * cancel as "nothing chosen" and drops the input, so the picture never arrives. The page's
 * `click()` of a file input is therefore caught instead (no dialog at all) and the file set on
 * that input, which fires `input` and `change` as a user's choice does; the rest is the app's.
 */
async function choosePicture(file) {
  await page.evaluate(() => {
    const open = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return open.call(this);
      HTMLInputElement.prototype.click = open;
      /** @type {any} */ (window).__picker = this;
    };
  });
  await click(page, 'button', '插入图片');
  const input = await page.waitForFunction(() => /** @type {any} */ (window).__picker, { timeout: TIMEOUT, polling: 100 });
  await /** @type {import('puppeteer-core').ElementHandle<HTMLInputElement>} */ (input.asElement()).uploadFile(file);
}

/** The natural size of the first shown picture of the card page, once it has loaded. */
async function pictureSize() {
  const img = await find(page, '.cp-page img', undefined);
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, { timeout: TIMEOUT, polling: 100 }, img);
  return img.evaluate((img) => [img.naturalWidth, img.naturalHeight]);
}

/** A step of the journey; when SHOTS_DIR names a folder, a failed step leaves a screenshot of the page there. */
function step(name, fn) {
  test(name, async () => {
    try {
      await fn();
    } catch (e) {
      if (process.env.SHOTS_DIR && page) await page.screenshot({ path: join(process.env.SHOTS_DIR, `firefox-${name.split(':')[0].replace(/\W+/g, '-')}.png`) }).catch(() => undefined);
      throw e;
    }
  });
}

describe('Firefox: the core journeys', { skip: executable ? false : 'no Firefox found' }, () => {
  before(async () => {
    served = await startServer({
      dist: process.env.DIST_DIR ?? 'dist',
      probeDir: process.env.PROBE_DIR ?? 'probe-dist',
      port: Number(process.env.FIREFOX_E2E_PORT ?? 4310),
    });
    ff = await launchFirefox(executable);
    page = ff.page;
  });

  after(async () => {
    await ff?.browser.close();
    await served?.server.close();
    for (const dir of [ff?.profile, ff?.downloads]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  step('start: the main page appears on a fresh profile', async () => {
    await openApp();
    assert.match(await heading(), /^今日/);
    await find(page, '.card-empty-title', '今日没有要复习的卡片');
  });

  step('write a card: new card page, title, text, save', async () => {
    await click(page, 'ion-fab-button', '新增卡片');
    const title = await find(page, 'input, textarea', '卡片标题');
    // The page hands the cursor to the title as it opens: Firefox must fire focus for that.
    await page.waitForFunction((el) => document.activeElement === el, { timeout: TIMEOUT, polling: 100 }, title);
    await page.keyboard.type(TITLE);
    await typeInto('textarea', '卡片内容', '植物利用光能');
    await click(page, 'button.cp-tip-save', undefined);
    await gone(page, '.cp-page');
    assert.equal(await stepOf(TITLE), '# 1 / 14 温故卡');
  });

  step('review it from the list with the row’s mouse button', async () => {
    await hover(page, await entry(TITLE));
    await click(page, '.card-entry .card-hover-review', '复习');
    await page.waitForFunction(
      (title) => {
        const row = [...document.querySelectorAll('.card-entry')].find((e) => e.textContent?.includes(title));
        return !row || row.querySelector('.card-step')?.textContent?.trim() === '# 2 / 14 温故卡';
      },
      { timeout: TIMEOUT, polling: 100 },
      TITLE,
    );
    // The button reviews; it does not open the card.
    assert.equal(await page.$('.cp-page'), null);
  });

  step('reload: the card is still there, reviewed once', async () => {
    await page.reload();
    await find(page, 'ion-fab-button', '新增卡片');
    await choose('所有卡片');
    assert.equal(await heading(), '所有卡片');
    assert.equal(await stepOf(TITLE), '# 2 / 14 温故卡');
  });

  step('libraries: create one, choose it in the drawer', async () => {
    await openDrawer();
    await click(page, 'button', '创建卡片库');
    await find(page, 'ion-modal.cate-name-modal');
    await animationsEnded(page);
    const field = await find(page, 'ion-modal.cate-name-modal input', undefined);
    await page.waitForFunction((el) => document.activeElement === el, { timeout: TIMEOUT, polling: 100 }, field);
    await page.keyboard.type('英语');
    await click(page, 'ion-modal.cate-name-modal ion-button, ion-modal.cate-name-modal button', '确定');
    await gone(page, 'ion-modal.cate-name-modal');
    // The drawer lists it; choosing it closes the drawer and the page lists that library, empty.
    await closeDrawer();
    await choose('英语');
    assert.equal(await heading(), '英语');
    await find(page, '.card-empty-title', '没有卡片');
    await choose('所有卡片');
    await entry(TITLE);
  });

  step('search: the card is found by a part of its title', async () => {
    await click(page, 'ion-button', '搜索');
    await typeInto('input', '搜索卡片标题', '合作');
    const result = await find(page, '.search-results .card-title', TITLE);
    await page.waitForFunction(() => document.querySelectorAll('.search-results .card-title').length === 1, { timeout: TIMEOUT, polling: 100 });
    assert.ok(result);
    await click(page, 'button', '取消搜索');
    await gone(page, '.search-page');
  });

  step('plan: choosing 计划 shows the calendar', async () => {
    await choose('计划');
    await find(page, 'section', '复习日历');
  });

  step('export a backup: the download arrives and is a zip', async () => {
    await openDrawer();
    await click(page, 'button', '备份与恢复');
    await click(page, 'ion-button', '导出备份');
    const [name] = await until(() => {
      const files = finishedFiles(ff.downloads, BACKUP);
      return files.length ? files : undefined;
    }, 'the backup file in the download folder');
    const bytes = readFileSync(join(ff.downloads, name));
    // A zip's local file header, and its end-of-directory record near the end.
    assert.deepEqual([...bytes.subarray(0, 4)], [0x50, 0x4b, 0x03, 0x04]);
    assert.ok(bytes.subarray(-22).readUInt32LE(0) === 0x06054b50 || bytes.includes(Buffer.from([0x50, 0x4b, 0x05, 0x06])));
  });

  step('restore it: choose the file, confirm, 已恢复 1 张卡片', async () => {
    const [name] = finishedFiles(ff.downloads, BACKUP);
    const input = await page.waitForSelector('input[type=file][aria-label="选择备份文件"]', { timeout: TIMEOUT });
    await input.uploadFile(join(ff.downloads, name));
    const alert = await find(page, 'ion-alert', '恢复会替换', { exact: false });
    const message = await alert.$eval('.alert-message', (m) => m.textContent);
    assert.match(message, /1 张卡片、2 个卡片库、0 张图片/);
    await click(page, 'ion-alert button', '恢复');
    await find(page, 'body *', '已恢复 1 张卡片', { exact: true, timeout: 60_000 });
    await page.goBack();
    await gone(page, 'ion-button', '导出备份');
    await choose('所有卡片');
    assert.equal(await stepOf(TITLE), '# 2 / 14 温故卡');
  });

  step('a picture through the writer thread: inserted into a card, shown after a reload', async () => {
    const picture = await jpegFile(1600, 1200);
    await closeDrawer();
    await click(page, 'ion-fab-button', '新增卡片');
    const title = await find(page, 'input, textarea', '卡片标题');
    await page.waitForFunction((el) => document.activeElement === el, { timeout: TIMEOUT, polling: 100 }, title);
    await page.keyboard.type('有图的卡');
    await typeInto('textarea', '卡片内容', '叶子');
    await choosePicture(picture);
    assert.deepEqual(await pictureSize(), [800, 600]);
    await click(page, 'button.cp-tip-save', undefined);
    await gone(page, '.cp-page');

    await page.reload();
    await find(page, 'ion-fab-button', '新增卡片');
    await choose('所有卡片');
    const row = await entry('有图的卡');
    await clickElement(page, await row.$('.card-title'));
    await find(page, '.cp-page');
    assert.deepEqual(await pictureSize(), [800, 600]);
    await page.goBack();
    await gone(page, '.cp-page');
  });

  step('a second tab says 温故卡已在其他窗口中打开', async () => {
    const second = await ff.browser.newPage();
    try {
      await second.goto(served.url);
      await find(second, 'h1, h2, [role=heading]', '温故卡已在其他窗口中打开');
      // The first tab keeps the store.
      await find(page, 'ion-fab-button', '新增卡片');
    } finally {
      await second.close();
    }
  });
});
