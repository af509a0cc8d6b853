/**
 * Where the keyboard focus goes when something it was in goes away: back to the control that
 * opened it, or, when that control is gone (its card deleted, its list redrawn), to the first
 * row of the page on top, else to that page itself. Focus never stays on the page body.
 */

const FIRST_ROW = '.card-title[role="button"]';

/** The page on top of the stack: the last page element that is not inert. */
export function topPageElement(): HTMLElement | null {
  const pages = [...document.querySelectorAll<HTMLElement>('.nav-stack > .nav-page:not(.nav-page-leaving)')];
  for (let i = pages.length - 1; i >= 0; i--) if (!pages[i].inert) return pages[i];
  return null;
}

/** Whether an element can take the focus where it stands now. */
function focusable(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  return el.getClientRects().length > 0;
}

/** True when nothing of the page holds the focus. */
export function focusIsLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement || !a.isConnected;
}

/** Focuses `opener` if it can still take it, else the first row or the top page. */
export function returnFocus(opener?: Element | null): void {
  if (focusable(opener)) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  const page = topPageElement();
  if (!page) return;
  const row = page.querySelector(FIRST_ROW);
  if (focusable(row)) return row.focus({ preventScroll: true });
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  page.focus({ preventScroll: true });
}

/** Only when the focus was lost: a dialog that already gave it back is left alone. */
export function returnFocusIfLost(opener?: Element | null): void {
  if (focusIsLost()) returnFocus(opener);
}

/** The element that has the focus now (to return to later). */
export function currentFocus(): Element | null {
  return focusIsLost() ? null : document.activeElement;
}
