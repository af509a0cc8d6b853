import { expect, test, type Page } from '@playwright/test';
import { CARD_SQL, CATEGORY_SQL, INSERT_CARD, chooseFile, confirmRestore, makeDb, openBackupPage } from './backup_helpers';
import { openApp, screenshot, seedStore } from './helpers';

// 搜索正文 as a user meets it: the switch under the search field, a query that finds what a card
// says (its text and its hidden blocks) with the words marked, a hidden match that stays covered,
// one- and two-character queries, the keyboard alone, and a restore after which the search finds
// what the restored file says and no longer what the old one said.

const NOW = Date.parse('2026-03-18T10:00:00+08:00');
const DAY = 86_400_000;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

const text = (s: string) => ({ content: s, type: 0 });
const hidden = (...s: string[]) => ({ type: 2, data: JSON.stringify(s.map(text)) });
const body = (...blocks: object[]) => JSON.stringify(blocks);

const CARDS: Array<[string, string]> = [
  ['唐诗', body(text('床前明月光，疑是地上霜。举头望明月，低头思故乡。'))],
  ['English', body(text('The quick brown fox jumps over the lazy dog.'))],
  ['历史问答', body(text('秦朝是哪一年统一六国的？'), hidden('公元前221年，秦王嬴政统一六国。'))],
  ['明天的计划', body(text('买菜'))],
];

/** The cards above, in the inbox, with their bodies. Leaves the page on the probe. */
async function seedCards(page: Page): Promise<void> {
  await seedStore(page, { now: NOW, cards: CARDS.map(([title]) => ({ title, createdAgo: DAY })) });
  await page.evaluate(async (cards) => {
    for (const [title, content] of cards) await window.probe.run('UPDATE card SET content = ? WHERE title = ?', [content, title]);
  }, CARDS);
}

const field = (page: Page) => page.getByRole('textbox', { name: '搜索卡片标题和正文' });
const hits = (page: Page) => page.locator('.fulltext-hit');
const titles = (page: Page) => page.locator('.fulltext-hit .fulltext-title');
const status = (page: Page) => page.locator('.fulltext-status');

/** Types `query` and waits until the page shows that very query's answer. */
async function search(page: Page, query: string): Promise<void> {
  await field(page).fill(query);
  await expect(page.locator('.fulltext-results')).toHaveAttribute('data-answered', query);
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByRole('textbox', { name: '搜索卡片标题' })).toBeFocused();
}

test('搜索正文 finds text and hidden blocks, marks the words, keeps a hidden match covered, down to one character', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seedCards(page);
  await openApp(page);
  await openSearch(page);

  // Off, the search is the title search it always was: a word of a body finds nothing.
  const toggle = page.getByRole('switch', { name: '搜索正文' });
  await expect(toggle).not.toBeChecked();
  await page.getByRole('textbox', { name: '搜索卡片标题' }).fill('明月');
  await expect(page.locator('.search-results').getByText('没有卡片', { exact: true })).toBeVisible();

  await toggle.check();
  // The query stays and is now asked of the bodies as well.
  await expect(field(page)).toHaveValue('明月');
  await expect(page.locator('.fulltext-results')).toHaveAttribute('data-answered', '明月');
  await expect(titles(page)).toHaveText(['唐诗']);
  await expect(hits(page).locator('mark')).toHaveText(['明月', '明月']);
  await expect(status(page)).toHaveText('找到 1 张卡片');
  await screenshot(page, 'fulltext-two-chars');

  // [query, titles found, marked words]: three characters and more go to the index, one and two
  // to the scan; Latin text case as typed; a title and a body both.
  const cases: Array<[string, string[], string[]]> = [
    ['举头望明月', ['唐诗'], ['举头望明月']],
    ['霜', ['唐诗'], ['霜']],
    ['lazy dog', ['English'], ['lazy dog']],
    ['fox', ['English'], ['fox']],
    ['ox', ['English'], ['ox']],
    ['Fox', [], []],
    ['明天', ['明天的计划'], ['明天']],
    ['的', ['明天的计划', '历史问答'], ['的', '的']],
    ['统一六国', ['历史问答'], ['统一六国']],
  ];
  for (const [query, want, marks] of cases) {
    await search(page, query);
    await expect(titles(page), `query ${query}`).toHaveText(want);
    await expect(hits(page).locator('mark'), `query ${query}`).toHaveText(marks);
    if (!want.length) await expect(status(page)).toHaveText('没有卡片');
  }

  // "统一六国" is in the text and in the hidden block: the text's words are shown, the hidden
  // block only said to match.
  await expect(hits(page)).toContainText('秦朝是哪一年统一六国的？');
  await expect(hits(page).locator('.fulltext-hidden')).toHaveText('隐藏内容中有匹配');
  // Only in the hidden block: the card is found and its answer stays covered.
  for (const query of ['嬴政', '221', '公元前221年']) {
    await search(page, query);
    await expect(titles(page)).toHaveText(['历史问答']);
    await expect(hits(page).locator('.fulltext-hidden')).toHaveText('隐藏内容中有匹配');
    await expect(hits(page).locator('.fulltext-snippet')).toHaveCount(0);
    await expect(page.locator('.fulltext-results')).not.toContainText(query);
  }
  await screenshot(page, 'fulltext-hidden');

  // Opening a result shows the card; back, the query and its results are still there.
  await hits(page).click();
  await expect(page.getByRole('main', { name: '卡片' }).getByText('秦朝是哪一年统一六国的？')).toBeVisible();
  await page.goBack();
  await expect(field(page)).toHaveValue('公元前221年');
  await expect(titles(page)).toHaveText(['历史问答']);

  // Switched off again: the title search, with the same query.
  await toggle.uncheck();
  await expect(page.getByRole('textbox', { name: '搜索卡片标题' })).toHaveValue('公元前221年');
  await expect(hits(page)).toHaveCount(0);
});

test('the keyboard alone: to the switch, turn it on, type, and open a result', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await seedCards(page);
  await openApp(page);
  await openSearch(page);
  await page.keyboard.type('brown');
  // The field, then 取消, then the switch.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '取消搜索' })).toBeFocused();
  await page.keyboard.press('Tab');
  const toggle = page.getByRole('switch', { name: '搜索正文' });
  await expect(toggle).toBeFocused();
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  await expect(page.locator('.fulltext-results')).toHaveAttribute('data-answered', 'brown');
  await expect(titles(page)).toHaveText(['English']);
  await page.keyboard.press('Tab');
  await expect(hits(page).first()).toBeFocused();
  await screenshot(page, 'fulltext-keyboard');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('main', { name: '卡片' }).getByText('The quick brown fox jumps over the lazy dog.')).toBeVisible();
});

test('after a restore the search finds what the restored file says, and nothing of the old one', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install({ time: NOW });
  await seedCards(page);
  await openApp(page);
  await openSearch(page);
  await page.getByRole('switch', { name: '搜索正文' }).check();
  // The index is built at the first search, and kept.
  await search(page, '床前明月光');
  await expect(titles(page)).toHaveText(['唐诗']);
  await page.getByRole('button', { name: '取消搜索' }).click();

  const restored = await makeDb((db) => {
    db.exec(CARD_SQL);
    db.exec(CATEGORY_SQL);
    db.exec("INSERT INTO category (name) values ('收件箱')");
    db.exec({ sql: INSERT_CARD, bind: ['宋词', body(text('明月几时有，把酒问青天。')), '2026-03-01 08:00:00.000', '2026-03-01 08:00:00.000', 1, 1] });
    db.exec({ sql: INSERT_CARD, bind: ['谜语', body(text('猜一猜'), hidden('谜底是月亮')), '2026-03-01 08:00:00.000', '2026-03-01 08:00:00.000', 1, 1] });
    db.exec('PRAGMA user_version = 5');
  });
  await openBackupPage(page);
  await chooseFile(page, { name: 'db', mimeType: 'application/octet-stream', buffer: restored });
  await confirmRestore(page, '恢复');
  await expect(page.getByText('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).click();
  // The drawer stayed open beneath the backup page.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.menu-content-open')).toHaveCount(0);
  await openSearch(page);
  await page.getByRole('switch', { name: '搜索正文' }).check();
  await search(page, '床前明月光');
  await expect(status(page)).toHaveText('没有卡片');
  await search(page, '把酒问青天');
  await expect(titles(page)).toHaveText(['宋词']);
  await search(page, '月亮');
  await expect(titles(page)).toHaveText(['谜语']);
  await expect(hits(page).locator('.fulltext-hidden')).toHaveText('隐藏内容中有匹配');
  await search(page, '明月');
  await expect(titles(page)).toHaveText(['宋词']);
  await screenshot(page, 'fulltext-after-restore');
});
