import { useEffect, useState } from 'react';

/**
 * The browser has no keyboard event, so the keyboard counts as open while a text field of the
 * page holds the focus. On touch devices the visual viewport tells how much of the layout
 * viewport the keyboard covers; the toolbar is lifted by that much to sit on top of it.
 */
export interface KeyboardState {
  open: boolean;
  /** Pixels between the bottom of the layout viewport and the bottom of the visible area. */
  inset: number;
}

export function isTouchDevice(): boolean {
  return typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
}

export function visibleBottomInset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv || !isTouchDevice()) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Follows the visual viewport while mounted; `fieldFocused` is the page's own focus record. */
export function useKeyboard(fieldFocused: boolean): KeyboardState {
  const [inset, setInset] = useState(visibleBottomInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const follow = () => setInset(visibleBottomInset());
    vv.addEventListener('resize', follow);
    vv.addEventListener('scroll', follow);
    follow();
    return () => {
      vv.removeEventListener('resize', follow);
      vv.removeEventListener('scroll', follow);
    };
  }, []);
  return { open: fieldFocused, inset: fieldFocused ? inset : 0 };
}
