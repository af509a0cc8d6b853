/*
 * Draws the figures of one `Stats` value as a page. `StatsPage` owns the state: an effect takes
 * the read already begun or starts one, and its outcome decides which view shows, the figures, a
 * failure with a retry button, or the loading line. `StatsFigures` keeps no state: it derives each
 * tile, chart and table from that one value, so a chart and its table cannot disagree. A day
 * picked in the calendar goes up through `onChoose` and comes back down as `chosen`.
 */
import { IonContent } from '../ionic/elements';
import { useEffect, useState } from 'react';
import { failureLine } from '../platform/failure_text';
import { PageHeader } from '../ui/widget/page_header';
import { BarChart, RowChart } from './bar_chart';
import { CalendarChart, reviewsText } from './calendar_chart';
import { FigureTable } from './figure_table';
import { readStats, type Stats } from './stats_data';
import { dayText, longDayText } from './stats_days';
import './stats_page.css';

/**
 * Index i stands for step i + 1, the order of `byStep`: index 0 is step 1, index 13 the archived
 * cards.
 */
const STEP_LABELS = Array.from({ length: 14 }, (_, i) => (i === 13 ? '14（已归档）' : `第 ${i + 1} 阶段`));
/**
 * Takes a share from 0 to 1 and rounds to whole percents: 2 remembered of 3 gives 67%.
 */
const percent = (v: number) => `${Math.round(v * 100)}%`;

/**
 * The date is in the device's own zone, as the calendar's days are; `getMonth` counts from 0,
 * hence the + 1.
 */
const sinceText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
};

/**
 * "统计": the reviews of the last year day by day, the run of days with reviews, the cards due in
 * the next 30 days, the cards by step and by library, and how often a card was remembered at
 * each step. Read once as the page opens (the clock of that moment; `reading`, the read begun
 * on the tap, while the page is being added); every chart has its figures beside it as a table
 * for screen readers.
 */
export function StatsPage({ reading }: { reading?: Promise<Stats> }) {
  // Undefined until a read succeeds. It is tested before `failed` below, so figures, once there,
  // are what is drawn.
  const [stats, setStats] = useState<Stats | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  // -1 matches no day: `calendar[-1]` is undefined and the line under the calendar stays empty
  // until a read chooses today.
  const [chosen, setChosen] = useState(-1);
  // Raised by the retry button. Being a dependency of the effect, a new number is what makes it
  // read again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone: the cleanup clears it, so an answer that comes
    // after the page is gone, or after a newer run began, changes nothing.
    let live = true;
    // Takes the old failure away at once, so a retry shows the loading line while it waits.
    setFailed(undefined);
    // `reading` serves the first attempt only. A promise that has rejected stays rejected, so a
    // retry that used it again would fail the same way without reading anything.
    (attempt === 0 && reading ? reading : readStats(Date.now())).then(
      (s) => {
        if (!live) return;
        setStats(s);
        // The calendar ends with today, so its last index is today's.
        setChosen(s.calendar.length - 1);
      },
      (e: unknown) => live && setFailed(failureLine(e)),
    );
    return () => {
      live = false;
    };
  }, [attempt, reading]);

  return (
    <div className="stats-page ion-page" data-drawn={stats ? 'yes' : undefined}>
      <PageHeader title="统计" />
      <IonContent className="stats-content">
        <div className="stats-body">
          {stats ? (
            <StatsFigures stats={stats} chosen={chosen} onChoose={setChosen} />
          ) : failed !== undefined ? (
            <div className="stats-empty">
              <p>统计未能读取：{failed}</p>
              <button type="button" className="stats-button" onClick={() => setAttempt((n) => n + 1)}>
                重试
              </button>
            </div>
          ) : (
            <p className="stats-empty" role="status">
              加载中...
            </p>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The arrays are matched by index: `perDay[i]` belongs to `calendar[i]`, `dueByDay[i]` to
 * `ahead[i]`. Sorting or filtering one without the other would put figures on the wrong days.
 */
function StatsFigures({ stats, chosen, onChoose }: { stats: Stats; chosen: number; onChoose: (i: number) => void }) {
  const { calendar, perDay, streak, since, ahead, dueByDay, byStep, libraries, answers } = stats;
  // Sums the whole calendar, 52 full weeks and this week up to today: 365 days on a Monday, 371 on
  // a Sunday.
  const year = perDay.reduce((a, b) => a + b, 0);
  const today = perDay[perDay.length - 1] ?? 0;
  // Undefined when `chosen` is outside the calendar, which the status line below tests for.
  const day = calendar[chosen];
  const months = monthRows(stats);
  return (
    <>
      <p className="stats-since">
        {since === undefined ? '还没有复习记录。' : `复习记录自 ${sinceText(since)} 起，更早的复习没有记录。`}
      </p>
      <dl className="stats-tiles">
        <div className="stats-tile">
          <dt>连续复习</dt>
          <dd>{streak.whole ? `${streak.days} 天` : `${streak.days} 天以上`}</dd>
        </div>
        <div className="stats-tile">
          <dt>今日复习</dt>
          <dd>{today} 次</dd>
        </div>
        <div className="stats-tile">
          <dt>最近一年</dt>
          <dd>{year} 次</dd>
        </div>
      </dl>

      <section className="stats-section" aria-labelledby="stats-calendar">
        <h2 id="stats-calendar">每日复习</h2>
        <CalendarChart days={calendar} counts={perDay} chosen={chosen} onChoose={onChoose} />
        <p className="stats-chosen" role="status">
          {day ? `${longDayText(day)}：${reviewsText(perDay[chosen] ?? 0)}` : ''}
        </p>
        <FigureTable caption="每月复习次数" head={['月份', '复习次数']} rows={months} />
      </section>

      <section className="stats-section" aria-labelledby="stats-due">
        <h2 id="stats-due">未来 30 天到期</h2>
        <BarChart bars={ahead.map((d, i) => ({ label: i % 7 === 0 ? dayText(d) : '', value: dueByDay[i] }))} />
        <p className="stats-note">今天的数目含已经可以复习的卡片。</p>
        <FigureTable
          caption="未来 30 天每天到期的卡片"
          head={['日期', '到期卡片']}
          rows={ahead.map((d, i) => [i === 0 ? `今天（${dayText(d)}，含已到期）` : longDayText(d), `${dueByDay[i]} 张`])}
        />
      </section>

      <section className="stats-section" aria-labelledby="stats-steps">
        <h2 id="stats-steps">各阶段的卡片</h2>
        <BarChart bars={byStep.map((n, i) => ({ label: i === 13 ? '归档' : String(i + 1), value: n }))} />
        <FigureTable caption="各阶段的卡片数" head={['阶段', '卡片']} rows={byStep.map((n, i) => [STEP_LABELS[i], `${n} 张`])} />
      </section>

      <section className="stats-section" aria-labelledby="stats-libraries">
        <h2 id="stats-libraries">各卡片库的卡片</h2>
        <RowChart rows={libraries.map((l) => ({ name: l.name, value: l.cards }))} />
        <FigureTable caption="各卡片库的卡片数" head={['卡片库', '卡片']} rows={libraries.map((l) => [l.name, `${l.cards} 张`])} />
      </section>

      <section className="stats-section" aria-labelledby="stats-answers">
        <h2 id="stats-answers">各阶段记得的比例</h2>
        {answers.length === 0 ? (
          <p className="stats-note">还没有「记得」或「忘记了」的记录。</p>
        ) : (
          <>
            <BarChart
              bars={answers.map((a) => ({ label: String(a.step), value: a.remembered / (a.remembered + a.forgot) }))}
              max={1}
              format={percent}
            />
            <p className="stats-note">按作答时卡片所在的阶段。</p>
            <FigureTable
              caption="各阶段记得的比例"
              head={['阶段', '记得', '忘记了', '记得的比例']}
              rows={answers.map((a) => [
                `第 ${a.step} 阶段`,
                `${a.remembered} 次`,
                `${a.forgot} 次`,
                percent(a.remembered / (a.remembered + a.forgot)),
              ])}
            />
          </>
        )}
      </section>
    </>
  );
}

/** The calendar's counts month by month, for its table. */
function monthRows({ calendar, perDay }: Stats): string[][] {
  // Relies on the days being in order, since a month's row is closed when the next month begins.
  // The year is part of the key: a calendar from 3 March 2025 to 7 March 2026 has two Marches,
  // both partial, and gives 13 rows.
  const rows: string[][] = [];
  // Empty means no month has begun, which keeps the first day from pushing a row with no name.
  let key = '';
  let sum = 0;
  calendar.forEach((d, i) => {
    const k = `${d.year}年${d.month}月`;
    // The finished month is pushed before the next line resets the sum. With 2 reviews on 30 April
    // and 3 on 1 May, the 2 are in April's row by the time May starts from 0.
    if (k !== key && key) rows.push([key, `${sum} 次`]);
    if (k !== key) [key, sum] = [k, 0];
    sum += perDay[i] ?? 0;
  });
  // No later day closes the last month, so it is pushed here; an empty calendar gives no rows.
  if (key) rows.push([key, `${sum} 次`]);
  return rows;
}
