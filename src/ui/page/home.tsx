import { IonContent } from '../../ionic/elements';
import { useEffect, useMemo, useRef, useState } from 'react';
import { DrawerCategoryBloc, HomeBloc, useBloc, useWatch } from '../../bloc/providers';
import { TopState } from '../../model/models';
import { Config } from '../../route/route';
import { StartReviewButton } from '../../review/start_review';
import { Util } from '../../util/Util';
import { cardHandlers } from '../widget/card_handlers';
import { CardListWidget } from '../widget/card_list';
import { LoadFailed } from '../widget/load_failed';
import { useDueCounts } from '../widget/due_counts';
import './home.css';

/** Holders whose first load, started here, has not finished yet. */
const firstLoads = new WeakSet<HomeBloc>();

/** The body of the main page while a library or a fixed list other than the plan is chosen. */
export function HomePage() {
  const homeBloc = useWatch(useBloc(HomeBloc));
  const drawerBloc = useWatch(useBloc(DrawerCategoryBloc));
  const handlers = useMemo(() => cardHandlers(homeBloc, drawerBloc), [homeBloc, drawerBloc]);
  const { cards } = homeBloc;

  // Every drawing without cards asks for them, so a failed first load is retried by the next
  // redraw; nobody waits for it, so its error goes nowhere. A drawing while such a load is
  // still running does not start another: with 100,000 cards each would be one more full read
  // of the file, queued before any later statement (the first review would wait seconds).
  useEffect(() => {
    if (homeBloc.cards || firstLoads.has(homeBloc)) return;
    firstLoads.add(homeBloc);
    void homeBloc
      .loadCards()
      .catch(() => undefined)
      .finally(() => firstLoads.delete(homeBloc));
  });

  // Filtering 100,000 cards is cheap but not free: redo it only when a holder has notified.
  // The selection is changed in place, so the holders' versions are what tell a change.
  const shown = useMemo(
    () => (cards ? Util.getCards(cards, drawerBloc.info) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cards, homeBloc.version, drawerBloc.version],
  );

  // Review mode starts from 今日 and from a library. The count follows every notification: each
  // write's reload and the reminder's minute redraw. While a run is open the button stays, so the
  // focus has it to come back to.
  const info = drawerBloc.info;
  const reviewHere = info.isCategory || info.topState === TopState.today;
  // The drawer's counts answer it: the same test over the same cards, counted once per notification.
  const counts = useDueCounts();
  const due = !reviewHere ? 0 : info.isCategory ? (counts.byLibrary.get(info.selectedCategory?.id ?? NaN) ?? 0) : counts.today;
  const [reviewing, setReviewing] = useState(false);
  // A second tap before the page is up opens no second run.
  const opening = useRef(false);
  const startReview = () => {
    if (opening.current) return;
    opening.current = true;
    setReviewing(true);
    void Config.gotoReview(homeBloc, info).finally(() => {
      opening.current = false;
      setReviewing(false);
    });
  };

  if (!shown) return homeBloc.loadError === undefined ? renderEmptyCard() : <LoadFailed error={homeBloc.loadError} retry={() => homeBloc.loadCards()} />;
  return (
    <CardListWidget
      header={due > 0 || reviewing ? <StartReviewButton count={due} onStart={startReview} /> : undefined}
      showCategory
      cards={shown}
      listKey={info.isCategory ? `cate:${info.selectedCategory?.id}` : `top:${info.topState}`}
      cates={drawerBloc.categorys}
      selectedInfo={drawerBloc.info}
      onReview={handlers.onReview}
      onDelay={handlers.onDelay}
      onMore={handlers.onMore}
      onOpen={handlers.onOpen}
    />
  );
}

export function renderEmptyCard() {
  return (
    <IonContent className="home-loading">
      <div className="home-loading-text" role="status">
        加载中...
      </div>
    </IonContent>
  );
}
