import type { Page } from '@playwright/test';
import { CARD_SQL, CATEGORY_SQL, INSERT_CARD, chooseFile, confirmRestore, makeDb, openBackupPage } from './backup_helpers';
import { openApp, screenshot, seedStore } from './helpers';
import { SearchPage, expect, test } from './pages';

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

/** The search page, its field taking the focus as it opens. */
async function openSearch(page: Page): Promise<void> {
  const search = await new SearchPage(page).open();
  await expect(search.field).toBeFocused();
}

test('搜索正文 finds text and hidden blocks, marks the words, keeps a hidden match covered, down to one character', async ({ page, search, cardPage }) => {
  await page.clock.install({ time: NOW });
  await seedCards(page);
  await openApp(page);
  await openSearch(page);

  // Off, the search is the title search it always was: a word of a body finds nothing.
  const toggle = search.fulltextSwitch;
  await expect(toggle).not.toBeChecked();
  await search.field.fill('明月');
  await expect(search.nothingFound).toBeVisible();

  await toggle.check();
  // The query stays and is now asked of the bodies as well.
  await expect(search.fulltextField).toHaveValue('明月');
  await expect(search.fulltextResults).toHaveAttribute('data-answered', '明月');
  await expect(search.hitTitles).toHaveText(['唐诗']);
  await expect(search.marks).toHaveText(['明月', '明月']);
  await expect(search.fulltextStatus).toHaveText('找到 1 张卡片');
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
    await search.searchBodies(query);
    await expect(search.hitTitles, `query ${query}`).toHaveText(want);
    await expect(search.marks, `query ${query}`).toHaveText(marks);
    if (!want.length) await expect(search.fulltextStatus).toHaveText('没有卡片');
  }

  // "统一六国" is in the text and in the hidden block: the text's words are shown, the hidden
  // block only said to match.
  await expect(search.hits).toContainText('秦朝是哪一年统一六国的？');
  await expect(search.hiddenMatches).toHaveText('隐藏内容中有匹配');
  // Only in the hidden block: the card is found and its answer stays covered.
  for (const query of ['嬴政', '221', '公元前221年']) {
    await search.searchBodies(query);
    await expect(search.hitTitles).toHaveText(['历史问答']);
    await expect(search.hiddenMatches).toHaveText('隐藏内容中有匹配');
    await expect(search.snippets).toHaveCount(0);
    await expect(search.fulltextResults).not.toContainText(query);
  }
  await screenshot(page, 'fulltext-hidden');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'fulltext-hidden-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Opening a result shows the card; back, the query and its results are still there.
  await search.hits.click();
  await expect(cardPage.blockText('秦朝是哪一年统一六国的？')).toBeVisible();
  await page.goBack();
  await expect(search.fulltextField).toHaveValue('公元前221年');
  await expect(search.hitTitles).toHaveText(['历史问答']);

  // Switched off again: the title search, with the same query.
  await toggle.uncheck();
  await expect(search.field).toHaveValue('公元前221年');
  await expect(search.hits).toHaveCount(0);
});

test('the keyboard alone: to the switch, turn it on, type, and open a result', async ({ page, search, cardPage }) => {
  await page.clock.install({ time: NOW });
  await seedCards(page);
  await openApp(page);
  await openSearch(page);
  await page.keyboard.type('brown');
  // The field, then 取消, then the switch.
  await page.keyboard.press('Tab');
  await expect(search.cancel).toBeFocused();
  await page.keyboard.press('Tab');
  const toggle = search.fulltextSwitch;
  await expect(toggle).toBeFocused();
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  await expect(search.fulltextResults).toHaveAttribute('data-answered', 'brown');
  await expect(search.hitTitles).toHaveText(['English']);
  await page.keyboard.press('Tab');
  await expect(search.hits.first()).toBeFocused();
  await screenshot(page, 'fulltext-keyboard');
  await page.keyboard.press('Enter');
  await expect(cardPage.blockText('The quick brown fox jumps over the lazy dog.')).toBeVisible();
});

test('after a restore the search finds what the restored file says, and nothing of the old one', async ({ page, search, drawer, backupPage }) => {
  test.setTimeout(90_000);
  await page.clock.install({ time: NOW });
  await seedCards(page);
  await openApp(page);
  await openSearch(page);
  await search.fulltextSwitch.check();
  // The index is built at the first search, and kept.
  await search.searchBodies('床前明月光');
  await expect(search.hitTitles).toHaveText(['唐诗']);
  await search.cancel.click();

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
  await expect(backupPage.message('已恢复 2 张卡片')).toBeVisible({ timeout: 20_000 });
  await backupPage.back.click();
  // The drawer stayed open beneath the backup page.
  await drawer.ready();
  await page.keyboard.press('Escape');
  await drawer.expectClosed();
  await openSearch(page);
  await search.fulltextSwitch.check();
  await search.searchBodies('床前明月光');
  await expect(search.fulltextStatus).toHaveText('没有卡片');
  await search.searchBodies('把酒问青天');
  await expect(search.hitTitles).toHaveText(['宋词']);
  await search.searchBodies('月亮');
  await expect(search.hitTitles).toHaveText(['谜语']);
  await expect(search.hiddenMatches).toHaveText('隐藏内容中有匹配');
  await search.searchBodies('明月');
  await expect(search.hitTitles).toHaveText(['宋词']);
  await screenshot(page, 'fulltext-after-restore');
});
