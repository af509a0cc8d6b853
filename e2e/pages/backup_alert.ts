import type { Locator, Page } from '@playwright/test';

/**
 * The alerts of a restore, on the backup page and on the failure screen: the question before it
 * ("恢复会替换…", with what the file holds, 取消 and 恢复) and the refusals ("备份文件已损坏",
 * "恢复失败"…, with 确定).
 */
export class BackupAlert {
  constructor(readonly page: Page) {}

  /** The alert that says `text` (among other words). */
  saying(text: string): Locator {
    return this.page.locator('ion-alert').filter({ hasText: text });
  }

  /** The question before a restore. */
  get question(): Locator {
    return this.saying('恢复会替换');
  }

  /** The question's text: what the file holds. */
  get questionText(): Locator {
    return this.question.locator('.alert-message');
  }

  /** The button `name` of the alert that says `text` ("确定", "恢复", "取消"). */
  button(text: string, name: string): Locator {
    return this.saying(text).getByRole('button', { name });
  }
}
