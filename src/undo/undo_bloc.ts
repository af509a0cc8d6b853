import { ChangeNotifier } from '../platform/notifier';
import { writeFailureText } from '../platform/storage_full';

/** How long "撤销" stays offered after an action, unless the next action comes first. */
export const UNDO_LIFE_MS = 5000;
export const UNDO_FAILED_TEXT = '撤销失败，卡片保持原样';

export interface UndoOffer {
  /** What happened, as the bar says it ("已推迟到明天"). */
  text: string;
  /** Writes the previous state back; rejects when that failed. */
  undo: () => Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The offer to take the last action back: one at a time, replaced by the next action and gone
 * after five seconds. A failed undo leaves the offer's text for a message of its own.
 */
export class UndoBloc extends ChangeNotifier {
  private static _instance: UndoBloc | undefined;

  static get instance(): UndoBloc {
    return (UndoBloc._instance ??= new UndoBloc());
  }

  private _offer: UndoOffer | undefined;
  private _message: string | undefined;
  private _busy = false;
  private _undone = 0;
  private timer: Timer | undefined;

  /** Counts the undos written: whoever shows stored cards reads them again when it grows. */
  get undone(): number {
    return this._undone;
  }

  /** The action that can be taken back now; absent when there is none. */
  get offer(): UndoOffer | undefined {
    return this._offer;
  }

  /** A message in place of the offer (a failed undo), shown for the same time. */
  get message(): string | undefined {
    return this._message;
  }

  /** True while an undo is being written: the button takes no second tap. */
  get busy(): boolean {
    return this._busy;
  }

  offerUndo(offer: UndoOffer): void {
    this._offer = offer;
    this._message = undefined;
    this._busy = false;
    this.restartTimer();
    this.notifyListeners();
  }

  /** Shows a message where the offer was (a refusal or failure of an action that offers undo). */
  say(message: string): void {
    this._offer = undefined;
    this._message = message;
    this.restartTimer();
    this.notifyListeners();
  }

  /** Runs the offered undo; answers whether it was written. A failure says so and leaves the card as stored. */
  async takeBack(): Promise<boolean> {
    const offer = this._offer;
    if (!offer || this._busy) return false;
    this._busy = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.notifyListeners();
    try {
      await offer.undo();
      this._undone++;
      if (this._offer === offer) this.clear();
      else this.notifyListeners();
      return true;
    } catch (e) {
      if (this._offer === offer) this.say(writeFailureText(e, UNDO_FAILED_TEXT));
      return false;
    } finally {
      if (this._offer === offer) this._busy = false;
    }
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this._offer = undefined;
    this._message = undefined;
    this._busy = false;
    this.notifyListeners();
  }

  private restartTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.clear(), UNDO_LIFE_MS);
  }
}
