import { expect, type Locator, type Page } from '@playwright/test';
import { animationsEnded } from '../helpers';
import { BackupPage } from './backup_page';
import { ImportPreview } from './import_preview';

type ImportFile = Parameters<Locator['setInputFiles']>[0];

/** 导入卡片, opened from 备份与恢复: a file chosen, its preview, the bar while it writes, and the refusals. */
export class ImportPage {
  readonly preview: ImportPreview;

  constructor(readonly page: Page) {
    this.preview = new ImportPreview(page);
  }

  get root(): Locator {
    return this.page.locator('.import-page');
  }

  /** 备份与恢复's button that opens it. */
  get opener(): Locator {
    return this.page.getByRole('button', { name: '导入卡片' });
  }

  get chooseButton(): Locator {
    return this.page.getByRole('button', { name: '选择文件', exact: true });
  }

  /** The button once a file was chosen. */
  get chooseAgainButton(): Locator {
    return this.page.getByRole('button', { name: '重新选择文件' });
  }

  /** The one of the two that is there. */
  get eitherChooseButton(): Locator {
    return this.page.getByRole('button', { name: /^(选择文件|重新选择文件)$/ });
  }

  get fileInput(): Locator {
    return this.page.getByLabel('要导入的文件', { exact: true });
  }

  /** Why the file was refused ("文件是空的，没有可导入的卡片"...). */
  get refused(): Locator {
    return this.page.getByTestId('import-refused');
  }

  /** The bar that stands while it writes, with its count and 取消导入. */
  get progressBar(): Locator {
    return this.page.getByRole('dialog', { name: '正在导入' });
  }

  get progress(): Locator {
    return this.progressBar.getByTestId('import-progress');
  }

  get cancelImport(): Locator {
    return this.progressBar.getByRole('button', { name: '取消导入' });
  }

  /** The word it leaves ("已导入 3 张卡片", "已取消导入，没有写入任何卡片"). */
  message(text: string): Locator {
    return this.page.getByText(text);
  }

  /** Hands `file` to the page's file input, as the picker would. */
  async choose(file: ImportFile): Promise<void> {
    await this.fileInput.setInputFiles(file);
  }

  /** Opens 备份与恢复 from the drawer, then this page with a tap or with Enter, and waits until it is ready. */
  async open({ keyboard = false }: { keyboard?: boolean } = {}): Promise<this> {
    await new BackupPage(this.page).open();
    await this.openFromBackup({ keyboard });
    return this;
  }

  /** Opens it from 备份与恢复, already open, and waits until it is ready. */
  async openFromBackup({ keyboard = false }: { keyboard?: boolean } = {}): Promise<this> {
    if (keyboard) {
      await this.opener.focus();
      await this.page.keyboard.press('Enter');
    } else {
      await this.opener.click();
    }
    await this.ready();
    return this;
  }

  /** Ready: its file button is drawn and its entrance has ended. */
  async ready(): Promise<void> {
    await expect(this.chooseButton).toBeVisible();
    await animationsEnded(this.page);
  }
}
