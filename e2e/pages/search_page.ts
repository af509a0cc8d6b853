import { expect, type Locator, type Page } from '@playwright/test';
import { MainPage } from './main_page';

/** The search page: a field for part of a title, and the cards whose titles hold it. */
export class SearchPage {
  constructor(readonly page: Page) {}

  get field(): Locator {
    return this.page.getByRole('textbox', { name: '搜索卡片标题' });
  }

  get cancel(): Locator {
    return this.page.getByRole('button', { name: '取消' });
  }

  /** The titles of the cards found. */
  get results(): Locator {
    return this.page.locator('.search-results .card-title');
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
}
