/*
 * Runs the minute check of the reminders against an in-memory SQLite engine and one fake that
 * stands for both the notification and the badge service. A test seeds rows, starts the chain,
 * moves the faked clock and compares the recorded calls, in order, with what that minute should
 * have done. The clock is moved with the async form of the timer calls, so that the promises
 * inside a check settle and the next timeout is armed before the expectations run. The platform,
 * the timer and the armed count live in the reminder module and outlast a test, so the hooks put
 * the first two back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBloc } from '../bloc/providers';
import { DBProvider } from '../database/db';
import { DateTime, formatDateTime } from '../model/time';
import type { BadgeService } from '../platform/badge';
import type { NotificationService } from '../platform/notifications';
import type { SqlEngine } from '../platform/sqlite/engine';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { onReminderArmed, setReminderCardsHolder, startNotifyTask, setReminderPlatform } from './reminder';

type Call = ['badge', number] | ['unbadge'] | ['cancel'] | ['show', number, string, string, string];

/**
 * Both services write into the same list, so a test can check the order of calls across them, such
 * as the badge being set before the old notification is withdrawn.
 */
class Fakes implements NotificationService, BadgeService {
  calls: Call[] = [];
  created = 0;
  armed = 0;
  /** Each entry makes one show() reject. */
  showFailures: Error[] = [];

  cancelAll(): Promise<void> {
    this.calls.push(['cancel']);
    return Promise.resolve();
  }
  /**
   * The call is recorded before a failure is taken from the queue, so a refused notification still
   * appears in `calls`. Each failure is used up by one call, and the next one succeeds.
   */
  show(id: number, title: string, body: string, payload: string): Promise<void> {
    this.calls.push(['show', id, title, body, payload]);
    const fail = this.showFailures.shift();
    return fail ? Promise.reject(fail) : Promise.resolve();
  }
  setBadge(count: number): Promise<void> {
    this.calls.push(['badge', count]);
    return Promise.resolve();
  }
  removeBadge(): Promise<void> {
    this.calls.push(['unbadge']);
    return Promise.resolve();
  }
  /**
   * Taking the calls empties the record, so each expectation covers only what happened since the
   * last one.
   */
  take(): Call[] {
    const c = this.calls;
    this.calls = [];
    return c;
  }
}

const MINUTE = 60_000;
/**
 * `Date` counts months from 0, so this is 10:00 on 1 May 2024, local time.
 */
const START = new Date(2024, 4, 1, 10, 0, 0);
/**
 * Spelled out rather than taken from `reminderBody`, so a change of wording there fails these
 * tests.
 */
const body = (n: number) => `您有${n}条卡片内容需要复习，请尽快复习！`;

let engine: MemoryEngine;
let fakes: Fakes;

/** Rows written straight into SQLite before the store's first read, with chosen steps and times. */
async function seed(cards: Array<{ step: number; agoMs: number; title?: string }>): Promise<void> {
  await DBProvider.db.initAdapter();
  for (const c of cards) {
    // The faked clock is read here, so `agoMs` counts back from the test's current time. The same
    // moment serves as creation and last review.
    const t = formatDateTime(DateTime.now().addMillis(-c.agoMs));
    await engine.run('INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)', [
      c.title ?? 'x', '[]', t, t, 1, c.step,
    ]);
  }
}

/**
 * Setting the platform also clears a pending timer and drops the kept notification service, so
 * `created` and `armed` count from zero for a chain that has not started.
 */
function usePlatform(): void {
  fakes = new Fakes();
  setReminderPlatform({
    createNotifications: () => {
      fakes.created++;
      return fakes;
    },
    badge: fakes,
    armPermission: () => void fakes.armed++,
    readCards: () => DBProvider.db.readCards(),
  });
}

beforeEach(async () => {
  engine = await MemoryEngine.create();
  // `engine` is assigned anew for each test. The constant keeps this test's provider on its own
  // engine even if it is called late.
  const source = engine;
  DBProvider.setEngine(() => Promise.resolve(source));
  // The chain runs on the two timer functions and the card ages on `Date`. Promises and microtasks
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(START);
  usePlatform();
});

afterEach(() => {
  // This clears the timer the test left armed. It has to come before the real timers return,
  // because the handle belongs to the faked clock.
  setReminderPlatform({ createNotifications: () => fakes, badge: fakes, armPermission: () => undefined, readCards: () => DBProvider.db.readCards() });
  vi.useRealTimers();
});

describe('the minute chain', () => {
  it('counts only overdue cards, posts one notification, then withdraws it once they are reviewed', async () => {
    await seed([
      { step: 1, agoMs: 2 * MINUTE, title: 'overdue a' },
      { step: 2, agoMs: 10 * MINUTE, title: 'overdue b' }, // step 2 is overdue after 5 minutes
      { step: 3, agoMs: 20 * MINUTE }, // open for review but not yet overdue (30 minutes)
      { step: 14, agoMs: 400 * 86_400_000 }, // finished: never counted
    ]);
    startNotifyTask();
    expect(fakes.armed).toBe(1);

    // The first check waits a whole period after the start, so one millisecond short of it nothing
    // has been called.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(fakes.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.take()).toEqual([['badge', 2], ['cancel'], ['show', 0, '温故卡', body(2), '温故卡']]);

    // The same count a minute later: withdrawn and posted anew, through the same handle.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take()).toEqual([['badge', 2], ['cancel'], ['show', 0, '温故卡', body(2), '温故卡']]);
    expect(fakes.created).toBe(1);

    for (const card of await DBProvider.db.readCards()) {
      if (card.title.startsWith('overdue')) await DBProvider.db.updateReadTime(card);
    }
    // At this third check the step 3 card is 23 minutes old, still under its 30, so with the two
    // others reviewed the count is 0 and the branch that sets no badge runs.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take()).toEqual([['cancel'], ['unbadge']]);
    // Arming again does not ask for the permission a second time.
    startNotifyTask();
    // `notifyTask` keeps its handle after firing, so a later start takes the clearing branch and
    // does not reach `armPermission`.
    expect(fakes.armed).toBe(1);
  });

  it('with no cards every check withdraws and removes the badge', async () => {
    startNotifyTask();
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(fakes.take()).toEqual([['cancel'], ['unbadge'], ['cancel'], ['unbadge'], ['cancel'], ['unbadge']]);
  });

  it('a card becomes overdue between two checks and is counted from then on', async () => {
    // Step 2 is overdue only once more than 5 minutes have passed: exactly 5 at the first check.
    await seed([{ step: 2, agoMs: 4 * MINUTE }]);
    startNotifyTask();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take()).toEqual([['cancel'], ['unbadge']]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take()).toEqual([['badge', 1], ['cancel'], ['show', 0, '温故卡', body(1), '温故卡']]);
  });
});

describe('a failed check re-arms the timer', () => {
  it('after the notification service refuses', async () => {
    await seed([{ step: 1, agoMs: 2 * MINUTE }]);
    fakes.showFailures.push(new Error('no permission'));
    startNotifyTask();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The badge and the withdrawal went through before the refusal, and `show` is the last call
    // recorded.
    expect(fakes.take().at(-1)?.[0]).toBe('show');
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take()).toEqual([['badge', 1], ['cancel'], ['show', 0, '温故卡', body(1), '温故卡']]);
  });

  it('after the store fails to read the cards', async () => {
    await seed([{ step: 1, agoMs: 2 * MINUTE }]);
    // Both ways of reading cards share this counter, so exactly one read fails, whichever the
    // store uses. Further decrements only take it below zero, where reads go through.
    let failReads = 1;
    const flaky: SqlEngine = {
      select: (sql, params) =>
        sql.includes('FROM card') && failReads-- > 0 ? Promise.reject(new Error('disk I/O error')) : engine.select(sql, params),
      readCardStretch: (sql, params, base) =>
        failReads-- > 0 ? Promise.reject(new Error('disk I/O error')) : engine.readCardStretch(sql, params, base),
      run: (sql, params) => engine.run(sql, params),
      transaction: (s) => engine.transaction(s),
      openSchema: (p) => engine.openSchema(p),
      attachIndex: (s, o) => engine.attachIndex(s, o),
    };
    // Swapped in after the seeding, so that the one failure is left for the check.
    DBProvider.setEngine(() => Promise.resolve(flaky));
    startNotifyTask();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The read comes before any service call, so a failed one leaves the badge and the
    // notification as they were.
    expect(fakes.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take()).toEqual([['badge', 1], ['cancel'], ['show', 0, '温故卡', body(1), '温故卡']]);
  });
});

describe('progress lines follow the clock', () => {
  it('HomeBloc notifies after each check, keeping its list (no reload)', async () => {
    await seed([{ step: 1, agoMs: 0 }]);
    const home = new HomeBloc();
    setReminderCardsHolder(home);
    startNotifyTask();
    // Nothing is listed before the first load, so nothing is redrawn.
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The holder's `cards` is still undefined, and `redrawCards` skips such a holder.
    expect(home.version).toBe(0);

    await home.loadCards();
    const list = home.cards;
    const before = home.version;
    // The spy passes calls through and is set after `loadCards`, so that the load's own read is
    // not counted.
    const read = vi.spyOn(DBProvider.db, 'readCards');
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(home.version).toBe(before + 2);
    // `toBe` compares identity: the checks notified the holder but left it the very same list.
    expect(home.cards).toBe(list);
    // The only reads are the checks' own.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('notifies after a failed check too', async () => {
    await seed([{ step: 1, agoMs: 2 * MINUTE }]);
    const home = new HomeBloc();
    await home.loadCards();
    setReminderCardsHolder(home);
    fakes.showFailures.push(new Error('denied'));
    const before = home.version;
    startNotifyTask();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The redraw sits in the `finally` step, so the refused notification does not keep it from
    // running.
    expect(home.version).toBe(before + 1);
  });
});

describe('the signal that the next check is armed', () => {
  // There is no way to unsubscribe, so an idle listener takes the place of the test's own.
  afterEach(() => onReminderArmed(() => undefined));

  it('comes at the start and after each check has ended, a failed one too, never while it runs', async () => {
    await seed([{ step: 1, agoMs: 2 * MINUTE }]);
    // The count is not reset with the platform, so its first value depends on the tests run
    // before. The numbers are therefore compared with `armed[0]`.
    const armed: number[] = [];
    onReminderArmed((n) => armed.push(n));
    // The notification of the first check stays pending until released.
    let release = () => {};
    const show = fakes.show.bind(fakes);
    // The call is still recorded through the bound original, but the check now waits on a promise
    // that only `release` settles.
    fakes.show = (...args) => {
      void show(...args);
      return new Promise<void>((done) => (release = done));
    };

    startNotifyTask();
    expect(armed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fakes.take().at(-1)?.[0]).toBe('show');
    expect(armed).toHaveLength(1);
    release();
    // Moving the clock by 0 ms lets the released check finish and arm the next one without
    // reaching that one's timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(armed).toHaveLength(2);

    // Without the original back in place, the next check would hang on a promise nobody releases.
    fakes.show = show;
    fakes.showFailures.push(new Error('denied'));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(armed).toHaveLength(3);
    // One count, rising by one each time.
    expect(armed).toEqual([armed[0], armed[0] + 1, armed[0] + 2]);
  });
});
