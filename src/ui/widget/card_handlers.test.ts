/*
 * Runs the main list's row handlers against the unmocked blocs and DBProvider on a MemoryEngine,
 * with the dialogs and the route mocked. The outer beforeEach stores one card and a second
 * library, then wraps home.loadCards so that calls are counted and their promises kept. A handler
 * resolves once its write has settled and its reload has begun, so tests wait on reloaded() before
 * judging the reread list, and use stored() to see what was written. Listeners on home record what
 * was drawn and when. The clock stands at NOW, which makes stamps comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { Card, Category } from '../../model/models';
import { DateTime, formatDateTime } from '../../model/time';
import { TopPopBloc } from '../../bloc/top_pop_bloc';
import { STORAGE_FULL_TEXT } from '../../platform/storage_full';
import { MemoryEngine } from '../../platform/sqlite/memory_engine';
import { cardHandlers } from './card_handlers';
import { UNDO_FAILED_TEXT, UndoBloc } from '../../undo/undo_bloc';
import { reloadAfterUndo } from '../../undo/reload_after_undo';
import { TrashBloc } from '../../trash/trash_bloc';
import { refuseWrites } from '../../database/test_store';

// The dialogs and the page stack are the browser's part; here they record what they were asked.
const dialogs = vi.hoisted(() => ({
  showMore: vi.fn<(card: Card, onRollback?: () => void, onDelete?: () => void, onPickDate?: (d: unknown) => void, onMove?: () => void) => Promise<void>>(),
  showSelectCategory: vi.fn<(cates: Category[], onCate?: (c: Category) => void, opts?: { card?: Card }) => Promise<void>>(),
}));
vi.mock('../dialog/DialogUtil', () => ({ DialogUtil: dialogs }));
// Opening a card is the page stack's (tested with the route); the handlers need only its name.
vi.mock('../../route/route', () => ({ Config: { gotoCardDetail: () => Promise.resolve() } }));

const NOW = DateTime.local(2024, 3, 10, 15, 0).ms;
let engine: MemoryEngine;
let home: HomeBloc;
let drawer: DrawerCategoryBloc;
let reloads: number;

/** The reloads the handlers began, each after its write (they do not wait for them). */
let reloading: Promise<void>[] = [];

/** Waits until a handler has begun reading the list again, and for that read to end. */
async function reloaded(): Promise<void> {
  // A callback that starts its write without returning the promise leaves this list empty for a
  // while; awaiting the empty list would end at once and prove nothing.
  await vi.waitFor(() => expect(reloading.length).toBeGreaterThan(0));
  // Taking the promises out makes the next call wait for a later reload, not pass on one that has
  // already ended.
  await Promise.all(reloading.splice(0));
}

beforeEach(async () => {
  // Just Date is faked: setTimeout stays real, so vi.waitFor polls as usual while the date stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The card is made two minutes before NOW, so at step 1 it is old enough for a review at NOW to
  // count.
  vi.setSystemTime(NOW - 120_000);
  engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await DBProvider.db.createCard('甲', '[]', 1);
  await DBProvider.db.createCategory('英语');
  vi.setSystemTime(NOW);
  home = new HomeBloc();
  drawer = new DrawerCategoryBloc();
  await home.loadCards();
  await drawer.loadCategorys();
  reloads = 0;
  // Bound before the property is replaced; a call to home.loadCards inside the wrapper would
  // recurse without end.
  const load = home.loadCards.bind(home);
  reloading = [];
  home.loadCards = () => {
    reloads++;
    const read = load();
    reloading.push(read);
    return read;
  };
  // mockReset also drops the recorded calls, so calls[0] in a test is that test's own first
  // dialog.
  dialogs.showMore.mockReset().mockResolvedValue(undefined);
  dialogs.showSelectCategory.mockReset().mockResolvedValue(undefined);
});

afterEach(() => vi.useRealTimers());

async function stored(): Promise<Card> {
  // Without this the read could be answered from kept rows, which a handler changes ahead of the
  // stored answer.
  DBProvider.db.dropCache();
  const [card] = (await DBProvider.db.readCards()).toArray();
  // With no card left this is undefined in spite of the declared type; the delete test relies on
  // it.
  return card;
}

/** No undo offered, the lists reloaded after an undo, and the one card at step 3, overdue, so that every action changes it. */
async function overdueAtStep3(): Promise<() => void> {
  // The UndoBloc instance outlives a single test, so an offer left by an earlier one could satisfy
  // a check meant for this one.
  UndoBloc.instance.clear();
  const stop = reloadAfterUndo(home, drawer);
  // This SQL does not go through DBProvider, so the cache has to be dropped before the list is
  // loaded again. The stamp lies 10 * 86,400,000 ms, ten days, before NOW.
  await engine.run('UPDATE card SET step = 3, lastReadTime = ?', [formatDateTime(DateTime.fromMillis(NOW - 10 * 86_400_000))]);
  DBProvider.db.dropCache();
  await home.loadCards();
  return stop;
}

describe('main list handlers: write, then reload', () => {
  it('a review raises the step, stamps now, and reloads after the write', async () => {
    const h = cardHandlers(home, drawer);
    let stepSeenByReload: number | undefined;
    // Each notice overwrites the value, the early draw of the new stamp included, so after
    // reloaded() it holds what the last notice showed.
    home.addListener(() => (stepSeenByReload = home.cards?.at(0).step));
    await h.onReview(home.cards!.at(0));
    await reloaded();
    expect(reloads).toBe(1);
    expect(stepSeenByReload).toBe(2);
    const card = await stored();
    expect([card.step, card.lastReadTime.ms]).toEqual([2, NOW]);
  });

  it('a postponement moves the opening to 00:00 tomorrow and keeps the step', async () => {
    const h = cardHandlers(home, drawer);
    await h.onReview(home.cards!.at(0)); // step 2: opens one minute after the last review
    await reloaded();
    await h.onDelay(home.cards!.at(0));
    const card = await stored();
    expect(card.step).toBe(2);
    // Step 2 opens 60,000 ms after the stamp, so to open at 00:00 on 11 March the stored stamp
    // must be 23:59 on 10 March.
    expect(card.lastReadTime.ms).toBe(DateTime.local(2024, 3, 11).ms - 60_000);
  });

});

describe('a list write that fails', () => {
  // Copies the values out, because a write changes the card object in place and a kept reference
  // would just be compared with itself.
  const stampOf = (c: Card) => [c.step, formatDateTime(c.lastReadTime), c.cid];
  type Act = (h: ReturnType<typeof cardHandlers>, card: Card) => Promise<void>;
  const acts: [string, Act][] = [
    ['a review', (h, c) => h.onReview(c)],
    ['a postponement', (h, c) => h.onDelay(c)],
    ['a chosen date', (h, c) => h.onPickDate(c, DateTime.local(2024, 3, 20))],
    ['an undo', (h, c) => h.onRollback(c)],
    ['a move', async (h, c) => {
      // The mocked dialog resolves without a choice, so the test calls its second argument,
      // onCate, itself. That callback returns nothing, and the wait for the write is left to
      // reloaded().
      await h.onMove(c);
      dialogs.showSelectCategory.mock.calls[0][1]!(drawer.categorys[1]);
    }],
    ['a delete', (h, c) => h.onDelete(c)],
  ];

  // Six actions by two raised errors give twelve cases: the disk I/O error falls back to the
  // general text, the full disk gets the storage text.
  it.each(acts.flatMap(([name, act]) => [
    [name, 'disk I/O error', '保存失败', act],
    [name, 'database or disk is full', STORAGE_FULL_TEXT, act],
  ] as const))('%s refused with "%s" says %s; the row keeps what is stored and the list is reread', async (_name, raised, told, act) => {
    // A card at step 3, overdue, so that every action would change it.
    await engine.run('UPDATE card SET step = 3, lastReadTime = ?', [formatDateTime(DateTime.fromMillis(NOW - 10 * 86_400_000))]);
    DBProvider.db.dropCache();
    await home.loadCards();
    const stored = stampOf(home.cards!.at(0));
    // Both kinds are refused, so each action fails whether it updates the row or deletes it.
    for (const kind of ['UPDATE', 'DELETE'] as const) await refuseWrites(engine, kind, 'card', raised);
    const toasts = vi.spyOn(TopPopBloc.instance, 'showWidget').mockImplementation(() => undefined);
    // The same object goes to the handler and is checked afterwards, to show that it ends with the
    // stored values.
    const row = home.cards!.at(0);
    // Only the handler's own reload counts, not the read above.
    reloads = 0;
    reloading = [];
    await act(cardHandlers(home, drawer), row);
    await reloaded();
    // Comparing the whole list of calls also rules out a second message for the same failure.
    expect(toasts.mock.calls.map((c) => c[0])).toEqual([told]);
    expect(stampOf(row)).toEqual(stored);
    expect(reloads).toBe(1);
    expect(home.cards!.toArray().map(stampOf)).toEqual([stored]);
    toasts.mockRestore();
  });
});

describe('a new stamp is drawn as soon as its write is sent', () => {
  const stampOf = (c: Card) => [c.step, formatDateTime(c.lastReadTime)];
  /** What the list shows of its one row now, read as a redraw reads it. */
  const shown = () => stampOf(home.cards!.at(0));
  const acts: [string, (h: ReturnType<typeof cardHandlers>, card: Card) => Promise<void>][] = [
    ['a review', (h, c) => h.onReview(c)],
    ['a postponement', (h, c) => h.onDelay(c)],
    ['a chosen date', (h, c) => h.onPickDate(c, DateTime.local(2024, 3, 20))],
  ];
  /** The row as each notice of the holder showed it. */
  let drawn: (string | number)[][];
  let stopReloads: () => void;
  // Runs after the outer beforeEach, so loadCards is already wrapped. The listener joins after the
  // setup's own load, which keeps that notice out of drawn.
  beforeEach(async () => {
    stopReloads = await overdueAtStep3();
    drawn = [];
    home.addListener(() => drawn.push(shown()));
  });
  afterEach(() => stopReloads());

  it.each(acts)('%s: drawn before the answer; refused, drawn back as stored and said so', async (_name, act) => {
    const stored = shown();
    // The promise is kept, not awaited: the call runs up to its first real wait, so a notice found
    // in drawn now came before any answer.
    const written = act(cardHandlers(home, drawer), home.cards!.at(0));
    // Nothing awaited yet: the worker has not answered.
    expect(drawn.length).toBe(1);
    const ahead = drawn[0];
    expect(ahead).not.toEqual(stored);
    await written;
    expect(UndoBloc.instance.offer).toBeDefined();
    expect(shown()).toEqual(ahead);

    // 撤销 too is drawn before its answer.
    drawn = [];
    // Again not awaited, so that the next line sees the notice given before the undo's write is
    // answered.
    const undone = UndoBloc.instance.takeBack();
    expect(drawn[0]).toEqual(stored);
    expect(await undone).toBe(true);

    // The same action refused: the row goes back to what is stored, and the top bar says so.
    const toasts = vi.spyOn(TopPopBloc.instance, 'showWidget').mockImplementation(() => undefined);
    await refuseWrites(engine, 'UPDATE', 'card', 'disk I/O error');
    drawn = [];
    await act(cardHandlers(home, drawer), home.cards!.at(0));
    // Equal to the first run's stamp because the undo restored the card and the clock has not
    // moved from NOW.
    expect(drawn[0]).toEqual(ahead);
    expect(drawn[drawn.length - 1]).toEqual(stored);
    expect(shown()).toEqual(stored);
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['保存失败']);
    // The first offer was used up by takeBack, so an offer here could only come from the refused
    // action.
    expect(UndoBloc.instance.offer).toBeUndefined();
    toasts.mockRestore();
  });

  it('a refused 撤销 draws the row back as the action left it', async () => {
    await cardHandlers(home, drawer).onDelay(home.cards!.at(0));
    const postponed = shown();
    await refuseWrites(engine, 'UPDATE', 'card');
    drawn = [];
    expect(await UndoBloc.instance.takeBack()).toBe(false);
    // The undo is drawn ahead of its write, so the first notice shows the earlier stamp and the
    // refusal has to bring the postponed one back.
    expect(drawn[0]).not.toEqual(postponed);
    expect(drawn[drawn.length - 1]).toEqual(postponed);
    expect(shown()).toEqual(postponed);
    expect(UndoBloc.instance.message).toBe(UNDO_FAILED_TEXT);
  });
});

describe('the more sheet and its chain', () => {
  // Opens the sheet through onMore and returns the callbacks showMore was given, so a test picks
  // an entry by calling it.
  async function more() {
    const h = cardHandlers(home, drawer);
    const card = home.cards!.at(0);
    await h.onMore(card);
    expect(dialogs.showMore).toHaveBeenCalledTimes(1);
    const [shownCard, onRollback, onDelete, onPickDate, onMove] = dialogs.showMore.mock.calls[0];
    expect(shownCard).toBe(card);
    return { onRollback: onRollback!, onDelete: onDelete!, onPickDate: onPickDate!, onMove: onMove! };
  }

  it('set a date: the review opens at that day 00:00, the step stays', async () => {
    const { onPickDate } = await more();
    onPickDate(DateTime.local(2024, 3, 20));
    await reloaded();
    const card = await stored();
    // At step 1 the stamp is the opening itself: 20 March 00:00 is stored with no interval taken
    // off, unlike the minute at step 2.
    expect([card.step, card.lastReadTime.ms]).toEqual([1, DateTime.local(2024, 3, 20).ms]);
    expect(reloads).toBe(1);
  });

  it('undo lowers the step and keeps the last review time', async () => {
    await cardHandlers(home, drawer).onReview(home.cards!.at(0));
    // Takes the review's reload off the list; otherwise the wait after onRollback could end on it,
    // before the undo is written.
    await reloaded();
    const { onRollback } = await more();
    onRollback();
    await reloaded();
    const card = await stored();
    expect([card.step, card.lastReadTime.ms]).toEqual([1, NOW]);
  });

  it('move asks for a library with the card checked, then writes the chosen one', async () => {
    const { onMove } = await more();
    onMove();
    expect(dialogs.showSelectCategory).toHaveBeenCalledTimes(1);
    const [cates, onCate, opts] = dialogs.showSelectCategory.mock.calls[0];
    expect(cates.map((c) => c.name)).toEqual(['收件箱', '英语']);
    expect(opts?.card?.id).toBe(home.cards!.at(0).id);
    onCate!(cates[1]);
    await reloaded();
    expect((await stored()).cid).toBe(cates[1].id);
    expect(reloads).toBe(1);
  });

  it('delete removes the card and the reload shows it gone', async () => {
    const { onDelete } = await more();
    onDelete();
    await reloaded();
    expect(home.cards?.toArray()).toEqual([]);
    expect(await stored()).toBeUndefined();
  });
});

describe('every action offers its undo', () => {
  const stampOf = (c: Card) => [c.step, formatDateTime(c.lastReadTime), c.cid];
  type Act = (h: ReturnType<typeof cardHandlers>, card: Card) => Promise<void>;
  // onCate returns nothing to await, so the offer, made after the write, marks the end of the
  // move. The setup has cleared older offers.
  const move: Act = async (h, c) => {
    await h.onMove(c);
    dialogs.showSelectCategory.mock.calls[0][1]!(drawer.categorys[1]);
    await vi.waitFor(() => expect(UndoBloc.instance.offer).toBeDefined());
  };
  // The third entry is the bar's text. The review's is built after the write, so a card at step 3
  // reads 4 / 14, not 3.
  const acts: [string, Act, string][] = [
    ['a review', (h, c) => h.onReview(c), '已复习，进度 4 / 14'],
    ['a postponement', (h, c) => h.onDelay(c), '已推迟到明天'],
    ['a chosen date', (h, c) => h.onPickDate(c, DateTime.local(2024, 3, 20)), '已设定复习日期：3月20日'],
    ['a move', move, '已移动到「英语」'],
    ['a delete', (h, c) => h.onDelete(c), '已删除「甲」'],
  ];

  let stopReloads: () => void;
  afterEach(() => stopReloads());
  beforeEach(async () => {
    stopReloads = await overdueAtStep3();
  });

  it.each(acts)('%s: the bar says what happened, and 撤销 writes back what was stored', async (_name, act, text) => {
    const before = stampOf(home.cards!.at(0));
    await act(cardHandlers(home, drawer), home.cards!.at(0));
    expect(UndoBloc.instance.offer?.text).toBe(text);
    expect(await stored()).not.toEqual(expect.objectContaining({ step: 3, cid: 1, lastReadTime: before[1] }));
    expect(await UndoBloc.instance.takeBack()).toBe(true);
    expect(UndoBloc.instance.offer).toBeUndefined();
    expect(stampOf(await stored())).toEqual(before);
    await reloaded();
    expect(home.cards!.toArray().map(stampOf)).toEqual([before]);
  });

  it('the drawer counts a deleted card in the 回收站, and no longer once the delete is taken back', async () => {
    await cardHandlers(home, drawer).onDelete(home.cards!.at(0));
    // The handler starts the trash reread without waiting for it, so the count may change after
    // onDelete has resolved.
    await vi.waitFor(() => expect(TrashBloc.instance.count).toBe(1));
    await UndoBloc.instance.takeBack();
    await vi.waitFor(() => expect(TrashBloc.instance.count).toBe(0));
  });

  it('a failed undo says so and leaves the card as stored', async () => {
    await cardHandlers(home, drawer).onDelay(home.cards!.at(0));
    const postponed = stampOf(await stored());
    await refuseWrites(engine, 'UPDATE', 'card');
    expect(await UndoBloc.instance.takeBack()).toBe(false);
    expect(UndoBloc.instance.message).toBe(UNDO_FAILED_TEXT);
    expect(stampOf(await stored())).toEqual(postponed);
  });

  it('a review the schedule does not count offers nothing; the next action replaces the offer', async () => {
    const h = cardHandlers(home, drawer);
    // This review takes step 3 to 4 and makes the offer that the uncounted second review must
    // leave standing.
    await h.onReview(home.cards!.at(0));
    await reloaded();
    // Step 4 opens 30 minutes after the review just made: a second review is not counted.
    await h.onReview(home.cards!.at(0));
    expect(UndoBloc.instance.offer?.text).toBe('已复习，进度 4 / 14');
    await h.onDelay(home.cards!.at(0));
    expect(UndoBloc.instance.offer?.text).toBe('已推迟到明天');
    // The handler's own rollback clears the standing offer and makes none, unlike takeBack, which
    // carries the offer out.
    await h.onRollback(home.cards!.at(0));
    expect(UndoBloc.instance.offer).toBeUndefined();
  });
});
