/**
 * The system's "reduce motion" setting. Asked at each transition, so a change in the settings
 * applies to the next page without a reload.
 */
export function lessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How long a page takes to fade in or out when it may not slide. */
export const FADE_MS = 150;

/**
 * A page coming (`forward`) or going where it stands, by its opacity alone. As with the slides,
 * nothing stays on a page that came in; a page that went stays unseen until it is unmounted.
 */
export function fadeTransition(page: HTMLElement, forward: boolean): Animation {
  return page.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: FADE_MS,
    easing: 'linear',
    direction: forward ? 'normal' : 'reverse',
    fill: forward ? 'backwards' : 'forwards',
  });
}
