/*
 * Draws the days of one month as a single focusable grid that can fold to one week, and hands a
 * tapped day with its cards to the owner. The focused day decides the page: year, month, row and
 * page key are derived from it, so turning a page means moving that day. Touch and keyboard meet
 * in turnPage, changeFormat and tap. Refs hold what has to pass between events without a redraw:
 * the direction of a turn, where a press began and whether the next click is to be ignored.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { dayNumberOf, type PlanDays } from '../../bloc/schedule_bloc';
import { CardList } from '../../model/card_table';
import { lessMotion } from '../../shell/motion';
import {
  addDays,
  isWeekend,
  monthWeeks,
  sameDate,
  sameMonth,
  shiftPage,
  startOfDay,
  weekRowOf,
  WEEKDAY_NAMES,
  type CalendarFormat,
} from './calendar_grid';
import './calendar.css';

/**
 * The window's height and the week view's offset are multiples of this, so the rows must be drawn
 * exactly this tall or the week view would show parts of two weeks.
 */
export const ROW_HEIGHT = 35;
/** How far a finger must travel before a touch counts as a swipe rather than a tap. */
const SWIPE_MIN = 40;
const SLIDE_MS = 250;

/**
 * onDaySelected is not called for the day chosen at mount, so the owner has to show today's cards
 * by itself.
 */
export interface CalendarProps {
  /** The cards due on each day, by local day number. */
  events: Pick<PlanDays, 'get' | 'has'>;
  /** A tap on a day (or Enter on the keyboard's day): the day at local midnight and its cards. */
  onDaySelected: (day: Date, cards: CardList) => void;
}

/**
 * A month calendar without a header: weekday names, then four to six rows of days.
 * Swipes (or PageUp/PageDown) turn the page, up and down (or Shift+arrows) switch between the
 * month and the week view, the arrow keys move the keyboard's day and Enter taps it.
 */
export function Calendar({ events, onDaySelected }: CalendarProps) {
  // The day last tapped. It stays when pages turn or the arrow keys move, whereas `focused` moves
  // with them and decides which page is drawn.
  const [selected, setSelected] = useState(() => startOfDay(new Date()));
  const [focused, setFocused] = useState(selected);
  const [format, setFormat] = useState<CalendarFormat>('month');
  const [sliding, setSliding] = useState(false);
  const idPrefix = useId();
  const rowsRef = useRef<HTMLDivElement>(null);
  const turn = useRef(0);
  const swipe = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const swallowClick = useRef(false);

  // Worked out on each render, so after midnight the star moves with the next redraw.
  const today = startOfDay(new Date());
  const year = focused.getFullYear();
  const month = focused.getMonth();
  // Keyed by numbers, since `focused` is a new Date after each move; within one month the same
  // grid is reused.
  const weeks = useMemo(() => monthWeeks(new Date(year, month, 1)), [year, month]);
  const row = weekRowOf(focused);
  // Identifies the page for the slide effect: August 2026 gives 2026 × 12 + 7 = 24319, and a week
  // gives the day number of its Sunday.
  const pageKey = format === 'month' ? year * 12 + month : dayNumberOf(addDays(focused, -focused.getDay()));

  // The swipe listener lives on the window for the calendar's lifetime; it reads the format here.
  const formatRef = useRef(format);
  formatRef.current = format;

  // The direction is stored before the focus moves, so the layout effect finds it when the new
  // page is in place. Month ends are not remembered: 31 January 2027 goes to 28 February, and back
  // from there to 28 January.
  const turnPage = useCallback((by: number) => {
    turn.current = by;
    setFocused((f) => shiftPage(f, formatRef.current, by));
  }, []);

  const changeFormat = useCallback((next: CalendarFormat) => {
    // Swiping up in the week view changes nothing, so the sliding class must not be set either.
    if (formatRef.current === next) return;
    setSliding(true);
    setFormat(next);
  }, []);

  useEffect(() => {
    if (!sliding) return;
    // Holds the class for 300 ms, a little longer than the slide itself.
    const t = setTimeout(() => setSliding(false), SLIDE_MS + 50);
    return () => clearTimeout(t);
  }, [sliding]);

  // The new page comes in from the side it was swiped from.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the new page is not seen at rest before it slides in.
    const by = turn.current;
    turn.current = 0;
    // The effect also runs at mount and when the format changes; a direction of 0 means that no
    // page was turned.
    if (by === 0 || !rowsRef.current?.animate || lessMotion()) return;
    // Animates `translate` and not `transform`, because the inline transform holds the week view's
    // row offset and must stay in force meanwhile.
    rowsRef.current.animate(
      [
        { translate: `${by > 0 ? 40 : -40}% 0`, opacity: 0.2 },
        { translate: '0 0', opacity: 1 },
      ],
      { duration: 200, easing: 'ease-out' },
    );
  }, [pageKey]);

  const tap = (day: Date) => {
    setSelected(day);
    setFocused(day);
    // A day without an entry passes the empty list, so the owner need not handle undefined.
    onDaySelected(day, events.get(dayNumberOf(day)) ?? CardList.EMPTY);
  };

  useEffect(() => {
    // Listens on the window so that a press begun on the calendar still ends properly when it is
    // released outside it.
    const up = (e: PointerEvent) => {
      const start = swipe.current;
      if (!start || start.id !== e.pointerId) return;
      swipe.current = undefined;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      // The longer axis decides: 30 px across and 30 px down is still a tap.
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_MIN) return;
      // A click can follow pointerup, and would otherwise choose the day under the finger at the
      // end of a swipe.
      swallowClick.current = true;
      // dx -60 with dy 20 turns to the next page; dx 10 with dy -50 folds to the week. Equal
      // distances count as vertical.
      if (Math.abs(dx) > Math.abs(dy)) turnPage(dx < 0 ? 1 : -1);
      else changeFormat(dy < 0 ? 'week' : 'month');
    };
    // When the browser takes the touch over for scrolling, no pointerup follows, so the start is
    // dropped here.
    const cancel = () => (swipe.current = undefined);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
  }, [turnPage, changeFormat]);

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    // Tested before the plain arrows, which would match the same keys and move the day by a week.
    if (e.shiftKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      changeFormat(e.key === 'ArrowUp' ? 'week' : 'month');
    } else if (e.key === 'PageUp' || e.key === 'PageDown') {
      turnPage(e.key === 'PageUp' ? -1 : 1);
    } else if (e.key in moves) {
      const next = addDays(focused, moves[e.key]);
      const inPage = format === 'month' ? sameMonth(next, focused) : weekRowOf(next) === row && sameMonth(next, focused);
      if (!inPage) turn.current = next > focused ? 1 : -1;
      // Only the keyboard's day moves; the chosen day and its cards wait for Enter or Space.
      setFocused(next);
    } else if (e.key === 'Enter' || e.key === ' ') {
      tap(focused);
    } else {
      // Leaves before preventDefault, so Tab and other unhandled keys keep their usual effect.
      return;
    }
    e.preventDefault();
  };

  // aria-activedescendant relies on this matching a drawn cell, which holds because the grid is
  // built from the focused day's own month. The prefix keeps two calendars' ids apart.
  const cellId = (d: Date) => `${idPrefix}-${dayNumberOf(d)}`;
  const height = format === 'month' ? weeks.length * ROW_HEIGHT : ROW_HEIGHT;

  return (
    <div
      className="cal"
      role="grid"
      tabIndex={0}
      aria-label={`日历 ${year}年${month + 1}月${format === 'week' ? ' 周视图' : ''}`}
      aria-activedescendant={cellId(focused)}
      aria-keyshortcuts="PageUp PageDown ArrowLeft ArrowRight ArrowUp ArrowDown Enter Shift+ArrowUp Shift+ArrowDown"
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        // Cleared at each press, since a swipe may end without a click and the flag would then
        // swallow the next real tap.
        swallowClick.current = false;
        swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      }}
    >
      <div className="cal-weekdays" role="row">
        {WEEKDAY_NAMES.map((n) => (
          <div key={n} role="columnheader" className="cal-weekday">
            {n}
          </div>
        ))}
      </div>
      <div className={sliding ? 'cal-window cal-sliding' : 'cal-window'} style={{ height }}>
        <div
          ref={rowsRef}
          className="cal-rows"
          style={{ transform: format === 'week' ? `translateY(${-row * ROW_HEIGHT}px)` : undefined }}
        >
          {weeks.map((week, w) => (
            <div key={w} role="row" className="cal-row" aria-hidden={format === 'week' && w !== row ? true : undefined}>
              {week.map((day) => (
                <DayCell
                  key={day.getTime()}
                  id={cellId(day)}
                  day={day}
                  format={format}
                  inMonth={day.getMonth() === month}
                  chosen={sameDate(day, selected)}
                  isToday={sameDate(day, today)}
                  cursor={sameDate(day, focused)}
                  hasCards={events.has(dayNumberOf(day))}
                  onTap={() => {
                    if (swallowClick.current) {
                      swallowClick.current = false;
                      return;
                    }
                    tap(day);
                  }}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

interface DayCellProps {
  id: string;
  day: Date;
  format: CalendarFormat;
  inMonth: boolean;
  chosen: boolean;
  isToday: boolean;
  cursor: boolean;
  hasCards: boolean;
  onTap: () => void;
}

function DayCell({ id, day, format, inMonth, chosen, isToday, cursor, hasCards, onTap }: DayCellProps) {
  const cls = cursor ? 'cal-cell cal-cursor' : 'cal-cell';
  // Days of the neighbouring months: blank and dead in the month view; in the week view a
  // weekday shows only a grey number, a weekend day is drawn like any other.
  if (!inMonth && format === 'month') return <div id={id} role="gridcell" className={cls} aria-disabled="true" />;
  const label = `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
  // Still tappable: tap moves the focus there, and with it the calendar into that month.
  if (!inMonth && !isWeekend(day)) {
    return (
      <div id={id} role="gridcell" className={cls} aria-label={label} onClick={onTap}>
        <span className="cal-mark cal-outside">{day.getDate()}</span>
      </div>
    );
  }
  // The star replaces today's number and is hidden from screen readers, and the dot has no text,
  // so the label has to say both.
  const full = label + (isToday ? '，今天' : '') + (hasCards ? '，有要复习的卡片' : '');
  return (
    <div id={id} role="gridcell" className={cls} aria-label={full} aria-selected={chosen} onClick={onTap}>
      <span className={chosen ? 'cal-mark cal-chosen' : 'cal-mark'}>
        {isToday ? <Star /> : day.getDate()}
        {hasCards && <span className="cal-dot" data-testid="cal-dot" />}
      </span>
    </div>
  );
}

function Star() {
  return (
    <svg className="cal-star" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
    </svg>
  );
}
