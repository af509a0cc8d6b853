/*
 * Draws one drawer row as a button and leaves what a tap does to the caller.
 */
import { IonIcon } from '../ionic/elements';
import { statsChartOutline } from 'ionicons/icons';

/** The drawer's row "统计", above the 回收站. */
export function StatsRow({ onTap }: { onTap: () => void }) {
  // The button carries the name itself, and the icon is hidden from screen readers as decoration.
  return (
    <div className="left-nav-row left-nav-stats">
      <button type="button" className="left-nav-row-main" aria-label="统计" onClick={onTap}>
        <IonIcon icon={statsChartOutline} aria-hidden="true" />
        <span className="left-nav-row-label">统计</span>
      </button>
    </div>
  );
}
