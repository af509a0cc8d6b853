import { ChangeNotifier } from './notifier';

/** What a page that must not be reloaded under the user says about itself. */
export interface UpdateHold {
  /** True while the page holds typed text that is not stored yet. */
  editing(): boolean;
}

type Apply = () => Promise<void>;

/**
 * Something the user has open or has typed (pages and overlays above the main page, text in a
 * field), which a reload would take away: `blocking` says whether it is there now, and the
 * listener hears of every change, so the reload can follow the moment it is gone.
 */
export interface UpdateBlocker {
  readonly kind: 'open' | 'typed';
  blocking(): boolean;
  subscribe(listener: () => void): () => void;
}

/** What the app looks like when a new version could take over. */
export interface UpdateScene {
  /** The user said "重新载入". */
  asked: boolean;
  /** A page, sheet, dialog, date picker or the drawer is open above the main page. */
  open: boolean;
  /** A text field holds text. */
  typed: boolean;
  /** A page holds the update (`hold()`: a card page, a restore). */
  held: boolean;
  /** A holding page has typed text that is not stored yet. */
  editing: boolean;
}

/**
 * Reload now, or wait. Unstored card text and a restore under way wait even against the user's
 * word; anything else open or typed waits only for it, since the user chose to let it go.
 */
export function updateMoment(s: UpdateScene): 'reload' | 'wait' {
  if (s.editing) return 'wait';
  if (s.asked) return 'reload';
  return s.open || s.typed || s.held ? 'wait' : 'reload';
}

/** Kept for the start after the reload; the returned function forgets it when no reload came. */
export type BeforeReload = () => (() => void) | void;

/**
 * A new version of the app, installed and waiting. It takes over by a reload, so it waits for
 * the user's word, or for the moment nothing is open and nothing typed; with typed text on a
 * card page even the user's word waits until that page is closed, so nothing typed is lost.
 */
export class AppUpdate extends ChangeNotifier {
  static readonly instance = new AppUpdate();

  private _ready = false;
  private _asked = false;

  /** A new version is waiting. */
  get ready(): boolean {
    return this._ready;
  }

  /** The user asked for it while a card page was being edited. */
  get asked(): boolean {
    return this._asked;
  }
  private applying = false;
  private readonly holds = new Set<UpdateHold>();
  private readonly blockers = new Map<UpdateBlocker, (() => void) | undefined>();
  private readonly keepers = new Set<BeforeReload>();
  private apply: Apply | undefined;

  /** The service worker registration calls this once a new version waits. */
  arrived(apply: Apply): void {
    this.apply = apply;
    this._ready = true;
    // Listened to only from now: before a version waits, nothing needs to know.
    for (const b of this.blockers.keys()) this.listen(b);
    this.notifyListeners();
    this.settle();
  }

  /** Start-up names what can hold the reload back beside the pages' own holds. */
  watch(blocker: UpdateBlocker): void {
    if (this.blockers.has(blocker)) return;
    this.blockers.set(blocker, undefined);
    if (this.ready) this.listen(blocker);
  }

  /** Runs just before the update's reload (to keep what the next start should show again). */
  beforeReload(keep: BeforeReload): () => void {
    this.keepers.add(keep);
    return () => this.keepers.delete(keep);
  }

  private listen(blocker: UpdateBlocker): void {
    if (this.blockers.get(blocker)) return;
    this.blockers.set(
      blocker,
      blocker.subscribe(() => this.settle()),
    );
  }

  /** A card page is open; the returned function ends the hold. */
  hold(hold: UpdateHold): () => void {
    this.holds.add(hold);
    return () => {
      if (!this.holds.delete(hold)) return;
      this.settle();
    };
  }

  /** "重新载入". */
  reload(): void {
    if (!this.ready) return;
    this._asked = true;
    this.notifyListeners();
    this.settle();
  }

  /** A holding page began or ended its editing. */
  changed(): void {
    this.notifyListeners();
    this.settle();
  }

  /** True when the user asked but typed text holds the update back. */
  get waitingForEdit(): boolean {
    return this.asked && this.editing();
  }

  private editing(): boolean {
    for (const h of this.holds) if (h.editing()) return true;
    return false;
  }

  private scene(): UpdateScene {
    const scene = { asked: this.asked, open: false, typed: false, held: this.holds.size > 0, editing: this.editing() };
    for (const b of this.blockers.keys()) if (!scene[b.kind] && b.blocking()) scene[b.kind] = true;
    return scene;
  }

  private settle(): void {
    if (!this.ready || this.applying || !this.apply) return;
    if (updateMoment(this.scene()) === 'wait') return;
    this.applying = true;
    const forget: (() => void)[] = [];
    for (const keep of this.keepers) {
      try {
        const undo = keep();
        if (undo) forget.push(undo);
      } catch {
        // What could not be kept is only shown afresh; the new version still comes.
      }
    }
    void this.apply().catch(() => {
      this.applying = false;
      // No reload came: the next start is an ordinary one and must not find it.
      for (const f of forget) f();
    });
  }
}

const HOUR_MS = 3_600_000;

/**
 * A tab left open for days never navigates, and the browser looks for a new service worker only
 * then: look every hour, and whenever the tab comes back into view.
 */
export function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, HOUR_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
