import { useEffect, useState } from 'react';
import { DBProvider } from '../../database/db';
import { sweepUnfinishedPictures } from '../../platform/images';
import { prepareReplace } from '../../shell/navigation';
import { nextTask } from '../../start/next_task';
import { StoreBlockedError, storeEngine } from '../../platform/sqlite/open';
import { TopPopBloc } from '../../bloc/providers';
import { Config } from '../../route/route';
import { dropBootSplash } from '../boot_splash';
import { StoreBlocked } from './store_blocked';

/** The hand-over waits this long after the store is open, however fast it opened. */
export const SPLASH_HOLD_MS = 600;

export const RESTORE_UNDONE = '上次恢复没有完成，数据已还原到恢复前';

/**
 * The first page: the picture while the store opens, then the main page in its place. The page
 * itself (index.html) shows the same picture before the app has started, and holds its styles.
 */
export function Splash() {
  const [blocked, setBlocked] = useState<StoreBlockedError>();
  const [attempt, setAttempt] = useState(0);
  // Shown as `data-store="open"` once the hand-over is armed: tests holding the clock wait for it.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    void (async () => {
      try {
        await DBProvider.db.initAdapter();
      } catch (e) {
        // This window cannot have the store (open elsewhere, no private file system): say so.
        // Any other failure ends the start-up here and the picture stays.
        if (e instanceof StoreBlockedError) setBlocked(e);
        return;
      }
      void sweepUnfinishedPictures().catch(() => undefined);
      // The start put back the data of before a restore that the last session left unfinished.
      const undone = storeEngine()?.call('backup.takeRestoreUndone').catch(() => false);
      // The main page's bar is drawn and laid out beneath the picture during the hold, in a task
      // of its own: the hand-over is then only its slide, not its first drawing as well.
      let bringIn: (() => Promise<void>) | undefined;
      void nextTask().then(() => (bringIn ??= prepareReplace(Config.getMainPage(), 'ios')));
      setTimeout(() => {
        bringIn ??= prepareReplace(Config.getMainPage(), 'ios');
        void bringIn();
        void undone?.then((yes) => yes && TopPopBloc.instance.showWidget(RESTORE_UNDONE));
      }, SPLASH_HOLD_MS);
      // The cards are read beside the hold, not after it; the list shows any failure itself.
      void DBProvider.db.readAhead().catch(() => undefined);
      setOpen(true);
    })();
  }, [attempt]);

  // The page's own picture would cover the message.
  useEffect(() => {
    if (blocked) dropBootSplash();
  }, [blocked]);

  if (blocked) {
    return (
      <StoreBlocked
        error={blocked}
        onRetry={() => {
          setBlocked(undefined);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <div className="splash" role="img" aria-label="温故卡" data-store={open ? 'open' : undefined}>
      <img className="splash-picture" src="assets/img/bg.webp" alt="" draggable={false} onLoad={dropBootSplash} onError={dropBootSplash} />
    </div>
  );
}
