import type { Locator, Page } from '@playwright/test';

/**
 * The rescue panel of a failure screen (a store that cannot open, a page that failed to draw):
 * the file as it is, a backup or "恢复前的数据" put back, each checked and offered before it runs.
 */
export class RescuePanel {
  constructor(readonly page: Page) {}

  get download(): Locator {
    return this.page.getByRole('button', { name: '下载数据库文件' });
  }

  /** "从备份恢复", which opens the file picker, and the file input behind it. */
  get fromBackup(): Locator {
    return this.page.getByRole('button', { name: '从备份恢复' });
  }

  get fileInput(): Locator {
    return this.page.getByLabel('选择备份文件');
  }

  /** "放回恢复前的数据", there while a copy is kept. */
  get putBack(): Locator {
    return this.page.getByRole('button', { name: '放回恢复前的数据' });
  }

  /** The offer of a checked file, named by the way it came ("从备份恢复"), with what it holds, 恢复 and 取消. */
  offer(title: string): Locator {
    return this.page.getByRole('group', { name: title });
  }

  offerButton(title: string, name: '恢复' | '取消'): Locator {
    return this.offer(title).getByRole('button', { name });
  }

  /** The offer's "恢复". */
  get restore(): Locator {
    return this.page.getByRole('button', { name: '恢复', exact: true });
  }

  /** A word of the panel ("其中有 2 张卡片…"). */
  says(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  /** Why a file was refused ("不是温故卡的备份文件"). */
  get problem(): Locator {
    return this.page.locator('.rescue-problem');
  }
}
