import { useRef, type PointerEvent } from 'react';
import { CardBloc } from '../../bloc/card_bloc';
import { Util } from '../../util/Util';
import { DialogUtil } from '../dialog/DialogUtil';
import type { MyPageState } from './mypage_state';
import { PANEL_MIN } from './panel_snap';

/** Movement before a press on the panel becomes a drag, so its buttons still take taps. */
const DRAG_SLOP = 6;

/** The review confirmation: "取消" keeps the page; "我已复习" writes the review and then closes it. */
export function updateStepAlert(state: MyPageState): void {
  void DialogUtil.showAlert('完成此次复习', state.titleController.text, () => void state.reviewConfirmed(), '我已复习');
}

/** The panel at the bottom of a stored card: review, library, progress, edit; resized by a vertical drag. */
export function ReviewPanel({ state }: { state: MyPageState }) {
  const bloc = state.bloc;
  const card = bloc.card;
  const drag = useRef<{ id: number; startY: number; lastY: number; dragging: boolean } | undefined>(undefined);
  const swallowClick = useRef(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (e.button !== 0 || drag.current) return;
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      if (Math.abs(e.clientY - d.startY) < DRAG_SLOP) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    state.dragPanelBy(e.clientY - d.lastY);
    d.lastY = e.clientY;
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (!d.dragging) return;
    state.endPanelDrag();
    // The click that ends a drag is not a tap on the button under the finger. The next press
    // (or key) clears this, so a drag that ended without a click swallows nothing later.
    swallowClick.current = true;
  };

  const chooseCategory = () =>
    void DialogUtil.showSelectCategory(bloc.categorys, (c) => void state.categoryChosen(c), { card });
  const collapsed = state.panelHeight <= PANEL_MIN;
  const cate = CardBloc.lastSelectCate;
  return (
    <div
      className="cp-panel"
      role="region"
      aria-label="复习面板"
      style={{ height: state.panelHeight }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={() => (swallowClick.current = false)}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <button
        type="button"
        className="cp-panel-handle"
        aria-label="调整面板"
        aria-expanded={!collapsed}
        onClick={() => state.togglePanel()}
      >
        <span className="cp-panel-bar" />
      </button>
      <button type="button" className="cp-review" onClick={() => updateStepAlert(state)}>
        {card ? Util.cardTip(card) : ''}
      </button>
      {/* Reachable by Tab while collapsed: the focus coming in opens the panel, so "编辑卡片"
          needs no expanding first. */}
      <div
        className="cp-panel-more"
        onFocus={(e) => {
          // Focusing a clipped button scrolls the clipped panel; it opens instead.
          e.currentTarget.parentElement?.scrollTo({ top: 0 });
          state.expandPanel();
        }}
      >
        <div className="cp-caption">库 & 组</div>
        <button type="button" className="cp-cate" onClick={chooseCategory}>
          卡片库 & {cate ? cate.name : '读取中...'}
        </button>
        <div className="cp-caption">复习进度 & 查阅计划</div>
        <div className="cp-progress">{card ? card.step : 0} / 14 & 温故卡</div>
        <button type="button" className="cp-edit" onClick={() => state.enterEdit()}>
          编辑卡片
        </button>
      </div>
    </div>
  );
}
