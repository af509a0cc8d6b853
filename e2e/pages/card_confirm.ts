import type { Locator, Page } from '@playwright/test';

/** The question a card's action asks first ("删除「apple」" with 取消 and 删除). */
export class CardConfirm {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-alert.card-confirm');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }
}
