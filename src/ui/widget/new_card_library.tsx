import { IonIcon } from '../../ionic/elements';
import { chevronDown, libraryOutline } from 'ionicons/icons';
import { CardBloc } from '../../bloc/card_bloc';
import { DialogUtil } from '../dialog/DialogUtil';
import type { MyPageState } from './mypage_state';

/**
 * A new card says where it will be filed, and takes another library there, in the picker a stored
 * card's panel uses: a card saved into a library the user did not see would read as lost.
 */
export function NewCardLibrary({ state }: { state: MyPageState }) {
  const cate = CardBloc.lastSelectCate;
  const choose = () =>
    void DialogUtil.showSelectCategory(state.bloc.categorys, (c) => void state.categoryChosen(c), { checkedId: cate?.id });
  return (
    <button type="button" className="cp-new-cate" aria-label={`卡片库：${cate ? cate.name : '读取中...'}，更换`} onClick={choose}>
      <IonIcon icon={libraryOutline} aria-hidden="true" />
      <span className="cp-new-cate-name">{cate ? cate.name : '读取中...'}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}
