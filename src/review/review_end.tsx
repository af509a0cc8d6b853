/*
 * Draws the closing screen of a review run from the session's tally and elapsed time, which is
 * turned into words by durationText. Leaving is handed to the caller through onBack.
 */
import { useEffect, useId, useRef } from 'react';
import type { ReviewSession } from './review_session';

/** "4 分 05 秒": the time a run took. */
export function durationText(ms: number): string {
  // Rounding comes before the split, so 59,600 ms becomes 60 s and reads "1 分 00 秒", not "60 秒". A
  // negative span counts as zero.
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  // From one hour on the seconds are dropped: 3,725 s reads "1 小时 2 分".
  if (h > 0) return `${h} 小时 ${m} 分`;
  if (m > 0) return `${m} 分 ${String(sec).padStart(2, '0')} 秒`;
  return `${sec} 秒`;
}

/** The end of a run: what was answered, how long it took, and the way back to the list. */
export function ReviewEnd({ session, onBack }: { session: ReviewSession; onBack: () => void }) {
  const back = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const tallyId = useId();
  // Focus moves once, on mount, to the button, whose description is the tally, so a screen reader
  // can announce the results with it.
  useEffect(() => back.current?.focus({ preventScroll: true }), []);
  const { tally } = session;
  const rows: Array<[string, string]> = [
    ['记得', `${tally.remembered}`],
    ['忘记了', `${tally.forgotten}`],
    ['推迟', `${tally.postponed}`],
    ['跳过', `${tally.skipped}`],
    ['用时', durationText(session.elapsedMs)],
  ];
  return (
    <section className="rv-end" aria-labelledby={headingId}>
      <h2 id={headingId} className="rv-end-title">
        复习完成
      </h2>
      <dl id={tallyId} className="rv-tally">
        {rows.map(([name, value]) => (
          <div key={name} className="rv-tally-row">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <button ref={back} type="button" className="rv-back" aria-describedby={tallyId} onClick={onBack}>
        返回
      </button>
    </section>
  );
}
