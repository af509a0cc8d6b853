import type { Locator, Page } from '@playwright/test';

/** The sheet behind a row's "更多": titled with the card; 设定复习日期, 撤销复习, 移动, 删除, 取消. */
export class MoreSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-action-sheet.more-sheet');
  }

  get title(): Locator {
    return this.root.locator('.action-sheet-title');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  /** Its title, when it is exactly `title` (the card's). */
  titled(title: string): Locator {
    return this.root.getByText(title, { exact: true });
  }
}
