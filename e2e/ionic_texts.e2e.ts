import { expect, test } from '@playwright/test';
import { openApp, seedStore } from './helpers';

// Ionic's controls bring English names of their own; the user meets them only in Chinese.

test('the date picker names its own controls in Chinese', async ({ page }) => {
  await seedStore(page, { now: Date.now(), cards: [{ title: '勾股定理', step: 2 }] });
  await openApp(page);
  await page.getByRole('button', { name: '勾股定理' }).first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: '更多' }).click();
  await page.getByRole('button', { name: '设定复习日期' }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  await expect(page.getByRole('button', { name: '下个月' })).toBeVisible();

  const labels = () =>
    picker.evaluate((dt) => {
      const out: string[] = [];
      const walk = (root: Element | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          const label = el.getAttribute('aria-label');
          if (label) out.push(label);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(dt.shadowRoot!);
      return out;
    });
  const english = (all: string[]) => all.filter((l) => /[A-Za-z]{3,}/.test(l));
  const before = await labels();
  expect(before).toContain('上个月');
  expect(english(before)).toEqual([]);
  // Names drawn anew (another month) are put right as well: wait for the new month's names.
  await page.getByRole('button', { name: '下个月' }).click();
  await expect.poll(async () => (await labels()).join('|')).not.toBe(before.join('|'));
  expect(english(await labels())).toEqual([]);
});
