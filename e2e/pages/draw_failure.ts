import type { Locator, Page } from '@playwright/test';
import { RescuePanel } from './rescue_panel';

/** The screen in place of a page that failed while drawing (页面出错了): why, 重试, and the rescue panel. */
export class DrawFailure {
  readonly rescue: RescuePanel;

  constructor(readonly page: Page) {
    this.rescue = new RescuePanel(page);
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: '页面出错了' });
  }

  /** The reason as the failure gave it. */
  reason(text: string): Locator {
    return this.page.getByText(text);
  }

  get retry(): Locator {
    return this.page.getByRole('button', { name: '重试' });
  }
}
