/**
 * Everything the user can close with the browser's back action — pushed pages, sheets, dialogs,
 * the drawer — owns exactly one browser-history entry while it is open. This manager keeps the
 * browser's entries in step with that list:
 *
 * - `open` adds an entry; the browser's back closes the newest open thing (its `close` is called);
 * - `release` is for things that closed some other way (a tap outside, a button, a swipe): their
 *   entry is given back, so a later back does not land on a dead entry.
 *
 * History calls are asynchronous in browsers (`go` fires `popstate` later), so at most one `go`
 * is in flight; pushes wanted meanwhile are made once it has landed. Entries carry a session mark:
 * after a reload the entries of the earlier run belong to nobody and count as the root.
 */

import * as v from 'valibot';
import { checked } from '../model/checked';

export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

/** One open closable thing. `close` may be swapped while it is open (a page replaced by another). */
export interface HistoryHandle {
  close: () => void;
}

/** An entry of ours: the run that pushed it, and how many of its entries stand above the root. */
const ENTRY_STATE = v.object({ wgSession: v.string(), wgDepth: v.pipe(v.number(), v.integer(), v.minValue(0)) });
type EntryState = v.InferOutput<typeof ENTRY_STATE>;

export class HistoryManager {
  private readonly open_: HistoryHandle[] = [];
  /** How many of our entries the browser holds above the root entry. */
  private depth = 0;
  /** A `go` is in flight; its `popstate` is ours, not the user's. */
  private travelling = false;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: HistoryHost) {
    this.host.history.replaceState(this.state(0), '');
    this.host.addEventListener('popstate', (e) => this.onPopState(e.state));
  }

  /** The number of open closables; their browser entries follow as soon as no travel is pending. */
  get size(): number {
    return this.open_.length;
  }

  /** Called whenever something opens or closes; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(close: () => void): HistoryHandle {
    const handle: HistoryHandle = { close };
    this.open_.push(handle);
    this.sync();
    this.changed();
    return handle;
  }

  /** The thing closed by itself: give its entry back. Harmless when back already closed it. */
  release(handle: HistoryHandle): void {
    const i = this.open_.indexOf(handle);
    if (i < 0) return;
    this.open_.splice(i, 1);
    this.sync();
    this.changed();
  }

  isOpen(handle: HistoryHandle): boolean {
    return this.open_.includes(handle);
  }

  private state(depth: number): EntryState {
    return { wgSession: this.session, wgDepth: depth };
  }

  private sync(): void {
    if (this.travelling) return;
    const want = this.open_.length;
    while (this.depth < want) {
      this.depth++;
      this.host.history.pushState(this.state(this.depth), '');
    }
    if (this.depth > want) {
      this.travelling = true;
      this.host.history.go(want - this.depth);
    }
  }

  private onPopState(raw: unknown): void {
    // Another page's entry, or one of another run (a reload) or version, is the root.
    const entry = checked(ENTRY_STATE, raw);
    const ours = entry?.wgSession === this.session;
    const landed = ours ? entry.wgDepth : 0;
    if (!ours) this.host.history.replaceState(this.state(0), '');
    if (this.travelling) {
      this.travelling = false;
      this.depth = landed;
      this.sync();
      return;
    }
    // The user went back (or forward): everything above the entry landed on is closed,
    // newest first. Forward entries cannot be reopened, so sync walks back to where we are.
    this.depth = landed;
    const closed = this.open_.splice(Math.min(landed, this.open_.length)).reverse();
    for (const h of closed) h.close();
    this.sync();
    if (closed.length) this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
