import type { ReactNode } from 'react';

export enum AniType {
  Slide,
}

/** The fast-out-slow-in curve: cubic Bézier (0.4, 0.0) (0.2, 1.0). */
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The app's own page route: the page comes in diagonally from the lower right and leaves the
 * same way. Opaque, not dismissed by a tap outside, and kept mounted while others cover it.
 */
export class CustomerRoute {
  readonly transitionDuration = 200;

  constructor(
    readonly widget: ReactNode,
    readonly type: AniType = AniType.Slide,
  ) {}
}

/**
 * Runs the route's transition on the page element. `forward` plays 0 → 1 (push), otherwise
 * 1 → 0 (pop). Every kind slides; there is only one.
 */
export function getTranstionWidget(page: HTMLElement, forward: boolean, _type: AniType): Animation {
  return slideTransition(page, forward);
}

/**
 * Offset (1, 1) → (0, 0) in units of the page's own size, eased; the reverse runs the same curve
 * backwards in time. The page beneath is not touched. A transform moves the hit area too.
 */
export function slideTransition(page: HTMLElement, forward: boolean): Animation {
  return page.animate([{ transform: 'translate(100%, 100%)' }, { transform: 'translate(0, 0)' }], {
    duration: new CustomerRoute(null).transitionDuration,
    easing: FAST_OUT_SLOW_IN,
    direction: forward ? 'normal' : 'reverse',
    // After a push nothing may stay on the element: a lasting transform would become the
    // containing block of everything fixed inside the page. A popped page stays outside
    // until it is unmounted.
    fill: forward ? 'backwards' : 'forwards',
  });
}
