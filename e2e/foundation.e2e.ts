import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CSP_HEADER } from '../csp';
import { openApp, screenshot, selectStored } from './helpers';
import { MainPage, ProbePage, StoreBlocked, expect, test } from './pages';

// The ground the app stands on: the store's file in the origin-private file system, the lock
// that keeps a second tab off it, the policy that keeps every request at home, and offline start.


declare global {
  interface Window {
    /** How often the page asked for persistent storage (counted by the test's init script). */
    __persistCalls: number;
  }
}

/** Counts the app's requests for persistent storage, in every page of the context; the browser never grants one. */
async function countPersist(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__persistCalls = 0;
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    storage.persisted = () => Promise.resolve(false);
    storage.persist = () => {
      window.__persistCalls++;
      return persist();
    };
  });
}

const persistCalls = (page: Page) => page.evaluate(() => window.__persistCalls);

test.describe('the card store', () => {
  test('the first start creates the file with the inbox; cards survive reloads; persistence is asked once a card exists', async ({
    page,
    context,
    main,
    probePage,
  }) => {
    await countPersist(context);
    await openApp(page);
    // No card yet: nothing worth keeping, so nothing asked.
    expect(await persistCalls(page)).toBe(0);

    const facts = await selectStored(page, 'SELECT id, name FROM category');
    expect(facts).toEqual([[1, '收件箱']]);
    const settings = await page.evaluate(async () => {
      const { probe } = window;
      return {
        // The search index's file, our own beside the store, comes with the first write or search.
        files: (await probe.files()).filter((f) => f !== '/search.db'),
        version: await probe.select('PRAGMA user_version'),
        pageSize: await probe.select('PRAGMA page_size'),
        cards: await probe.select('SELECT count(*) FROM card'),
      };
    });
    expect(settings).toEqual({ files: ['/db'], version: [[5]], pageSize: [[65536]], cards: [[0]] });

    // The first card goes in through the store's own code, in this probe page of the origin.
    const title = `第一张卡片 "引号" '单引号' 🙂`;
    await page.evaluate(async (title) => {
      const { probe } = window;
      await probe.DBProvider.db.createCard(title, '[{"content":"正文\\n第二行","type":0}]', 1);
    }, title);
    await expect.poll(() => persistCalls(page)).toBe(1);

    await page.reload();
    await probePage.ready();
    const afterReload = await page.evaluate(async () => {
      const { probe } = window;
      await probe.open();
      return (await probe.DBProvider.db.readCards()).toArray().map((c) => [c.id, c.title, c.step]);
    });
    expect(afterReload).toEqual([[1, title, 1]]);

    // The app finds it, across a reload of its own, and asks for persistence at start-up now.
    await openApp(page);
    await expect(main.text(title).first()).toBeVisible();
    await expect.poll(() => persistCalls(page)).toBe(1);
    await page.reload();
    await expect(main.text(title).first()).toBeVisible({ timeout: 20_000 });

    // Opening again never creates a second inbox.
    expect(await selectStored(page, 'SELECT id, name FROM category')).toEqual([[1, '收件箱']]);
  });

  test('a second tab says the app is open elsewhere while the first keeps working, then takes over', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);

    const second = await context.newPage();
    const blocked = new StoreBlocked(second);
    await second.goto('/');
    await expect(blocked.heading).toBeVisible({ timeout: 20_000 });
    const { takeOver } = blocked;
    await expect(takeOver).toBeDisabled();
    await expect(blocked.status).toHaveText('正在等待另一个窗口关闭……');

    // The first tab reloads: it gets its store back; the waiting tab must not have taken it.
    await first.reload();
    await new MainPage(first).ready();
    await expect(new StoreBlocked(first).heading).toHaveCount(0);
    // The waiting tab saw the store free for a moment; trying now is refused again, and it waits again.
    await expect(takeOver).toBeEnabled();
    await takeOver.click();
    await expect(blocked.heading).toBeVisible();
    await expect(takeOver).toBeDisabled();

    await first.close();
    await expect(takeOver).toBeEnabled({ timeout: 20_000 });
    await expect(blocked.status).toHaveText('另一个窗口已关闭，可以在此窗口继续使用了。');
    await screenshot(second, 'second-tab-free');
    await takeOver.click();
    await new MainPage(second).ready();
  });

  test('while a tab writes, another waits; after it closes, the other sees every write', async ({ context }) => {
    const writer = await context.newPage();
    await new ProbePage(writer).open();
    await writer.evaluate(() => window.probe.open());

    const app = await context.newPage();
    await app.goto('/');
    const blocked = new StoreBlocked(app);
    await expect(blocked.heading).toBeVisible({ timeout: 20_000 });
    await screenshot(app, 'second-tab-locked');

    // A third opener in the same origin is refused the same way, without touching the file.
    const third = await context.newPage();
    await new ProbePage(third).open();
    expect(await third.evaluate(() => window.probe.tryOpen())).toMatchObject({
      ok: false,
      reason: 'locked',
    });
    await third.close();

    const titles = await writer.evaluate(async () => {
      const { probe } = window;
      for (const t of ['甲', '乙', '丙']) await probe.DBProvider.db.createCard(`写入${t}`, '[]', 1);
      return (await probe.DBProvider.db.readCards()).toArray().map((c) => c.title);
    });
    expect(titles).toEqual(['写入甲', '写入乙', '写入丙']);

    await writer.close();
    await blocked.takeOver.click();
    const main = new MainPage(app);
    await main.ready();
    for (const t of titles) await expect(main.cardButton(t)).toBeVisible();
  });
});

test.describe('a store that cannot open', () => {
  test('without an origin-private file system the app says so instead of running on a database a reload would lose', async ({
    page,
    main,
    storeBlocked,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await page.goto('/');
    await expect(storeBlocked.noStorageHeading).toBeVisible({ timeout: 20_000 });
    await expect(storeBlocked.noStorageReason).toBeVisible();
    await expect(main.addButton).toHaveCount(0);
  });

  test('a file that is not a database is reported on screen, and retrying does not create a new one over it', async ({ page, storeBlocked, probePage }) => {
    await openApp(page);
    await probePage.open();
    await page.evaluate(async () => {
      const { probe } = window;
      await probe.open();
      const bytes = new Array<number>(4096).fill(0x5a);
      [...'SQLite format 3\0'].forEach((ch, i) => (bytes[i] = ch.charCodeAt(0)));
      await probe.replaceFile(bytes);
    });
    await page.goto('/');
    await expect(storeBlocked.failedHeading).toBeVisible({ timeout: 20_000 });
    await storeBlocked.retry.click();
    await expect(storeBlocked.failedHeading).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'store-failed');
    // The damaged file is still there for a restore to replace: nothing was created over it.
    await probePage.open();
    expect(await page.evaluate(() => window.probe.tryOpen())).toMatchObject({ ok: false, reason: 'failed' });
  });
});

test.describe('the origin', () => {
  test('the server sends the policy that the README shows, and the page, its workers and the service worker request nothing elsewhere', async ({
    page,
    context,
    baseURL,
    main,
  }) => {
    const origin = new URL(baseURL!).origin;
    const requested: string[] = [];
    context.on('request', (r) => requested.push(r.url()));
    await context.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });

    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toBe(CSP_HEADER);
    expect(readFileSync('README.md', 'utf8')).toContain(`Content-Security-Policy: ${CSP_HEADER}`);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Once more under the service worker's control, which now answers from its cache.
    await page.reload();
    await main.ready();

    // Resource timing also sees what the workers fetched themselves (the wasm, the pool's files).
    const seen = [...requested];
    seen.push(...(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))));
    for (const worker of page.workers()) {
      seen.push(...(await worker.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))));
    }
    const sw = context.serviceWorkers();
    expect(sw.length).toBe(1);
    seen.push(...(await sw[0].evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))));

    expect(seen.some((u) => u.endsWith('.wasm'))).toBe(true);
    const elsewhere = seen.filter((u) => !u.startsWith(`${origin}/`) && !u.startsWith('blob:') && !u.startsWith('data:'));
    expect(elsewhere).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  });

  test('after the first visit the app starts offline, SQLite included', async ({ page, context, main }) => {
    await openApp(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; lang: string; icons: { src: string }[] }) : undefined;
    });
    expect(manifest).toMatchObject({ name: '温故卡', lang: 'zh-CN' });
    // Each icon is addressed with its content's digest (`?v=…`), so that the precache takes it from the HTTP cache.
    expect(manifest!.icons.map((i) => i.src.replace(/\?v=[0-9a-f]{12}$/, ''))).toContain('icons/icon-512.png');
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(cached.some((u) => /\.wasm(\?|$)/.test(u))).toBe(true);

    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await main.ready();
    await screenshot(page, 'offline');
  });
});
