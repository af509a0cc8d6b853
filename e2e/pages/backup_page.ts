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

  /** When the last backup left the app ("尚未导出", "2024-03-10 10:00"), and its label 上次导出. */
  get lastExport(): Locator {
    return this.page.getByTestId('backup-last');
  }

  get lastExportLabel(): Locator {
    return this.page.getByText('上次导出');
  }

  /** "分享备份文件", where the browser can share a file. */
  get shareButton(): Locator {
    return this.page.getByRole('button', { name: '分享备份文件' });
  }

  /** How many libraries and pictures the store holds, as the page counts them. */
  get libraryCount(): Locator {
    return this.page.getByTestId('backup-categories');
  }

  get pictureCount(): Locator {
    return this.page.getByTestId('backup-images');
  }

  /** "从备份恢复", which opens the file picker. */
  get restoreButton(): Locator {
    return this.page.getByRole('button', { name: '从备份恢复' });
  }

  /** The file input behind it. */
  get fileInput(): Locator {
    return this.page.getByLabel('选择备份文件');
  }

  /** What "恢复前的数据" holds ("3 张卡片、3 个卡片库、2 张图片"); absent while there is no copy. */
  get safety(): Locator {
    return this.page.getByTestId('backup-safety');
  }

  get downloadSafety(): Locator {
    return this.page.getByRole('button', { name: '下载恢复前的数据' });
  }

  get putBackSafety(): Locator {
    return this.page.getByRole('button', { name: '放回恢复前的数据' });
  }
}
