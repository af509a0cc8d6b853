import { expect, test } from './pages';
import { openApp, seedStore } from './helpers';

// Ionic's controls bring English names of their own; the user meets them only in Chinese.

test('the date picker names its own controls in Chinese', async ({ page, main, rowMenu, moreSheet, datePicker }) => {
  await seedStore(page, { now: Date.now(), cards: [{ title: '勾股定理', step: 2 }] });
  await openApp(page);
  await main.cardButton('勾股定理').click({ button: 'right' });
  await rowMenu.item('更多').click();
  await moreSheet.button('设定复习日期').click();
  const picker = datePicker.calendar;
  await expect(picker).toBeVisible();
  await expect(datePicker.nextMonth).toBeVisible();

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
  await datePicker.nextMonth.click();
  await expect.poll(async () => (await labels()).join('|')).not.toBe(before.join('|'));
  expect(english(await labels())).toEqual([]);
});
