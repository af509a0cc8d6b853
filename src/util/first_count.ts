import type { StretchGroups } from '../model/card_stretch';
import type { CardList, CardTable } from '../model/card_table';
import { DateTime } from '../model/time';
import { DueCounter, keepDueCounter } from './due_counter';
import { keepTodayList, TodayList } from './today_list';

/**
 * The due counts and today's list of the store's cards, made while the first read arrives: each
 * stretch is counted as soon as it is laid into the table, as the rows stood when the read began,
 * so that the main page's first drawing finds both made and only passes the clock's moments
 * since. Counting every row at once took one task of a tenth of a second at a million cards.
 */
export class FirstCount {
  /** The counts as they are made (the tests read how often it counted whole). */
  readonly counter: DueCounter;
  private readonly today: TodayList;

  constructor(readonly table: CardTable) {
    const nowMs = DateTime.now().ms;
    this.counter = new DueCounter(table);
    this.counter.begin(nowMs);
    this.today = TodayList.ofStretches(table, nowMs);
  }

  /** The stretch just laid into the table from row `base` on. */
  add(s: StretchGroups, base: number): void {
    this.counter.countRows(base, base + s.count);
    this.today.addStretch(s, base);
  }

  /** The read is whole, `all` its cards in their order: the counts and the list are kept for them. */
  finish(all: CardList): void {
    if (all.table !== this.table) throw new Error('计数与读取的卡片不是同一张表');
    this.counter.finish();
    keepDueCounter(this.counter);
    keepTodayList(all, this.today);
  }
}
