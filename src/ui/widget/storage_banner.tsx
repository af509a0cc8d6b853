import { useLayoutEffect } from 'react';
import { createPortal } from 'react-dom';
import type { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { useWatch } from '../../bloc/scope';
import { StorageState } from '../../platform/storage_state';
import { Config } from '../../route/route';
import './storage_banner.css';

export const STORAGE_BANNER_TEXT = '存储空间不足，新的修改可能无法保存';

/**
 * Stays while the device's storage is full, over every page, with the way to save what there is
 * (a backup to download); goes once a write succeeds again.
 */
export function StorageBanner({ homeBloc, drawerBloc }: { homeBloc: HomeBloc; drawerBloc: DrawerCategoryBloc }) {
  const storage = useWatch(StorageState.instance);
  const shown = storage.full;
  // The app moves down under the band; rare enough that restyling the page once is no cost.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('storage-full', shown);
    return () => document.documentElement.classList.remove('storage-full');
  }, [shown]);
  if (!shown) return null;
  return createPortal(
    <div className="storage-banner" role="alert">
      <span className="storage-banner-text">{STORAGE_BANNER_TEXT}</span>
      <button type="button" className="storage-banner-button" aria-label="备份与恢复" onClick={() => void Config.gotoBackup(homeBloc, drawerBloc)}>
        备份
      </button>
    </div>,
    document.body,
  );
}
