import type { ReactNode } from 'react';
import { ChangeNotifier } from '../platform/notifier';

/** Red, the bar's colour unless a message asks for another. */
export const TOP_POP_RED = 0xfff44336;
/** The pause between a bar taken away and the next one shown. */
export const SHOW_GAP_MS = 50;
/** From a bar shown to its removal. */
export const BAR_LIFE_MS = 3000;
export const BAR_HEIGHT = 90;

type Timer = ReturnType<typeof setTimeout>;

export function argbToRgba(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The holder of the message bar that slides down over every page and dialog. */
export class TopPopBloc extends ChangeNotifier {
  private static _instance: TopPopBloc | undefined;

  static get instance(): TopPopBloc {
    return (TopPopBloc._instance ??= new TopPopBloc());
  }

  private _popChild: ReactNode | undefined = undefined;
  private _hideTimer: Timer | undefined = undefined;
  private _bgColor = TOP_POP_RED;

  /** The bar to show; absent when nothing is shown. */
  get popChild(): ReactNode | undefined {
    return this._popChild;
  }

  /** After a cancel it still refers to the cancelled timer until the next Show sets a new one. */
  get hideTimer(): Timer | undefined {
    return this._hideTimer;
  }

  get bgColor(): number {
    return this._bgColor;
  }
  /**
   * Every removal timer not yet fired or cancelled. A Show does not cancel the one before it, so
   * after two Shows in one gap the older timer is still pending when `hideTimer` has moved on.
   * If that older timer fired after a newer message was shown at once, it would take the newer
   * bar away after a few milliseconds; `showWidget` therefore cancels all of them.
   */
  private readonly pending = new Set<Timer>();

  private constructor() {
    super();
  }

  /** Shows `message` in the bar; `bg` is an ARGB colour (red when absent). Returns at once. */
  showWidget(message: ReactNode, opts: { bg?: number } = {}): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    if (this._hideTimer === undefined) {
      this.show(message, opts.bg);
      return;
    }
    clearTimeout(this._hideTimer);
    this._popChild = undefined;
    this.notifyListeners();
    setTimeout(() => this.show(message, opts.bg), SHOW_GAP_MS);
  }

  private show(message: ReactNode, bg: number | undefined): void {
    this._bgColor = bg ?? TOP_POP_RED;
    this._popChild = this._wrapChild(message);
    this.notifyListeners();
    const timer: Timer = setTimeout(() => {
      this.pending.delete(timer);
      this._popChild = undefined;
      this.notifyListeners();
      this._hideTimer = undefined;
    }, BAR_LIFE_MS);
    this.pending.add(timer);
    this._hideTimer = timer;
  }

  /** The bar: full width, 90 high, in `bgColor`, the message centred 16 above its lower edge. */
  _wrapChild(message: ReactNode): ReactNode {
    return (
      <div className="top-pop-bar" style={{ backgroundColor: argbToRgba(this._bgColor) }} role="alert">
        <div className="top-pop-message">{message}</div>
      </div>
    );
  }
}
