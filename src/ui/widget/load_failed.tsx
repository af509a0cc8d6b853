import { IonContent } from '../../ionic/elements';
import { useState } from 'react';
import { failureText } from '../../platform/failure_text';
import { RescuePanel } from '../../backup/ui/rescue_panel';
import '../page/store_blocked.css';

export const CARDS_UNREAD_TEXT = '卡片未能读取';

/**
 * In place of the list when the cards could not be read: what happened, 重试, and the way out the
 * failure screen has (the database file to download, a backup to restore).
 */
export function LoadFailed({ error, retry }: { error: unknown; retry: () => Promise<void> }) {
  const [trying, setTrying] = useState(false);
  const { text, detail } = failureText(error);
  const again = () => {
    setTrying(true);
    void retry()
      .catch(() => undefined)
      .finally(() => setTrying(false));
  };
  return (
    <IonContent className="home-loading">
      <div className="store-blocked-body load-failed" role="alert" aria-labelledby="load-failed-title">
        <h1 id="load-failed-title">{CARDS_UNREAD_TEXT}</h1>
        <p>
          {text}。已存的卡片没有因此改变。
        </p>
        {detail && <p className="store-blocked-status">（原因：{detail}）</p>}
        <button type="button" className="rescue-button rescue-primary" aria-disabled={trying} onClick={() => !trying && again()}>
          {trying ? '正在读取…' : '重试'}
        </button>
        <RescuePanel onRestored={() => location.reload()} />
      </div>
    </IonContent>
  );
}
