import { expect, type Locator, type Page } from '@playwright/test';

/** The main page: the card list under the title of the drawer's selection. */
export class MainPage {
  constructor(readonly page: Page) {}

  get addButton(): Locator {
    return this.page.getByRole('button', { name: '新增卡片' });
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: '菜单' });
  }

  get searchButton(): Locator {
    return this.page.getByRole('button', { name: '搜索' });
  }

  /** The title of the page on top (the main page's is the selection: "今日", a library...). */
  get title(): Locator {
    return this.page.locator('ion-header ion-title').first();
  }

  /** A card's row in the list, by its exact title. */
  cardRow(title: string): Locator {
    return this.page.locator('.card-entry').filter({ has: this.page.getByRole('button', { name: title, exact: true }) });
  }

  /** The bar that offers "撤销" after an action. */
  get undoBar(): Locator {
    return this.page.locator('.undo-bar');
  }

  /** What the undo bar says ("已复习，进度 2 / 14"...). */
  get undoText(): Locator {
    return this.page.locator('.undo-bar-text');
  }

  /** Opens the app and waits until the main page is ready. */
  async open(): Promise<this> {
    await this.page.goto('/');
    await this.ready();
    return this;
  }

  /** Ready: the button that adds a card is drawn (the start can take a while on a cold build). */
  async ready(): Promise<void> {
    await expect(this.addButton).toBeVisible({ timeout: 20_000 });
  }
}
