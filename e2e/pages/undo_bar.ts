import type { Locator, Page } from '@playwright/test';

/** The bar that offers "撤销" for five seconds after an action, on whichever page is on top. */
export class UndoBar {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.undo-bar');
  }

  /** What it says ("已复习，进度 2 / 14"...). */
  get text(): Locator {
    return this.page.locator('.undo-bar-text');
  }

  /** Its "撤销" button, whose name also says what it takes back ("撤销：已删除「apple」"). */
  get undoButton(): Locator {
    return this.root.getByRole('button', { name: /^撤销/ });
  }
}
