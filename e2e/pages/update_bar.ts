import type { Locator, Page } from '@playwright/test';

/** The bar that says a new version is ready ("新版本已就绪") and offers 重新载入. */
export class UpdateBar {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('status', { name: '新版本' });
  }

  get reload(): Locator {
    return this.root.getByRole('button', { name: '重新载入' });
  }
}
