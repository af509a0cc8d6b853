import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFindings, type AxeFinding } from './axe';
import { animationsEnded, drawerRowName, openApp, openDrawer, screenshot, seedStore } from './helpers';

// The accessibility checker (axe-core, WCAG 2.x A and AA and its best practices) on every main
// screen, dialog and sheet. Only the contrast of the colours the app's design fixes may remain,
// each listed here by name; for those, a user who asks for more contrast gets darker shades.
// Every check runs in the light and in the dark look; in the dark nothing may remain.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const DAY = 86_400_000;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

/** Colours fixed by the design, whose contrast is kept as it is by default in the light look. */
const FIXED_COLOURS: ReadonlyArray<{ name: string; selector: string }> = [
  { name: 'progress line amber #FFC107 (review not yet overdue)', selector: '.card-progress-blue' },
  { name: 'progress line red #F44336 (overdue)', selector: '.card-progress-red' },
  { name: 'progress line blue #2196F3 (finished)', selector: '.card-progress-finish' },
  { name: 'library sheet destructive entries red #F44336', selector: '.cate-sheet-destructive' },
];

/** The findings that are not the contrast of a fixed colour (in the light look). */
async function findings(page: Page): Promise<AxeFinding[]> {
  const all = await axeFindings(page);
  if (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) return all;
  const fixed = await page.evaluate(
    ({ selectors, targets }) =>
      targets.map((path) => {
        // axe names a node inside a shadow tree by the host's selector, then the inner one.
        let root: ParentNode = document;
        let el: Element | null = null;
        for (const part of path) {
          el = root.querySelector(part);
          if (!el) return false;
          root = el.shadowRoot ?? el;
        }
        return selectors.some((s) => !!el?.closest(s) || !!(el?.getRootNode() as ShadowRoot).host?.closest(s));
      }),
    { selectors: FIXED_COLOURS.map((c) => c.selector), targets: all.map((f) => f.targets) },
  );
  return all.filter((f, i) => !(f.rule === 'color-contrast' && fixed[i]));
}

const drawer = (page: Page) => page.locator('ion-menu.left-nav');

async function choose(page: Page, label: string): Promise<void> {
  await drawer(page).getByRole('button', { name: drawerRowName(label) }).click();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
}

/** Waits for an overlay's entrance to end (its animations run on the real clock). */
async function shown(page: Page, overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await animationsEnded(page);
  // Ionic may start the entrance a little after the overlay is shown, out of sight of the page's
  // list of animations: wait until its box stands where it ends, fully opaque.
  await expect
    .poll(() =>
      overlay.evaluate((el) => {
        const box = (el.shadowRoot ?? el).querySelector('.modal-wrapper, .alert-wrapper, .action-sheet-wrapper, .popover-wrapper');
        if (!box) return 'settled';
        const s = getComputedStyle(box);
        return /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(s.transform) && s.opacity === '1' ? 'settled' : `${s.transform} ${s.opacity}`;
      }),
    )
    .toBe('settled');
}

const scheme = (page: Page) => page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));

const results: Record<string, AxeFinding[]> = {};
async function check(page: Page, screen: string): Promise<void> {
  // A row still fading in would be measured at part of its contrast.
  await animationsEnded(page);
  await screenshot(page, `a11y-${await scheme(page)}-${screen}`);
  results[screen] = await findings(page);
}

async function rowMore(page: Page, title: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '更多' }).click();
  const sheet = page.locator('ion-action-sheet.more-sheet');
  await shown(page, sheet);
  await sheet.getByRole('button', { name: entry }).click();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} look`, () => {
    test.use({ colorScheme });

    test('every screen, dialog and sheet passes the checker but for the fixed colours', async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW });
      await openApp(page);
      await expect(page.getByText('今日没有要复习的卡片')).toBeVisible();
      await check(page, 'empty-list');

      await seedStore(page, {
        now: NOW,
        libraries: ['英语单词'],
        cards: [
          { title: '过期的卡', step: 3, createdAgo: 2 * DAY, readAgo: DAY },
          { title: '今天新建', createdAgo: 30_000 },
          { title: '英语 apple', cid: 2, step: 2, createdAgo: 3 * DAY, readAgo: DAY },
          { title: '完成了', step: 14, createdAgo: 90 * DAY },
        ],
      });
      await openApp(page);
      await openDrawer(page);
      await check(page, 'drawer');
      await choose(page, '所有卡片');
      await expect(page.locator('.card-title')).toHaveCount(4);
      await check(page, 'full-list');
      // The browser's own bar takes the colour of the header.
      const header = await page.evaluate(
        () => getComputedStyle(document.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      );
      const bar = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find((m) => matchMedia(m.media).matches)?.content);
      expect([header, bar]).toEqual(colorScheme === 'light' ? ['rgb(31, 95, 214)', '#1f5fd6'] : ['rgb(27, 74, 160)', '#1b4aa0']);

      await page.getByRole('button', { name: '过期的卡', exact: true }).click({ button: 'right' });
      const rowMenu = page.locator('ion-popover.card-row-menu');
      await shown(page, rowMenu);
      await expect(rowMenu.getByRole('menuitem', { name: '复习' })).toBeFocused();
      await check(page, 'row-menu');
      await page.keyboard.press('Escape');
      await expect(rowMenu).toHaveCount(0);

      await rowMore(page, '过期的卡', '移动');
      await shown(page, page.locator('ion-modal.select-cate-modal'));
      await check(page, 'move-picker');
      await page.locator('ion-modal.select-cate-modal').getByRole('button', { name: '取消' }).click();
      await expect(page.locator('ion-modal.select-cate-modal')).toHaveCount(0);

      await rowMore(page, '过期的卡', '设定复习日期');
      const picker = page.locator('ion-modal.pick-date-modal');
      await shown(page, picker);
      await expect(picker.locator('.calendar-day-active')).toHaveAttribute('aria-pressed', 'true');
      // Weeks start on Sunday, as in the plan's calendar.
      await expect(picker.locator('.day-of-week').first()).toHaveText('周日');
      await check(page, 'date-picker');
      await picker.getByRole('button', { name: '取消' }).click();
      await expect(picker).toHaveCount(0);

      await rowMore(page, '过期的卡', '删除');
      const confirm = page.locator('ion-alert.card-confirm');
      await shown(page, confirm);
      await check(page, 'delete-confirm');
      // "删除" is red, as every destructive action.
      await expect(confirm.getByRole('button', { name: '删除' })).toHaveCSS('color', colorScheme === 'light' ? 'rgb(211, 47, 47)' : 'rgb(255, 138, 128)');
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect(confirm).toHaveCount(0);

      await page.getByRole('button', { name: '过期的卡', exact: true }).click();
      await expect(page.getByRole('button', { name: '编辑卡片' })).toBeAttached();
      await shown(page, page.locator('.cp-panel'));
      await check(page, 'card-view');
      await page.getByRole('button', { name: '调整面板' }).click();
      await check(page, 'card-panel');
      await page.getByRole('button', { name: '编辑卡片' }).click();
      await expect(page.getByRole('textbox', { name: '卡片标题' })).toBeEnabled();
      await check(page, 'card-edit');
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.locator('.cp-page')).toHaveCount(0);

      await page.getByRole('button', { name: '搜索' }).click();
      await expect(page.getByRole('textbox', { name: '搜索卡片标题' })).toBeVisible();
      await shown(page, page.locator('.search-page'));
      await check(page, 'search');
      // 搜索正文: the results with their marked words, and a match in a hidden block.
      await page.getByRole('switch', { name: '搜索正文' }).check();
      await page.getByRole('textbox', { name: '搜索卡片标题和正文' }).fill('正文');
      await expect(page.locator('.fulltext-hit')).toHaveCount(4);
      await check(page, 'search-fulltext');
      await page.getByRole('button', { name: '取消搜索' }).click();
      await expect(page.locator('.search-page')).toHaveCount(0);

      await openDrawer(page);
      await choose(page, '英语单词');
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: /^卡片库操作：/ }).click();
      const sheet = page.locator('ion-action-sheet.cate-sheet');
      await shown(page, sheet);
      await check(page, 'library-sheet');
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect(sheet).toHaveCount(0);
      await drawer(page).getByRole('button', { name: '创建卡片库' }).click();
      const nameDialog = page.locator('ion-modal.cate-name-modal');
      await shown(page, nameDialog);
      await check(page, 'name-dialog');
      // The typed name keeps clear of the field's frame.
      const [frame, text] = await Promise.all([nameDialog.locator('ion-input').boundingBox(), nameDialog.locator('input').boundingBox()]);
      expect(text!.x - frame!.x).toBeGreaterThanOrEqual(8);
      await nameDialog.getByRole('button', { name: '取消' }).click();
      await expect(nameDialog).toHaveCount(0);

      await drawer(page).getByRole('button', { name: '隐私政策' }).click();
      await expect(page.getByRole('heading', { name: 'APP隐私政策' })).toBeVisible();
      await check(page, 'privacy');
      await page.goBack();
      await drawer(page).getByRole('button', { name: '备份与恢复' }).click();
      await expect(page.getByRole('button', { name: '导出备份' })).toBeVisible();
      await check(page, 'backup');
      await page.goBack();
      await choose(page, '计划');
      await expect(page.getByRole('region', { name: '复习日历' })).toBeVisible();
      await check(page, 'plan');

      // One check for every screen: a list of what is left, empty when nothing is.
      expect(Object.fromEntries(Object.entries(results).map(([k, v]) => [k, v.map((f) => `${f.rule}: ${f.targets.join(' ')}`)]))).toEqual(
        Object.fromEntries(Object.keys(results).map((k) => [k, []])),
      );
    });

    test('asked for more contrast, the progress lines take shades of their hues that pass', async ({ page }) => {
      await page.emulateMedia({ contrast: 'more' });
      await page.clock.install({ time: NOW });
      await seedStore(page, {
        now: NOW,
        cards: [
          { title: '过期的卡', step: 3, createdAgo: 2 * DAY, readAgo: DAY },
          { title: '今天新建', createdAgo: 30_000 },
          { title: '完成了', step: 14, createdAgo: 90 * DAY },
        ],
      });
      await openApp(page);
      await openDrawer(page);
      await choose(page, '所有卡片');
      await expect(page.locator('.card-title')).toHaveCount(3);
      const colours = await page.locator('.card-progress').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // Amber, red and blue, darkened (lightened in the dark): each is still the hue of the design's colour.
      const shades = { light: ['rgb(138, 97, 0)', 'rgb(198, 40, 40)', 'rgb(21, 101, 192)'], dark: ['rgb(255, 213, 79)', 'rgb(255, 158, 148)', 'rgb(144, 202, 249)'] };
      expect(colours.sort()).toEqual(shades[colorScheme].sort());
      const contrast = (await axeFindings(page)).filter((f) => f.rule === 'color-contrast');
      expect(contrast).toEqual([]);
    });

    test('the 回收站 page, its question and its confirmations pass the checker', async ({ page }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, libraries: ['英语单词'], cards: [{ title: '英语 apple', cid: 2 }, { title: '收件的卡' }] });
      await page.evaluate(async (now) => {
        await window.probe.trashCards(['英语 apple'], now - 3 * 86_400_000);
        await window.probe.trashCards(['收件的卡'], now - 60_000);
        await window.probe.run('DELETE FROM category WHERE id = 2');
      }, NOW);
      await openApp(page);
      const found: Record<string, AxeFinding[]> = {};
      const checkHere = async (screen: string) => {
        await animationsEnded(page);
        await screenshot(page, `a11y-${colorScheme}-${screen}`);
        found[screen] = await findings(page);
      };
      await openDrawer(page);
      await checkHere('drawer-trash-count');
      await drawer(page).getByRole('button', { name: /^回收站/ }).click();
      const trash = page.locator('.trash-page');
      await expect(trash.getByRole('listitem')).toHaveCount(2);
      await checkHere('trash');

      await trash.getByRole('button', { name: '恢复「英语 apple」' }).click();
      const sheet = page.locator('ion-action-sheet.trash-restore-sheet');
      await shown(page, sheet);
      await checkHere('trash-restore-sheet');
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect(sheet).toHaveCount(0);

      const confirm = page.locator('ion-alert.card-confirm');
      await trash.getByRole('button', { name: '彻底删除「收件的卡」' }).click();
      await shown(page, confirm);
      await checkHere('trash-purge-confirm');
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect(confirm).toHaveCount(0);
      await trash.getByRole('button', { name: '清空回收站' }).click();
      await shown(page, confirm);
      await checkHere('trash-empty-confirm');
      await confirm.getByRole('button', { name: '清空' }).click();
      await expect(trash.getByText('回收站是空的')).toBeVisible();
      await checkHere('trash-empty');

      expect(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, v.map((f) => `${f.rule}: ${f.targets.join(' ')}`)]))).toEqual(
        Object.fromEntries(Object.keys(found).map((k) => [k, []])),
      );
    });

    test('the 统计 page passes the checker, with a year of reviews and with none', async ({ page }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, libraries: ['英语单词'], cards: [{ title: '一', cid: 2 }, { title: '二', step: 14 }] });
      const found: Record<string, AxeFinding[]> = {};
      const checkHere = async (screen: string) => {
        await animationsEnded(page);
        await screenshot(page, `a11y-${colorScheme}-${screen}`);
        found[screen] = await findings(page);
      };
      const openStats = async () => {
        await openApp(page);
        await openDrawer(page);
        await drawer(page).getByRole('button', { name: '统计' }).click();
        await expect(page.locator('.stats-page')).toHaveAttribute('data-drawn', 'yes');
      };
      await openStats();
      await checkHere('stats-empty-log');

      await seedStore(page, { now: NOW });
      await page.evaluate(async (now) => {
        const rows = Array.from({ length: 300 }, (_, i) => [1, now - (i % 200) * 86_400_000 - i * 1000, 1 + (i % 13), i % 5 ? 2 + (i % 13) : 1, i % 5 ? 'review' : 'forget']);
        await window.probe.run(`INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action) VALUES ${rows.map(() => '(?,?,?,?,?)').join(',')}`, rows.flat());
      }, NOW);
      await openStats();
      await checkHere('stats');
      // A day chosen in the calendar: its cell has the focus.
      await page.locator('.stats-page').getByRole('gridcell', { name: /^2024年3月10日/ }).focus();
      await page.keyboard.press('ArrowLeft');
      await checkHere('stats-day-chosen');

      expect(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, v.map((f) => `${f.rule}: ${f.targets.join(' ')}`)]))).toEqual(
        Object.fromEntries(Object.keys(found).map((k) => [k, []])),
      );
    });

    test('导入卡片 (choosing, a preview, a refused file), 导出卡片 and the print view pass the checker', async ({ page }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, libraries: ['英语单词'], cards: [{ title: '英语 apple', cid: 2 }] });
      await openApp(page);
      const found: Record<string, AxeFinding[]> = {};
      const checkHere = async (screen: string) => {
        await animationsEnded(page);
        await screenshot(page, `a11y-${colorScheme}-${screen}`);
        found[screen] = await findings(page);
      };
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: '备份与恢复' }).click();
      await page.getByRole('button', { name: '导入卡片' }).click();
      await expect(page.getByRole('button', { name: '选择文件' })).toBeVisible();
      await checkHere('import-pick');
      const input = page.getByLabel('要导入的文件', { exact: true });
      await input.setInputFiles({ name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('标题,正文,卡片库\n英语 apple,正文,英语单词\n香蕉,【banana】,水果\n坏行\n') });
      await expect(page.getByTestId('import-duplicates')).toHaveText(/1 张/);
      await checkHere('import-preview');
      await input.setInputFiles({ name: 'b.csv', mimeType: 'text/csv', buffer: Buffer.from([0, 1, 2, 3]) });
      await expect(page.getByTestId('import-refused')).toBeVisible();
      await checkHere('import-refused');
      await page.goBack();
      await page.getByRole('button', { name: '导出卡片' }).click();
      await expect(page.getByRole('button', { name: '导出为表格' })).toBeVisible();
      await checkHere('export');
      await page.getByRole('button', { name: '打印预览' }).click();
      await expect(page.locator('.print-page').getByRole('heading', { name: '英语 apple' })).toBeVisible();
      await checkHere('print');
      expect(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, v.map((f) => `${f.rule}: ${f.targets.join(' ')}`)]))).toEqual(
        Object.fromEntries(Object.keys(found).map((k) => [k, []])),
      );
    });
  });
}
