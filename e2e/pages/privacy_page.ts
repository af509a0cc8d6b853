import { expect, type Locator, type Page } from '@playwright/test';
import { Drawer } from './drawer';

/** 隐私政策, opened from the drawer over it (the iOS route). */
export class PrivacyPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.privacy-page');
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: '隐私政策' }).first();
  }

  /** Opens it from the drawer and waits until it is ready. */
  async open(): Promise<this> {
    const drawer = await new Drawer(this.page).open();
    await drawer.privacyButton.click();
    await this.ready();
    return this;
  }

  /** Ready: its title is drawn and the pages' entrance has ended (a touch before would land mid-slide). */
  async ready(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || !(a.effect as KeyframeEffect | null)?.target?.classList?.contains('nav-page')),
    );
  }

  /** The page header's title "隐私政策". */
  get barTitle(): Locator {
    return this.root.getByText('隐私政策', { exact: true });
  }

  /** The policy's own title ("APP隐私政策"). */
  get documentTitle(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** The headings of its sections, in order. */
  get sectionHeadings(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  /** A text of the policy. */
  says(text: string | RegExp): Locator {
    return this.root.getByText(text);
  }
}
