import type { Locator, Page } from '@playwright/test';

/** The import page's preview of a chosen file: its figures, its libraries, how it is read, the first cards. */
export class ImportPreview {
  constructor(readonly page: Page) {}

  /** The section of what the file holds: its name, counts, encoding, and what was left out. */
  get contents(): Locator {
    return this.page.getByRole('region', { name: '文件内容' });
  }

  /** How many cards the file holds ("60,000"). */
  get count(): Locator {
    return this.page.getByTestId('import-count');
  }

  get pictures(): Locator {
    return this.page.getByTestId('import-pictures');
  }

  /** How many rows were skipped ("1 行", "无"), and the list of them with their reasons. */
  get skipped(): Locator {
    return this.page.getByTestId('import-skipped');
  }

  get skippedList(): Locator {
    return this.page.getByTestId('import-skipped-list');
  }

  /** The file's libraries, each with whether it is new and its count ("水果新建1 张"). */
  get libraries(): Locator {
    return this.page.getByRole('list', { name: '文件中的卡片库' }).getByRole('listitem');
  }

  /** What was left out of a package ("未导入：声音 1 个"). */
  get leftOut(): Locator {
    return this.page.getByText(/未导入：/);
  }

  get duplicates(): Locator {
    return this.page.getByTestId('import-duplicates');
  }

  /** A card among the first ones, by its title. */
  card(title: string): Locator {
    return this.page.getByRole('article', { name: title });
  }

  get delimiter(): Locator {
    return this.page.getByRole('combobox', { name: '分隔符' });
  }

  /** Where the cards go: a library, or "new". */
  get target(): Locator {
    return this.page.getByRole('combobox', { name: '导入到卡片库' });
  }

  get newLibraryName(): Locator {
    return this.page.getByRole('textbox', { name: '新卡片库名称' });
  }

  get keepProgress(): Locator {
    return this.page.getByRole('radio', { name: '保留原有进度' });
  }

  get startAfresh(): Locator {
    return this.page.getByRole('radio', { name: '从头开始复习' });
  }

  /** The button that imports them ("导入 3 张卡片"; the count as the page writes it, "60,000"). */
  confirm(count: string): Locator {
    return this.page.getByRole('button', { name: `导入 ${count} 张卡片` });
  }

  /** That button, whatever its count. */
  get anyConfirm(): Locator {
    return this.page.getByRole('button', { name: /^导入 .* 张卡片$/ });
  }

  /** The covers of a listed card's hidden blocks. */
  covers(title: string): Locator {
    return this.card(title).getByRole('button', { name: '隐藏内容，点击查看' });
  }

  /** A word of the section of what the file holds ("GB18030"). */
  contentsText(text: string): Locator {
    return this.contents.getByText(text);
  }
}
