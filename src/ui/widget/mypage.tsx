import { IonIcon } from '../../ionic/elements';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { TOP_POP_RED, TopPopBloc } from '../../bloc/top_pop_bloc';
import { HiddenEntry, Type } from '../../model/models';
import { AppUpdate } from '../../platform/app_update';
import { writeImage } from '../../platform/images';
import { pop, useBackHandler, useIsTopPage } from '../../shell/navigation';
import { pickPhotos, toJpeg } from '../../platform/photos';
import { BlankToolBarTool } from '../../util/keyboardUtil';
import { CardBlocks } from './card_blocks';
import { confirmGiveUp } from '../dialog/give_up';
import { HiddenBlockView } from './hidden_block';
import { ImageBlock } from './image_block';
import { buildKeyboardTip } from './keyboard_tip';
import { MyEdit, useAutosize } from './my_edit';
import { MyPageState, type CardPageDeps, type MyPageConfig } from './mypage_state';
import { ReviewPanel } from './review_panel';
import { NewCardLibrary } from './new_card_library';
import './mypage.css';

export { FocustData } from './mypage_state';
export { MyEdit } from './my_edit';
export { updateStepAlert } from './review_panel';

export const TITLE_HINT = '此处输入标题...';

/** Bold white text of 14 on the red bar: the card page's messages. */
export function showPageMessage(text: string): void {
  TopPopBloc.instance.showWidget(<span className="cp-toast">{text}</span>, { bg: TOP_POP_RED });
}

function TitleField({ state }: { state: MyPageState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controller = state.titleController;
  const registry = state.toolBarModel.getFocusNodeByController(controller);
  registry.tag = 'title';
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useAutosize(ref, controller.text);
  // Asks for the focus when first shown, so a new card's title has the cursor at once.
  useEffect(() => {
    if (state.isEdit) ref.current?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Stable, so a redraw does not detach and re-attach the field (each would count as a focus change).
  const attach = useCallback(
    (el: HTMLTextAreaElement | null) => {
      ref.current = el;
      controller.element = el;
      registry.focusNode.attach(el);
    },
    [controller, registry],
  );
  const change = (e: ChangeEvent<HTMLTextAreaElement>) => {
    controller.text = e.target.value;
    redraw();
  };
  return (
    <textarea
      ref={attach}
      className="cp-title"
      aria-label="卡片标题"
      rows={1}
      value={controller.text}
      placeholder={TITLE_HINT}
      disabled={!state.isEdit}
      onChange={change}
    />
  );
}

function BlockList({ state }: { state: MyPageState }) {
  const focusCallback = state.focusCallback.bind(state);
  return (
    <div className="cp-list">
      {state.isEdit ? (
        state.entryList.map((e, i) => {
          if (e instanceof HiddenEntry) return <HiddenBlockView key={`${i}:h`} state={state} block={e} index={i} />;
          if (e.type === Type.Image) return <ImageBlock key={`${i}:i`} path={e.content} onRemove={() => state.removeImage(i, undefined)} />;
          return <MyEdit key={`${i}:t`} entry={e} model={state.toolBarModel} focusCallback={focusCallback} index={i} indexInHidden={undefined} />;
        })
      ) : (
        <CardBlocks entries={state.entryList} onToggle={(block) => state.toggleHidden(block)} />
      )}
      <div className="cp-list-end" />
    </div>
  );
}

/**
 * The card page: the card shown and, in edit mode, edited. Its state is made at the first
 * drawing; later configurations only redraw the parts that read the holder (the panel).
 */
export function MyPage(props: MyPageConfig) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  const isTop = useIsTopPage();
  const top = useRef(isTop);
  useLayoutEffect(() => {
    top.current = isTop;
  });
  const stateRef = useRef<MyPageState | null>(null);
  if (!stateRef.current) {
    const deps: CardPageDeps = {
      redraw: () => live.current && redraw(),
      // Only while this page is on top: after the browser's back took it away, pop would close another.
      close: () => top.current && pop(),
      toast: showPageMessage,
      confirmGiveUp,
      buildKeyboardTip,
      pickPhotos: () => pickPhotos(),
      toJpeg,
      writeImage,
    };
    stateRef.current = new MyPageState(props, deps);
  }
  const state = stateRef.current;
  useEffect(
    () => () => {
      live.current = false;
      state.dispose();
    },
    [state],
  );

  // A new card holds one more browser-history entry above its page's: the back action lands on
  // it and asks before anything typed is dropped. Kept, the card gets a fresh entry.
  const [asking, setAsking] = useState(false);
  const guarded = !props.bloc.hasCard && !asking;
  useBackHandler(guarded, () => {
    setAsking(true);
    void state.backPressed().then((kept) => kept && live.current && setAsking(false));
  });

  // A new version of the app waits while a card page is open, and while it is edited even for the user's word.
  useEffect(() => AppUpdate.instance.hold({ editing: () => state.isEdit }), [state]);
  const editing = state.isEdit;
  useEffect(() => AppUpdate.instance.changed(), [editing]);

  const keyboardOpen = state.toolBarModel.editingNode !== undefined;
  const content = (
    <>
      <div className="cp-body">
        {!props.bloc.hasCard && <NewCardLibrary state={state} />}
        <TitleField state={state} />
        <BlockList state={state} />
      </div>
      {!keyboardOpen && props.bloc.hasCard && <ReviewPanel state={state} />}
    </>
  );
  // Escape closes the page as its close button does (a new card asks first); Ctrl+Enter (⌘+Enter)
  // saves from any field while editing.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Escape' && !e.defaultPrevented) {
      e.preventDefault();
      state.giveUp();
    } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && state.isEdit) {
      e.preventDefault();
      void state.savePost();
    }
  };
  // The close button comes after the toolbar, so Tab from the last field reaches the toolbar first.
  return (
    <main className="cp-page" aria-label={props.bloc.hasCard ? '卡片' : '新增卡片'} onKeyDown={onKeyDown}>
      {BlankToolBarTool.blankToolBarWidget(content, state.toolBarModel)}
      <button type="button" className="cp-close" aria-label="关闭" title="关闭（Esc）" aria-keyshortcuts="Escape" onClick={() => state.giveUp()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </main>
  );
}
