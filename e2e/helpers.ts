import { expect, type Page } from '@playwright/test';

// Shared steps of the journeys: writing a store through the test probe (same origin, same file,
// same worker code as the app) and opening the app on it.

export interface SeedCard {
  title: string;
  step?: number;
  /** How long before `now` the card was created (ms); 0 = at `now`. */
  createdAgo?: number;
  /** How long before `now` the last review was (ms); defaults to the creation. */
  readAgo?: number;
  /** Library id: 1 is the inbox; libraries given to seedStore follow as 2, 3, ... */
  cid?: number;
}

interface Probe {
  open(): Promise<void>;
  run(sql: string, params?: unknown[]): Promise<unknown>;
  select(sql: string, params?: unknown[]): Promise<unknown[][]>;
}
declare const probe: Probe;

async function openProbe(page: Page): Promise<void> {
  await page.goto('/__probe__/');
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * Writes libraries and cards into the store, stamped relative to `now` (the page's clock, which
 * the caller may have installed). Leaves the page on the probe; open the app next, which
 * releases the probe's hold on the store.
 */
export async function seedStore(page: Page, { now, cards = [], libraries = [] }: { now: number; cards?: SeedCard[]; libraries?: string[] }): Promise<void> {
  await openProbe(page);
  await page.evaluate(
    async ({ cards, libraries, now }) => {
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      const text = (ms: number) => {
        const d = new Date(ms);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      };
      await probe.open();
      for (const name of libraries) await probe.run('INSERT INTO category (name) VALUES (?)', [name]);
      for (const c of cards) {
        const created = now - (c.createdAgo ?? 0);
        const read = now - (c.readAgo ?? c.createdAgo ?? 0);
        await probe.run('INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)', [
          c.title,
          '[{"content":"正文","type":0}]',
          text(created),
          text(read),
          c.cid ?? 1,
          c.step ?? 1,
        ]);
      }
    },
    { cards, libraries, now },
  );
}

/** Opens the app and waits for the main page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '新增卡片' })).toBeVisible({ timeout: 20_000 });
}

/** Reads rows of the store after leaving the app (the probe needs the store to itself). */
export async function selectStored(page: Page, sql: string, params: unknown[] = []): Promise<unknown[][]> {
  await openProbe(page);
  return page.evaluate(
    async ({ sql, params }) => {
      await probe.open();
      return probe.select(sql, params);
    },
    { sql, params },
  );
}
