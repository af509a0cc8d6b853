import type { Locator, Page } from '@playwright/test';

/**
 * The screen in place of the app when the store cannot open in this tab: another tab holds it
 * (it waits, says when the store is free, and offers to go on), the browser has no file system
 * for it, or its file cannot be opened (重试, and the rescue panel).
 */
export class StoreBlocked {
  constructor(readonly page: Page) {}

  /** The title while another tab holds the store. */
  get heading(): Locator {
    return this.page.getByRole('heading', { name: '温故卡已在其他窗口中打开' });
  }

  /** The title when the file cannot be opened. */
  get failedHeading(): Locator {
    return this.page.getByRole('heading', { name: '无法打开卡片数据库' });
  }

  /** The title when the browser offers no origin-private file system. */
  get noStorageHeading(): Locator {
    return this.page.getByRole('heading', { name: '此浏览器无法保存卡片' });
  }

  /** What the wait says ("正在等待另一个窗口关闭……", then that the other tab has gone). */
  get status(): Locator {
    return this.page.getByRole('status');
  }

  /** "正在等待另一个窗口关闭……", while the other tab holds the store. */
  get waiting(): Locator {
    return this.page.getByText('正在等待另一个窗口关闭……');
  }

  /** What it says once the other tab has let go. */
  get freed(): Locator {
    return this.page.getByText('另一个窗口已关闭，可以在此窗口继续使用了。');
  }

  get takeOver(): Locator {
    return this.page.getByRole('button', { name: '在此窗口继续使用' });
  }

  get retry(): Locator {
    return this.page.getByRole('button', { name: '重试' });
  }

  /** Why the browser offers no file system: the page must come over HTTPS or from localhost. */
  get noStorageReason(): Locator {
    return this.page.getByText('HTTPS 或 localhost');
  }
}
