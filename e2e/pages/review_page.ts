import { expect, type Locator, type Page } from '@playwright/test';

/** Review mode: one card at a time, its progress ("2 / 5") and the answer bar. */
export class ReviewPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('main', { name: '复习' });
  }

  get progress(): Locator {
    return this.root.locator('.rv-count');
  }

  get cardTitle(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  /** The run's end (复习完成) with its tallies. */
  get end(): Locator {
    return this.root.getByRole('region', { name: '复习完成' });
  }

  /** An answer, by its button's name ("记得", "忘记了", "推迟", "跳过"). */
  answer(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Opens it with "开始复习 (N)" on the main page and waits until it is ready. */
  async open(): Promise<this> {
    await this.page.getByRole('button', { name: /^开始复习/ }).click();
    await this.ready();
    return this;
  }

  /** Ready: the page is drawn. */
  async ready(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** Shows the card `title` as number `count` ("1 / 3"). */
  async expectCard(title: string, count: string): Promise<void> {
    await expect(this.cardTitle).toHaveText(title);
    await expect(this.progress).toHaveText(count);
  }
}
