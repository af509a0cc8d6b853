import { IonIcon } from '../ionic/elements';
import { trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useWatch } from '../bloc/scope';
import { TrashBloc } from './trash_bloc';
import './trash_row.css';

/**
 * The drawer's row "回收站", with how many cards it holds (nothing when none). The drawer is
 * mounted just after the main page: from there the start's purge of expired cards runs, behind
 * the first read of the cards, and counts once it is done.
 */
export function TrashRow({ onTap }: { onTap: () => void }) {
  const { count = 0 } = useWatch(TrashBloc.instance);
  useEffect(() => void TrashBloc.instance.startUp(), []);
  return (
    <div className="left-nav-row left-nav-trash">
      <button type="button" className="left-nav-row-main" aria-label={count > 0 ? `回收站，${count} 张卡片` : '回收站'} onClick={onTap}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span className="left-nav-row-label">回收站</span>
        {count > 0 && (
          <span className="left-nav-trash-count" aria-hidden="true">
            {count}
          </span>
        )}
      </button>
    </div>
  );
}
