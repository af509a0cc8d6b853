import { expect, type Locator, type Page } from '@playwright/test';
import { Drawer } from './drawer';

/** 统计: the tiles, the calendar of reviews, the charts and the tables beside them for screen readers. */
export class StatsPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.stats-page');
  }

  /** A tile's figure ("连续复习" → "3 天"). */
  tile(name: string): Locator {
    return this.root.locator('.stats-tile', { hasText: name }).locator('dd');
  }

  table(name: string): Locator {
    return this.root.getByRole('table', { name });
  }

  /** A table's rows as text, cells joined by " | " (the tables are for screen readers, not drawn). */
  tableRows(name: string): Promise<string[]> {
    return this.table(name)
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent).join(' | ')));
  }

  /** A day of the calendar, by its accessible name or the start of it (/^2024年3月10日/). */
  day(name: string | RegExp): Locator {
    return this.root.getByRole('gridcell', { name });
  }

  /** What the calendar's chosen day had ("2024年3月11日（周一）：3 次复习"). */
  get chosen(): Locator {
    return this.root.locator('.stats-chosen');
  }

  /** The calendar's sideways scroller. */
  get calendarScroller(): Locator {
    return this.root.locator('.stats-calendar-scroll');
  }

  get content(): Locator {
    return this.root.locator('ion-content');
  }

  /** Opens it from the drawer's row and waits until it is ready. */
  async open(): Promise<this> {
    const drawer = await new Drawer(this.page).open();
    await drawer.statsRow.click();
    await this.ready();
    return this;
  }

  /** Ready: its figures are drawn (read from the store). */
  async ready(): Promise<void> {
    await expect(this.root).toHaveAttribute('data-drawn', 'yes');
  }

  /** A word of the page ("复习记录自 2024年3月9日 起…"). */
  says(text: string): Locator {
    return this.root.getByText(text);
  }

  /** The tooltip of a day of the calendar ("3月10日：3 次复习"), shown under a resting pointer. */
  dayTooltip(name: string | RegExp): Locator {
    return this.day(name).locator('title');
  }
}
