import { useLayoutEffect, useRef } from 'react';
import { TopPopBloc } from '../../bloc/top_pop_bloc';
import { useWatch } from '../../bloc/scope';
import { FAST_OUT_SLOW_IN } from '../../route/customer_route';
import './top_widget.css';

/** In 200 ms, hold 1800 ms, out 200 ms: one run of 2200 ms. */
export const TOP_SEQUENCE_MS = 2200;
const IN_MS = 200;
const OUT_AT_MS = 2000;
const HIDDEN = 'translateY(-200px)';
const PLACED = 'translateY(0)';

const SEQUENCE: Keyframe[] = [
  { offset: 0, transform: HIDDEN, easing: FAST_OUT_SLOW_IN },
  { offset: IN_MS / TOP_SEQUENCE_MS, transform: PLACED, easing: 'linear' },
  { offset: OUT_AT_MS / TOP_SEQUENCE_MS, transform: PLACED, easing: FAST_OUT_SLOW_IN },
  { offset: 1, transform: HIDDEN },
];

/**
 * The layer above every page and every dialog. Empty, it lets every touch through. The slide runs
 * once per appearance: a bar replaced directly by another keeps the running slide.
 */
export function TopWidget() {
  const bloc = useWatch(TopPopBloc.instance);
  const child = bloc.popChild;
  const shown = child !== undefined;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!shown || !ref.current) return;
    const anim = ref.current.animate(SEQUENCE, { duration: TOP_SEQUENCE_MS, fill: 'both' });
    return () => anim.cancel();
  }, [shown]);
  return <div className="top-layer">{shown && <div ref={ref} className="top-pop-slide">{child}</div>}</div>;
}
