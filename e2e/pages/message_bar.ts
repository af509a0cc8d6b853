import type { Locator, Page } from '@playwright/test';

/** The top message layer: the bar that slides down with a short word ("还没到复习时间", "保存失败"...). */
export class MessageBar {
  constructor(readonly page: Page) {}

  /** The layer itself, there even when empty (it lets touches through then). */
  get layer(): Locator {
    return this.page.locator('.top-layer');
  }

  get bar(): Locator {
    return this.page.locator('.top-pop-bar');
  }

  /** The piece that slides in and out; its animation is the bar's time on screen. */
  get slide(): Locator {
    return this.page.locator('.top-pop-slide');
  }

  /** The bar while it says `text` (among other words). */
  saying(text: string): Locator {
    return this.page.locator('.top-pop-bar', { hasText: text });
  }

  /** The bar's text `text`, exactly, as drawn (its colour and place can be read from it). */
  message(text: string): Locator {
    return this.bar.getByText(text, { exact: true });
  }
}
