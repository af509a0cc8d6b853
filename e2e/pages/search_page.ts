import { expect, type Locator, type Page } from '@playwright/test';
import { MainPage, type RowAction } from './main_page';

/** The search page: a field for part of a title, the cards whose titles hold it, and 搜索正文 for their bodies too. */
export class SearchPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.search-page');
  }

  /** The field (its name is "搜索卡片标题", and "搜索卡片标题和正文" while 搜索正文 is on). */
  get field(): Locator {
    return this.page.getByRole('textbox', { name: '搜索卡片标题' });
  }

  /** The field while 搜索正文 is on. */
  get fulltextField(): Locator {
    return this.page.getByRole('textbox', { name: '搜索卡片标题和正文' });
  }

  /** "取消" (named 取消搜索), which closes the page. */
  get cancel(): Locator {
    return this.page.getByRole('button', { name: '取消搜索' });
  }

  /** The switch 搜索正文 under the field. */
  get fulltextSwitch(): Locator {
    return this.page.getByRole('switch', { name: '搜索正文' });
  }

  /** The title search's list. */
  get resultList(): Locator {
    return this.page.locator('.search-results');
  }

  /** The titles of the cards found. */
  get results(): Locator {
    return this.page.locator('.search-results .card-title');
  }

  /** A found card's button, by its exact title. */
  result(title: string): Locator {
    return this.resultList.getByRole('button', { name: title, exact: true });
  }

  /** 搜索正文's results; `data-answered` names the query they answer. */
  get fulltextResults(): Locator {
    return this.page.locator('.fulltext-results');
  }

  /** 搜索正文's found cards, each with its title and its words marked. */
  get hits(): Locator {
    return this.page.locator('.fulltext-hit');
  }

  get hitTitles(): Locator {
    return this.hits.locator('.fulltext-title');
  }

  /** What 搜索正文 found ("找到 1 张卡片", "没有卡片"). */
  get fulltextStatus(): Locator {
    return this.page.locator('.fulltext-status');
  }

  /** Types `query` into 搜索正文's field and waits until the page shows that very query's answer. */
  async searchBodies(query: string): Promise<void> {
    await this.fulltextField.fill(query);
    await expect(this.fulltextResults).toHaveAttribute('data-answered', query);
  }

  /** Opens it from the main page and waits until it is ready. */
  async open(): Promise<this> {
    await new MainPage(this.page).searchButton.click();
    await this.ready();
    return this;
  }

  /** Ready: the field is drawn. */
  async ready(): Promise<void> {
    await expect(this.field).toBeVisible();
  }

  /** What the title search says when it finds nothing. */
  get nothingFound(): Locator {
    return this.resultList.getByText('没有卡片', { exact: true });
  }

  /** The line under it that points at the add button. */
  get emptyHint(): Locator {
    return this.resultList.locator('.card-empty-hint');
  }

  /** Any word of a library in the results (the main list's "卡片库: " lines, which the results leave out). */
  get libraryLines(): Locator {
    return this.resultList.getByText(/卡片库/);
  }

  /** A found card's row, by its exact title. */
  entry(title: string): Locator {
    return this.resultList.locator('.card-entry').filter({ has: new MainPage(this.page).cardButton(title) });
  }

  /** A found card's action button ("更多"; uncovered by a swipe). */
  rowButton(title: string, action: RowAction): Locator {
    return this.entry(title).getByRole('button', { name: action, exact: true });
  }

  /** The rows whose actions are uncovered. */
  get openRows(): Locator {
    return this.resultList.locator('.item-sliding-active-slide');
  }

  /** The words marked in 搜索正文's found cards. */
  get marks(): Locator {
    return this.hits.locator('mark');
  }

  /** "隐藏内容中有匹配", said of a found card whose hidden block matches (its words stay covered). */
  get hiddenMatches(): Locator {
    return this.hits.locator('.fulltext-hidden');
  }

  /** The stretches of a found card's text around its words. */
  get snippets(): Locator {
    return this.hits.locator('.fulltext-snippet');
  }
}
