import { IonContent, IonIcon } from '../../ionic/elements';
import { add } from 'ionicons/icons';
import { startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CardSeq } from '../../model/card_table';
import { TopState, type Card, type Category, type DrawerSelectedInfo } from '../../model/models';
import { CardRow, rowLook, type MenuAnchor } from './card_row';
import { CardRowMenu } from '../dialog/later';
import { libraryNameAt } from './card_list_headers';
import { EntryGate } from './entry_gate';
import { rowActions, type RowActions } from './row_actions';
import { nextTask } from '../../start/next_task';
import './card_list.css';

type Action = (card: Card) => unknown;

export interface CardListWidgetProps {
  showCategory: boolean;
  onReview?: Action;
  onDelay?: Action;
  onMore?: Action;
  onOpen?: Action;
  cards: CardSeq;
  cates: Category[];
  selectedInfo?: DrawerSelectedInfo;
  /**
   * Key rows by position instead of by card: a new list (the next keystroke of a search)
   * refills the rows already drawn instead of building new ones, which alone takes longer
   * than a frame. Open rows close when the list changes, so no action shows on another card.
   */
  reuseRows?: boolean;
  /** Drawn above the first row, scrolling with the rows (the main list's "开始复习"). */
  header?: ReactNode;
  /** Names the list shown: another one starts from its top, not where the last one was left. */
  listKey?: string;
  /** More rows may still come (a search under way): no rows yet is no "没有卡片". */
  waiting?: boolean;
}

/** The one list of card rows, shared by the main page, the plan and the search. */
export function CardListWidget(props: CardListWidgetProps): ReactNode {
  const content = useRef<HTMLIonContentElement>(null);
  // The virtual list scrolls IonContent's inner element, which exists only once Ionic has drawn it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);

  // Rows are light children of IonContent; closing one closes the row that is open, wherever it is.
  const { cards, reuseRows } = props;
  useEffect(() => {
    if (reuseRows) void content.current?.querySelector('ion-item-sliding')?.closeOpened();
  }, [cards, reuseRows]);

  // The content stays when the list changes; left alone, its scroll would too.
  const { listKey } = props;
  const shownKey = useRef(listKey);
  useLayoutEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    if (scroller) scroller.scrollTop = 0;
  }, [listKey, scroller]);

  const { onReview, onDelay, onMore, onOpen } = props;
  const actions = useMemo(() => rowActions({ onReview, onDelay, onMore, onOpen }), [onReview, onDelay, onMore, onOpen]);

  return (
    <IonContent ref={content} className="card-list">
      {props.cards.length === 0 ? (
        !props.waiting && renderEmpty(props.selectedInfo)
      ) : (
        scroller && (
          <CardRows
            scroller={scroller}
            cards={props.cards}
            cates={props.showCategory ? props.cates : undefined}
            actions={actions}
            reuseRows={props.reuseRows ?? false}
            header={props.header}
          />
        )
      )}
    </IonContent>
  );
}

function renderEmpty(info: DrawerSelectedInfo | undefined): ReactNode {
  const today = info !== undefined && !info.isCategory && info.topState === TopState.today;
  return (
    <div className="card-empty">
      <div className="card-empty-title">{today ? '今日没有要复习的卡片' : '没有卡片'}</div>
      <div className="card-empty-hint">
        点击 <IonIcon icon={add} className="card-empty-plus" role="img" aria-label="加" /> 号，新增卡片{' '}
      </div>
    </div>
  );
}

/**
 * Mounted when there are rows to show, so each time the list comes into being its first frame
 * plays the entry animation. Rows are keyed by card id: a reload (new objects, same ids) keeps
 * them mounted, and so keeps them from animating again.
 */
function CardRows(props: { scroller: HTMLElement; cards: CardSeq; cates?: Category[]; actions: RowActions; reuseRows: boolean; header?: ReactNode }) {
  const { cards, cates, actions, reuseRows, header } = props;
  const [gate] = useState(() => new EntryGate());
  const lastDrawn = useRef(0);
  const hiddenPartsBelow = useHiddenParts(lastDrawn);
  const [menu, setMenu] = useState<{ card: Card; anchor: MenuAnchor; key: number } | undefined>(undefined);
  const menuKey = useRef(0);

  const openMenu = useCallback((card: Card, anchor: MenuAnchor) => {
    // A second request while the menu is up (a long-press also fires contextmenu) is the same one.
    setMenu((m) => m ?? { card, anchor, key: ++menuKey.current });
  }, []);
  const menuGone = useCallback(() => setMenu(undefined), []);

  return (
    <>
      <Virtuoso
        customScrollParent={props.scroller}
        totalCount={cards.length}
        initialItemCount={Math.min(cards.length, Math.ceil(window.innerHeight / 100))}
        computeItemKey={reuseRows ? (index) => index : (index) => cards.idAt(index)}
        itemsRendered={(items) => {
          lastDrawn.current = Math.max(lastDrawn.current, ...items.map((item) => item.index));
          gate.rendered(items.length, cards.length, performance.now(), (run) => requestAnimationFrame(run));
        }}
        itemContent={(index) => {
          const card = cards.at(index);
          return (
            <CardRow
              card={card}
              look={rowLook(card)}
              libraryName={cates && libraryNameAt(cards, index, cates)}
              gate={gate}
              index={index}
              actions={actions}
              onMenu={openMenu}
              hiddenParts={index < hiddenPartsBelow}
            />
          );
        }}
        context={{ header }}
        components={LIST_PARTS}
      />
      {menu && (
        <Suspense fallback={null}>
          <CardRowMenu key={menu.key} card={menu.card} anchor={menu.anchor} actions={actions} onGone={menuGone} />
        </Suspense>
      )}
    </>
  );
}

/** Rows whose hidden parts are drawn in one task after the list's first frame. */
const HIDDEN_PARTS_PER_TASK = 3;

/**
 * The rows below this index have their hidden parts (swipe actions, hover buttons) drawn. The
 * first screenful is drawn without them: with them, its rows are over a hundred of Ionic's elements
 * in one commit, a task of 60-100 ms on two busy cores. They follow a few rows to a task (each a
 * transition after a task of its own), up to the last row drawn meanwhile; then every row has
 * them from the start.
 */
function useHiddenParts(lastDrawn: { readonly current: number }): number {
  const [below, setBelow] = useState(0);
  useEffect(() => {
    if (below === Infinity) return;
    let live = true;
    void nextTask().then(() => {
      if (live) startTransition(() => setBelow((b) => (b > lastDrawn.current ? Infinity : b + HIDDEN_PARTS_PER_TASK)));
    });
    return () => {
      live = false;
    };
  }, [below, lastDrawn]);
  return below;
}

/** Room under the last row, so the add button never covers it. */
function ListFooter() {
  return <div className="card-list-footer" />;
}

/** What the list was given to draw above its rows; the parts stay the same components, so nothing remounts. */
function ListHeader({ context }: { context?: { header?: ReactNode } }) {
  return context?.header ?? null;
}

const LIST_PARTS = { Header: ListHeader, Footer: ListFooter };
