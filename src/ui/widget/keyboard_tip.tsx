import { IonIcon } from '../../ionic/elements';
import { imageOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { KeyboardButton } from '../../util/keyboardUtil';
import type { MyPageState } from './mypage_state';

const APPLE = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);
/** How the save keys are written for this keyboard. */
export const SAVE_KEYS_TEXT = APPLE ? '⌘+Enter' : 'Ctrl+Enter';

const FINE_POINTER = '(hover: hover) and (pointer: fine)';

function subscribeFinePointer(onChange: () => void): () => void {
  const q = window.matchMedia(FINE_POINTER);
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

/** The keys that save, drawn where a hardware keyboard is likely: with a fine pointer. */
function SaveKeysHint() {
  const fine = useSyncExternalStore(subscribeFinePointer, () => window.matchMedia(FINE_POINTER).matches);
  if (!fine) return null;
  return (
    <span className="cp-tip-keys" aria-hidden="true">
      {SAVE_KEYS_TEXT}
    </span>
  );
}

/** The action row above the keyboard: for the title only "保存"; for content also a picture and a hidden block. */
export function buildKeyboardTip(state: MyPageState, tag: string | undefined) {
  const save = (
    <>
      <SaveKeysHint />
      <KeyboardButton
        className="cp-tip-save"
        keys="Control+Enter Meta+Enter"
        hint={`保存（${SAVE_KEYS_TEXT}）`}
        onAct={() => void state.savePost()}
      >
        保存
      </KeyboardButton>
    </>
  );
  if (tag === 'title') {
    return (
      <div className="cp-tip">
        <span className="cp-tip-flex" />
        {save}
      </div>
    );
  }
  return (
    <div className="cp-tip">
      <KeyboardButton label="插入图片" onClickOnly onAct={() => void state.pickImage()}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </KeyboardButton>
      <KeyboardButton className="cp-tip-gap" onAct={() => state.addHiddenBlock()}>
        隐藏块
      </KeyboardButton>
      <span className="cp-tip-flex" />
      {save}
    </div>
  );
}
