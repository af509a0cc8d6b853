import type { Page } from '@playwright/test';
import { animationsEnded, openApp, screenshot, type SeedCard, seedStore } from './helpers';
import { DatePicker, Drawer, MainPage, MoreSheet, RowMenu, expect, test, type RowAction } from './pages';

// The card list for every hand: a screen reader on a phone, the keyboard alone, a user who asked
// for less motion; the drawer that chooses the list, and the date picker behind "更多".

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MIN = 60_000;
const DAY = 86_400_000;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

async function start(page: Page, cards: SeedCard[], libraries: string[] = []): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards, libraries });
  await openApp(page);
}

/** Cards due now (reviewed a day ago at step 3), so review and postpone both go through. */
const due = (title: string, cid = 1): SeedCard => ({ title, cid, step: 3, createdAgo: 2 * DAY, readAgo: DAY });

async function openDrawerAtRest(page: Page): Promise<Drawer> {
  const drawer = await new Drawer(page).open();
  await animationsEnded(page);
  return drawer;
}

/** The name of what has the focus, inside shadow trees too. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return '';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  });
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a screen reader finds 复习, 更多 and 推迟 after each title, unswiped, and each does its work', async ({ page, main, cardPage, moreSheet }) => {
    await start(page, [due('先复习'), due('再推迟'), due('看更多')]);
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    for (const title of ['先复习', '再推迟', '看更多']) {
      await expect(main.cardRow(title)).toMatchAriaSnapshot(`
        - button "${title}"
        - button "复习"
        - button "更多"
        - button "推迟"
      `);
    }
    // Not drawn, and not in the finger's way: at each one's place a tap lands on the row itself.
    await animationsEnded(page);
    const action = (title: string, label: RowAction) => main.rowButton(title, label);
    for (const label of ['复习', '更多', '推迟'] as const) {
      expect((await action('先复习', label).boundingBox())!.width, label).toBeLessThanOrEqual(1);
      const hit = await action('先复习', label).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return { row: !!at?.closest('.card-entry'), button: !!at?.closest('button') };
      });
      expect(hit, label).toEqual({ row: true, button: false });
    }
    await screenshot(page, 'list-access-touch-rows');

    // A screen reader's double tap is a click on the element it reads, wherever the finger is.
    await action('先复习', '复习').dispatchEvent('click');
    await expect(main.cardRow('先复习')).toHaveCount(0);
    await action('再推迟', '推迟').dispatchEvent('click');
    await expect(main.cardRow('再推迟')).toHaveCount(0);
    await action('看更多', '更多').dispatchEvent('click');
    await expect(moreSheet.titled('看更多')).toBeVisible();
    await expect(cardPage.root).toHaveCount(0);
    await moreSheet.button('取消').click();
    await expect(moreSheet.root).toHaveCount(0);
  });

  test('a keyboard on a tablet reaches the row actions after the title, and sees them while there', async ({ page, main }) => {
    await start(page, [due('平板上的卡')]);
    const review = main.rowButton('平板上的卡', '复习');
    // A row's actions are drawn a task or two after its first frame.
    await expect(review).toBeAttached();
    await main.cardButton('平板上的卡').focus();
    await page.keyboard.press('Tab');
    await expect(review).toBeFocused();
    expect((await review.boundingBox())!.width).toBeGreaterThan(20);
    await screenshot(page, 'list-access-touch-keyboard');
    await page.keyboard.press('Enter');
    await expect(main.cardRow('平板上的卡')).toHaveCount(0);
  });
});

test('on a focused row Enter and Space open the card; the menu key and Shift+F10 open its menu', async ({ page, main, cardPage, rowMenu }) => {
  await start(page, [due('键盘卡')]);
  const row = main.cardButton('键盘卡');
  for (const key of ['Enter', ' ']) {
    await row.focus();
    await page.keyboard.press(key);
    await expect(cardPage.root).toHaveCount(1);
    await expect(rowMenu.root).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(cardPage.root).toHaveCount(0);
    await expect(row).toBeFocused();
  }
  for (const key of ['ContextMenu', 'Shift+F10']) {
    await row.focus();
    await page.keyboard.press(key);
    await expect(rowMenu.item('复习')).toBeFocused();
    await expect(cardPage.root).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(rowMenu.root).toHaveCount(0);
    await expect(row).toBeFocused();
  }
});

test('Tab goes round the open drawer, its bottom bar included, and Shift+Tab back', async ({ page, drawer }) => {
  await start(page, [due('一张')], ['英语', '历史']);
  await openDrawerAtRest(page);
  const buttons = drawer.visibleButtons;
  const names = await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? ''));
  expect(names).toContain('备份与恢复');
  // The drawer opens on the chosen list, "今日", the first of its buttons.
  expect(await focusedName(page)).toBe(names[0]);
  const seen: string[] = [];
  for (let i = 0; i < names.length; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focusedName(page));
  }
  expect(seen).toEqual([...names.slice(1), names[0]]);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe(names[names.length - 1]);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe(names[names.length - 2]);
});

test('another list or library chosen in the drawer is shown from its top', async ({ page, main }) => {
  const many = (prefix: string, cid: number) => Array.from({ length: 30 }, (_, i) => ({ ...due(`${prefix}${i + 1}`, cid), createdAgo: 2 * DAY - i * MIN }));
  await start(page, [...many('收件', 1), ...many('英语', 2)], ['英语']);
  type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToBottom(ms: number): Promise<void> };
  const scrollTop = () => main.list.evaluate(async (content) => (await (content as Content).getScrollElement()).scrollTop);
  const toBottom = async () => {
    await main.list.evaluate((content) => (content as Content).scrollToBottom(0));
    await expect.poll(scrollTop).toBeGreaterThan(1000);
  };
  await expect(main.entries.first()).toBeVisible();
  for (const list of ['所有卡片', '英语', '收件箱', '今日']) {
    await toBottom();
    const drawer = await openDrawerAtRest(page);
    await drawer.choose(drawer.row(list));
    await expect(main.title).toContainText(list);
    await expect.poll(scrollTop).toBe(0);
    await expect(main.entries.first()).toBeInViewport();
  }
});

test('asked for less motion, the rows come in without sliding', async ({ page, main }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await start(page, Array.from({ length: 6 }, (_, i) => due(`静止${i + 1}`)));
  await expect(main.cardButton('静止1')).toBeVisible();
  // Finished entrances stay listed (they fill both ways), so a late look still finds them.
  const entrances = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.matches('.card-entry'))
      .map((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => k.transform !== undefined && k.transform !== 'none')),
  );
  expect(entrances.length).toBeGreaterThan(0);
  expect(entrances.filter((moves) => moves)).toEqual([]);
});

/** Opens the date picker from a row's 更多 sheet, with the keyboard; returns the picker. */
async function openDatePicker(page: Page, title: string): Promise<DatePicker> {
  await new MainPage(page).cardButton(title).focus();
  await page.keyboard.press('ContextMenu');
  const menu = new RowMenu(page);
  // The menu takes keys once it has come in; a key pressed during its entrance may be lost.
  await expect(menu.item('复习')).toBeFocused();
  await animationsEnded(page);
  await menu.item('更多').press('Enter');
  const sheet = new MoreSheet(page);
  await expect(sheet.root).toBeVisible();
  await sheet.button('设定复习日期').click();
  const picker = new DatePicker(page);
  await expect(picker.heading).toBeVisible();
  await animationsEnded(page);
  return picker;
}

test('the date picker opens without an error, every time, and takes the focus', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await start(page, [due('定个日子')]);
  for (let round = 0; round < 2; round++) {
    const picker = await openDatePicker(page, '定个日子');
    await expect(picker.root).toBeFocused();
    // Its chosen day is still marked as a pressed button once it has drawn.
    await expect(picker.activeDay).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(picker.root).toHaveCount(0);
    // The next round starts once the picker's exit and its history step are over.
    await animationsEnded(page);
  }
  expect(errors).toEqual([]);
});

test('Tab goes round the whole date picker, and every focus mark in it reads at 3 : 1 or more', async ({ page }) => {
  await start(page, [due('定个日子')]);
  const picker = await openDatePicker(page, '定个日子');
  await expect(picker.root).toBeFocused();

  // The mark the focused control draws (an outline on it or on a host around it) against what
  // lies behind it, and its name.
  const mark = () =>
    page.evaluate(() => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const up = (n: Element): Element | null => n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el) return { name: 'nothing', ratio: 0 };
      const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
      const name = `${el.getAttribute('part') ?? el.className} ${el.getAttribute('aria-label') || el.textContent?.trim() || host?.textContent?.trim()}`;
      for (let n: Element | null = el; n && n.tagName !== 'ION-MODAL'; n = (n.getRootNode() as ShadowRoot).host ?? null) {
        const s = getComputedStyle(n);
        if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2) continue;
        let behind = 'rgb(255, 255, 255)';
        for (let b = up(n); b; b = up(b)) {
          const c = getComputedStyle(b).backgroundColor;
          if ((rgb(c)[3] ?? 1) > 0) {
            behind = c;
            break;
          }
        }
        const [l1, l2] = [lum(rgb(s.outlineColor)), lum(rgb(behind))].sort((a, b) => b - a);
        return { name, ratio: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 10) / 10 };
      }
      return { name, ratio: 0 };
    });
  // The month button, the next month's arrow (the last month's is off: today is the first day
  // allowed), the calendar (which hands the focus to its chosen day), 取消, 确定, and round again.
  const marks: Array<{ name: string; ratio: number }> = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await mark()).name).not.toMatch(/^calendar-body/);
    marks.push(await mark());
  }
  expect(marks.map((m) => m.name)).toEqual([
    'month-year-button 2024年3月',
    'native 下个月',
    expect.stringMatching(/^calendar-day active .*3月10日/),
    'native 取消',
    'native 确定',
    'month-year-button 2024年3月',
  ]);
  // Back: 取消, the chosen day, then the calendar itself (Ionic stops there on the way back).
  for (const stop of [/^native 取消/, /^calendar-day active/, /^calendar-body/]) {
    await page.keyboard.press('Shift+Tab');
    await expect.poll(async () => (await mark()).name).toMatch(stop);
    marks.push(await mark());
  }
  // A move among the days with the arrows.
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await mark()).name).toMatch(/^native 取消/);
  await page.keyboard.press('Shift+Tab');
  await expect.poll(async () => (await mark()).name).toMatch(/^calendar-day active/);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await mark()).name).toMatch(/^calendar-day .*3月11日/);
  marks.push(await mark());
  await screenshot(page, 'list-access-date-picker-focus');
  expect(marks.filter((m) => m.ratio < 3)).toEqual([]);
});
