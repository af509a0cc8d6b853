import { expect, type Locator, type Page } from '@playwright/test';
import { rowAtRest, swipeRow } from '../helpers';
import { MoreSheet } from './more_sheet';
import { UndoBar } from './undo_bar';

/** A row's swipe actions: "复习" under the start edge, "更多" and "推迟" under the end. */
export type RowAction = '复习' | '更多' | '推迟';

/** The main page: the card list under the title of the drawer's selection. */
export class MainPage {
  constructor(readonly page: Page) {}

  get addButton(): Locator {
    return this.page.getByRole('button', { name: '新增卡片' });
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: '菜单' });
  }

  get searchButton(): Locator {
    return this.page.getByRole('button', { name: '搜索', exact: true });
  }

  /** "开始复习 (N)", the way into review mode, by its count. */
  reviewButton(count: number): Locator {
    return this.page.getByRole('button', { name: `开始复习 (${count})` });
  }

  /** The title of the page on top (the main page's is the selection: "今日", a library...). */
  get title(): Locator {
    return this.page.locator('ion-header ion-title').first();
  }

  /** The splash, which the main page takes the place of. */
  get splash(): Locator {
    return this.page.locator('.splash');
  }

  get splashPicture(): Locator {
    return this.page.locator('.splash-picture');
  }

  /** The pages of the stack, the main page first (a page opened over it is the second). */
  get stackPages(): Locator {
    return this.page.locator('.nav-page');
  }

  /** The scrolling list (an `ion-content`). */
  get list(): Locator {
    return this.page.locator('ion-content.card-list');
  }

  /** Every card row drawn. */
  get entries(): Locator {
    return this.page.locator('.card-entry');
  }

  /** What an empty list says, in large type ("今日没有要复习的卡片", "没有卡片"). */
  get emptyTitle(): Locator {
    return this.page.locator('.card-empty-title');
  }

  /** The empty today list's word. */
  get nothingToday(): Locator {
    return this.page.locator('.card-empty').getByText('今日没有要复习的卡片');
  }

  /** The line under it that points at the add button. */
  get emptyHint(): Locator {
    return this.page.locator('.card-empty-hint');
  }

  /** The lasting banner of a full disk, with its way to 备份与恢复 (over every page). */
  get storageBanner(): Locator {
    return this.page.getByRole('alert').filter({ hasText: '存储空间不足，新的修改可能无法保存' });
  }

  /** What the list says when its cards cannot be read, with 重试 and the database's download. */
  get unreadCards(): Locator {
    return this.page.getByRole('alert').filter({ hasText: '卡片未能读取' });
  }

  /** The word of a list still being read. */
  get loading(): Locator {
    return this.page.getByText('加载中...');
  }

  /** A card's title in its row: the button that opens it (its description holds the progress line and the step). */
  cardButton(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  /** A row's title as drawn, by its text: found even while the page is inert beneath the drawer (out of the accessibility tree). */
  drawnTitle(title: string): Locator {
    return this.page.locator('.card-title').filter({ hasText: title });
  }

  /** A card's row in the list, by its exact title. */
  cardRow(title: string): Locator {
    return this.entries.filter({ has: this.cardButton(title) });
  }

  /** A row's "# 2 / 14 温故卡". */
  step(title: string): Locator {
    return this.cardRow(title).locator('.card-step');
  }

  /** Every row's line of when it is due, on the whole page. */
  get progressLines(): Locator {
    return this.page.locator('.card-progress');
  }

  /** A row's line of when it is due ("下阶段记录时间在9天后"), in the state colour. */
  progress(title: string): Locator {
    return this.cardRow(title).locator('.card-progress');
  }

  /** A row's "卡片库: 收件箱". */
  library(title: string): Locator {
    return this.cardRow(title).locator('.card-lib');
  }

  /** A row's action button ("复习"; under the pointer, or uncovered by a swipe). */
  rowButton(title: string, action: RowAction): Locator {
    return this.cardRow(title).getByRole('button', { name: action, exact: true });
  }

  /** A finger drag across a row by `dx`, once Ionic lets it move again (it holds a closed row still a while). */
  async swipe(title: string, dx: number): Promise<void> {
    const entry = this.cardRow(title);
    await rowAtRest(entry);
    await swipeRow(this.page, entry, dx);
  }

  /** Uncovers a row's action with a swipe and taps it. */
  async swipeAction(title: string, action: RowAction): Promise<void> {
    await this.swipe(title, action === '复习' ? 160 : -220);
    const button = this.rowButton(title, action);
    await expect(button).toBeVisible();
    await button.tap();
  }

  /** Swipes to "更多" and chooses `entry` on the sheet titled with the card. */
  async more(title: string, entry: string): Promise<void> {
    await this.swipeAction(title, '更多');
    const sheet = new MoreSheet(this.page);
    await expect(sheet.root.getByText(title, { exact: true })).toBeVisible();
    await sheet.button(entry).click();
  }

  /** The bar that offers "撤销" after an action (`UndoBar.root`). */
  get undoBar(): Locator {
    return new UndoBar(this.page).root;
  }

  /** What the undo bar says (`UndoBar.text`). */
  get undoText(): Locator {
    return new UndoBar(this.page).text;
  }

  /** Opens the app and waits until the main page is ready. */
  async open(): Promise<this> {
    await this.page.goto('/');
    await this.ready();
    return this;
  }

  /** Ready: the button that adds a card is drawn (the start can take a while on a cold build). */
  async ready(): Promise<void> {
    await expect(this.addButton).toBeVisible({ timeout: 20_000 });
  }

  /** A text drawn in a card's row ("# 2 / 14 温故卡"). */
  rowText(title: string, text: string): Locator {
    return this.cardRow(title).getByText(text);
  }

  /** A row's body (title, progress line, step): where a tap, a right click or a long press lands. */
  rowBody(title: string): Locator {
    return this.cardRow(title).locator('.card-body');
  }

  /** A row's `ion-item-sliding`, which carries `item-sliding-active-slide` while its actions are uncovered. */
  rowSliding(title: string): Locator {
    return this.cardRow(title).locator('ion-item-sliding');
  }

  /** A row's `ion-item`, the part that slides. */
  rowItem(title: string): Locator {
    return this.cardRow(title).locator('ion-item');
  }

  /** A row's buttons drawn under a fine pointer (复习, 更多, 推迟). */
  rowHoverActions(title: string): Locator {
    return this.cardRow(title).locator('.card-hover-actions');
  }

  /** The "+" drawn in the empty list's hint. */
  get emptyHintPlus(): Locator {
    return this.emptyHint.getByRole('img', { name: '加' });
  }

  /** The list's drawn slots, each with its place in the whole list (`data-index`). */
  get slots(): Locator {
    return this.list.locator('[data-index]');
  }

  /** Every row's title as drawn, in order. */
  get drawnTitles(): Locator {
    return this.page.locator('.card-title');
  }

  /** "开始复习 (N)", whatever its count (none where the list offers no review). */
  get anyReviewButton(): Locator {
    return this.page.getByRole('button', { name: /^开始复习/ });
  }

  /** A card's title, or any text, wherever it is drawn on the page (the list, a page above it). */
  text(text: string): Locator {
    return this.page.getByText(text);
  }

  /** The count beside the title ("2张卡片", the plan's chosen day). */
  get titleCount(): Locator {
    return this.title.locator('.main-title-count');
  }

  /** The page's own splash picture (`#boot-splash`), drawn from index.html before any script. */
  get bootPicture(): Locator {
    return this.page.locator('#boot-splash img');
  }

  /** The full-disk banner's way to 备份与恢复. */
  get storageBannerBackup(): Locator {
    return this.storageBanner.getByRole('button', { name: '备份与恢复' });
  }

  /** The unread cards' notice's 重试 and its download of the database file. */
  get unreadRetry(): Locator {
    return this.unreadCards.getByRole('button', { name: '重试' });
  }

  get unreadDownload(): Locator {
    return this.unreadCards.getByRole('button', { name: /下载数据库文件/ });
  }

  /** A text inside the card rows ("更新前写下的卡"). */
  inRows(text: string): Locator {
    return this.entries.getByText(text);
  }
}
