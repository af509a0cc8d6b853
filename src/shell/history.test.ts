/*
 * Drives `HistoryManager` against an in-memory session history and checks which things get closed
 * and where the browser ends up. `FakeBrowser` changes its entries at once on a push or replace,
 * but moves between them only in a timer, which then calls the manager's `popstate` listener. Fake
 * timers hold such a move in flight until `settle`, so a test can act before it lands. Index 0 is
 * a page outside the app and index 1 the app's root, which the manager marks with depth 0 when it
 * is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryManager, type HistoryHost } from './history';

/** A browser's session history: pushes drop forward entries, traversals land later, as in browsers. */
class FakeBrowser implements HistoryHost {
  entries: unknown[] = [{ foreign: 'the page before the app' }, null];
  index = 1;
  private listeners: Array<(e: PopStateEvent) => void> = [];

  get history(): HistoryHost['history'] {
    return {
      state: this.entries[this.index],
      pushState: (state: unknown) => {
        // A push from the middle cuts off what lay ahead: at index 1 of four entries, two are kept
        // and the new one becomes the last.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      go: (delta?: number) => this.travel(delta ?? 0),
    };
  }

  addEventListener(_: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.push(l);
  }

  /** The user's back and forward buttons go through the same asynchronous traversal. */
  back(): void {
    this.travel(-1);
  }
  forward(): void {
    this.travel(1);
  }

  private travel(delta: number): void {
    setTimeout(() => {
      // Worked out on landing, not when asked, so two moves queued together each start from where
      // the one before ended. The ends clamp: -2 from index 1 lands on 0.
      const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      // The index has moved by now, so a `replaceState` made by a listener rewrites the entry
      // landed on.
      for (const l of this.listeners) l({ state: this.entries[to] } as PopStateEvent);
    }, 0);
  }

  /** Entries of the app above its root entry. */
  get depth(): number {
    return this.index - 1;
  }
}

describe('HistoryManager', () => {
  let browser: FakeBrowser;
  let manager: HistoryManager;
  // Also runs timers set while it runs, so a `go` the manager makes in answer to a `popstate` has
  // landed too.
  const settle = () => vi.runAllTimers();
  beforeEach(() => {
    vi.useFakeTimers();
    browser = new FakeBrowser();
    manager = new HistoryManager(browser);
  });
  afterEach(() => vi.useRealTimers());

  it('gives each open thing one entry and closes the newest on back', () => {
    const closed: string[] = [];
    manager.open(() => closed.push('page'));
    manager.open(() => closed.push('sheet'));
    expect(browser.depth).toBe(2);
    browser.back();
    settle();
    expect(closed).toEqual(['sheet']);
    browser.back();
    settle();
    expect(closed).toEqual(['sheet', 'page']);
    expect(manager.size).toBe(0);
    expect(browser.depth).toBe(0);
  });

  it('takes back the entry of a thing closed another way, so the next back closes the one beneath', () => {
    const closed: string[] = [];
    manager.open(() => closed.push('page'));
    const sheet = manager.open(() => closed.push('sheet'));
    manager.release(sheet); // a tap outside the sheet
    settle();
    expect(browser.depth).toBe(1);
    browser.back();
    settle();
    expect(closed).toEqual(['page']);
  });

  it('keeps count when one overlay closes and the next opens in the same moment', () => {
    const closed: string[] = [];
    const sheet = manager.open(() => closed.push('sheet'));
    manager.release(sheet);
    // The `go(-1)` of the release is still in flight, so this only joins the list of open things.
    // On landing the depth becomes 0 with one thing open, and its entry is pushed then.
    manager.open(() => closed.push('date picker'));
    settle();
    expect(browser.depth).toBe(1);
    browser.back();
    settle();
    expect(closed).toEqual(['date picker']);
    expect(browser.depth).toBe(0);
  });

  it('closes everything above the entry landed on when several entries are skipped at once', () => {
    const closed: string[] = [];
    manager.open(() => closed.push('a'));
    manager.open(() => closed.push('b'));
    manager.open(() => closed.push('c'));
    // From index 4 to index 2, whose entry has depth 1: the first thing opened stays, and the two
    // above it close, newest first.
    browser.history.go(-2);
    settle();
    expect(closed).toEqual(['c', 'b']);
    expect(manager.size).toBe(1);
  });

  it('does not close anything twice when released after back closed it', () => {
    const close = vi.fn();
    const h = manager.open(close);
    browser.back();
    settle();
    // The handle has already left the list, so no `go` may follow; one more step back would leave
    // the app for index 0.
    manager.release(h);
    settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(browser.depth).toBe(0);
    expect(browser.index).toBe(1); // still in the app, not on the page before it
  });

  it('walks back again after a forward, since a closed page cannot be reopened', () => {
    manager.open(() => undefined);
    browser.back();
    settle();
    // Lands on the closed page's entry at depth 1 with nothing open, so the manager itself goes
    // back one; the same `settle` lands that as well.
    browser.forward();
    settle();
    expect(browser.depth).toBe(0);
    expect(manager.size).toBe(0);
  });

  it('treats entries of an earlier run (before a reload) as the root', () => {
    browser.entries = [{ wgSession: 'old', wgDepth: 0 }, { wgSession: 'old', wgDepth: 1 }];
    browser.index = 1;
    manager = new HistoryManager(browser);
    const close = vi.fn();
    manager.open(close);
    browser.back();
    settle();
    browser.back(); // onto the earlier run's entry
    settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(browser.history.state).toMatchObject({ wgDepth: 0 });
    // Opening now stacks on that entry.
    manager.open(() => undefined);
    // The push came from index 0, so it cut off the forward entries: two entries are left, and the
    // browser stands on the last.
    expect(browser.entries.length).toBe(browser.index + 1);
  });
  describe("an entry with this run's mark", () => {
    const mark = () => (browser.history.state as { wgSession: string }).wgSession;

    it.each<[string, unknown]>([
      ['a depth held as a text', '1'],
      ['a negative depth', -1],
      ['a depth with a fraction', 0.5],
      ['no depth', undefined],
    ])('but %s is no entry of ours: back onto it closes everything and it becomes the root', (_name, depth) => {
      const root = mark();
      // The root entry is spoiled while the browser stands on it, and the open below pushes index
      // 2 above it. Taken at its word, a depth of '1' would leave the one open thing unclosed.
      browser.entries[1] = { wgSession: root, wgDepth: depth };
      const close = vi.fn();
      manager.open(close);
      browser.back();
      settle();
      expect(close).toHaveBeenCalledTimes(1);
      expect(browser.history.state).toEqual({ wgSession: root, wgDepth: 0 });
    });

    it('and a whole depth is ours, whatever else the entry holds', () => {
      const closes = [vi.fn(), vi.fn()];
      for (const c of closes) manager.open(c);
      // Index 2 is the entry of the first thing opened; the browser stands on index 3, where
      // `mark` reads the session.
      browser.entries[2] = { wgSession: mark(), wgDepth: 1, other: '别的' };
      browser.back();
      settle();
      expect([closes[0].mock.calls.length, closes[1].mock.calls.length, manager.size]).toEqual([0, 1, 1]);
      // Unchanged, extra field included: only an entry that is not the manager's own gets
      // rewritten on landing.
      expect(browser.history.state).toEqual({ wgSession: mark(), wgDepth: 1, other: '别的' });
    });
  });
});
