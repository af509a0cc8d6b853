import { createGesture, type Gesture } from '@ionic/core/components';
import { lessMotion } from './motion';

/** The iOS-style page route: in from the right edge, the page beneath drifting a little left. */
export const IOS_DURATION = 400;
export const IOS_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** How far the covered page drifts, in % of its width. */
const PARALLAX = 30;
/** A swipe back may start this close to the left edge (px), as on iOS. */
export const EDGE_WIDTH = 24;

function pageFrames(from: number, to: number): Keyframe[] {
  return [{ transform: `translateX(${from * 100}%)` }, { transform: `translateX(${to * 100}%)` }];
}

function beneathFrames(from: number, to: number): Keyframe[] {
  // `from`/`to` are the top page's progress towards its place (1 = covering).
  return [{ transform: `translateX(${-PARALLAX * from}%)` }, { transform: `translateX(${-PARALLAX * to}%)` }];
}

/**
 * Animates a push (`forward`) or a pop from `progress` (1 = the page in place) to its end.
 * Returns the page's animation; the beneath page's runs alongside and ends with it.
 */
export function iosTransition(
  page: HTMLElement,
  beneath: HTMLElement | undefined,
  forward: boolean,
  progress = forward ? 0 : 1,
): Animation {
  const target = forward ? 1 : 0;
  const duration = Math.max(80, IOS_DURATION * Math.abs(target - progress));
  const opts: KeyframeAnimationOptions = { duration, easing: IOS_EASING, fill: forward ? 'backwards' : 'forwards' };
  beneath?.animate(beneathFrames(progress, target), { ...opts, fill: 'none' });
  return page.animate(pageFrames(1 - progress, 1 - target), opts);
}

/**
 * The swipe back from the left edge, by touch or mouse. `onDone(true)` once the page has slid out
 * (then it is to be removed), `onDone(false)` when the swipe fell short and the page went back.
 */
export function swipeBackGesture(
  page: HTMLElement,
  beneath: () => HTMLElement | undefined,
  onDone: (popped: boolean) => void,
): Gesture {
  let width = 1;
  let progress = 1;
  const place = (p: number) => {
    progress = Math.min(1, Math.max(0, p));
    page.style.transform = `translateX(${(1 - progress) * 100}%)`;
    const b = beneath();
    if (b) b.style.transform = `translateX(${-PARALLAX * progress}%)`;
  };
  const clear = () => {
    page.style.transform = '';
    const b = beneath();
    if (b) b.style.transform = '';
  };
  return createGesture({
    el: page,
    gestureName: 'page-swipe-back',
    gesturePriority: 40,
    threshold: 10,
    direction: 'x',
    canStart: (d) => d.startX <= EDGE_WIDTH,
    onStart: () => {
      width = page.getBoundingClientRect().width || 1;
      place(1);
    },
    onMove: (d) => place(1 - d.deltaX / width),
    onEnd: (d) => {
      const pop = d.velocityX > 0.3 || (d.velocityX >= -0.1 && d.deltaX > width / 2);
      const from = progress;
      clear();
      // The finger moved the page; asked for less motion, nothing glides on once it lifts. A page
      // that goes is kept out of sight until it is unmounted.
      if (lessMotion()) {
        if (pop) page.style.transform = 'translateX(100%)';
        return onDone(pop);
      }
      const anim = iosTransition(page, beneath(), !pop, from);
      anim.onfinish = () => onDone(pop);
    },
  });
}
