import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { UpdateBlocker } from '../platform/app_update';
import { currentFocus, keepFocusOnRemoval, returnFocus } from './focus_return';
import { HistoryManager, type HistoryHandle } from './history';
import { ChangeNotifier } from '../platform/notifier';
import { iosTransition, swipeBackGesture } from './ios_route';
import { fadeTransition, lessMotion } from './motion';
import './navigation.css';

/** `slide`: the app's diagonal route; `ios`: in from the right, swipe back from the left edge. */
export type RouteKind = 'slide' | 'ios';

interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly kind: RouteKind;
  /** The root page has no history entry: back from it leaves the app. */
  handle: HistoryHandle | undefined;
  el: HTMLElement | undefined;
  leaving: boolean;
  /** Settles the promise of the push that brought this page. */
  done: () => void;
  /**
   * Drawn ahead of its entrance, out of sight and inert (`prepareReplace`): no page of the stack
   * yet, until it is brought in.
   */
  prepared: boolean;
  /** The page it replaces, removed once this one is in place. */
  replacing: PageEntry | undefined;
  /** What had the focus when the page was opened; it gets the focus back when the page goes. */
  opener: Element | null;
}

let nextId = 1;

/** Plays a page's transition: `forward` brings it in (push), otherwise takes it out (pop). */
export type PageTransition = (page: HTMLElement, forward: boolean) => Animation;

// Until start-up names the app's own route, a slide page simply appears.
let slideTransition: PageTransition = (page) => page.animate([], { duration: 0 });

/** Start-up hands over the transition of `slide` pages (the app's own route). */
export function setSlideTransition(transition: PageTransition): void {
  slideTransition = transition;
}

/** The one page stack. Pages beneath the top stay mounted. */
class PageStack extends ChangeNotifier {
  pages: PageEntry[] = [];

  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }
  private history_: HistoryManager | undefined;
  /** A page went away: once the stack has been drawn, the focus goes back to this opener. */
  focusBack: { opener: Element | null } | undefined;

  /** Created on first use so that importing this module touches no browser history. */
  get history(): HistoryManager {
    return (this.history_ ??= new HistoryManager(window));
  }

  get top(): PageEntry | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) if (standing(this.pages[i])) return this.pages[i];
    return undefined;
  }

  beneath(entry: PageEntry): PageEntry | undefined {
    const i = this.pages.indexOf(entry);
    for (let j = i - 1; j >= 0; j--) if (standing(this.pages[j])) return this.pages[j];
    return undefined;
  }

  /** The pages on screen or coming or going, without those drawn ahead. */
  get count(): number {
    return this.pages.filter((p) => !p.prepared).length;
  }

  seed(node: ReactNode): void {
    if (this.pages.length) return;
    // Claim the current entry as the root now, so that entries left by an earlier run of the
    // app (before a reload) are known as foreign from the start.
    void this.history;
    this.pages = [this.entry(node, 'ios', () => undefined)];
  }

  private entry(node: ReactNode, kind: RouteKind, done: () => void): PageEntry {
    return { id: nextId++, node, kind, handle: undefined, el: undefined, leaving: false, done, prepared: false, replacing: undefined, opener: currentFocus() };
  }

  push(node: ReactNode, kind: RouteKind): Promise<void> {
    return new Promise<void>((resolve) => {
      const e = this.entry(node, kind, resolve);
      e.handle = this.history.open(() => this.popEntry(e, false));
      this.pages = [...this.pages, e];
      this.notifyListeners();
    });
  }

  replace(node: ReactNode, kind: RouteKind): Promise<void> {
    const e = this.entry(node, kind, () => undefined);
    this.pages = [...this.pages, e];
    return this.bringIn(e);
  }

  /** Mounts a page out of sight, to be brought in later by `bringIn`. */
  prepare(node: ReactNode, kind: RouteKind): PageEntry {
    const e = this.entry(node, kind, () => undefined);
    e.prepared = true;
    this.pages = [...this.pages, e];
    this.notifyListeners();
    return e;
  }

  /** A page in the stack's list (prepared, or just added) takes the top page's place, as `replace` does. */
  bringIn(e: PageEntry): Promise<void> {
    return new Promise<void>((resolve) => {
      e.done = resolve;
      if (!this.pages.includes(e) || e.leaving) return resolve();
      const old = this.beneath(e);
      e.prepared = false;
      e.opener = currentFocus();
      if (!old) {
        e.handle = this.history.open(() => this.popEntry(e, false));
      } else {
        // The new page takes over the old one's history entry (none for the root).
        e.handle = old.handle;
        if (e.handle) e.handle.close = () => this.popEntry(e, false);
        old.handle = undefined;
        e.replacing = old;
      }
      this.notifyListeners();
    });
  }

  pop(): void {
    const top = this.top;
    if (top && this.beneath(top)) this.popEntry(top, true);
  }

  /** `release`: the page closed by itself, so its browser entry is given back. */
  popEntry(e: PageEntry, release: boolean): void {
    if (e.leaving || !this.pages.includes(e)) return;
    e.leaving = true;
    if (e.handle && release) this.history.release(e.handle);
    e.done();
    this.focusBack = { opener: e.opener };
    this.notifyListeners();
    const el = e.el;
    if (!el) return this.remove(e);
    const anim = this.transition(e, el, false);
    anim.onfinish = () => this.remove(e);
  }

  /** The page's route brings it in (`forward`) or takes it out; asked for less motion, it only fades. */
  private transition(e: PageEntry, el: HTMLElement, forward: boolean): Animation {
    if (lessMotion()) return fadeTransition(el, forward);
    return e.kind === 'slide' ? slideTransition(el, forward) : iosTransition(el, this.beneath(e)?.el, forward);
  }

  /** After a swipe back the page is already out of sight. */
  swipedAway(e: PageEntry): void {
    if (e.leaving) return;
    e.leaving = true;
    if (e.handle) this.history.release(e.handle);
    e.done();
    this.focusBack = { opener: e.opener };
    this.remove(e);
  }

  remove(e: PageEntry): void {
    this.pages = this.pages.filter((p) => p !== e);
    this.notifyListeners();
  }

  /** The new page is mounted: run its entrance, then drop whatever it replaces. */
  entered(e: PageEntry, el: HTMLElement): void {
    e.el = el;
    const beneath = this.beneath(e);
    if (!beneath) return;
    // The page beneath turns inert and drops the focus; the new page takes it (a field of its
    // own that asks for the focus takes it from there).
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    const anim = this.transition(e, el, true);
    const old = e.replacing;
    if (!old) return;
    old.leaving = true;
    anim.onfinish = () => {
      e.replacing = undefined;
      old.done();
      this.remove(old);
    };
  }
}

/** A page of the stack, on screen or on its way in: not one that is leaving or drawn ahead. */
function standing(e: PageEntry): boolean {
  return !e.leaving && !e.prepared;
}

const stack = new PageStack();

/**
 * Opens a page above the others. The promise settles when that page is popped, whichever way:
 * `pop()`, the browser's back, the swipe back.
 */
export function push(page: ReactNode, kind: RouteKind = 'ios'): Promise<void> {
  return stack.push(page, kind);
}

/** Puts a page in place of the top one; back never returns to the replaced page. */
export function replace(page: ReactNode, kind: RouteKind = 'ios'): Promise<void> {
  return stack.replace(page, kind);
}

/**
 * Draws `page` now, out of sight and inert, for a `replace` that comes later: the returned call
 * puts it in place of the top page then, as `replace` would, so that its first drawing and layout
 * are done by the time it is to slide in, and its entrance is the slide alone. Until then it is no
 * page of the stack (not the top, nothing to go back to) and `usePageShown` is false inside it.
 */
export function prepareReplace(page: ReactNode, kind: RouteKind = 'ios'): () => Promise<void> {
  const e = stack.prepare(page, kind);
  return () => stack.bringIn(e);
}

/**
 * Anything above the main page: a pushed page (also while it leaves), a sheet, a dialog, the
 * date picker, the drawer. Each of them owns a history entry or a place in the stack, so no page
 * needs to say so for itself.
 */
export const openAboveMain: UpdateBlocker = {
  kind: 'open',
  blocking: () => stack.count > 1 || stack.history.size > 0,
  subscribe(listener) {
    const pages = stack.subscribe(listener);
    const entries = stack.history.subscribe(listener);
    return () => {
      pages();
      entries();
    };
  },
};

/** Closes the top page; the root page stays. */
export function pop(): void {
  stack.pop();
}

/**
 * A sheet, dialog or drawer that is `open` owns one browser-history entry: the browser's back calls
 * `close`, and closing it any other way gives the entry back.
 */
export function useBackHandler(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const handle = stack.history.open(() => closeRef.current());
    return () => stack.history.release(handle);
  }, [open]);
}

/**
 * While `active`, the browser's back leaves nothing: each back takes the hold's entry and the
 * hold takes a new one in the same moment, so a quick run of backs cannot reach the page below.
 * Things opened above it (a dialog) still close first. Taken during the commit, so a dialog
 * opened right after it lies above it.
 */
export function useBackBlock(active: boolean): void {
  useLayoutEffect(() => {
    if (!active) return;
    let handle: HistoryHandle | undefined;
    const hold = () => {
      handle = stack.history.open(hold);
    };
    hold();
    return () => {
      if (handle) stack.history.release(handle);
    };
  }, [active]);
}

const PageContext = createContext<number>(0);

/**
 * False while the calling page is drawn ahead, out of sight (`prepareReplace`); true once it has
 * been brought in, and for every other page.
 */
export function usePageShown(): boolean {
  const id = useContext(PageContext);
  return useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.pages.find((p) => p.id === id)?.prepared !== true,
  );
}

/** True while the calling page is the top of the stack (already while the next one slides away). */
export function useIsTopPage(): boolean {
  const id = useContext(PageContext);
  return useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.top?.id === id,
  );
}

function PageHost({ entry, isTop, index, prepared }: { entry: PageEntry; isTop: boolean; index: number; prepared: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!prepared) stack.entered(entry, ref.current!);
  }, [entry, prepared]);
  // Only the top page may be swiped away, and only while there is a page beneath it: the page
  // that replaced the splash is the root once the splash is gone. A page still replacing another
  // has nothing to go back to either; swiping it away during its entrance would leave no page.
  const under = stack.beneath(entry);
  const swipeable = entry.kind === 'ios' && isTop && under !== undefined && under !== entry.replacing;
  useEffect(() => {
    const el = ref.current;
    if (!el || !swipeable) return;
    const gesture = swipeBackGesture(
      el,
      () => stack.beneath(entry)?.el,
      (popped) => {
        if (popped) stack.swipedAway(entry);
      },
    );
    gesture.enable(true);
    return () => gesture.destroy();
  }, [entry, swipeable]);
  return (
    <div
      ref={ref}
      className={`nav-page nav-page-${entry.kind}${entry.leaving ? ' nav-page-leaving' : ''}${prepared ? ' nav-page-prepared' : ''}`}
      style={{ zIndex: index + 1 }}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      tabIndex={-1}
      data-page-id={entry.id}
    >
      <PageContext.Provider value={entry.id}>{entry.node}</PageContext.Provider>
    </div>
  );
}

const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';

/**
 * Escape closes the newest thing that can be closed — a page, the drawer, a sheet or a dialog —
 * wherever the focus is, as the browser's back does. Ionic's own overlays and the drawer close
 * themselves on Escape; a page may take the key first (the card page asks before dropping a
 * new card) by calling `preventDefault`.
 */
function useEscapeCloses(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (stack.history.size === 0) return;
      const presented = [...document.querySelectorAll<HTMLElement>(IONIC_OVERLAYS)].some(
        (o) => !o.classList.contains('overlay-hidden'),
      );
      if (presented) return;
      if (e.target instanceof Element && e.target.closest('ion-menu')) return;
      // A modal screen of the app's own (the wait while data is replaced) has no way out.
      if (document.querySelector('div[role="dialog"][aria-modal="true"]')) return;
      e.preventDefault();
      window.history.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/** Draws the stack; `root` becomes the first page on the first drawing. */
export function PageStackView({ root }: { root: ReactNode }) {
  stack.seed(root);
  const version = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.version,
  );
  useLayoutEffect(() => {
    const back = stack.focusBack;
    if (!back) return;
    stack.focusBack = undefined;
    returnFocus(back.opener);
  }, [version]);
  useEscapeCloses();
  useEffect(() => keepFocusOnRemoval(), []);
  const top = stack.top;
  return (
    <div className="nav-stack">
      {stack.pages.map((p, i) => (
        <PageHost key={p.id} entry={p} isTop={p === top} index={i} prepared={p.prepared} />
      ))}
    </div>
  );
}
