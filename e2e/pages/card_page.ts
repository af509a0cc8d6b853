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

  /** The panel by its role and name (复习面板): its height is the panel's state (88 collapsed, 275 expanded). */
  get reviewPanel(): Locator {
    return this.page.getByRole('region', { name: '复习面板' });
  }

  /** The panel's library line, the chooser's way in ("卡片库 & 收件箱"). */
  get panelLibrary(): Locator {
    return this.reviewPanel.getByRole('button', { name: /^卡片库 & / });
  }

  /** A text drawn in the panel ("1 / 14 & 温故卡"). */
  panelText(text: string): Locator {
    return this.reviewPanel.getByText(text);
  }

  /** The panel's review button ("复习", "应在1小时前 复习"), which asks first. */
  get reviewButton(): Locator {
    return this.reviewPanel.getByRole('button', { name: '复习' });
  }

  /** A button of the question (`question`), by its whole name ("放弃" is not "不放弃"). */
  questionButton(name: string): Locator {
    return this.question.getByRole('button', { name, exact: true });
  }

  /** A text of the card's blocks as read, in the page's main region. */
  blockText(text: string): Locator {
    return this.main.getByText(text);
  }

  /** The space after the last block: a tap there takes the focus out of the fields. */
  get listEnd(): Locator {
    return this.page.locator('.cp-list-end');
  }

  /** The placeholders of pictures that cannot be shown. */
  get brokenPictures(): Locator {
    return this.page.getByRole('img', { name: '图片无法显示' });
  }

  /** The pictures shown, placeholders left out (`pictures` counts those too). */
  get shownPictures(): Locator {
    return this.page.getByRole('img', { name: '图片', exact: true });
  }

  /** The title and every text block, as read or as edited. */
  get textBoxes(): Locator {
    return this.page.locator('.cp-title, .cp-text, .cp-edit-field');
  }

  /** The text blocks as read. */
  get readTexts(): Locator {
    return this.page.locator('.cp-text');
  }

  /** The page's column: a new card's library line, the title and the blocks (the panel lies outside it). */
  get body(): Locator {
    return this.page.locator('.cp-body');
  }
}
