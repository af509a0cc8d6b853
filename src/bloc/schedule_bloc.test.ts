/*
 * Checks the two ways of sorting cards into local calendar days, getAllEvent over card records and
 * groupDays over table columns, along with the selected day and its title. Slow, plainly written
 * groupings serve as the yardstick: results are reduced to keys and card ids and compared over
 * seeded random due times in several time zones. Tests that depend on the present freeze the clock
 * at NOW. Those that change the zone or the global Date restore it in a finally block, since later
 * tests share the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Card } from '../model/models';
import { DateTime } from '../model/time';
import { Util } from '../util/Util';
import { CardList } from '../model/card_table';
import { DayGrouping, ScheduleBloc, dayNumberOf, eventsByDay, groupDays } from './schedule_bloc';

const NOW = DateTime.local(2026, 12, 19, 15, 0, 0);
let nextId = 1;

/** A card at step 1 whose review opens at `due` (step 1 opens at once). */
function dueAt(due: DateTime, step = 1): Card {
  // Works backwards: a review is due at the last reading plus the step's interval, so taking that
  // interval off makes nextReadTime come out at due for an unfinished step.
  const last = due.addMillis(-Util.steps[step - 1]);
  return new Card(nextId++, `c${nextId}`, '[]', last, last, 1, step);
}

function bloc(cards: Card[]): ScheduleBloc {
  const b = new ScheduleBloc();
  b.setCards(cards);
  return b;
}

/** The grouping written the slow, obvious way: every card scans every earlier key. */
function reference(cards: Card[]): Array<[number, number[]]> {
  const keys: DateTime[] = [];
  const lists: Card[][] = [];
  for (const c of cards) {
    const t = Util.nextReadTime(c);
    const i = keys.findIndex((k) => Util.sameDay(k, t));
    if (i < 0) {
      keys.push(t);
      lists.push([c]);
    } else {
      lists[i].push(c);
    }
  }
  return keys.map((k, i) => [k.us, lists[i].map((c) => c.id)]);
}

// Node rereads the zone whenever TZ changes; the app's own types know nothing of Node.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

const shape = (m: Map<DateTime, Card[]>) => [...m].map(([k, list]) => [k.us, list.map((c) => c.id)]);

/** The plan's days from the columns, beside the day number of each of getAllEvent's keys. */
const dayShape = (m: Iterable<[number, CardList]>) => [...m].map(([day, list]) => [day, [...list].map((c) => c.id)]);
/**
 * Reduces each key to its day number, such as 20261220, because the column grouping gives only the
 * day and not the first card's time.
 */
const asDays = (m: Map<DateTime, Card[]>) => [...m].map(([k, list]) => [dayNumberOf(k.toDate()), list.map((c) => c.id)]);

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, so the product is below 2 ** 53 and exact; a
  // multiplier above about two million would start to lose low bits.
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('ScheduleBloc.getAllEvent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW.toDate());
  });
  afterEach(() => vi.useRealTimers());

  it('keys each day by its first card and keeps the order of the cards in keys and lists', () => {
    const a1 = dueAt(DateTime.local(2026, 12, 20, 10, 0));
    const b1 = dueAt(DateTime.local(2026, 12, 24, 9, 30));
    // Due two hours before a1 but later in the list: the day is keyed by the first card met, not
    // by the earliest.
    const a2 = dueAt(DateTime.local(2026, 12, 20, 8, 0), 6);
    const b2 = dueAt(DateTime.local(2026, 12, 24, 23, 0), 3);
    const a3 = dueAt(DateTime.local(2026, 12, 20, 23, 59));
    const m = bloc([a1, b1, a2, b2, a3]).getAllEvent();
    expect([...m.keys()].map((k) => k.us)).toEqual([Util.nextReadTime(a1).us, Util.nextReadTime(b1).us]);
    expect([...m.values()]).toEqual([[a1, a2, a3], [b1, b2]]);
    // The lists hold the very records, so store calls that change them show in the plan.
    expect([...m.values()][0][1]).toBe(a2);
  });

  // Times are day, hour and minute in December 2026; groups hold positions in that list. In the
  // last row cards 0 and 2 fall on the 21st and card 1 on the 20th, giving [[0, 2], [1]].
  it.each([
    ['00:01 and 23:59 of one day share a group', [[20, 0, 1], [20, 23, 59]], [[0, 1]]],
    ['00:00 of the next day starts a new one', [[20, 23, 59], [21, 0, 0]], [[0], [1]]],
    ['a later card on an earlier day still joins its day', [[21, 5, 0], [20, 5, 0], [21, 1, 0]], [[0, 2], [1]]],
  ])('%s', (_name, times, groups) => {
    const cards = times.map(([d, h, min]) => dueAt(DateTime.local(2026, 12, d, h, min)));
    const m = bloc(cards).getAllEvent();
    expect([...m.values()].map((l) => l.map((c) => cards.indexOf(c)))).toEqual(groups);
  });

  it('puts an archived card 36500 days ahead, never near today', () => {
    const done = dueAt(DateTime.local(2026, 12, 19, 9, 0), 14);
    const today = dueAt(DateTime.local(2026, 12, 19, 9, 0));
    const m = bloc([done, today]).getAllEvent();
    const [first, second] = [...m.keys()];
    // 36500 days × 86,400 seconds × 1,000,000 gives this number of microseconds.
    expect(first.us).toBe(NOW.us + 3_153_600_000_000_000);
    expect(m.get(second)).toEqual([today]);
    expect(dayShape(bloc([done, today]).days())).toEqual(asDays(m));
  });

  it('gives an empty map for no cards', () => {
    expect(bloc([]).getAllEvent().size).toBe(0);
  });

  // Zones with half-hour offsets and daylight-saving shifts move the day boundary off the hour.
  it.each(['Asia/Kolkata', 'Australia/Lord_Howe', 'America/New_York', 'Asia/Kathmandu', 'UTC'])(
    'agrees with the card-by-card scan over random due times in %s',
    (zone) => {
      vi.useRealTimers();
      const saved = env.TZ;
      env.TZ = zone;
      try {
        const rnd = random(zone.length * 7919);
        // Read after the zone is set, so it is local midnight there. The 300 days from 1 March
        // reach late December and take in both clock changes of New York and of Lord Howe.
        const start = DateTime.local(2026, 3, 1).ms;
        const cards: Card[] = [];
        for (let i = 0; i < 3000; i++) {
          // About half of these times are then moved back to a half-hour mark and shifted by -1, 0
          // or 1 millisecond, to fall on either side of a possible boundary.
          const ms = start + Math.floor(rnd() * 300 * 86_400_000);
          // Many near midnight, where a wrong boundary would show.
          const near = rnd() < 0.5 ? ms - (ms % 1_800_000) + Math.floor(rnd() * 3) - 1 : ms;
          cards.push(dueAt(DateTime.fromMillis(near), 1 + Math.floor(rnd() * 13)));
        }
        const events = bloc(cards).getAllEvent();
        expect(shape(events)).toEqual(reference(cards));
        // The same days read from the columns of a kept list, as the plan reads them.
        const kept = bloc([]);
        kept.setCards(CardList.of(cards));
        expect(dayShape(kept.days())).toEqual(asDays(events));
      } finally {
        // Node would store an assigned undefined as the text "undefined", so a TZ that was absent
        // has to be deleted.
        if (saved === undefined) delete env.TZ;
        else env.TZ = saved;
      }
    },
  );

  it('does work in proportion to the cards: date reads per card stay bounded', () => {
    vi.useRealTimers();
    const RealDate = Date;
    let made = 0;
    class CountingDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date>) {
        super(...args);
        made++;
      }
    }
    const measure = (n: number) => {
      const cards = Array.from({ length: n }, (_, i) => dueAt(DateTime.local(2027, 1, 1 + i, 12)));
      const b = bloc(cards);
      // Reset once the cards and the holder exist, so that only the grouping is counted. The
      // global Date is swapped just for that call and put back even if the expectation throws.
      made = 0;
      globalThis.Date = CountingDate as DateConstructor;
      try {
        expect(b.getAllEvent().size).toBe(n);
      } finally {
        globalThis.Date = RealDate;
      }
      return made;
    };
    // Every card on a day of its own is the worst case for a scan over the earlier keys.
    expect(measure(4000)).toBeLessThanOrEqual(5 * 4000);
    // A scan over the earlier keys would need 7,998,000 comparisons for 4,000 cards and about four
    // times that for 8,000, while this limit only doubles, from 20,000 to 40,000.
    expect(measure(8000)).toBeLessThanOrEqual(5 * 8000);
  });
});

describe('groupDays', () => {
  /** Every row's day read the plain way, a Date per row, grouped in the list's order. */
  function plainDays(list: CardList, nowMs: number): Array<[number, number[]]> {
    const groups = new Map<number, number[]>();
    for (const r of list.rows) {
      const step = list.table.step(r);
      // Microseconds are floored to whole milliseconds before the interval is added. A step at or
      // past the length of Util.steps counts as finished and falls 36500 days from now.
      const due = step < Util.steps.length ? Math.floor(list.table.lastUs(r) / 1000) + Util.steps[step - 1] : nowMs + 3_153_600_000_000;
      const day = dayNumberOf(new Date(due));
      const g = groups.get(day);
      if (g) g.push(list.table.id(r));
      else groups.set(day, [list.table.id(r)]);
    }
    return [...groups];
  }

  // Due times over forty years share the slots of the table of UTC days many times over; the list's
  // order is not the rows' order; finished cards, whole milliseconds and times just off midnight mixed in.
  it.each(['America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu'])('agrees with a Date per row over a seeded spread of due times in %s', (zone) => {
    const saved = env.TZ;
    env.TZ = zone;
    try {
      const rnd = random(zone.length * 104_729);
      const nowMs = Date.UTC(2026, 11, 21, 9);
      const cards: Card[] = [];
      for (let i = 0; i < 20_000; i++) {
        const step = rnd() < 0.1 ? 14 : 1 + Math.floor(rnd() * 13);
        let due = nowMs - 20 * 365 * 86_400_000 + Math.floor(rnd() * 40 * 365 * 86_400_000);
        // Four in ten go to within 2 milliseconds of a quarter-hour mark. Half hours would not do:
        // midnight in Kathmandu is 18:15 UTC.
        if (rnd() < 0.4) due = due - (due % 900_000) + Math.floor(rnd() * 5) - 2;
        // Adds 0 to 999 microseconds that flooring must drop again. A finished card borrows step
        // 13's interval, which has no effect on its due day.
        const last = new DateTime((due - Util.steps[Math.min(step, 13) - 1]) * 1000 + Math.floor(rnd() * 1000));
        cards.push(new Card(i + 1, `c${i}`, undefined, last, last, 1 + Math.floor(rnd() * 5), step));
      }
      const table = CardList.of(cards).table;
      const order = Int32Array.from(cards.keys());
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      const list = new CardList(table, order);
      const got = [...groupDays(list, nowMs)].map(([day, rows]): [number, number[]] => [day, Array.from(rows.rows, (r) => table.id(r))]);
      const plain = plainDays(list, nowMs);
      expect(got).toEqual(plain);
      expect(got.length).toBeGreaterThan(4096);
      // Asked day by day, as the calendar asks, before any list is made.
      const days = groupDays(list, nowMs);
      for (const [day, ids] of plain.filter((_, i) => i % 97 === 0)) {
        expect(days.has(day)).toBe(true);
        expect(Array.from(days.get(day)?.rows ?? [], (r) => table.id(r))).toEqual(ids);
      }
      const taken = new Set(plain.map(([day]) => day));
      // 20261232 is no calendar day, and 19990101 and 20461220 lie outside the spread, which runs
      // from late 2006 to 16 December 2046. 20270101 may well be taken, hence the filter.
      const free = [20261232, 20270101, 19990101, 20461220].filter((d) => !taken.has(d));
      for (const day of free) expect([days.has(day), days.get(day)]).toEqual([false, undefined]);
    } finally {
      if (saved === undefined) delete env.TZ;
      else env.TZ = saved;
    }
  });

  it('reads a long list a stretch at a time to the same days, and gives none before the end', () => {
    const rnd = random(77);
    const nowMs = Date.UTC(2026, 11, 21, 9);
    const cards = Array.from({ length: 70_000 }, (_, i) => {
      const step = 1 + Math.floor(rnd() * 14);
      const last = DateTime.fromMillis(nowMs - Math.floor(rnd() * 3 * 365 * 86_400_000));
      return new Card(i + 1, `c${i}`, undefined, last, last, 1 + Math.floor(rnd() * 20), step);
    });
    const table = CardList.of(cards).table;
    const list = new CardList(table, table.sortedRows());
    const grouping = new DayGrouping(list, nowMs);
    let runs = 0;
    // This ends only because run does one stretch even when its deadline has passed; if it
    // returned without working, done would never become true.
    while (!grouping.done) {
      expect(() => grouping.days()).toThrow();
      // The clock is always past the deadline: one stretch per run.
      grouping.run(-Infinity);
      runs++;
    }
    expect(runs).toBeGreaterThan(1);
    const ids = (days: Iterable<[number, CardList]>) => [...days].map(([day, l]): [number, number[]] => [day, Array.from(l.rows, (r) => table.id(r))]);
    expect(ids(grouping.days())).toEqual(plainDays(list, nowMs));
  });

  it('gives no days for no rows', () => {
    expect(groupDays(CardList.EMPTY, Date.now()).size).toBe(0);
  });
});

describe('ScheduleBloc selection and title', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW.toDate());
  });
  afterEach(() => vi.useRealTimers());

  it('starts on the moment it was made with no count, reading 今天', () => {
    const b = new ScheduleBloc();
    expect(b.selectedTime.us).toBe(NOW.us);
    expect(b.count).toBe(0);
    expect(b.title).toBe('今天');
  });

  // The title goes by calendar day, not by distance: midnight on the 20th is nine hours after NOW
  // and gets a date, while 00:00 on the 19th is fifteen hours before it and still reads 今天.
  it.each([
    [DateTime.local(2026, 12, 19, 0, 0), '今天'],
    [DateTime.local(2026, 12, 19, 23, 59, 59), '今天'],
    [DateTime.local(2027, 3, 7), '2027/3/7'],
    [DateTime.local(2026, 12, 18, 23, 59), '2026/12/18'],
    [DateTime.local(2026, 12, 20), '2026/12/20'],
  ])('titles %s as %s', (t, title) => {
    const b = new ScheduleBloc();
    b.setSelectedTime(t, 2);
    expect(b.title).toBe(title);
  });

  it('notifies on setCards and setSelectedTime, and not when grouping', () => {
    const b = new ScheduleBloc();
    const seen: string[] = [];
    b.addListener(() => seen.push(`${[...b.cards].length}/${b.count}`));
    const cards = [dueAt(NOW)];
    b.setCards(cards);
    expect(b.cards).toBe(cards);
    b.getAllEvent();
    b.setSelectedTime(DateTime.local(2026, 12, 25), 3);
    expect(seen).toEqual(['1/0', '1/3']);
    expect(b.isToday()).toBe(false);
  });

  it('stays on 今天 until midnight passes, then reads the date', () => {
    const b = new ScheduleBloc();
    // Only the clock moves; nothing is set on the holder. The title therefore has to be worked out
    // when it is read, as a stored 今天 would be wrong after midnight.
    vi.setSystemTime(DateTime.local(2026, 12, 20, 0, 0, 1).toDate());
    expect(b.title).toBe('2026/12/19');
  });

  it('indexes the day map by local day for the calendar', () => {
    const a = dueAt(DateTime.local(2026, 12, 20, 10));
    const b = dueAt(DateTime.local(2026, 12, 20, 22));
    // The key is year × 10000 + month × 100 + day, so 10:00 and 22:00 on 20 December both land
    // under 20261220. A day without cards has no entry, not an empty list.
    const byDay = eventsByDay(bloc([a, b]).getAllEvent());
    expect(byDay.get(20261220)).toEqual([a, b]);
    expect(byDay.get(20261221)).toBeUndefined();
  });
});
