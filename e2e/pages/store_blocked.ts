import type { Locator, Page } from '@playwright/test';

/** The screen of a tab whose store another tab holds: it waits, says when the store is free, and offers to go on. */
export class StoreBlocked {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: '温故卡已在其他窗口中打开' });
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
}
