import type { Locator, Page } from '@playwright/test';
import { Drawer } from './drawer';

/** The notice the drawer's "关于" opens: its heading, what the app is, and "确定". */
export class AboutNotice {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return new Drawer(this.page).about;
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { name: '关于' });
  }

  /** A text of the notice ("离线记忆卡片"...). */
  says(text: string | RegExp): Locator {
    return this.root.getByText(text);
  }

  get ok(): Locator {
    return this.root.getByRole('button', { name: '确定' });
  }
}
