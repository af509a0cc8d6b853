/**
 * Focus rings inside the date picker that its parts cannot be given from outside: the calendar
 * itself (Shift+Tab from a day stops on it, and Ionic draws nothing there) and the arrows, Ionic
 * buttons marked `ion-focused` only when the keyboard focused them. The days and the month
 * button are ringed through their parts (`pick_date_dialog.css`).
 */
const DATETIME_RINGS = `
.calendar-body:focus-visible { outline: 2px solid var(--app-focus); outline-offset: -2px; border-radius: 8px; }
.calendar-next-prev ion-button.ion-focused { outline: 2px solid var(--app-focus); outline-offset: 2px; border-radius: 8px; }
`;
let datetimeRings: CSSStyleSheet | undefined;

/**
 * Ionic's date picker marks the chosen day with `aria-selected` on a plain button (allowed only
 * on options, tabs, rows and cells) and names its month button differently from what it shows.
 * Both live in its shadow tree and come back at every redraw, so they are mended as they appear:
 * the chosen day is a pressed button, the month button is named by its text. The tree also gets
 * the focus rings it lacks.
 */
export function mendDatetime(host: HTMLElement): () => void {
  const root = host.shadowRoot;
  if (!root) return () => undefined;
  if (!datetimeRings) {
    datetimeRings = new CSSStyleSheet();
    datetimeRings.replaceSync(DATETIME_RINGS);
  }
  if (!root.adoptedStyleSheets.includes(datetimeRings)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, datetimeRings];
  const mend = () => {
    for (const day of root.querySelectorAll('.calendar-day[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      day.removeAttribute('aria-selected');
    }
    for (const toggle of root.querySelectorAll('.calendar-month-year-toggle[aria-label]')) toggle.removeAttribute('aria-label');
  };
  mend();
  const watch = new MutationObserver(mend);
  watch.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'] });
  return () => watch.disconnect();
}

/**
 * Ionic draws a modal's dialog role on a box inside its shadow tree, which leaves the modal's own
 * element outside every landmark. The role moves to the modal's element, which carries the name.
 */
export function dialogRoleOnHost(modal: EventTarget | null): void {
  if (!(modal instanceof HTMLElement)) return;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.shadowRoot?.querySelector('.modal-wrapper[role="dialog"]')?.setAttribute('role', 'none');
  const inner = modal.shadowRoot?.querySelector('.modal-wrapper');
  inner?.removeAttribute('aria-modal');
  inner?.removeAttribute('aria-label');
}
