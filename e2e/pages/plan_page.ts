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

  /** The weekday names over the days ("周日"…"周六"). */
  get weekdays(): Locator {
    return this.calendar.getByRole('columnheader');
  }

  /** The calendar's rows of days, the weekday row left out. */
  get weeks(): Locator {
    return this.calendar.locator('[role=row]:not(.cal-weekdays)');
  }

  /** The first row of days drawn, and its first cell. */
  get firstWeek(): Locator {
    return this.calendar.locator('.cal-row').first();
  }

  get firstDay(): Locator {
    return this.firstWeek.locator('[role=gridcell]').first();
  }

  /** The blank cells of days outside the month, which take no tap; and those of the first row. */
  get blanks(): Locator {
    return this.calendar.locator('[aria-disabled=true]');
  }

  get firstWeekBlanks(): Locator {
    return this.firstWeek.locator('[aria-disabled=true]');
  }

  /** The day cells drawn (seven in the week view). */
  get days(): Locator {
    return this.calendar.getByRole('gridcell');
  }

  /** A day's parts, by the start of its name: the round mark of the chosen day, its star, the red dot, the number. */
  chosen(label: string): Locator {
    return this.day(label).locator('.cal-chosen');
  }

  /** Today's star, and the star inside the chosen mark while today is chosen. */
  star(label: string): Locator {
    return this.day(label).locator('.cal-star');
  }

  chosenStar(label: string): Locator {
    return this.day(label).locator('.cal-chosen .cal-star');
  }

  dot(label: string): Locator {
    return this.day(label).locator('.cal-dot');
  }

  /** The number of a day of the month shown. */
  mark(label: string): Locator {
    return this.day(label).locator('.cal-mark');
  }

  /** The grey number of a day of another month, in the week view. */
  outside(label: string): Locator {
    return this.day(label).locator('.cal-outside');
  }

  /** The part of the calendar that shows (one row high in the week view), the rows in it, and a page while it slides. */
  get window(): Locator {
    return this.calendar.locator('.cal-window');
  }

  get rows(): Locator {
    return this.calendar.locator('.cal-rows');
  }

  get sliding(): Locator {
    return this.calendar.locator('.cal-sliding');
  }

  /** What the chosen day's list says when it is empty ("没有卡片"), and the hint under it. */
  get emptyList(): Locator {
    return this.page.locator('.schedule-list').getByText('没有卡片', { exact: true });
  }

  get emptyHint(): Locator {
    return this.page.locator('.schedule-list .card-empty-hint');
  }

  /** A card's row in the chosen day's list, by its title. */
  entry(title: string): Locator {
    return this.page.locator('.schedule-list .card-entry').filter({ hasText: title });
  }

  /** A row's action button in that list ("推迟", "更多"; uncovered by a swipe). */
  rowButton(title: string, name: string): Locator {
    return this.entry(title).getByRole('button', { name });
  }

  /** The page's region around the calendar (复习日历). */
  get region(): Locator {
    return this.page.getByRole('region', { name: '复习日历' });
  }
}
