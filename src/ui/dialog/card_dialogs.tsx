import { IonActionSheet, IonAlert, IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TopPopBloc } from '../../bloc/top_pop_bloc';
import type { Card, Category } from '../../model/models';
import { DateTime } from '../../model/time';
import { dialogRoleOnHost, mendDatetime } from './modal_a11y';
import { useDialog } from './dialog_lifecycle';
import './fit_modal.css';
import './card_dialogs.css';

export interface MoreActions {
  onRollback?: () => void;
  onDelete?: () => void;
  onPickDate?: (day: DateTime) => void;
  onMove?: () => void;
}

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
              if (card.step < 2) TopPopBloc.instance.showWidget(<span>复习了之后才能撤销</span>);
              else actions.onRollback?.();
            }),
        },
        { text: '移动', handler: () => d.choose(() => actions.onMove?.()) },
        {
          text: '删除',
          role: 'destructive',
          handler: () => d.choose(() => showAlert(`删除「${card.title}」`, '无法撤销，谨慎操作', actions.onDelete, '删除')),
        },
        { text: '取消', role: 'cancel' },
      ]}
      onDidDismiss={d.dismissed}
    />
  );
}

export function ConfirmAlert(props: { title: string; body: string; onConfirm?: () => void; confirmLabel?: string; remove: () => void }) {
  const d = useDialog(props.remove);
  const destructive = props.confirmLabel === '删除';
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
          handler: () => d.choose(props.onConfirm),
        },
      ]}
      onDidDismiss={d.dismissed}
    />
  );
}

const DAY_MS = 86_400_000;

/** The local calendar day of a moment, as the picker's value text. */
function isoDay(ms: number): string {
  const t = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
}

/** The picked day at 00:00 local time; the picker may answer with a time part, which is dropped. */
export function dayStart(value: string): DateTime | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? DateTime.local(+m[1], +m[2], +m[3]) : undefined;
}

export function PickDateDialog(props: { onPicked?: (day: DateTime) => void; remove: () => void }) {
  const d = useDialog(props.remove);
  // Fixed when the picker opens, so the range does not move under the user's finger at midnight.
  const [range] = useState(() => {
    const now = Date.now();
    return { min: isoDay(now), max: isoDay(now + 3650 * DAY_MS) };
  });
  // The picker has no buttons of its own, so every tap commits at once and lands here.
  const [value, setValue] = useState(range.min);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const mended = useRef<{ el: Element; stop: () => void } | undefined>(undefined);
  const mend = () => {
    const el = picker.current;
    if (!el?.shadowRoot || mended.current?.el === el) return;
    mended.current?.stop();
    mended.current = { el, stop: mendDatetime(el) };
  };
  useEffect(() => () => mended.current?.stop(), []);
  const confirm = () => {
    const day = dayStart(value);
    d.close(day && props.onPicked ? () => props.onPicked?.(day) : undefined);
  };
  return (
    <IonModal
      isOpen={d.open}
      className="pick-date-modal fit-modal"
      onWillPresent={(e) => {
        dialogRoleOnHost(e.target);
        void picker.current?.componentOnReady().then(mend);
      }}
      onDidPresent={mend}
      onDidDismiss={d.dismissed}
      aria-label="日期选择"
    >
      <div className="pick-date">
        <h2 className="pick-date-title">日期选择</h2>
        <IonDatetime
          ref={picker}
          locale="zh-CN"
          presentation="date"
          firstDayOfWeek={0}
          min={range.min}
          max={range.max}
          value={value}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') setValue(v);
          }}
        />
        <div className="pick-date-buttons">
          <IonButton fill="clear" onClick={() => d.close()}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={confirm}>
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export function SelectCategorySheet(props: { cates: Category[]; onCate?: (c: Category) => void; card?: Card; cate?: Category; remove: () => void }) {
  const { cates, card, cate } = props;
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
            const checked = (card !== undefined && c.id === card.cid) || (cate !== undefined && c.id === cate.id);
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
