import { expect, type Locator, type Page } from '@playwright/test';

/** A card's page: its title, its blocks, and the panel (调整面板) with review, library and date. */
export class CardPage {
  constructor(readonly page: Page) {}

  get titleField(): Locator {
    return this.page.getByRole('textbox', { name: '卡片标题' });
  }

  get panelButton(): Locator {
    return this.page.getByRole('button', { name: '调整面板' });
  }

  /** Opens a listed card by tapping its body on the main page and waits until it is ready. */
  async openFromList(title: string): Promise<this> {
    await this.page.locator('.card-body', { hasText: title }).tap();
    await this.ready();
    return this;
  }

  /** Ready: the panel's button is drawn (the page has the card's body). */
  async ready(): Promise<void> {
    await expect(this.panelButton).toBeVisible();
  }
}
