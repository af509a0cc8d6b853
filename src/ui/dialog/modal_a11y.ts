/**
 * Ionic's date picker marks the chosen day with `aria-selected` on a plain button (allowed only
 * on options, tabs, rows and cells) and names its month button differently from what it shows.
 * Both live in its shadow tree and come back at every redraw, so they are mended as they appear:
 * the chosen day is a pressed button, the month button is named by its text.
 */
export function mendDatetime(host: HTMLElement): () => void {
  const root = host.shadowRoot;
  if (!root) return () => undefined;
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
