import { expect, type Locator, type Page } from '@playwright/test';
import { Drawer } from './drawer';

/** The plan (计划): the month's calendar with the due days dotted, and the list of the chosen day. */
export class PlanPage {
  constructor(readonly page: Page) {}

  get calendar(): Locator {
    return this.page.getByRole('grid', { name: /^日历/ });
  }

  /** A day's cell, by the start of its accessible name ("3月21日"...). */
  day(label: string): Locator {
    return this.calendar.getByRole('gridcell', { name: new RegExp(`^${label}`) });
  }

  /** The titles of the chosen day's cards. */
  get listTitles(): Locator {
    return this.page.locator('.schedule-list .card-title');
  }

  /** The days that carry the red dot, by their accessible names. */
  dotted(): Promise<string[]> {
    return this.calendar.locator('[role=gridcell]:has(.cal-dot)').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
  }

  /** Opens it from the drawer and waits until it is ready. */
  async open(): Promise<this> {
    const drawer = await new Drawer(this.page).open();
    await drawer.choose(drawer.planRow);
    await this.ready();
    return this;
  }

  /** Ready: the calendar is drawn. */
  async ready(): Promise<void> {
    await expect(this.calendar).toBeVisible();
  }
}
