import type { Locator, Page } from '@playwright/test';

/** The chooser of a library ("选择卡片所属卡片库", "移动到"): one option per library, the current one selected. */
export class LibraryChooser {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.select-cate-modal');
  }

  /** The box that rises from the bottom edge. */
  get box(): Locator {
    return this.root.locator('.select-cate');
  }

  heading(name: string): Locator {
    return this.root.getByRole('heading', { name });
  }

  get options(): Locator {
    return this.root.getByRole('option');
  }

  option(name: string): Locator {
    return this.root.getByRole('option', { name });
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: '取消' });
  }

  /** The options marked as the current choice. */
  get selectedOptions(): Locator {
    return this.root.getByRole('option', { selected: true });
  }
}
