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

  /** The bar of the run's progress (复习进度); its value is the count of cards answered. */
  get progressBar(): Locator {
    return this.root.getByRole('progressbar', { name: '复习进度' });
  }

  /** The card being reviewed, by its title (it takes the focus when shown). */
  card(title: string): Locator {
    return this.root.getByRole('article', { name: title });
  }

  /** A text of the card as drawn ("叶绿体"), wherever it is on the page. */
  text(text: string): Locator {
    return this.page.getByText(text);
  }

  /** The covers of the card's hidden blocks; a tap uncovers one. */
  get covers(): Locator {
    return this.root.getByRole('button', { name: '隐藏内容，点击查看' });
  }

  /** "显示全部", which uncovers every hidden block left. */
  get showAll(): Locator {
    return this.root.getByRole('button', { name: '显示全部' });
  }

  /** "显示答案", on a card without hidden blocks. */
  get showAnswer(): Locator {
    return this.root.getByRole('button', { name: '显示答案' });
  }

  /** The answer buttons' group (回答). */
  get answers(): Locator {
    return this.root.getByRole('group', { name: '回答' });
  }

  /** The key drawn beside an answer's name ("2" beside 记得). */
  key(answer: string): Locator {
    return this.answer(answer).locator('kbd');
  }

  /** The card's pictures, as drawn. */
  get pictures(): Locator {
    return this.root.getByRole('img', { name: '图片' });
  }

  /** What an answer that could not be stored says ("保存失败"); empty otherwise. */
  get alert(): Locator {
    return this.root.getByRole('alert');
  }

  /** The end's title (复习完成). */
  get endHeading(): Locator {
    return this.root.getByRole('heading', { name: '复习完成' });
  }

  /** The end's tallies, one row each ("记得 2", …, "用时 1 分 05 秒"). */
  get tallies(): Locator {
    return this.end.locator('.rv-tally-row');
  }

  /** The end's "返回" to the list. */
  get endBack(): Locator {
    return this.end.getByRole('button', { name: '返回' });
  }
}
