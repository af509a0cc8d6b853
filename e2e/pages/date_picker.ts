import type { Locator, Page } from '@playwright/test';

/** 日期选择, behind 设定复习日期: a month's calendar from today on, 取消 and 确定. */
export class DatePicker {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.pick-date-modal');
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { name: '日期选择' });
  }

  /** A day of the calendar (Ionic's day buttons carry their date). */
  day(year: number, month: number, day: number): Locator {
    return this.root.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
  }

  button(name: '取消' | '确定'): Locator {
    return this.root.getByRole('button', { name });
  }

  /** The month shown, by its label ("2024年3月"). */
  month(label: string): Locator {
    return this.root.getByText(label);
  }

  /** The chosen day. */
  get activeDay(): Locator {
    return this.root.locator('.calendar-day-active');
  }

  /** The weekday names over the days, from the first of the week ("周日"). */
  get weekdays(): Locator {
    return this.root.locator('.day-of-week');
  }

  /** Ionic's calendar inside, and its button to the next month (named by us in Chinese). */
  get calendar(): Locator {
    return this.root.locator('ion-datetime');
  }

  get nextMonth(): Locator {
    return this.root.getByRole('button', { name: '下个月' });
  }
}
