import { IonIcon } from '../../ionic/elements';
import { closeCircle, imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { imageUrl } from '../../platform/images';

/**
 * One picture at the list's width. Its file is read from the image folder only; a missing file
 * or a path outside that folder shows a placeholder instead.
 */
export function ImageBlock({ path, onRemove }: { path: string; onRemove?: () => void }) {
  // undefined: still reading; null: nothing to show.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    setUrl(undefined);
    void imageUrl(path).then((u) => {
      if (!live) {
        if (u) URL.revokeObjectURL(u);
        return;
      }
      made = u;
      setUrl(u ?? null);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <div className="cp-image">
      {url ? (
        <img src={url} alt="图片" />
      ) : url === null ? (
        <div className="cp-image-missing" role="img" aria-label="图片无法显示">
          <IonIcon icon={imageOutline} aria-hidden="true" />
          <span>图片无法显示</span>
        </div>
      ) : (
        <div className="cp-image-loading" aria-hidden="true" />
      )}
      {onRemove && (
        <button type="button" className="cp-remove" aria-label="删除图片" onClick={onRemove}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
