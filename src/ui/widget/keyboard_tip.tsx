import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { KeyboardButton } from '../../util/keyboardUtil';
import type { MyPageState } from './mypage_state';

/** The action row above the keyboard: for the title only "保存"; for content also a picture and a hidden block. */
export function buildKeyboardTip(state: MyPageState, tag: string | undefined) {
  const save = (
    <KeyboardButton className="cp-tip-save" onAct={() => void state.savePost()}>
      保存
    </KeyboardButton>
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
