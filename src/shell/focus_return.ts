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

/** The element itself or an ancestor, across shadow roots, is out of reach. */
function hiddenAbove(el: Element): boolean {
  for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
    if (n instanceof HTMLElement && (n.inert || n.getAttribute('aria-hidden') === 'true')) return true;
  }
  return false;
}

/** Whether an element can take the focus where it stands now. */
function focusable(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || hiddenAbove(el)) return false;
  return el.getClientRects().length > 0;
}

/** True when nothing of the page holds the focus. */
export function focusIsLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement || !a.isConnected;
}

/** Focuses `opener` if it can still take it, else the first row or the top page. */
export function returnFocus(opener?: Element | null): void {
  // An Ionic button's host does not take the focus; the real button in its shadow tree does.
  const inner = opener?.shadowRoot?.querySelector('button, a[href], input, [tabindex]');
  if (inner) opener = inner;
  if (focusable(opener)) {
    opener.focus({ preventScroll: true });
    // Inside a shadow tree the document names the host; :focus names the element itself.
    if (opener.matches(':focus')) return;
  }
  const page = topPageElement();
  if (!page) return;
  const row = page.querySelector(FIRST_ROW);
  if (focusable(row)) return row.focus({ preventScroll: true });
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  page.focus({ preventScroll: true });
}

/**
 * `returnFocus` for an opener that is disabled still but about to be enabled: an Ionic button
 * enables the real button in its shadow tree only when it next draws, a frame after its own flag
 * was cleared. Waits up to `frames` frames for that. Returns the canceller.
 */
export function returnFocusWhenEnabled(opener: Element | null, frames = 4): () => void {
  let frame = 0;
  const attempt = (left: number) => {
    if (left > 0 && opener?.matches(':disabled')) {
      frame = requestAnimationFrame(() => attempt(left - 1));
      return;
    }
    returnFocus(opener);
  };
  attempt(frames);
  return () => cancelAnimationFrame(frame);
}

/** Only when the focus was lost: a dialog that already gave it back is left alone. */
export function returnFocusIfLost(opener?: Element | null): void {
  if (focusIsLost()) returnFocus(opener);
}

/**
 * The element that has the focus now (to return to later): inside a shadow tree (Ionic's
 * buttons keep their real button there) the inner one, which can take the focus again.
 */
export function currentFocus(): Element | null {
  if (focusIsLost()) return null;
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * An element that is removed while it has the focus (a deleted card's row, a list redrawn)
 * takes the focus with it; the browser leaves it on the body. Once the removal is done, the
 * focus goes to the first row or the top page instead. Returns the uninstaller.
 */
export function keepFocusOnRemoval(doc: Document = document): () => void {
  const onOut = (e: FocusEvent) => {
    const left = e.target;
    if (e.relatedTarget || !(left instanceof Element)) return;
    requestAnimationFrame(() => {
      if (!left.isConnected && focusIsLost()) returnFocus();
    });
  };
  doc.addEventListener('focusout', onOut, true);
  return () => doc.removeEventListener('focusout', onOut, true);
}
