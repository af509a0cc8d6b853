import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { dayText, longDayText, weekdayText, type Day } from './stats_days';

const CELL = 13;
const GAP = 3;
const LEFT = 18;
const TOP = 16;
const STEP = CELL + GAP;

/** How dark a day is drawn: 0 for none, else 1–4 by its share of the busiest day. */
const levelOf = (n: number, max: number) => (n === 0 ? 0 : Math.min(4, Math.ceil((4 * n) / max)));

export const reviewsText = (n: number) => `${n} 次复习`;

/** A square with corners rounded by 2, its top left at (x, y), as path commands. */
const square = (x: number, y: number) =>
  `M${x + 2} ${y}h${CELL - 4}a2 2 0 0 1 2 2v${CELL - 4}a2 2 0 0 1-2 2h${4 - CELL}a2 2 0 0 1-2-2v${4 - CELL}a2 2 0 0 1 2-2z`;

/** The days' squares gathered by shade (0 for none, then 1–4): one path text per shade. */
function shadePaths(days: readonly Day[], counts: readonly number[], max: number): string[] {
  const parts: string[][] = [[], [], [], [], []];
  days.forEach((d, i) => parts[levelOf(counts[i] ?? 0, max)].push(square(Math.floor(i / 7) * STEP, TOP + d.weekday * STEP)));
  return parts.map((p) => p.join(''));
}

/**
 * The reviews of each day of the last year as a grid: a column per week from Monday, today last.
 * A grid of cells for assistive technology too: one cell takes the focus (the chosen day), the
 * arrow keys move by day (up, down) and by week (left, right), Home and End go to the first and
 * last day; a tap chooses a day. The chosen day's count is said below (`onChoose`). The squares
 * are drawn as one path per shade beneath bare cells that take the taps and the focus.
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

  // Today is at the right end: the scroller starts there once it has a width. Watched rather than
  // read here, which would force a layout in the middle of the commit, and which would find no width
  // yet while the page's content (Ionic's) has not drawn its frame.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const watch = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      el.scrollLeft = el.scrollWidth;
      watch.disconnect();
    });
    watch.observe(el);
    return () => watch.disconnect();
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

  // One handler for every day: the tapped cell says which it is.
  const onClick = (e: MouseEvent) => {
    const day = e.target instanceof Element ? e.target.getAttribute('data-day') : null;
    if (day !== null) onChoose(Number(day));
  };

  // A pointer resting on a day gets its count as a tooltip: the title is made for the cells
  // pointed at only, rather than drawn for every day of the year.
  const onMouseOver = (e: MouseEvent) => {
    const cell = e.target;
    const i = cell instanceof SVGElement ? Number(cell.getAttribute('data-day') ?? NaN) : NaN;
    if (!(cell instanceof SVGElement) || Number.isNaN(i) || cell.firstChild) return;
    const title = document.createElementNS('http://www.w3.org/2000/svg', 'title');
    title.textContent = `${dayText(days[i])}：${reviewsText(counts[i] ?? 0)}`;
    cell.append(title);
  };

  const shades = shadePaths(days, counts, max);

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
        onClick={onClick}
        onMouseOver={onMouseOver}
      >
        {months.map((m) => (
          <text key={m.x} className="stats-tick" x={m.x} y={11} aria-hidden="true">
            {m.text}
          </text>
        ))}
        {/* The picture: one path per shade, so the look costs five elements rather than a day each. */}
        <g aria-hidden="true">
          {shades.map((d, level) => (
            <path key={level} className="stats-shade" data-level={level} d={d} />
          ))}
        </g>
        {/* What is chosen, tapped and read out: a bare cell per day over the picture. */}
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
                  x={Math.floor(i / 7) * STEP}
                  y={TOP + wd * STEP}
                  width={CELL}
                  height={CELL}
                />
              ),
            )}
          </g>
        ))}
      </svg>
      </div>
    </div>
  );
}
