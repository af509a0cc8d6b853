/*
 * The sheets and the alert behind the card dialogs. Each takes its open state from useDialog and
 * reports its dismissal back there, which is how the overlay comes to be removed. A choice is
 * passed to the dialog's choose or close instead of being run on the spot, so a follow-up dialog
 * does not open on top of the one that led to it.
 */
import { IonActionSheet, IonAlert, IonModal } from '../../ionic/overlays';
import { IonIcon } from '../../ionic/elements';
import { checkmark } from 'ionicons/icons';
import { TopPopBloc } from '../../bloc/top_pop_bloc';
import type { Card, Category } from '../../model/models';
import type { DateTime } from '../../model/time';
import { dialogRoleOnHost } from './modal_a11y';
import { useDialog } from './dialog_lifecycle';
import './fit_modal.css';
import './card_dialogs.css';

/** Said under "删除「…」": the card goes into the 回收站, not away for good. */
export const DELETE_NOTE = '删除后可在回收站中找回，保留30天';

/**
 * All are optional: an entry whose action is missing still shows, and choosing it just closes the
 * sheet or leads to a dialog without effect.
 */
export interface MoreActions {
  onRollback?: () => void;
  onDelete?: () => void;
  onPickDate?: (day: DateTime) => void;
  onMove?: () => void;
}

/**
 * The date picker and the alert come in as functions, so the sheet needs no import of the code
 * that opens overlays.
 */
export function MoreSheet(props: { card: Card; actions: MoreActions; remove: () => void; showPickDate: (onPicked?: (d: DateTime) => void) => void; showAlert: (title: string, body: string, onConfirm?: () => void, label?: string) => void }) {
  const { card, actions, showPickDate, showAlert } = props;
  const d = useDialog(props.remove);
  return (
    <IonActionSheet
      isOpen={d.open}
      mode="ios"
      header={card.title}
      cssClass="more-sheet"
      buttons={[
        { text: '设定复习日期', handler: () => d.choose(() => showPickDate(actions.onPickDate)) },
        {
          text: '撤销复习',
          handler: () =>
            d.choose(() => {
              // Steps 0 and 1 get the message; from step 2 on there is a review to take back and
              // the rollback runs.
              if (card.step < 2) TopPopBloc.instance.showWidget(<span>复习了之后才能撤销</span>);
              else actions.onRollback?.();
            }),
        },
        { text: '移动', handler: () => d.choose(() => actions.onMove?.()) },
        {
          text: '删除',
          role: 'destructive',
          // Deleting takes two dialogs: onDelete is only handed to the alert here and runs once
          // that is confirmed. The label "删除" also makes the alert's button red.
          handler: () => d.choose(() => showAlert(`删除「${card.title}」`, DELETE_NOTE, actions.onDelete, '删除')),
        },
        { text: '取消', role: 'cancel' },
      ]}
      onDidDismiss={d.dismissed}
    />
  );
}

export function ConfirmAlert(props: { title: string; body: string; onConfirm?: () => void; confirmLabel?: string; destructive?: boolean; remove: () => void }) {
  const d = useDialog(props.remove);
  // The comparison binds tighter than the ??, so the label decides only when destructive is not
  // given. An explicit false keeps even a "删除" button plain, and an explicit true turns "清空" red.
  const destructive = props.destructive ?? props.confirmLabel === '删除';
  return (
    <IonAlert
      isOpen={d.open}
      mode="ios"
      cssClass="card-confirm"
      header={props.title}
      message={props.body}
      buttons={[
        { text: '取消', role: 'cancel' },
        {
          text: props.confirmLabel ?? '确定',
          role: destructive ? 'destructive' : 'confirm',
          cssClass: destructive ? 'card-confirm-destructive' : undefined,
          // onConfirm may be missing; confirming then only closes the alert.
          handler: () => d.choose(props.onConfirm),
        },
      ]}
      onDidDismiss={d.dismissed}
    />
  );
}

/** `checkedId` marks a library where there is no card yet (a new card's). */
export function SelectCategorySheet(props: { cates: Category[]; onCate?: (c: Category) => void; card?: Card; cate?: Category; checkedId?: number; remove: () => void }) {
  // Picking an entry closes the sheet with the callback for that library, the cancel button closes
  // it with none.
  const { cates, card, cate, checkedId } = props;
  const d = useDialog(props.remove);
  const title = cate ? '移动到' : '选择卡片所属卡片库';
  return (
    <IonModal
      isOpen={d.open}
      mode="ios"
      className="select-cate-modal"
      onWillPresent={(e) => dialogRoleOnHost(e.target)}
      onDidDismiss={d.dismissed}
      aria-label={title}
    >
      <div className="select-cate">
        <h2 className="select-cate-title">{title}</h2>
        <div className="select-cate-list" role="listbox" aria-label={title}>
          {cates.map((c) => {
            // A library is ticked as the card's own, as the given one, or by its id alone. An
            // absent checkedId is undefined and matches no library.
            const checked = (card !== undefined && c.id === card.cid) || (cate !== undefined && c.id === cate.id) || c.id === checkedId;
            return (
              <button
                key={c.id}
                type="button"
                role="option"
                aria-selected={checked}
                className="select-cate-entry"
                onClick={() => d.close(props.onCate ? () => props.onCate?.(c) : undefined)}
              >
                <span className="select-cate-name">{c.name}</span>
                {checked && <IonIcon icon={checkmark} className="select-cate-check" aria-hidden="true" />}
              </button>
            );
          })}
        </div>
        <button type="button" className="select-cate-cancel" onClick={() => d.close()}>
          取消
        </button>
      </div>
    </IonModal>
  );
}
