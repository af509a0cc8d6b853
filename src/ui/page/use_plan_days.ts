import { useEffect, useMemo, useReducer } from 'react';
import type { DayGrouping, PlanDays } from '../../bloc/schedule_bloc';

/** How long the task that draws the plan may read rows before drawing; the rest follows in slices. */
const FIRST_MS = 6;
const SLICE_MS = 8;

/**
 * The days of `grouping` once every row is read, undefined until then. A list of a hundred
 * thousand cards is read within the drawing's own task; a longer one goes on in short tasks
 * after it, so the calendar is drawn at once and no task holds the page for long.
 */
export function usePlanDays(grouping: DayGrouping): PlanDays | undefined {
  useMemo(() => grouping.run(performance.now() + FIRST_MS), [grouping]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (grouping.done) return;
    let live = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!live) return;
      grouping.run(performance.now() + SLICE_MS);
      if (grouping.done) redraw();
      else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    return () => {
      live = false;
      channel.port1.close();
    };
  }, [grouping]);
  return grouping.done ? grouping.days() : undefined;
}
