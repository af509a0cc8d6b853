/*
 * Runs ReviewSession against an in-memory SQL engine with a faked clock, and compares three things
 * after the answers: the session's own state, the rows in the store and the offer in the undo bar.
 * Before each test the store is rebuilt with four cards, three of them due, so most runs start at
 * 甲 with a total of 3. Tests answer through the session, then read the card table directly.
 * Failures are provoked by a trigger that refuses updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../database/db';
import type { CardList } from '../model/card_table';
import type { Card } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { STORAGE_FULL_TEXT } from '../platform/storage_full';
import { UNDO_FAILED_TEXT, UndoBloc } from '../undo/undo_bloc';
import { Util } from '../util/Util';
import { ReviewSession, type Answer } from './review_session';
import { refuseWrites } from '../database/test_store';

/**
 * Mid-afternoon local time, so that steps of seconds or minutes stay within the day and tomorrow's
 * midnight is a fixed moment for the postponed case.
 */
const NOW = DateTime.local(2024, 3, 10, 15, 0).ms;
const MINUTE = 60_000;
const DAY = 86_400_000;
let engine: MemoryEngine;

/** Cards in the inbox by title: step and how long ago they were last reviewed. */
async function seed(cards: Array<[title: string, step: number, readAgo: number]>): Promise<void> {
  for (const [title, step, readAgo] of cards) {
    await DBProvider.db.createCard(title, JSON.stringify([{ type: 0, content: `${title}的正文` }]), 1);
    // Step and review time are set straight on the engine, matched by title, so titles must be
    // unique within a test.
    await engine.run('UPDATE card SET step = ?, lastReadTime = ? WHERE title = ?', [step, formatDateTime(DateTime.fromMillis(NOW - readAgo)), title]);
  }
  // The updates above went past DBProvider, so its cache is dropped to make the next readCards see
  // them.
  DBProvider.db.dropCache();
}

/**
 * What counts as reviewable depends on the faked clock at the time of the call; moving the clock
 * and calling again can give a longer list.
 */
async function due(): Promise<CardList> {
  return Util.reviewable(await DBProvider.db.readCards());
}

async function started(): Promise<ReviewSession> {
  const s = new ReviewSession(await due());
  await s.start();
  return s;
}

/** What the store holds of a card: step and last review. */
async function stored(title: string): Promise<[number, string]> {
  // Goes to the engine rather than DBProvider, so the result is what was written and not a cached
  // card.
  const { rows } = await engine.select('SELECT step, lastReadTime FROM card WHERE title = ?', [title]);
  return [Number(rows[0][0]), String(rows[0][1])];
}

/**
 * Same format as the stored column, so times can be compared as strings.
 */
const at = (ms: number) => formatDateTime(DateTime.fromMillis(ms));
const shown = (s: ReviewSession) => s.card?.title;

/** Answers in turn, a second apart, and says which card each answer met. */
async function run(s: ReviewSession, answers: Answer[]): Promise<Array<string | undefined>> {
  const met: Array<string | undefined> = [];
  for (const a of answers) {
    met.push(shown(s));
    // The clock moves before the answer, so the nth answer of a first run is stored at NOW + n
    // seconds; the fifth falls at NOW + 5000.
    vi.setSystemTime(Date.now() + 1000);
    await s.answer(a);
  }
  return met;
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work in the store is not held up
  // waiting for a test to advance them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The store is set up with the clock a day back; it moves to NOW only once the cards are in
  // place.
  vi.setSystemTime(NOW - DAY);
  engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await DBProvider.db.initAdapter();
  // Overdue cards at steps 3 and 5, and one not open yet (step 4, 10 minutes after its review).
  await seed([
    ['甲', 3, 2 * DAY],
    ['乙', 5, 3 * DAY],
    ['未到', 4, 10 * MINUTE],
    ['丙', 3, 2 * DAY],
  ]);
  vi.setSystemTime(NOW);
  UndoBloc.instance.clear();
});

afterEach(() => {
  // UndoBloc is one shared instance, so an offer left by one test would otherwise show up in the
  // next.
  UndoBloc.instance.clear();
  vi.useRealTimers();
});

describe('the queue', () => {
  it('holds the cards that can be reviewed now, in the list order, each with its body', async () => {
    const s = await started();
    expect([shown(s), s.card?.content, s.number, s.total]).toEqual(['甲', JSON.stringify([{ type: 0, content: '甲的正文' }]), 1, 3]);
    expect(await run(s, ['skipped', 'skipped', 'skipped'])).toEqual(['甲', '乙', '丙']);
    expect([s.finished, s.card, s.done, s.total]).toEqual([true, undefined, 3, 3]);
  });

  it('a card forgotten comes back once at the end, and answered then it is done', async () => {
    const s = await started();
    expect(await run(s, ['forgotten', 'remembered', 'forgotten', 'skipped', 'forgotten'])).toEqual(['甲', '乙', '丙', '甲', '丙']);
    expect(s.finished).toBe(true);
    // Three cards plus one return each for 甲 and 丙 make 5. The second 忘记了 for 丙 adds no further
    // return, though the tally counts it as the third forgotten answer.
    expect(s.total).toBe(5);
    expect(s.tally).toEqual({ remembered: 1, forgotten: 3, postponed: 0, skipped: 1 });
    // 丙 forgotten twice: step 1 both times; the second answer is stored as usual.
    expect(await stored('丙')).toEqual([1, at(NOW + 5000)]);
  });

  it('cards of the list that fall due meanwhile join at the end; cards answered in the run do not join again', async () => {
    const s = await started();
    await run(s, ['remembered']);
    // 甲 is now at step 4 and opens again in 30 minutes; 未到 opens 20 minutes after the start.
    vi.setSystemTime(NOW + 40 * MINUTE);
    s.addDue(await due());
    // By now 甲 is due again too, but it was answered in this run, and 乙 and 丙 are already queued.
    // Only 未到 is new: 3 + 1 = 4.
    expect(s.total).toBe(4);
    expect(await run(s, ['skipped', 'skipped', 'skipped'])).toEqual(['乙', '丙', '未到']);
    expect(s.finished).toBe(true);
    // Over, the run takes in nothing more.
    s.addDue(await due());
    expect([s.total, s.finished]).toEqual([4, true]);
  });

  it('a card deleted meanwhile is left out', async () => {
    const s = await started();
    const list = await DBProvider.db.readCards();
    const second = list.toArray().find((c) => c.title === '乙')!;
    // The deletion goes through DBProvider while 甲 is shown, and the session is not told. The run
    // passes over 乙, and the total falls from 3 to 2.
    await DBProvider.db.delCard(second);
    expect(await run(s, ['skipped', 'skipped'])).toEqual(['甲', '丙']);
    expect([s.finished, s.total]).toEqual([true, 2]);
  });
});

describe('each answer', () => {
  // 甲 is at step 3, last reviewed two days ago: each answer changes it differently.
  const cases: Array<[Answer, [number, string] | 'unchanged', string | undefined]> = [
    ['remembered', [4, at(NOW + 1000)], '已复习'],
    ['forgotten', [1, at(NOW + 1000)], '已重新开始：忘记了'],
    // Opens at 00:00 tomorrow: step 3 opens 5 minutes after its last review.
    ['postponed', [3, at(DateTime.local(2024, 3, 11).ms - 5 * MINUTE)], '已推迟到明天'],
    ['skipped', 'unchanged', undefined],
  ];

  it.each(cases)('%s: stores %j, offers %s, moves on, and Ctrl+Z takes it back', async (answer, after, undoText) => {
    const s = await started();
    const before = await stored('甲');
    await run(s, [answer]);
    expect(await stored('甲')).toEqual(after === 'unchanged' ? before : after);
    // A skip writes nothing and so makes no offer, yet the session can still take it back below:
    // its own history does not depend on the undo bar.
    expect(UndoBloc.instance.offer?.text).toBe(undoText);
    expect([shown(s), s.done, s.tally[answer]]).toEqual(['乙', 1, 1]);

    await s.takeBack();
    expect(await stored('甲')).toEqual(before);
    expect([shown(s), s.number, s.total, s.done]).toEqual(['甲', 1, 3, 0]);
    expect(s.tally).toEqual({ remembered: 0, forgotten: 0, postponed: 0, skipped: 0 });
    expect(UndoBloc.instance.offer).toBeUndefined();
    // The card shown again is as stored: answered again, it records from there.
    expect([s.card?.step, s.canTakeBack]).toEqual([3, false]);
  });

  it('Ctrl+Z on the end screen shows the last card again', async () => {
    const s = await started();
    await run(s, ['skipped', 'skipped', 'remembered']);
    expect(s.finished).toBe(true);
    await s.takeBack();
    // Taking back from the end screen reopens the run at position 3 and removes 丙's answer from
    // the tally, so the new answer replaces it instead of adding to it.
    expect([shown(s), s.finished, s.number, s.tally.remembered]).toEqual(['丙', false, 3, 0]);
    expect(await run(s, ['postponed'])).toEqual(['丙']);
    expect([s.finished, s.tally.postponed]).toEqual([true, 1]);
  });

  it('撤销 in the bar takes back the last stored answer and the skips after it', async () => {
    const s = await started();
    await run(s, ['postponed', 'skipped']);
    // The skip leaves the earlier offer standing. Taking that offer back has to unwind the skip as
    // well, since the run returns to 甲, which came before it.
    expect(UndoBloc.instance.offer?.text).toBe('已推迟到明天');
    expect(await UndoBloc.instance.takeBack()).toBe(true);
    expect([shown(s), s.done, s.tally.postponed, s.tally.skipped]).toEqual(['甲', 0, 0, 0]);
    expect(await stored('甲')).toEqual([3, at(NOW - 2 * DAY)]);
  });

  it('after the page has closed, 撤销 writes back and rereads the lists', async () => {
    const reload = vi.fn();
    const s = new ReviewSession(await due(), { reload });
    await s.start();
    await run(s, ['remembered']);
    s.close();
    // With the session closed there is no card to return to; the undo still restores the row, and
    // the reload callback runs once.
    expect(await UndoBloc.instance.takeBack()).toBe(true);
    expect(await stored('甲')).toEqual([3, at(NOW - 2 * DAY)]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('while a write runs, a second answer is not taken', async () => {
    const s = await started();
    // Deliberately not awaited: busy must already be true when the call returns, or the second
    // answer could slip in before the first write ends. Step 4 in the store, not 1, shows that
    // only the first was taken.
    const first = s.answer('remembered');
    expect(s.busy).toBe(true);
    await s.answer('forgotten');
    await first;
    expect([shown(s), s.tally.remembered, s.tally.forgotten, s.busy]).toEqual(['乙', 1, 0, false]);
    expect((await stored('甲'))[0]).toBe(4);
  });
});

describe('a write that fails', () => {
  // Columns: the text the trigger raises, what a refused answer shows, and what a refused undo
  // shows. For a full disk both messages are the same.
  const refusals: Array<[string, string, string]> = [
    ['disk I/O error', '保存失败', UNDO_FAILED_TEXT],
    ['database or disk is full', STORAGE_FULL_TEXT, STORAGE_FULL_TEXT],
  ];
  const refuse = (raised: string) => refuseWrites(engine, 'UPDATE', 'card', raised);

  it.each(refusals)('refused with "%s": the card stays with "%s", nothing is counted, and the next try goes on', async (raised, told) => {
    const s = await started();
    const before = await stored('甲');
    const trigger = await refuse(raised);
    // 跳过 is left out because it writes nothing that could be refused. Step 3 after each try shows
    // that a refused write does not leave the card in memory changed.
    for (const answer of ['remembered', 'forgotten', 'postponed'] as const) {
      await s.answer(answer);
      expect([shown(s), s.done, s.error, s.busy, s.card?.step]).toEqual(['甲', 0, told, false, 3]);
    }
    expect(s.tally).toEqual({ remembered: 0, forgotten: 0, postponed: 0, skipped: 0 });
    expect(UndoBloc.instance.offer).toBeUndefined();
    expect(await stored('甲')).toEqual(before);
    // With the trigger gone the same session goes on: 甲 moves from step 3 to 4 and the error is
    // cleared.
    await engine.run(`DROP TRIGGER ${trigger}`);
    await s.answer('remembered');
    expect([shown(s), s.error, (await stored('甲'))[0]]).toEqual(['乙', undefined, 4]);
  });

  it.each(refusals)('an undo refused with "%s" keeps the answer and says so', async (raised, _told, told) => {
    const s = await started();
    await run(s, ['remembered']);
    // Refusal starts only after the answer is stored, so it is the write back that fails.
    // canTakeBack stays true, which leaves the undo open to another try.
    await refuse(raised);
    await s.takeBack();
    expect([shown(s), s.error, s.tally.remembered, s.canTakeBack]).toEqual(['乙', told, 1, true]);
    expect((await stored('甲'))[0]).toBe(4);
  });
});

// The card objects of the run come from the store's table one at a time, never one per row.
it('starting a run makes no card object for the cards it has not shown', async () => {
  await seed(Array.from({ length: 40 }, (_, i) => [`多${i}`, 2, DAY] as [string, number, number]));
  const list = await due();
  // The 40 cards added here join the three due ones from the common setup; 未到 is still not open.
  expect(list.length).toBe(43);
  // The spy is placed after the list is read and before the session exists, so it counts only the
  // card objects the run itself asks for.
  const made = vi.spyOn(list.table, 'card');
  const s = new ReviewSession(list);
  await s.start();
  expect(made.mock.calls.length).toBeLessThanOrEqual(4);
  expect((s.card as Card).title).toBe('甲');
});
