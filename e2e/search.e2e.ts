import type { Page } from '@playwright/test';
import { expect, SearchPage, test } from './pages';
import { openApp, screenshot, seedStore, selectStored, uncoverEnd, type SeedCard } from './helpers';

// Search as a phone user meets it: any part of a title, letter case as typed, every card for an
// empty query, no library headers, and the results following a deletion made from them.

const NOW = Date.parse('2026-03-18T10:00:00+08:00');
const DAY = 86_400_000;

test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

// Library 2 ("水果") sorts before the inbox: the store lists cards by library id, descending.
const CARDS: SeedCard[] = [
  { title: 'apple tart', createdAgo: DAY },
  { title: '青苹果', createdAgo: DAY },
  { title: '香蕉', createdAgo: DAY },
  { title: 'Apple 派', cid: 2, createdAgo: DAY },
  { title: '完成的Apple', cid: 2, step: 14, createdAgo: 90 * DAY },
];
const ALL = ['Apple 派', '完成的Apple', 'apple tart', '青苹果', '香蕉'];


async function openSearch(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: CARDS, libraries: ['水果'] });
  await openApp(page);
  await new SearchPage(page).open();
}

test('finds any part of a title, case as typed, trimmed; an empty query lists every card without headers', async ({ page, main, search }) => {
  await openSearch(page);
  await expect(search.field).toHaveAttribute('placeholder', '搜索');
  // The page opens ready for typing.
  await expect(search.field).toBeFocused();
  await expect(search.cancel).toHaveText('取消');
  // Finished cards and every library included, in the store's order, and no "卡片库: " line.
  await expect(search.results).toHaveText(ALL);
  await expect(search.libraryLines).toHaveCount(0);
  await screenshot(page, 'search-all');

  const cases: Array<[string, string[]]> = [
    ['Apple', ['Apple 派', '完成的Apple']],
    ['apple', ['apple tart']],
    ['APPLE', []],
    ['  苹 ', ['青苹果']],
    ['p', ['Apple 派', '完成的Apple', 'apple tart']],
    ['e t', ['apple tart']],
    ['   ', ALL],
    // Every card's body reads 正文: the body is never searched.
    ['正文', []],
  ];
  for (const [query, want] of cases) {
    await search.field.fill(query);
    if (want.length) await expect(search.results, `query ${JSON.stringify(query)}`).toHaveText(want);
    else await expect(search.nothingFound).toBeVisible();
  }
  await expect(search.emptyHint).toHaveText('点击  号，新增卡片');
  await screenshot(page, 'search-none');

  // Typed key by key, the list narrows with each one.
  await search.field.fill('');
  await search.field.pressSequentially('派');
  await expect(search.results).toHaveText(['Apple 派']);
  await screenshot(page, 'search-typed');

  await search.cancel.click();
  await expect(search.field).toHaveCount(0);
  await expect(main.title).toHaveText(/^今日(\d+张可复习)?$/);
  // A new search starts empty: the query went with the page.
  await main.searchButton.click();
  await expect(search.field).toHaveValue('');
});

test('deleting a card from the results through 更多 → 删除 keeps the query and drops the card', async ({ page, search, moreSheet, confirm }) => {
  await openSearch(page);
  await search.field.fill('Apple');
  await expect(search.results).toHaveText(['Apple 派', '完成的Apple']);

  const entry = search.entry('Apple 派');
  await uncoverEnd(page, entry);
  // Rows are refilled in place as the query changes: an uncovered row closes, so its actions
  // never stand beside another card.
  await search.field.fill('App');
  await expect(search.results).toHaveText(['Apple 派', '完成的Apple']);
  await expect(search.openRows).toHaveCount(0);
  await search.field.fill('Apple');
  // Ionic holds a row still for 600 ms after it closes: uncoverEnd waits for that.
  await uncoverEnd(page, entry);
  await search.rowButton('Apple 派', '更多').tap();

  await expect(moreSheet.titled('Apple 派')).toBeVisible();
  await moreSheet.button('删除').click();
  await expect(confirm.text('删除「Apple 派」')).toBeVisible();
  await expect(confirm.text('删除后可在回收站中找回，保留30天')).toBeVisible();
  await screenshot(page, 'search-delete-confirm');
  await confirm.button('删除').click();

  await expect(search.results).toHaveText(['完成的Apple']);
  await expect(search.field).toHaveValue('Apple');
  await search.field.fill('');
  await expect(search.results).toHaveText(ALL.filter((t) => t !== 'Apple 派'));
  await screenshot(page, 'search-after-delete');

  const stored = await selectStored(page, 'SELECT title FROM card ORDER BY id');
  expect(stored.map((r) => r[0])).toEqual(['apple tart', '青苹果', '香蕉', '完成的Apple']);
});
