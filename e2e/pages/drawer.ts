import { expect, type Locator, type Page } from '@playwright/test';

/** A drawer row's accessible name: its label, and the count of its cards that can be reviewed now when there are any. */
export const drawerRowName = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( ?\\d+ ?张可复习)?$`);

/** The drawer (`ion-menu`): the fixed lists, the libraries, 计划, 回收站, 统计 and its bottom bar. */
export class Drawer {
  constructor(readonly page: Page) {}

  get menu(): Locator {
    return this.page.locator('ion-menu.left-nav');
  }

  /** The menu while it is shown (none while it is closed, or not yet mounted). */
  get shown(): Locator {
    return this.page.locator('ion-menu.show-menu');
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

  get statsRow(): Locator {
    return this.menu.getByRole('button', { name: '统计' });
  }

  /** The labels of every row, in order. */
  get labels(): Locator {
    return this.menu.locator('.left-nav-row-label');
  }

  /** The labels of the rows that carry the mark of the current choice. */
  marked(): Promise<string[]> {
    return this.menu.locator('.left-nav-row-marked .left-nav-row-label').allTextContents();
  }

  /** The chosen library's "i" (卡片库操作：英语), drawn only while there are two libraries or more. */
  get libraryInfo(): Locator {
    return this.menu.getByRole('button', { name: /^卡片库操作：/ });
  }

  /** The bottom bar's "创建" (创建卡片库). */
  get createLibrary(): Locator {
    return this.menu.getByRole('button', { name: '创建卡片库' });
  }

  get aboutButton(): Locator {
    return this.menu.getByRole('button', { name: '关于' });
  }

  get privacyButton(): Locator {
    return this.menu.getByRole('button', { name: '隐私政策' });
  }

  /** The notice "关于" opens. */
  get about(): Locator {
    return this.page.locator('ion-alert');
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
    await this.expectClosed();
  }

  /** Closes it with the browser's back. */
  async back(): Promise<void> {
    await this.page.goBack();
    await this.expectClosed();
  }

  async expectClosed(): Promise<void> {
    await expect(this.menu).not.toHaveClass(/show-menu/);
  }

  /** A row by its whole accessible name ("所有卡片", "放大"): unlike `row`, none with a count beside it. */
  rowNamed(name: string): Locator {
    return this.menu.getByRole('button', { name, exact: true });
  }

  /** The bottom bar's "备份" (备份与恢复). */
  get backupButton(): Locator {
    return this.menu.getByRole('button', { name: '备份与恢复' });
  }

  /** A caption of the drawer, by its whole text: "温故卡" at its head, "卡片库" over the libraries, "暂无分类" when there are none. */
  caption(text: string): Locator {
    return this.menu.getByText(text, { exact: true });
  }

  /** What has the focus inside it. */
  get focused(): Locator {
    return this.menu.locator(':focus');
  }

  /** Every button drawn in it, in the document's order. */
  get visibleButtons(): Locator {
    return this.menu.locator('button:visible');
  }
}
