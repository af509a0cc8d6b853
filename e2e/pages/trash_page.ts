import { expect, type Locator, type Page } from '@playwright/test';
import { animationsEnded } from '../helpers';
import { Drawer } from './drawer';

/** The 回收站: the deleted cards, newest first, each with 恢复 and 彻底删除. */
export class TrashPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.trash-page');
  }

  get items(): Locator {
    return this.root.getByRole('listitem');
  }

  /** A deleted card's item, by its exact title. */
  item(title: string): Locator {
    return this.items.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The sheet that asks where a card of a deleted library goes back to. */
  get restoreSheet(): Locator {
    return this.page.locator('ion-action-sheet.trash-restore-sheet');
  }

  /** Opens it from the drawer and waits until it is ready. */
  async open(): Promise<this> {
    const drawer = await new Drawer(this.page).open();
    await drawer.trashRow.click();
    await this.ready();
    return this;
  }

  /** Ready: its title is drawn and its entrance has ended. */
  async ready(): Promise<void> {
    await expect(this.root.getByText('回收站', { exact: true })).toBeVisible();
    await animationsEnded(this.page);
  }

  /** The items' titles, in order. */
  get headings(): Locator {
    return this.items.getByRole('heading');
  }

  /** An item's "恢复" (named 恢复「apple」). */
  restoreButton(title: string): Locator {
    return this.item(title).getByRole('button', { name: `恢复「${title}」` });
  }

  /** An item's "彻底删除" (named 彻底删除「apple」). */
  purgeButton(title: string): Locator {
    return this.item(title).getByRole('button', { name: `彻底删除「${title}」` });
  }

  /** "清空回收站", there while it holds a card. */
  get emptyButton(): Locator {
    return this.root.getByRole('button', { name: '清空回收站' });
  }

  /** What it says when it holds nothing (it takes the focus when the last item goes). */
  get emptyNote(): Locator {
    return this.root.getByText('回收站是空的');
  }

  /** The word a screen reader hears after 恢复 or 彻底删除 ("已恢复「apple」"). */
  get status(): Locator {
    return this.root.getByRole('status');
  }

  /** The restore sheet's choices ("恢复到收件箱", "重新创建「英语」", "取消"). */
  get restoreChoices(): Locator {
    return this.restoreSheet.getByRole('button');
  }

  restoreChoice(name: string): Locator {
    return this.restoreSheet.getByRole('button', { name });
  }

  /** A text of the restore sheet ("卡片库「英语」已不存在"). */
  restoreNote(text: string): Locator {
    return this.restoreSheet.getByText(text);
  }
}
