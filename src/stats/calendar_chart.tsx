import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { dayText, longDayText, weekdayText, type Day } from './stats_days';

const CELL = 13;
const GAP = 3;
const LEFT = 18;
const TOP = 16;
const STEP = CELL + GAP;

/** How dark a day is drawn: 0 for none, else 1–4 by its share of the busiest day. */
const levelOf = (n: number, max: number) => (n === 0 ? 0 : Math.min(4, Math.ceil((4 * n) / max)));

export const reviewsText = (n: number) => `${n} 次复习`;

/**
 * The reviews of each day of the last year as a grid: a column per week from Monday, today last.
 * A grid of cells for assistive technology too: one cell takes the focus (the chosen day), the
 * arrow keys move by day (up, down) and by week (left, right), Home and End go to the first and
 * last day; a tap chooses a day. The chosen day's count is said below (`onChoose`).
 */
export function CalendarChart({
  days,
  counts,
  chosen,
  onChoose,
}: {
  days: readonly Day[];
  counts: readonly number[];
  chosen: number;
  onChoose: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<SVGSVGElement>(null);
  const moved = useRef(false);
  const weeks = Math.ceil(days.length / 7);
  const max = Math.max(1, ...counts);
  const width = weeks * STEP;
  const height = TOP + 7 * STEP;

  // Today is at the right end: the scroller starts there.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, []);
  // A key moved the choice: the focus follows it (a tap focuses the cell itself).
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<SVGElement>(`[data-day="${chosen}"]`)?.focus();
  }, [chosen]);

  const onKeyDown = (e: KeyboardEvent) => {
    const by: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -7, ArrowRight: 7 };
    let next: number;
    if (e.key in by) next = chosen + by[e.key];
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = days.length - 1;
    else return;
    e.preventDefault();
    next = Math.max(0, Math.min(days.length - 1, next));
    if (next === chosen) return;
    moved.current = true;
    onChoose(next);
  };

  const months: { x: number; text: string }[] = [];
  for (let w = 0; w < weeks; w++) {
    const first = days[w * 7];
    const before = w > 0 ? days[(w - 1) * 7] : undefined;
    if (!before || before.month !== first.month) months.push({ x: w * STEP, text: `${first.month}月` });
  }
  // The first column's label would crowd the second's when the month turns in the week after.
  if (months.length > 1 && months[1].x - months[0].x < 3 * STEP) months.shift();

  return (
    <div className="stats-calendar-frame">
      {/* The weekdays stay in view while the weeks scroll beside them. */}
      <svg className="stats-weekdays" width={LEFT} height={height} aria-hidden="true" focusable="false">
        {[0, 2, 4, 6].map((wd) => (
          <text key={wd} className="stats-tick" x={0} y={TOP + wd * STEP + CELL - 2}>
            {weekdayText(wd).slice(1)}
          </text>
        ))}
      </svg>
      <div ref={scroller} className="stats-calendar-scroll">
      <svg
        ref={grid}
        className="stats-calendar"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        role="grid"
        aria-label="每日复习次数"
        aria-readonly="true"
        onKeyDown={onKeyDown}
      >
        {months.map((m) => (
          <text key={m.x} className="stats-tick" x={m.x} y={11} aria-hidden="true">
            {m.text}
          </text>
        ))}
        {Array.from({ length: 7 }, (_, wd) => (
          <g key={wd} role="row">
            {days.map((d, i) =>
              d.weekday !== wd ? null : (
                <rect
                  key={i}
                  data-day={i}
                  role="gridcell"
                  aria-label={`${longDayText(d)}：${reviewsText(counts[i] ?? 0)}`}
                  aria-selected={i === chosen}
                  tabIndex={i === chosen ? 0 : -1}
                  className="stats-day"
                  data-level={levelOf(counts[i] ?? 0, max)}
                  x={Math.floor(i / 7) * STEP}
                  y={TOP + wd * STEP}
                  width={CELL}
                  height={CELL}
                  rx={2}
                  onClick={() => onChoose(i)}
                >
                  <title>{`${dayText(d)}：${reviewsText(counts[i] ?? 0)}`}</title>
                </rect>
              ),
            )}
          </g>
        ))}
      </svg>
      </div>
    </div>
  );
}
