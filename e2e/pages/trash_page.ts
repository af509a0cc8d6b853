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
}
