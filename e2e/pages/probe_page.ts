import { expect, type Locator, type Page } from '@playwright/test';

/** The test-only probe page (`/__probe__/`), served beside the build: the store through `window.probe`. */
export class ProbePage {
  constructor(readonly page: Page) {}

  /** What it says of itself ("ready" once `window.probe` can be used). */
  get state(): Locator {
    return this.page.locator('#state');
  }

  /** Goes to it and waits until it is ready. */
  async open(): Promise<this> {
    await this.page.goto('/__probe__/');
    await this.ready();
    return this;
  }

  /** Ready: it says so. */
  async ready(): Promise<void> {
    await expect(this.state).toHaveText('ready');
  }
}
