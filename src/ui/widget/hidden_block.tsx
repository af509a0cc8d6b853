import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { HiddenEntry, Type } from '../../model/models';
import { ImageBlock } from './image_block';
import { HIDDEN_HINT, MyEdit } from './my_edit';
import type { MyPageState } from './mypage_state';

export const COVER_TEXT = '隐藏内容，点击查看';

function onEnterOrSpace(act: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    act();
  };
}

/**
 * Two faces in one place with a 100 ms cross-fade: the shown face stays in the flow, the other
 * fades out above it and is then out of sight and out of reach.
 */
function CrossFade({ first, second, showFirst }: { first: ReactNode; second: ReactNode; showFirst: boolean }) {
  return (
    <div className="cp-fade">
      <div className={`cp-face ${showFirst ? 'cp-face-on' : 'cp-face-off'}`} aria-hidden={!showFirst || undefined}>
        {first}
      </div>
      <div className={`cp-face ${showFirst ? 'cp-face-off' : 'cp-face-on'}`} aria-hidden={showFirst || undefined}>
        {second}
      </div>
    </div>
  );
}

/** A hidden block: editable and uncovered in edit mode; covered until tapped in view mode. */
export function HiddenBlockView({ state, block, index }: { state: MyPageState; block: HiddenEntry; index: number }) {
  const inner = block.entries.map((e, k) =>
    e.type === Type.Image ? (
      <ImageBlock key={`${k}:i`} path={e.content} onRemove={state.isEdit ? () => state.removeImage(index, k) : undefined} />
    ) : state.isEdit ? (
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
    ) : (
      <p key={`${k}:t`} className="cp-text">
        {e.content}
      </p>
    ),
  );
  if (state.isEdit) {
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
  const toggle = () => state.toggleHidden(block);
  return (
    <div className="cp-hidden">
      <CrossFade
        showFirst={block.hidden}
        first={
          <div className="cp-cover" role="button" tabIndex={block.hidden ? 0 : -1} onClick={toggle} onKeyDown={onEnterOrSpace(toggle)}>
            {COVER_TEXT}
          </div>
        }
        second={
          <div
            className="cp-revealed"
            role="group"
            aria-label="隐藏内容"
            tabIndex={block.hidden ? -1 : 0}
            onClick={toggle}
            onKeyDown={onEnterOrSpace(toggle)}
          >
            {inner}
          </div>
        }
      />
    </div>
  );
}
