import { countCards } from './card_counts';
import * as reminder from './reminder';
import * as schedule from './schedule';
import { dueCountsOf } from './due_counter';

/** The review schedule (and, with the reminder, everything time-driven) as one class of static operations. */
export class Util {
  static readonly steps = schedule.steps;
  static sameDay = schedule.sameDay;
  static nextReadTime = schedule.nextReadTime;
  static canRead = schedule.canRead;
  static delayTo = schedule.delayTo;
  static calcMemoryStep = schedule.calcMemoryStep;
  static calcMemoryState = schedule.calcMemoryState;
  static calcNeedMemory = schedule.calcNeedMemory;
  static formatNextTimeTip = schedule.formatNextTimeTip;
  static cardTip = schedule.cardTip;
  static getStateColor = schedule.getStateColor;
  static getCards = schedule.getCards;
  /** How many cards can be reviewed now (canRead), of today's list and of each library. */
  static countDue = schedule.countDue;
  /** The same counts of the store's cards (every live row of their table), kept up to date row by row. */
  static dueCounts = dueCountsOf;
  /** The cards of a list that can be reviewed now (canRead), in its order. */
  static reviewable = schedule.reviewable;
  /** Every card of the kept table by the day it opens, by step and by library (the statistics). */
  static countCards = countCards;
  static startNotifyTask = reminder.startNotifyTask;
  static notifyNeedReview = reminder.notifyNeedReview;
  static getNoficationPlugin = reminder.getNoficationPlugin;
  /** The main page hands over its HomeBloc, which then notifies after every reminder check. */
  static setReminderCardsHolder = reminder.setReminderCardsHolder;
}

export { MemoryState, argbToCss, STATE_COLORS, type DueCounts } from './schedule';
export type { CardCounts } from './card_counts';
