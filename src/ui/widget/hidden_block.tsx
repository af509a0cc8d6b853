import { IonIcon } from '../../ionic/elements';
import { closeCircle } from 'ionicons/icons';
import { Type, type HiddenEntry } from '../../model/models';
import { ImageBlock } from './image_block';
import { HIDDEN_HINT, MyEdit } from './my_edit';
import type { MyPageState } from './mypage_state';

/** A hidden block in edit mode: uncovered, its fields editable. In view mode the page draws CardBlocks. */
export function HiddenBlockView({ state, block, index }: { state: MyPageState; block: HiddenEntry; index: number }) {
  const inner = block.entries.map((e, k) =>
    e.type === Type.Image ? (
      <ImageBlock key={`${k}:i`} path={e.content} onRemove={() => state.removeImage(index, k)} />
    ) : (
      <MyEdit
        key={`${k}:t`}
        entry={e}
        model={state.toolBarModel}
        focusCallback={(d) => state.focusCallback(d)}
        index={index}
        indexInHidden={k}
        // The browser shows it only while the field is empty.
        hint={block.entries.length === 1 ? HIDDEN_HINT : undefined}
        autoFocus={state.wantsFocus(index, k)}
        onAutoFocused={() => state.focusTaken()}
      />
    ),
  );
  return (
    <div className="cp-hidden">
      {/* Before the fields: Tab from the block's last field goes on to the next field or the toolbar. */}
      <button type="button" className="cp-remove" aria-label="删除隐藏块" onClick={() => state.removeHidden(index)}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
      {inner}
    </div>
  );
}
