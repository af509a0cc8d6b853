import { expect, type Locator, type Page } from '@playwright/test';
import { animationsEnded } from '../helpers';
import { BackupPage } from './backup_page';

/** 导出卡片, opened from 备份与恢复: a table, a Markdown zip, and the print view of a range. */
export class ExportPage {
  constructor(readonly page: Page) {}

  get csvButton(): Locator {
    return this.page.getByRole('button', { name: '导出为表格' });
  }

  get markdownButton(): Locator {
    return this.page.getByRole('button', { name: '导出为 Markdown' });
  }

  get printRange(): Locator {
    return this.page.getByRole('combobox', { name: '打印范围' });
  }

  get hiddenLeftBlank(): Locator {
    return this.page.getByRole('radio', { name: '隐藏内容留空（用于自测）' });
  }

  get printPreview(): Locator {
    return this.page.getByRole('button', { name: '打印预览' });
  }

  /** The print view's sheet, as the page shows it. */
  get sheet(): Locator {
    return this.page.locator('.print-page .print-sheet');
  }

  /** The app itself, hidden on paper. */
  get app(): Locator {
    return this.page.locator('ion-app');
  }

  /** The copy of the sheet that alone is printed. */
  get printedSheet(): Locator {
    return this.page.locator('.print-only .print-sheet');
  }

  /** 备份与恢复's button that opens it. */
  get opener(): Locator {
    return this.page.getByRole('button', { name: '导出卡片' });
  }

  /** Opens 备份与恢复 from the drawer, then this page, and waits until it is ready. */
  async open(): Promise<this> {
    await new BackupPage(this.page).open();
    await this.opener.click();
    await this.ready();
    return this;
  }

  /** Ready: its first button is drawn and its entrance has ended. */
  async ready(): Promise<void> {
    await expect(this.csvButton).toBeVisible();
    await animationsEnded(this.page);
  }

  /** A card's title on the print view's sheet. */
  sheetHeading(title: string): Locator {
    return this.sheet.getByRole('heading', { name: title });
  }

  /** A text on the print view's sheet. */
  sheetText(text: string): Locator {
    return this.sheet.getByText(text);
  }
}
