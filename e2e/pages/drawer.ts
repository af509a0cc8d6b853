import { expect, type Locator, type Page } from '@playwright/test';

/** A drawer row's accessible name: its label, and the count of its cards that can be reviewed now when there are any. */
export const drawerRowName = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( ?\\d+ ?张可复习)?$`);

/** The drawer (`ion-menu`): the fixed lists, the libraries, 计划, 回收站 and its bottom bar. */
export class Drawer {
  constructor(readonly page: Page) {}

  get menu(): Locator {
    return this.page.locator('ion-menu.left-nav');
  }

  /** A row by its label, whatever count it carries ("英语 3 张可复习"). */
  row(label: string): Locator {
    return this.menu.getByRole('button', { name: drawerRowName(label) });
  }

  get planRow(): Locator {
    return this.menu.getByRole('button', { name: '计划', exact: true });
  }

  get trashRow(): Locator {
    return this.menu.getByRole('button', { name: /^回收站/ });
  }

  /** Opens it with the menu button and waits until it is ready. */
  async open(): Promise<this> {
    await this.page.getByRole('button', { name: '菜单' }).click();
    await this.ready();
    return this;
  }

  /**
   * Ready: it has come in. Ionic reports the menu open, and starts trapping the focus and taking
   * taps on its rows, only once its entrance is over.
   */
  async ready(): Promise<void> {
    await expect(this.menu).toHaveClass(/show-menu/);
    await expect.poll(() => this.menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await expect(this.menu.locator('.menu-inner')).toBeInViewport({ ratio: 1 });
  }

  /** Taps a row that opens a page or a list; the drawer goes away. */
  async choose(row: Locator): Promise<void> {
    await row.click();
    await expect(this.menu).not.toHaveClass(/show-menu/);
  }
}
