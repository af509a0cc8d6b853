/*
 * Checks when a card opens, turns overdue and counts as finished, how it is postponed, and which
 * cards the lists and the due counts take in. The clock stands still at `NOW` and moves only when
 * a test advances or sets it, so a border can be tried at the exact millisecond and one beyond.
 * Most cards are described by their step and by how long before `NOW` they were last read and
 * created, and the expectations follow from those. Real timers return after each test, and the
 * group on time zones also restores the environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardList } from '../model/card_table';
import { Card, Category, DrawerSelectedInfo, TopState } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import { Util, MemoryState } from './Util';

/**
 * `DateTime.local` counts months from 1, unlike `Date`, so this is 19 December at 15:00.
 */
const NOW = DateTime.local(2026, 12, 19, 15, 0, 0);

/**
 * A negative age puts the last review into the future. Without `createdAgoMs` the card counts as
 * created at its last review, so a small age also makes it a card of today.
 */
function card(step: number, lastReadAgoMs: number, opts: { createdAgoMs?: number; cid?: number; id?: number } = {}): Card {
  const last = NOW.addMillis(-lastReadAgoMs);
  const created = NOW.addMillis(-(opts.createdAgoMs ?? lastReadAgoMs));
  return new Card(opts.id ?? 1, 't', '[]', created, last, opts.cid ?? 1, step);
}

/** What the list shows of `cards` for `info`, as card objects. */
const shown = (cards: Card[], info: DrawerSelectedInfo) => Util.getCards(CardList.of(cards), info).toArray();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toDate());
});
afterEach(() => vi.useRealTimers());

describe('review schedule', () => {
  it('opens a new card at once and makes it overdue after a minute', () => {
    const c = card(1, 0);
    // Step 1 opens just after the last review and not at the same instant, so the clock has to
    // move before the card can be read.
    expect(Util.canRead(c)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(Util.canRead(c)).toBe(true);
    expect(Util.calcMemoryState(c)).toBe(MemoryState.blue);
    // Of the minute, 59,999 ms are left, and whole seconds are rounded down to 59. After 60,000 ms
    // more the card is 1 ms past the limit, which reads as 0 seconds overdue.
    expect(Util.calcNeedMemory(c)).toBe('下阶段记录时间在59秒后');
    vi.advanceTimersByTime(60_000);
    expect(Util.calcMemoryState(c)).toBe(MemoryState.red);
    expect(Util.calcNeedMemory(c)).toBe('[! 请尽快复习]应在0秒前复习');
    expect(Util.cardTip(c)).toBe('应在0秒前 复习');
  });

  it('draws the border of step 2 exactly: blue at 5 minutes, red one millisecond later', () => {
    const c = card(2, 300_000);
    expect(Util.calcMemoryState(c)).toBe(MemoryState.blue);
    expect(Util.calcNeedMemory(c)).toBe('下阶段记录时间在0秒后');
    expect(Util.cardTip(c)).toBe('复习');
    expect(Util.getStateColor(c)).toBe(0xffffc107);
    vi.advanceTimersByTime(1);
    expect(Util.calcMemoryState(c)).toBe(MemoryState.red);
    expect(Util.getStateColor(c)).toBe(0xfff44336);
  });

  it('keeps a step-2 card reviewed 90 s ago out of today unless created today', () => {
    const c = card(2, 90_000, { createdAgoMs: 3 * 86_400_000 });
    expect(Util.canRead(c)).toBe(true);
    // 300 seconds less the 90 gone leave 210, or three and a half minutes, rounded down to 3.
    expect(Util.calcNeedMemory(c)).toBe('下阶段记录时间在3分钟后');
    const info = new DrawerSelectedInfo();
    // The card is open but neither overdue nor created today, and being open alone does not put it
    // on today's list. The second card differs only in its creation time.
    expect(shown([c], info)).toEqual([]);
    const today = card(2, 90_000, { createdAgoMs: 90_000 });
    expect(shown([today], info)).toEqual([today]);
  });

  it('treats step 14 as finished everywhere', () => {
    const c = card(14, 1000, { createdAgoMs: 86_400_000 * 2 });
    // The added microseconds make 36,500 days. They count from the current time and not from the
    // last review, which was a second earlier, so a finished card never comes nearer to opening.
    expect(Util.nextReadTime(c).us).toBe(NOW.us + 3_153_600_000_000_000);
    expect(Util.canRead(c)).toBe(false);
    expect(Util.calcMemoryState(c)).toBe(MemoryState.finish);
    expect(Util.getStateColor(c)).toBe(0xff2196f3);
    expect(Util.calcNeedMemory(c)).toBe('已完成了艾宾浩斯记忆曲线所有练习！！');
    expect(Util.cardTip(c)).toBe('已完成所有 复习');
    // A finished card takes no further review: false here means that nothing was stamped.
    expect(Util.calcMemoryStep(c)).toBe(false);
    const info = new DrawerSelectedInfo();
    expect(shown([c], info)).toEqual([]);
    info.topState = TopState.finish;
    expect(shown([c], info)).toEqual([c]);
  });

  // Each pair sits on both sides of a change of unit, and the lower unit is rounded down:
  // 3,599,999 ms is still 59 minutes. The last row is a negative span, where 5 ms gives 1 second
  // although 999 ms on the positive side gives 0.
  it.each([
    [59_999, '59秒'],
    [60_000, '1分钟'],
    [3_599_999, '59分钟'],
    [3_600_000, '1小时'],
    [86_399_999, '23小时'],
    [86_400_000, '1天'],
    [999, '0秒'],
    [-5, '1秒'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(Util.formatNextTimeTip(ms)).toBe(text);
  });

  it('stamps lastReadTime only when the review counts, with a non-strict comparison', () => {
    // Step 3 opens at 300,000 ms. One millisecond short of it the review does not count and the
    // very same `lastReadTime` object stays in place; at exactly 300,000 it counts.
    const early = card(3, 299_999);
    const before = early.lastReadTime;
    expect(Util.calcMemoryStep(early)).toBe(false);
    expect(early.lastReadTime).toBe(before);
    const due = card(3, 300_000);
    expect(Util.calcMemoryStep(due)).toBe(true);
    expect(due.lastReadTime.us).toBe(NOW.us);
  });
});

describe('postponing', () => {
  it('moves the opening to midnight of tomorrow, late in the evening too', () => {
    vi.setSystemTime(DateTime.local(2026, 12, 19, 23, 30).toDate());
    const c = card(6, 0);
    const last = Util.delayTo(c);
    // `delayTo` gives back a last review time, not an opening time. Step 6 waits one day, so for
    // an opening at midnight on the 20th the last review must lie at midnight on the 19th.
    expect(last.us).toBe(DateTime.local(2026, 12, 19).us);
    c.lastReadTime = last;
    expect(Util.nextReadTime(c).us).toBe(DateTime.local(2026, 12, 20).us);
  });

  it('to today midnight opens the card at once; to a later day stays in the future', () => {
    const c = card(2, 0);
    c.lastReadTime = Util.delayTo(c, DateTime.local(2026, 12, 19));
    expect(Util.canRead(c)).toBe(true);
    const later = Util.delayTo(c, DateTime.local(2026, 12, 29));
    // Step 2 opens a minute after its last review, so the stamp lies 60,000,000 microseconds
    // before the chosen midnight.
    expect(later.us).toBe(DateTime.local(2026, 12, 29).us - 60_000_000);
    c.lastReadTime = later;
    expect(Util.canRead(c)).toBe(false);
    // Postponing works through `lastReadTime` alone, and the card keeps its place in the schedule.
    expect(c.step).toBe(2);
  });

  it('keeps the card overdue-free while its last review lies in the future', () => {
    // The last review lies a day ahead, so the time left is that day plus step 4's own limit,
    // which rounds down to 1 day.
    const c = card(4, -86_400_000);
    expect(Util.calcMemoryState(c)).toBe(MemoryState.blue);
    expect(Util.calcNeedMemory(c)).toBe('下阶段记录时间在1天后');
  });
});

describe('postponing and today in zones with daylight saving', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // [zone, now, the start of tomorrow]: the eve of a 23-hour day, and days whose midnight fell
  // into a gap in 2000 but is an ordinary midnight in these years.
  it.each([
    ['America/New_York', [2024, 3, 9, 23, 30], '2024-03-10 00:00:00.000'],
    ['America/New_York', [2024, 11, 2, 23, 30], '2024-11-03 00:00:00.000'],
    ['America/Sao_Paulo', [2021, 10, 7, 23, 30], '2021-10-08 00:00:00.000'],
    ['Asia/Tehran', [2021, 3, 20, 12, 0], '2021-03-21 00:00:00.000'],
    ['Asia/Beirut', [2021, 3, 25, 23, 59], '2021-03-26 00:00:00.000'],
    ['America/Santiago', [2021, 10, 14, 8, 0], '2021-10-15 00:00:00.000'],
  ])('in %s at %j "推迟" opens the card at %s', (zone, [y, mo, d, h, mi], tomorrow) => {
    // The zone has to be set before the first `DateTime.local` of the test, because local times
    // are worked out in it.
    vi.stubEnv('TZ', zone);
    vi.setSystemTime(DateTime.local(y, mo, d, h, mi).toDate());
    const c = new Card(1, 't', '', DateTime.now(), DateTime.now(), 1, 6);
    c.lastReadTime = Util.delayTo(c);
    // Compared as local text, so the row states the wall-clock midnight whatever the zone's offset
    // is on that day.
    expect(formatDateTime(Util.nextReadTime(c))).toBe(tomorrow);
  });

  it('lists a card created at 00:30 under today on a day whose midnight was a gap in 2000', () => {
    vi.stubEnv('TZ', 'America/Sao_Paulo');
    vi.setSystemTime(DateTime.local(2021, 10, 8, 10).toDate());
    // Reviewed just now at step 2, the card is not overdue, so only its creation day can bring it
    // onto the list.
    const early = new Card(1, 't', '', DateTime.local(2021, 10, 8, 0, 30), DateTime.now(), 1, 2);
    expect(shown([early], new DrawerSelectedInfo())).toEqual([early]);
  });
});

describe('fixed lists', () => {
  const inbox = new Category(1, '收件箱');
  const other = new Category(2, '英语');
  const old = 10 * 86_400_000;
  const cards = [
    card(3, old, { id: 1, cid: 2 }), // overdue
    card(2, 1000, { id: 2, cid: 2, createdAgoMs: old }), // fine
    card(14, old, { id: 3, cid: 1 }), // finished
    card(1, 1000, { id: 4, cid: 1 }), // created today
  ];

  // Card 1 is on today's list as overdue and card 4 as created today. Card 2 is neither, and the
  // finished card 3 shows only under finished and all.
  it.each([
    [TopState.today, [1, 4]],
    [TopState.finish, [3]],
    [TopState.all, [1, 2, 3, 4]],
    [TopState.schedule, []],
  ])('%s lists %j in load order', (state, ids) => {
    const info = new DrawerSelectedInfo();
    info.topState = state;
    expect(shown(cards, info).map((c) => c.id)).toEqual(ids);
  });

  it('returns the list itself for all, and lets a library win over the fixed list', () => {
    const info = new DrawerSelectedInfo();
    info.topState = TopState.all;
    const list = CardList.of(cards);
    // The same object comes back, not a copy, so a change made to the result would reach the
    // caller's list too.
    expect(Util.getCards(list, info)).toBe(list);
    info.topState = TopState.today;
    info.isCategory = true;
    info.selectedCategory = other;
    // Today's list would give 1 and 4. With a library selected the fixed list no longer matters,
    // and the finished card 3 is listed in its library as well.
    expect(shown(cards, info).map((c) => c.id)).toEqual([1, 2]);
    info.selectedCategory = inbox;
    expect(shown(cards, info).map((c) => c.id)).toEqual([3, 4]);
  });

  it('counts a card created just after midnight as today, one just before as not', () => {
    vi.setSystemTime(DateTime.local(2026, 12, 19, 0, 0, 30).toDate());
    const info = new DrawerSelectedInfo();
    // Created exactly at midnight, this card belongs to the new day, and the other is one
    // millisecond older. Neither is overdue, so the creation day alone decides.
    const fresh = new Card(1, 't', '', DateTime.local(2026, 12, 19), DateTime.now(), 1, 2);
    const yesterday = new Card(2, 't', '', DateTime.local(2026, 12, 18, 23, 59, 59, 999), DateTime.now(), 1, 2);
    expect(shown([fresh, yesterday], info)).toEqual([fresh]);
    expect(Util.sameDay(fresh.createTime, DateTime.now())).toBe(true);
    expect(Util.sameDay(yesterday.createTime, DateTime.now())).toBe(false);
  });
});

describe('counting what can be reviewed now', () => {
  const DAY = 86_400_000;
  const cards = [
    card(1, 0, { id: 1 }), // just created: opens a microsecond from now
    card(1, 10, { id: 2, cid: 2 }), // created today, open
    card(2, 90_000, { id: 3, cid: 2, createdAgoMs: 3 * DAY }), // open, not yet overdue: not in today's list
    card(2, 10 * 60_000, { id: 4, cid: 3, createdAgoMs: 3 * DAY }), // overdue
    card(6, 60_000, { id: 5, cid: 3, createdAgoMs: 3 * DAY }), // not open for a day
    card(14, 400 * DAY, { id: 6, cid: 3, createdAgoMs: 500 * DAY }), // finished
    card(3, -DAY, { id: 7, cid: 2, createdAgoMs: 3 * DAY }), // postponed into the future
    card(1, 10, { id: 8, cid: 2 }), // its library again, after another's run
  ];

  it('agrees with canRead card by card, for today and for each library', () => {
    const counts = Util.countDue(CardList.of(cards));
    // Cards 2, 4 and 8 count for today. Card 3 is open but not on today's list, so it counts only
    // for its library, which has 2, 3 and 8.
    expect(counts.today).toBe(3);
    // Library 1 has no entry at all, not a zero, because its only card is not open yet.
    expect(Object.fromEntries(counts.byLibrary)).toEqual({ 2: 3, 3: 1 });
    const open = cards.filter((c) => Util.canRead(c));
    expect(open.map((c) => c.id)).toEqual([2, 3, 4, 8]);
    // Card 1 is on today's list, having been created today, but `reviewable` drops it until it
    // opens.
    expect(Util.reviewable(Util.getCards(CardList.of(cards), new DrawerSelectedInfo())).toArray().map((c) => c.id)).toEqual([2, 4, 8]);
    // One microsecond on, the new card opens too.
    vi.setSystemTime(NOW.addMillis(1).toDate());
    expect(Util.countDue(CardList.of(cards)).byLibrary.get(1)).toBe(1);
  });
});
