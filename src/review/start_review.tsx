import './start_review.css';

/** "开始复习 (N)" above the rows of 今日 and of a library: N cards of the list can be reviewed now. */
export function StartReviewButton({ count, onStart }: { count: number; onStart: () => void }) {
  return (
    <div className="rv-start-bar">
      <button type="button" className="rv-start" onClick={onStart}>
        开始复习 ({count})
      </button>
    </div>
  );
}
