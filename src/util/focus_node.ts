/** Marks the keyboard toolbar: moving the focus into it does not count as leaving the field. */
export const KEYBOARD_TOOLBAR_ATTR = 'data-keyboard-toolbar';

function inToolbar(target: EventTarget | null): HTMLElement | null {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return null;
  return target.closest<HTMLElement>(`[${KEYBOARD_TOOLBAR_ATTR}]`);
}

/**
 * Whether one field holds the focus, with listeners told of every change. A field hands its
 * element in through `attach` (usable as a ref). Tabbing from the field into the keyboard toolbar
 * keeps the node focused, so the toolbar does not vanish under the keyboard user.
 */
export class FocusNode {
  private focused = false;
  private listeners: Array<() => void> = [];
  private el: HTMLElement | null = null;
  private watchedToolbar: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  get element(): HTMLElement | null {
    return this.el;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  readonly attach = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    if (this.el) {
      this.el.removeEventListener('focus', this.onFocus);
      this.el.removeEventListener('blur', this.onBlur);
    }
    this.el = el;
    if (el) {
      el.addEventListener('focus', this.onFocus);
      el.addEventListener('blur', this.onBlur);
    }
    // A removed element fires no blur; a new one may already hold the focus.
    this.set(!!el && el.ownerDocument.activeElement === el);
  };

  requestFocus(): void {
    if (this.el) this.el.focus();
    else blurActive();
  }

  unfocus(): void {
    this.unwatchToolbar();
    if (this.el && this.el.ownerDocument.activeElement === this.el) this.el.blur();
    this.set(false);
  }

  private readonly onFocus = () => {
    this.unwatchToolbar();
    this.set(true);
  };

  private readonly onBlur = (e: FocusEvent) => {
    const toolbar = inToolbar(e.relatedTarget);
    if (!toolbar && e.relatedTarget) {
      // The focus moves on to another element, whose focus event follows at once. Telling the
      // listeners afterwards lets them see the move as one change, not a gap and a new focus.
      this.focused = false;
      queueMicrotask(() => this.tell());
      return;
    }
    if (!toolbar) return this.set(false);
    this.watchedToolbar = toolbar;
    toolbar.addEventListener('focusout', this.onToolbarLeft);
  };

  private readonly onToolbarLeft = (e: FocusEvent) => {
    if (inToolbar(e.relatedTarget)) return;
    this.unwatchToolbar();
    if (e.relatedTarget !== this.el) this.set(false);
  };

  private unwatchToolbar(): void {
    this.watchedToolbar?.removeEventListener('focusout', this.onToolbarLeft);
    this.watchedToolbar = null;
  }

  private set(value: boolean): void {
    if (value === this.focused) return;
    this.focused = value;
    this.tell();
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Takes the focus from whatever holds it, which closes an on-screen keyboard. */
export function blurActive(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
