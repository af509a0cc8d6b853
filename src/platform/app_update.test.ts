/*
 * Checks when a waiting version reloads the page and what holds it back. Fake apply functions
 * count their calls or reject, so no page is really reloaded, and tests that need a holder build a
 * new AppUpdate instead of using the shared instance. Holds and blockers are mostly put in place
 * first, then `arrived` hands over the apply function, and a later release, `changed`, `reload` or
 * blocker event makes the holder judge the scene again. The rule it judges by, `updateMoment`, is
 * also checked alone as a table.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate, updateMoment, type UpdateBlocker, type UpdateScene } from './app_update';

/** A fresh holder whose reload is counted instead of done. */
function setup() {
  const update = new AppUpdate();
  let applied = 0;
  const arrive = () =>
    update.arrived(() => {
      applied++;
      // A resolved apply leaves `applying` set, since only a rejection clears it, so one holder
      // can never count past 1 here.
      return Promise.resolve();
    });
  return { update, arrive, applied: () => applied };
}

describe('a new version takes over only when nothing typed can be lost', () => {
  it('with no card page open it is taken at once', () => {
    const { arrive, applied } = setup();
    // With no hold and no blocker the scene is all false, and `settle` calls apply inside
    // `arrived` itself, so nothing has to be awaited.
    arrive();
    expect(applied()).toBe(1);
  });

  it('a card page that only shows a card holds it until the user asks, or until the page closes', () => {
    const asked = setup();
    asked.update.hold({ editing: () => false });
    asked.arrive();
    expect(asked.applied()).toBe(0);
    expect(asked.update.ready).toBe(true);
    asked.update.reload();
    expect(asked.applied()).toBe(1);

    const closed = setup();
    const release = closed.update.hold({ editing: () => false });
    closed.arrive();
    release();
    expect(closed.applied()).toBe(1);
  });

  it('a card page being edited holds it even against the user’s word, until the editing ends or the page closes', () => {
    // The hold reads this variable through its closure each time it is asked, so the test can end
    // the editing without a new hold.
    let editing = true;
    const { update, arrive, applied } = setup();
    const release = update.hold({ editing: () => editing });
    arrive();
    update.reload();
    expect(applied()).toBe(0);
    expect(update.waitingForEdit).toBe(true);
    editing = false;
    // Setting the variable tells the holder nothing; `changed` makes it look again. The word given
    // earlier still stands, so it reloads although the page is still held.
    update.changed();
    expect(applied()).toBe(1);
    release();
    expect(applied()).toBe(1);
  });

  it('one of two pages closing leaves the other one holding; a release twice counts once', () => {
    const { update, arrive, applied } = setup();
    const first = update.hold({ editing: () => false });
    // Holds are told apart by object identity, so two equal literals count as two pages.
    update.hold({ editing: () => false });
    arrive();
    first();
    // The second release finds its hold already deleted and returns before `settle`.
    first();
    expect(applied()).toBe(0);
  });

  it('a reload that fails can be asked for again', async () => {
    const update = new AppUpdate();
    let tries = 0;
    update.hold({ editing: () => false });
    update.arrived(() => (++tries === 1 ? Promise.reject(new Error('no')) : Promise.resolve()));
    update.reload();
    // The rejection is handled in a microtask. Without yielding here, `applying` would still be
    // true, the second `reload` would do nothing and `tries` would stay at 1.
    await Promise.resolve();
    await Promise.resolve();
    update.reload();
    expect(tries).toBe(2);
  });

  it('nothing happens before a version arrives', () => {
    const { update, applied } = setup();
    // Asked before a version waits, `reload` returns without remembering the word.
    update.reload();
    update.hold({ editing: () => false })();
    expect(applied()).toBe(0);
    expect(update.ready).toBe(false);
  });
});

/**
 * The base each row overrides, so a row names just the fields it is about.
 */
const calm: UpdateScene = { asked: false, open: false, typed: false, held: false, editing: false };

describe('the moment a new version may reload the page', () => {
  it.each<[string, Partial<UpdateScene>, 'reload' | 'wait']>([
    ['only the main page, nothing typed', {}, 'reload'],
    ['a page, sheet, dialog, date picker or the drawer open', { open: true }, 'wait'],
    ['text typed in a field', { typed: true }, 'wait'],
    ['a card page open', { held: true }, 'wait'],
    ['a dialog open with a name typed', { open: true, typed: true }, 'wait'],
    ['the user’s word over an open dialog with typed text', { asked: true, open: true, typed: true }, 'reload'],
    ['the user’s word over a card page only read', { asked: true, open: true, held: true }, 'reload'],
    ['the user’s word over unstored card text', { asked: true, open: true, held: true, editing: true }, 'wait'],
    ['unstored card text without the word', { open: true, held: true, editing: true }, 'wait'],
  ])('%s → %s', (_name, scene, moment) => {
    expect(updateMoment({ ...calm, ...scene })).toBe(moment);
  });
});

/** A stand-in for the page stack or the fields: its state is set by the test, its listeners told. */
function blocker(kind: UpdateBlocker['kind'], blocking = false) {
  const listeners = new Set<() => void>();
  // Counts calls to `subscribe` and does not fall on unsubscribing.
  let subscribed = 0;
  const b = {
    kind,
    blocking: () => blocking,
    subscribe(l: () => void) {
      subscribed++;
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v: boolean) {
      // The state changes before the listeners hear of it, because `settle` asks `blocking()`
      // during the call.
      blocking = v;
      for (const l of listeners) l();
    },
    subscribed: () => subscribed,
  };
  return b;
}

describe('what is open or typed holds a new version until it is gone', () => {
  it('an open dialog with typed text waits; closing it, then the field going, reloads by itself', () => {
    const { update, arrive, applied } = setup();
    const open = blocker('open', true);
    const typed = blocker('typed', true);
    update.watch(open);
    update.watch(typed);
    arrive();
    expect(applied()).toBe(0);
    expect(update.ready).toBe(true);
    open.set(false);
    expect(applied()).toBe(0);
    typed.set(false);
    expect(applied()).toBe(1);
    // Whatever opens after the reload was asked for changes nothing more.
    open.set(true);
    // `applying` is still set, so this closing starts no second reload.
    open.set(false);
    expect(applied()).toBe(1);
  });

  it('the user’s word reloads over an open page; blockers are listened to only once a version waits', () => {
    const { update, arrive, applied } = setup();
    const open = blocker('open', true);
    update.watch(open);
    // Watching the same blocker again is ignored, which is why one subscription is expected after
    // the arrival.
    update.watch(open);
    expect(open.subscribed()).toBe(0);
    arrive();
    expect(open.subscribed()).toBe(1);
    update.reload();
    expect(applied()).toBe(1);
  });

  it('keeps what the next start shows just before the reload, and forgets it when the reload fails', async () => {
    const update = new AppUpdate();
    const kept: string[] = [];
    update.beforeReload(() => {
      kept.push('kept');
      return () => kept.push('forgotten');
    });
    const open = blocker('open', true);
    update.watch(open);
    update.arrived(() => Promise.reject(new Error('no')));
    expect(kept).toEqual([]);
    open.set(false);
    // Keepers run in the same call as the reload, before apply; the rejection has not been handled
    // yet, so nothing is forgotten at this point.
    expect(kept).toEqual(['kept']);
    await Promise.resolve();
    await Promise.resolve();
    expect(kept).toEqual(['kept', 'forgotten']);
  });
});
