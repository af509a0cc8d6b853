/*
 * Draws the trashed cards and turns taps on them into writes through the bloc. Restoring, purging
 * and emptying all end in act, which lets one write run at a time, notes the row's position and
 * reports the result. Before that, restoring asks the bloc where the card can go and opens a sheet
 * only when its own library is gone, while purging and emptying wait for a confirming alert. When
 * a new cards array arrives, the layout effect uses the noted position to place the focus.
 */
import { IonActionSheet } from '../ionic/overlays';
import { IonButton, IonContent } from '../ionic/elements';
import { forwardRef, useEffect, useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { TopPopBloc, useWatch, type DrawerCategoryBloc, type HomeBloc } from '../bloc/providers';
import type { TrashedCard } from '../model/models';
import { writeFailureText } from '../platform/storage_full';
import { DialogUtil } from '../ui/dialog/DialogUtil';
import { useDialog } from '../ui/dialog/dialog_lifecycle';
import { openOverlay } from '../ui/dialog/overlay_host';
import { PageHeader } from '../ui/widget/page_header';
import { SAVE_FAILED_TEXT } from '../ui/widget/mypage_state';
import { TrashBloc, type RestoreOption } from './trash_bloc';
import { deletedText, remainingText } from './trash_text';
import './trash_page.css';

/**
 * Both blocs are only handed on to the restore, so that it can have the main page's lists read
 * again.
 */
export interface TrashPageProps {
  homeBloc: HomeBloc;
  drawerBloc: DrawerCategoryBloc;
}

/**
 * An empty title takes the placeholder as well as a missing one. Rows, alerts and messages all use
 * this, so a card goes by one name throughout.
 */
const titleOf = (card: TrashedCard) => card.title || '无标题';

/**
 * "回收站": the cards deleted in the last 30 days, newest first, each to put back or remove for
 * good. After every action the list is read again, so it shows what is stored; the lists of the
 * main page are read again after a card is put back.
 */
export function TrashPage({ homeBloc, drawerBloc }: TrashPageProps) {
  const bloc = useWatch(TrashBloc.instance);
  const [said, setSaid] = useState('');
  // A ref, not state: a second tap that comes before the next render must already see it set.
  const busy = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  /** The row acted on: once the list is read again, the focus goes to the row now in its place. */
  const focusAt = useRef<number | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  // Null until Ionic hands over its scrolling element. It is state so that its arrival redraws the
  // page, as the list is held back until then.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void bloc.open();
    return () => bloc.close();
  }, [bloc]);
  // The element arrives by promise, possibly after the page is gone; the flag then keeps it from
  // being stored.
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);

  const { cards } = bloc;
  // With three cards and the last one (index 2) purged, two remain, so min(2, 1) picks the new
  // last row. With none left the index is -1, which gives no id, and the empty text takes the
  // focus.
  useLayoutEffect(() => {
    const at = focusAt.current;
    // Without a noted row the new list came from a load, not from an action, and the focus stays
    // where it is. While the cards are unread the note is kept for later.
    if (at === undefined || !cards) return;
    // Cleared before focusing, so that a later reading of the list does not pull the focus again.
    focusAt.current = undefined;
    // The row now in the place of the one acted on, else the one before it, else the empty list.
    const id = cards[Math.min(at, cards.length - 1)]?.id;
    // A function, because the lookup has to be made again in the next frame if the row is not
    // drawn yet.
    const target = () =>
      list.current?.querySelector<HTMLElement>(id === undefined ? '.trash-empty' : `.trash-restore[data-card-id="${id}"]`);
    const found = target();
    // The virtual list may draw the row a frame later.
    if (found) found.focus();
    else requestAnimationFrame(() => target()?.focus());
  }, [cards]);

  /** Runs one write at a time; a failure says so and the list shows what is stored. */
  const act = async (index: number, work: () => Promise<void>, done: string) => {
    // A tap during a running write is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    // Noted before the work starts, since the list may be read again, and the effect above run,
    // before the work has settled.
    focusAt.current = index;
    try {
      await work();
      setSaid(done);
    } catch (e) {
      TopPopBloc.instance.showWidget(writeFailureText(e, SAVE_FAILED_TEXT));
    } finally {
      // Released after a failure too; otherwise one failed write would block every later action on
      // the page.
      busy.current = false;
    }
  };

  const lists = { home: homeBloc, drawer: drawerBloc };
  const putBack = (card: TrashedCard, index: number, option: RestoreOption) =>
    void act(index, () => bloc.restore(card, option.target, lists), `已恢复「${titleOf(card)}」`);

  const restore = async (card: TrashedCard, index: number) => {
    // Needs at least one entry: the first is read below without a check, and its kind decides
    // whether to ask.
    let options: RestoreOption[];
    try {
      options = await bloc.optionsFor(card);
    } catch (e) {
      TopPopBloc.instance.showWidget(writeFailureText(e, SAVE_FAILED_TEXT));
      return;
    }
    // Its own library is still there: nothing to ask.
    if (options[0].target.kind === 'own') return putBack(card, index, options[0]);
    await openOverlay((remove) => <RestoreSheet card={card} options={options} onChoose={(o) => putBack(card, index, o)} remove={remove} />);
  };

  // Nothing is written until the alert is confirmed. The red button has to be asked for, because
  // ConfirmAlert by default colours only the exact label "删除", not "彻底删除".
  const purge = (card: TrashedCard, index: number) =>
    void DialogUtil.showAlert(
      `彻底删除「${titleOf(card)}」`,
      '彻底删除后无法找回',
      () => void act(index, () => bloc.purge(card), `已彻底删除「${titleOf(card)}」`),
      '彻底删除',
      { destructive: true },
    );

  // Position 0 suits both results: the empty text gets the focus when all are gone, the first row
  // if some are left.
  const empty = () =>
    void DialogUtil.showAlert(
      '清空回收站',
      `回收站中的 ${cards?.length ?? 0} 张卡片将被彻底删除，无法找回`,
      () => void act(0, () => bloc.empty(), '回收站已清空'),
      '清空',
      { destructive: true },
    );

  // Taken once per render, so that all rows word their days against the same moment.
  const now = Date.now();
  return (
    <div className="trash-page ion-page">
      <PageHeader
        title="回收站"
        end={
          cards && cards.length > 0 ? (
            <IonButton aria-label="清空回收站" onClick={empty}>
              清空
            </IonButton>
          ) : undefined
        }
      />
      <IonContent ref={content} className="trash-content">
        <div ref={list} className="trash-body">
          <p className="trash-hint">删除的卡片在这里保留30天，之后自动彻底删除。</p>
          <p className="trash-said" role="status">
            {said}
          </p>
          {cards === undefined ? (
            bloc.readFailed ? (
              <div className="trash-empty" tabIndex={-1}>
                <p>回收站未能读取</p>
                <button type="button" className="trash-button" onClick={() => void bloc.reread()}>
                  重试
                </button>
              </div>
            ) : (
              <p className="trash-empty" role="status">
                加载中...
              </p>
            )
          ) : cards.length === 0 ? (
            <p className="trash-empty" tabIndex={-1}>
              回收站是空的
            </p>
          ) : (
            scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={cards}
                computeItemKey={(_, card) => card.id}
                components={{ List: TrashList, Item: TrashItem }}
                itemContent={(index, card) => (
                  <TrashRow card={card} now={now} onRestore={() => void restore(card, index)} onPurge={() => purge(card, index)} />
                )}
              />
            )
          )}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Declared outside the page, so it stays the same component between renders; one made inside would
 * be mounted anew each time. Virtuoso needs the ref to reach the real element.
 */
const TrashList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function TrashList(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="回收站中的卡片" />;
});

/**
 * The props carry what Virtuoso puts on an item to place and measure it, so they must be passed
 * on. The role and class come last and win.
 */
function TrashItem(props: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} role="listitem" className="trash-item" />;
}

/**
 * The restore button's class and card id are what the page's focus lookup searches for, so they
 * must change together with it. The labels hold the title so that a screen reader can tell the
 * rows' buttons apart.
 */
function TrashRow({ card, now, onRestore, onPurge }: { card: TrashedCard; now: number; onRestore: () => void; onPurge: () => void }) {
  const title = titleOf(card);
  return (
    <div className="trash-row">
      <h2 className="trash-title">{title}</h2>
      <p className="trash-meta">
        <span>卡片库：{card.categoryName || '无'}</span>
        <span>{deletedText(card.deletedAt, now)}</span>
        <span>{remainingText(card.deletedAt, now)}</span>
      </p>
      <div className="trash-actions">
        <button type="button" className="trash-button trash-restore" data-card-id={card.id} aria-label={`恢复「${title}」`} onClick={onRestore}>
          恢复
        </button>
        <button type="button" className="trash-button trash-purge" aria-label={`彻底删除「${title}」`} onClick={onPurge}>
          彻底删除
        </button>
      </div>
    </div>
  );
}

/** Asked when the card's own library is gone: the inbox, or its library by name. */
function RestoreSheet(props: { card: TrashedCard; options: RestoreOption[]; onChoose: (o: RestoreOption) => void; remove: () => void }) {
  // Each option becomes a button that passes itself to onChoose; cancelling has no handler, so the
  // card stays in the trash.
  const { card, options, onChoose } = props;
  const d = useDialog(props.remove);
  return (
    <IonActionSheet
      isOpen={d.open}
      mode="ios"
      cssClass="trash-restore-sheet"
      header={card.categoryName ? `卡片库「${card.categoryName}」已不存在` : '原卡片库已不存在'}
      subHeader={`「${titleOf(card)}」恢复到：`}
      buttons={[...options.map((o) => ({ text: o.label, handler: () => d.choose(() => onChoose(o)) })), { text: '取消', role: 'cancel' }]}
      onDidDismiss={d.dismissed}
    />
  );
}
