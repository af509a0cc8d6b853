import { CardList } from '../model/card_table';
import { Card, DrawerSelectedInfo, TopState } from '../model/models';
import { DateTime } from '../model/time';
import { finishedAt, inToday, openAt, overdue, steps, todayBounds } from './schedule_rules';
import { keptTodayList } from './today_list';

export enum MemoryState {
  blue = 'blue',
  red = 'red',
  finish = 'finish',
}

const DAY_MS = 86_400_000;

export { steps, finishedAt, openAt, todayBounds, inToday };

const isFinished = (card: Card) => finishedAt(card.step);

/** Milliseconds since the last review, each side truncated to whole milliseconds on its own. */
function elapsed(card: Card): number {
  return DateTime.now().ms - card.lastReadTime.ms;
}

/** How many of the cards are overdue now. */
export function countOverdue(cards: CardList): number {
  const nowMs = DateTime.now().ms;
  const t = cards.table;
  let n = 0;
  for (const r of cards.rows) if (overdue(t.step(r), t.lastUs(r), nowMs)) n++;
  return n;
}

/** How many cards can be reviewed now: of today's list, and of each library by its id. */
export interface DueCounts {
  today: number;
  byLibrary: ReadonlyMap<number, number>;
}

/**
 * One pass over the kept columns: at 100,000 cards well inside a frame, so it runs after every
 * write. The lists run library by library, so a library's count is kept in a local while its run
 * lasts and the map is touched once per run, not once per card.
 */
export function countDue(cards: CardList): DueCounts {
  const nowMs = DateTime.now().ms;
  const nowUs = DateTime.now().us;
  const today = todayBounds(nowMs);
  const t = cards.table;
  const byLibrary = new Map<number, number>();
  let inTodayOpen = 0;
  let runCid = NaN;
  let run = 0;
  const flush = () => {
    if (run > 0) byLibrary.set(runCid, (byLibrary.get(runCid) ?? 0) + run);
  };
  for (const r of cards.rows) {
    const step = t.step(r);
    const last = t.lastUs(r);
    if (!openAt(step, last, nowUs)) continue;
    const cid = t.cid(r);
    if (cid !== runCid) {
      flush();
      runCid = cid;
      run = 0;
    }
    run++;
    if (inToday(t.createUs(r), step, last, nowMs, today)) inTodayOpen++;
  }
  flush();
  return { today: inTodayOpen, byLibrary };
}

/** The cards of a list that can be reviewed now, in the list's order. */
export function reviewable(cards: CardList): CardList {
  const nowUs = DateTime.now().us;
  return cards.where((r, t) => openAt(t.step(r), t.lastUs(r), nowUs));
}

export function sameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toDate(), y = b.toDate();
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function nextReadTime(card: Card): DateTime {
  if (card.step < steps.length) return card.lastReadTime.addMillis(steps[card.step - 1]);
  return DateTime.now().add(3_153_600_000_000_000);
}

export function canRead(card: Card): boolean {
  return DateTime.now().us > nextReadTime(card).us;
}

export function delayTo(card: Card, to?: DateTime): DateTime {
  let target = to;
  if (!target) {
    // The next calendar day's 00:00: adding 24 hours would skip a day after 23:00 on the eve of
    // a 23-hour day.
    const d = DateTime.now().toDate();
    target = DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1);
  }
  return DateTime.fromMillis(target.ms - steps[card.step - 1]);
}

export function calcMemoryStep(card: Card): boolean {
  if (isFinished(card)) return false;
  if (elapsed(card) < steps[card.step - 1]) return false;
  card.lastReadTime = DateTime.now();
  return true;
}

export function calcMemoryState(card: Card): MemoryState {
  if (isFinished(card)) return MemoryState.finish;
  return overdue(card.step, card.lastReadTime.us, DateTime.now().ms) ? MemoryState.red : MemoryState.blue;
}

export function formatNextTimeTip(ms: number): string {
  let n: number, unit: string;
  if (ms < 60_000) [n, unit] = [Math.floor(ms / 1000), '秒'];
  else if (ms < 3_600_000) [n, unit] = [Math.floor(ms / 60_000), '分钟'];
  else if (ms >= DAY_MS) [n, unit] = [Math.floor(ms / DAY_MS), '天'];
  else [n, unit] = [Math.floor(ms / 3_600_000), '小时'];
  if (n < 0) n = 1;
  return `${n}${unit}`;
}

export function calcNeedMemory(card: Card): string {
  if (isFinished(card)) return '已完成了艾宾浩斯记忆曲线所有练习！！';
  const d = elapsed(card) - steps[card.step];
  return d > 0 ? `[! 请尽快复习]应在${formatNextTimeTip(d)}前复习` : `下阶段记录时间在${formatNextTimeTip(-d)}后`;
}

export function cardTip(card: Card): string {
  if (isFinished(card)) return '已完成所有 复习';
  const d = elapsed(card) - steps[card.step];
  return d > 0 ? `应在${formatNextTimeTip(d)}前 复习` : '复习';
}

/** ARGB colours of the three states. */
export const STATE_COLORS = { finish: 0xff2196f3, blue: 0xffffc107, red: 0xfff44336 } as const;

export function getStateColor(card: Card): number {
  return STATE_COLORS[calcMemoryState(card)];
}

export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function getCards(cards: CardList, info: DrawerSelectedInfo): CardList {
  if (info.isCategory) {
    const id = info.selectedCategory?.id;
    return cards.where((r, t) => t.cid(r) === id);
  }
  switch (info.topState) {
    case TopState.today:
      // The store's cards: kept up to date row by row instead of a pass over every card per write.
      return keptTodayList(cards) ?? todayOf(cards);
    case TopState.finish:
      return cards.where((r, t) => finishedAt(t.step(r)));
    case TopState.all:
      return cards;
    case TopState.schedule:
      return CardList.EMPTY;
  }
}

/** Today's list: the cards created today, and those overdue. A pass over every row of `cards`. */
export function todayOf(cards: CardList): CardList {
  const nowMs = DateTime.now().ms;
  const today = todayBounds(nowMs);
  return cards.where((r, t) => inToday(t.createUs(r), t.step(r), t.lastUs(r), nowMs, today));
}
