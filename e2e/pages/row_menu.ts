import type { Locator, Page } from '@playwright/test';

/** A card row's menu (right click, the menu key, Shift+F10, a long press): 复习, 更多, 推迟. */
export class RowMenu {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('menu');
  }

  /** The popover that holds it, with its backdrop. */
  get popover(): Locator {
    return this.page.locator('ion-popover.card-row-menu');
  }

  get items(): Locator {
    return this.root.getByRole('menuitem');
  }

  item(name: string): Locator {
    return this.root.getByRole('menuitem', { name });
  }
}
