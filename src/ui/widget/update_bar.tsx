import { useLayoutEffect } from 'react';
import { useWatch } from '../../bloc/scope';
import { AppUpdate } from '../../platform/app_update';
import './update_bar.css';

/** "新版本已就绪": shown while a new version waits for the user's word. */
export function UpdateBar() {
  const update = useWatch(AppUpdate.instance);
  const shown = update.ready;
  // The bar takes its own room above the app, so it covers no field and no button of a page.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('update-ready', shown);
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="update-bar" role="status" aria-label="新版本">
      <span className="update-bar-text">
        {update.waitingForEdit ? '新版本已就绪，保存或关闭正在编辑的卡片后重新载入' : '新版本已就绪'}
      </span>
      {!update.waitingForEdit && (
        <button type="button" className="update-bar-button" aria-label="重新载入" onClick={() => update.reload()}>
          重新载入
        </button>
      )}
    </div>
  );
}
