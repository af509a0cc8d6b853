import { expect, type Locator, type Page } from '@playwright/test';
import { Drawer } from './drawer';

/** 备份与恢复: the export, the restore from a file, and "恢复前的数据". */
export class BackupPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByText('备份与恢复', { exact: true }).last();
  }

  get exportButton(): Locator {
    return this.page.getByRole('button', { name: '导出备份' });
  }

  /** How many cards the store holds, as the page counts them. */
  get cardCount(): Locator {
    return this.page.getByTestId('backup-cards');
  }

  /** The page's back button ("返回"). */
  get back(): Locator {
    return this.page.getByRole('button', { name: '返回' });
  }

  /** A word the page leaves after a step ("已恢复 2 张卡片"). */
  message(text: string): Locator {
    return this.page.getByText(text);
  }

  /** The drawer's bottom bar, where "备份" opens this page. */
  get drawerBar(): Locator {
    return this.page.locator('.left-nav-bottom button');
  }

  /** Opens it from the drawer's bottom bar and waits until it is ready; `beforeChoosing` runs with the drawer open. */
  async open(beforeChoosing?: (drawer: Drawer) => Promise<void>): Promise<this> {
    const drawer = new Drawer(this.page);
    // The bar's button is there as soon as the menu starts to open: no wait for its entrance.
    await this.page.getByRole('button', { name: '菜单' }).click();
    if (beforeChoosing) await beforeChoosing(drawer);
    await this.page.getByRole('button', { name: '备份与恢复' }).click();
    await this.ready();
    return this;
  }

  /** Ready: its title is drawn. */
  async ready(): Promise<void> {
    await expect(this.heading).toBeVisible();
  }
}
