import { IonButton } from '../../ionic/elements';
import { IonModal } from '../../ionic/overlays';
import { defineCustomElement, IonDatetime as IonDatetimeElement } from '@ionic/core/components/ion-datetime.js';
import type { DatetimeChangeEventDetail, IonDatetimeCustomEvent } from '@ionic/core';
import { componentOnReady, type Components } from '@ionic/core/components';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../../model/time';
import { dialogRoleOnHost, mendDatetime } from './modal_a11y';
import { useDialog } from './dialog_lifecycle';
import './fit_modal.css';
import './pick_date_dialog.css';

// The calendar is bound here rather than taken from Ionic's React package: there it would sit in
// the start's bundle, though only this dialog, fetched when first opened, shows it.
const IonDatetime = createComponent<IonDatetimeElement, { onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> }, Components.IonDatetime>({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>> },
  defineCustomElement,
});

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
  const lastButton = useRef<HTMLIonButtonElement>(null);
  // Past its last button Ionic's modal sends the focus to the first button it finds outside the
  // calendar's shadow tree, "取消": after one round the calendar could be reached only backwards.
  const tabRound = (e: React.KeyboardEvent) => {
    if (e.key !== 'Tab' || e.shiftKey || document.activeElement !== lastButton.current) return;
    const first = picker.current?.shadowRoot?.querySelector<HTMLElement>('button:not([disabled]):not([tabindex^="-"]), [tabindex="0"]');
    if (!first) return;
    e.preventDefault();
    first.focus();
  };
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
        // Only Ionic's lazily loaded build gives its elements `componentOnReady()`; the bundled
        // components have none. Ionic's helper waits for either kind.
        if (picker.current) componentOnReady(picker.current, mend);
      }}
      onDidPresent={mend}
      onDidDismiss={d.dismissed}
      aria-label="日期选择"
    >
      <div className="pick-date" onKeyDown={tabRound}>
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
          <IonButton ref={lastButton} fill="clear" onClick={confirm}>
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
