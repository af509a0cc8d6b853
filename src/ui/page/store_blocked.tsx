import { IonButton, IonIcon } from '../../ionic/elements';
import { alertCircleOutline, browsersOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type StoreBlockedError, waitForStoreLock } from '../../platform/sqlite/open';
import { RescuePanel } from '../../backup/ui/rescue_panel';
import './store_blocked.css';

interface Props {
  error: StoreBlockedError;
  /** Tries to open the store again; for 'locked' it is offered once the other window has closed. */
  onRetry: () => void;
}

const ICONS = { locked: lockClosedOutline, 'no-opfs': browsersOutline, failed: alertCircleOutline };

/** Full screen in place of the app when the card store cannot open in this window. */
export function StoreBlocked({ error, onRetry }: Props) {
  const locked = error.reason === 'locked';
  // The error the wait finished for: a new refusal (after a retry) waits anew.
  const [freedFor, setFreedFor] = useState<StoreBlockedError>();
  const free = freedFor === error;

  useEffect(() => {
    if (!locked) return;
    let live = true;
    void waitForStoreLock()
      .then(() => live && setFreedFor(error))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [locked, error]);

  return (
    <div className="store-blocked ion-page" role="alert" aria-labelledby="store-blocked-title">
      <div className="store-blocked-body">
        <IonIcon className="store-blocked-icon" icon={ICONS[error.reason]} aria-hidden="true" />
        <h1 id="store-blocked-title">{error.message}</h1>
        <p>{error.detail}</p>
        {locked ? (
          <>
            <p className="store-blocked-status" role="status">
              {free ? '另一个窗口已关闭，可以在此窗口继续使用了。' : '正在等待另一个窗口关闭……'}
            </p>
            <IonButton expand="block" disabled={!free} aria-label="在此窗口继续使用" onClick={onRetry}>
              在此窗口继续使用
            </IonButton>
          </>
        ) : (
          <IonButton expand="block" aria-label="重试" onClick={onRetry}>
            重试
          </IonButton>
        )}
        {/* A file SQLite cannot read would stop here for good without a way to take it or replace it. */}
        {error.reason === 'failed' && <RescuePanel onRestored={onRetry} />}
      </div>
    </div>
  );
}
