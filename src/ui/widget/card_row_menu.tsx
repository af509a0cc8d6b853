import { IonPopover } from '../../ionic/overlays';
import { useRef } from 'react';
import type { Card } from '../../model/models';
import { useDialog } from '../dialog/dialog_lifecycle';
import type { MenuAnchor } from './card_row';
import type { RowActions } from './row_actions';

const ENTRIES: ReadonlyArray<{ label: string; key: keyof Pick<RowActions, 'review' | 'more' | 'delay'> }> = [
  { label: '复习', key: 'review' },
  { label: '更多', key: 'more' },
  { label: '推迟', key: 'delay' },
];

/**
 * The row's small menu: the three swipe actions for the mouse and the keyboard. The chosen
 * action runs after the menu has gone, so "更多" opens its sheet over the page, not the menu.
 */
export function CardRowMenu(props: { card: Card; anchor: MenuAnchor; actions: RowActions; onGone: () => void }) {
  const { card, anchor, actions, onGone } = props;
  const d = useDialog(onGone);
  const list = useRef<HTMLDivElement>(null);

  const choose = (key: (typeof ENTRIES)[number]['key']) => d.close(() => actions[key](card));

  // Up and down move between the entries, as in any menu.
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const i = items.indexOf(document.activeElement as HTMLElement);
    const next = e.key === 'ArrowDown' ? (i + 1) % items.length : (i - 1 + items.length) % items.length;
    items[next]?.focus();
  };

  const name = `${card.title || '无标题卡片'} 的操作`;
  const position =
    'el' in anchor
      ? { reference: 'trigger' as const, event: { target: anchor.el } }
      : { reference: 'event' as const, event: { clientX: anchor.x, clientY: anchor.y, target: document.body } };

  return (
    <IonPopover
      isOpen={d.open}
      className="card-row-menu"
      reference={position.reference}
      event={position.event}
      side="bottom"
      alignment="start"
      // Ionic marks the popover modal (it is: a backdrop, the focus kept inside) but gives it no
      // role, and a modal mark is allowed on a dialog only. A named dialog also holds the menu
      // in a landmark of its own, outside the page it covers.
      htmlAttributes={{ role: 'dialog', 'aria-label': name }}
      onDidPresent={() => list.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus()}
      onDidDismiss={d.dismissed}
    >
      <div ref={list} className="card-row-menu-list" role="menu" aria-label={name} onKeyDown={onKeyDown}>
        {ENTRIES.map((e) => (
          <button key={e.key} type="button" role="menuitem" className="card-row-menu-entry" onClick={() => choose(e.key)}>
            {e.label}
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
