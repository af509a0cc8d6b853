import { ChangeNotifier } from './notifier';

/** What a page that must not be reloaded under the user says about itself. */
export interface UpdateHold {
  /** True while the page holds typed text that is not stored yet. */
  editing(): boolean;
}

type Apply = () => Promise<void>;

/**
 * A new version of the app, installed and waiting. It takes over by a reload, so it waits for
 * the user's word, or for the moment no card page is open; with typed text on a card page even
 * the user's word waits until that page is closed, so nothing typed is lost.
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
  private apply: Apply | undefined;

  /** The service worker registration calls this once a new version waits. */
  arrived(apply: Apply): void {
    this.apply = apply;
    this._ready = true;
    this.notifyListeners();
    this.settle();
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

  private settle(): void {
    if (!this.ready || this.applying || !this.apply) return;
    const free = this.holds.size === 0 || (this.asked && !this.editing());
    if (!free) return;
    this.applying = true;
    void this.apply().catch(() => {
      this.applying = false;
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
