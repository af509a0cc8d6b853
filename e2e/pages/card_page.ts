import { expect, type Locator, type Page } from '@playwright/test';
import { MainPage } from './main_page';

/** A card's page: its title, its blocks, the editor's toolbar, and the panel (调整面板) with review, library and date. */
export class CardPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.cp-page');
  }

  /** The page's main region (named 卡片), where a read card's blocks are drawn. */
  get main(): Locator {
    return this.page.getByRole('main', { name: '卡片' });
  }

  get titleField(): Locator {
    return this.page.getByRole('textbox', { name: '卡片标题' });
  }

  /** The text fields of the card's blocks, in order. */
  get contentFields(): Locator {
    return this.page.getByRole('textbox', { name: '卡片内容' });
  }

  /** The panel (复习面板) under the blocks. */
  get panel(): Locator {
    return this.page.locator('.cp-panel');
  }

  /** "关闭", which asks first when a written card would be dropped. */
  get closeButton(): Locator {
    return this.page.getByRole('button', { name: '关闭' });
  }

  /** The question a close or a review asks first ("放弃", "我已复习"...). */
  get question(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** A hidden block's cover in view mode; a tap uncovers it. */
  get cover(): Locator {
    return this.page.getByRole('button', { name: '隐藏内容，点击查看' });
  }

  /** The card's pictures, as drawn in its blocks. */
  get pictures(): Locator {
    return this.page.getByRole('img', { name: '图片' });
  }

  get panelButton(): Locator {
    return this.page.getByRole('button', { name: '调整面板' });
  }

  /** The panel's "编辑卡片". */
  get editButton(): Locator {
    return this.page.getByRole('button', { name: '编辑卡片' });
  }

  /** A new card's library above its title ("卡片库：英语，更换"). */
  get libraryChip(): Locator {
    return this.page.getByRole('button', { name: /^卡片库：/ });
  }

  /** The editor's toolbar, shown while a field has the focus. */
  get toolbar(): Locator {
    return this.page.getByRole('toolbar');
  }

  get insertPicture(): Locator {
    return this.page.getByRole('button', { name: '插入图片' });
  }

  get hiddenBlockButton(): Locator {
    return this.page.getByRole('button', { name: '隐藏块' });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: '保存' });
  }

  /** Opens a listed card by tapping its body on the main page and waits until it is ready. */
  async openFromList(title: string): Promise<this> {
    await this.page.locator('.card-body', { hasText: title }).tap();
    await this.ready();
    return this;
  }

  /** Opens a new card with the main page's "+" (a click) and waits until its title field is there. */
  async openNew(): Promise<this> {
    await new MainPage(this.page).addButton.click();
    await expect(this.titleField).toBeVisible();
    return this;
  }

  /** Ready: the panel's button is drawn (the page has the card's body). */
  async ready(): Promise<void> {
    await expect(this.panelButton).toBeVisible();
  }
}
