import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../ionic/elements';
import { checkmark, ellipsisHorizontal, time } from 'ionicons/icons';
import { memo, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { Card } from '../../model/models';
import { argbToCss, Util } from '../../util/Util';
import type { EntryGate } from './entry_gate';
import type { RowActions } from './row_actions';

/** Where the row's small menu should appear: at the pointer, or under the row for the keyboard. */
export type MenuAnchor = { x: number; y: number } | { el: HTMLElement };

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

function SwipeAction(props: { label: string; icon: string; tone: string; onTap: () => void }) {
  return (
    <IonItemOption className={`card-action card-action-${props.tone}`} onClick={props.onTap} aria-label={props.label}>
      <span className="card-action-inner">
        <span className="card-action-circle">
          <IonIcon icon={props.icon} aria-hidden="true" />
        </span>
        <span className="card-action-label">{props.label}</span>
      </span>
    </IonItemOption>
  );
}

/**
 * The row's three actions as buttons, after the title in the reading order. With a fine pointer
 * they show while the pointer is over the row or the focus is in it; on a touch screen a finger
 * swipes instead, so they are not drawn, yet a screen reader reads them and a keyboard reaches
 * them (they show while it is in the row). A swipe's own actions stand in for them once uncovered.
 */
function HoverActions({ actions, card }: { actions: RowActions; card: Card }) {
  const entries = [
    { label: '复习', icon: checkmark, tone: 'review', run: actions.review },
    { label: '更多', icon: ellipsisHorizontal, tone: 'more', run: actions.more },
    { label: '推迟', icon: time, tone: 'delay', run: actions.delay },
  ] as const;
  return (
    <div className="card-hover-actions">
      {entries.map((a) => (
        <button
          key={a.tone}
          type="button"
          className={`card-hover card-hover-${a.tone}`}
          onClick={(e) => {
            // The row beneath would open the card.
            e.stopPropagation();
            a.run(card);
          }}
        >
          <IonIcon icon={a.icon} aria-hidden="true" />
          <span>{a.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * One card: its library header (when a run of that library begins), the white panel with the
 * title, the progress line in the state colour and the step, and the swipe actions behind it.
 * A tap, Enter or Space opens the card, as on any button; right-click, long-press, the
 * context-menu key or Shift+F10 open the menu that offers the swipe actions without a swipe.
 */
interface CardRowProps {
  card: Card;
  /** What the row shows of its card now (`rowLook`): the card object is changed in place by a write. */
  look: string;
  index: number;
  libraryName?: string;
  gate: EntryGate;
  actions: RowActions;
  onMenu: (card: Card, anchor: MenuAnchor) => void;
  /**
   * Whether the parts hidden until a swipe, a hover or the focus (the swipe actions, the hover
   * buttons) are drawn yet: the list's first screenful draws them a few rows at a time after its
   * first frame (`useHiddenParts`), so that frame is not one long task.
   */
  hiddenParts: boolean;
}

/** Everything a row shows of its card, as one text: a row is drawn again only when it changes. */
export function rowLook(card: Card): string {
  return `${card.step}|${Util.calcMemoryState(card)}|${Util.calcNeedMemory(card)}|${card.title}`;
}

/**
 * A redraw of the list (after every write, and each minute) draws again only the rows whose card
 * or look changed. The position only places the entry animation, asked once at mount, so rows
 * that move up after a row left are not drawn again for it.
 */
const sameRow = (a: CardRowProps, b: CardRowProps) =>
  a.card === b.card &&
  a.look === b.look &&
  a.libraryName === b.libraryName &&
  a.gate === b.gate &&
  a.actions === b.actions &&
  a.onMenu === b.onMenu &&
  a.hiddenParts === b.hiddenParts;

export const CardRow = memo(CardRowView, sameRow);

function CardRowView(props: CardRowProps): ReactNode {
  const { card, libraryName, actions, onMenu } = props;
  // Asked once, at mount: a row that stays mounted keeps its answer, so it never animates twice.
  const [enterDelay] = useState(() => props.gate.delayFor(props.index));
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const press = useRef<{ timer: number; x: number; y: number } | undefined>(undefined);
  // A long-press ends in a click that must not open the card under the menu.
  const swallowClick = useRef(false);

  // The swipe actions' handlers stay the same functions while the row is refilled with other
  // cards (the search's next keystroke): Ionic's controls would otherwise swap every listener.
  const shown = useRef({ card, actions });
  shown.current = { card, actions };
  const swipe = useMemo(() => {
    const tap = (pick: (a: RowActions) => (card: Card) => void) => () => {
      void sliding.current?.close();
      pick(shown.current.actions)(shown.current.card);
    };
    return { review: tap((a) => a.review), more: tap((a) => a.more), delay: tap((a) => a.delay) };
  }, []);

  const endPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = undefined;
  };

  const onPointerDown = (e: PointerEvent) => {
    swallowClick.current = false;
    if (e.pointerType === 'mouse') return;
    endPress();
    const { clientX: x, clientY: y } = e;
    press.current = {
      x,
      y,
      timer: window.setTimeout(() => {
        press.current = undefined;
        swallowClick.current = true;
        onMenu(card, { x, y });
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) endPress();
  };

  const onClick = async () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // A tap on a row whose actions are uncovered only covers them again.
    const el = sliding.current;
    if (el && (await el.getOpenAmount()) !== 0) {
      void el.close();
      return;
    }
    actions.open(card);
  };

  // While a row is open Ionic lets its body take no pointer events, so a tap on the body lands
  // on the options layer beside the actions; there it covers the actions again.
  const coverOnTap = useMemo(
    () => (e: { target: EventTarget }) => {
      const el = sliding.current;
      const target = e.target;
      if (!el || (target instanceof Element && target.closest('ion-item-option, .card-body'))) return;
      void el.getOpenAmount().then((open) => (open !== 0 ? el.close() : undefined));
    },
    [],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The menu opens under the whole panel, not under the title that has the focus.
    const panel = e.currentTarget.closest<HTMLElement>('.card-body') ?? e.currentTarget;
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      onMenu(card, { el: panel });
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      actions.open(card);
    }
  };

  const progress = Util.calcNeedMemory(card);
  const stepText = `# ${card.step} / 14 温故卡`;
  const enter = enterDelay !== undefined;
  return (
    <div
      className={enter ? 'card-entry card-enter' : 'card-entry'}
      style={enter ? { animationDelay: `${enterDelay}ms` } : undefined}
      data-card-id={card.id}
    >
      {libraryName !== undefined && <div className="card-lib">卡片库: {libraryName}</div>}
      <IonItemSliding ref={sliding} className="card-sliding" onClick={coverOnTap}>
        {props.hiddenParts && (
          <IonItemOptions side="start">
            <SwipeAction label="复习" icon={checkmark} tone="review" onTap={swipe.review} />
          </IonItemOptions>
        )}
        <IonItem lines="none" className="card-item">
          <div
            className="card-body"
            onClick={() => void onClick()}
            onContextMenu={(e) => {
              e.preventDefault();
              endPress();
              // The keyboard's context-menu key reports no pointer position.
              const fromKeyboard = e.clientX === 0 && e.clientY === 0;
              onMenu(card, fromKeyboard ? { el: e.currentTarget } : { x: e.clientX, y: e.clientY });
            }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endPress}
            onPointerCancel={endPress}
          >
            {/* The title is the control: its name is what it shows, the two lines below describe it. */}
            <div
              className="card-title"
              role="button"
              tabIndex={0}
              aria-label={card.title ? undefined : '无标题卡片'}
              aria-description={`${progress}，${stepText}`}
              aria-keyshortcuts="Shift+F10"
              onKeyDown={onKeyDown}
            >
              {card.title}
            </div>
            <div
              className={`card-progress card-progress-${Util.calcMemoryState(card)}`}
              style={{ '--card-state': argbToCss(Util.getStateColor(card)) } as CSSProperties}
            >
              {progress}
            </div>
            <div className="card-step">{stepText}</div>
          </div>
          {props.hiddenParts && <HoverActions actions={actions} card={card} />}
        </IonItem>
        {props.hiddenParts && (
          <IonItemOptions side="end">
            <SwipeAction label="更多" icon={ellipsisHorizontal} tone="more" onTap={swipe.more} />
            <SwipeAction label="推迟" icon={time} tone="delay" onTap={swipe.delay} />
          </IonItemOptions>
        )}
      </IonItemSliding>
    </div>
  );
}
