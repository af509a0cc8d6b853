import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../../ionic/elements';
import { menu, search } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { DrawerCategoryBloc, HomeBloc, ScheduleBloc, useBloc, useWatch } from '../../bloc/providers';
import { TopState } from '../../model/models';
import { push, usePageShown } from '../../shell/navigation';
import { CustomerRoute } from '../../route/customer_route';
import { Config } from '../../route/route';
import { reloadOnReturn, StoreLifecycle } from '../store_lifecycle';
import { DRAWER_CONTENT_ID, DRAWER_OPENER_CLASS, LeftNav } from '../widget/drawer';
import { useMountLater } from '../widget/mount_later';
import { TodayTitleCount } from '../widget/due_counts';
import { reloadAfterUndo } from '../../undo/reload_after_undo';
import { AddButton } from '../widget/add_button';
import { StorageBanner } from '../widget/storage_banner';
import { HomePage, renderEmptyCard } from './home';
import { getTitleWidget } from './main_title';
import './main_page.css';

export { getTitle, getTitleWidget } from './main_title';

// The plan is not the first screen: its calendar is fetched when it is first chosen.
const SchedulePage = lazy(() => import('./schedule_page').then((m) => ({ default: m.SchedulePage })));

/** The page after start-up: header, drawer, the list or the plan, and the add button. */
export function Main() {
  const drawerBloc = useWatch(useBloc(DrawerCategoryBloc));
  // Not watched: the list and the plan listen to the cards themselves, so a review redraws
  // them and not the header and the drawer.
  const homeBloc = useBloc(HomeBloc);
  const scheduleBloc = useWatch(useBloc(ScheduleBloc));
  // The drawer keeps its own history entry and turns its edge swipe off under other pages.
  const menuHost = useRef<HTMLDivElement>(null);
  // The page arrives in parts, each drawn and put in place in a task of its own, so that its
  // entrance is no long task: the bar, then the list, then the add button, then the closed drawer.
  // The bar is drawn out of sight while the splash holds, itself in parts (its frame, its
  // buttons, its title); a page brought in before they have all arrived draws them at once. The
  // rest follows once the page is brought in, so the rows still play their entrance on screen.
  const shown = usePageShown();
  const frame = useMountLater();
  const buttons = useMountLater(frame.mounted);
  const title = useMountLater(buttons.mounted);
  const list = useMountLater(shown);
  const tools = useMountLater(list.mounted);
  const drawer = useMountLater(tools.mounted);
  const openDrawer = async () => {
    if (!drawer.mounted) drawer.now();
    const menu = menuHost.current?.querySelector('ion-menu');
    if (!menu) return;
    // A menu that has not drawn itself yet cannot open: it says so with its first change event.
    if (!menu.classList.contains('hydrated')) await new Promise((loaded) => menu.addEventListener('ionMenuChange', loaded, { once: true }));
    await menu.open();
  };
  // An undo from any page (a card page that has closed, review mode) is shown by these lists.
  useEffect(() => reloadAfterUndo(homeBloc, drawerBloc), [homeBloc, drawerBloc]);
  // Back from the back/forward cache: another tab may have changed the cards in the meantime.
  useEffect(
    () => StoreLifecycle.instance.onReturn(() => void reloadOnReturn(homeBloc, drawerBloc).catch(() => undefined)),
    [homeBloc, drawerBloc],
  );

  const info = drawerBloc.info;
  const body =
    info.isCategory || info.topState !== TopState.schedule ? (
      <HomePage />
    ) : (
      <Suspense fallback={renderEmptyCard()}>
        <SchedulePage scheduleBloc={scheduleBloc} drawerBloc={drawerBloc} />
      </Suspense>
    );

  const addCard = async () => {
    // While a library is on screen the new card goes there: elsewhere the user would not see it arrive.
    const category = drawerBloc.info.isCategory ? drawerBloc.info.selectedCategory : undefined;
    await push(new CustomerRoute(Config.getCardPage({ category })).widget, 'slide');
    void homeBloc.loadCards().catch(() => undefined);
  };

  return (
    <>
      <div ref={menuHost} className="main-menu-host">
        {drawer.mounted && <LeftNav />}
      </div>
      <IonPage id={DRAWER_CONTENT_ID}>
        {(frame.mounted || shown) && (
          <IonHeader>
            <IonToolbar color="primary">
              {(buttons.mounted || shown) && (
                <IonButtons slot="start">
                  <IonButton aria-label="菜单" className={DRAWER_OPENER_CLASS} onClick={() => void openDrawer()}>
                    <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
                  </IonButton>
                </IonButtons>
              )}
              {(title.mounted || shown) && (
                <IonTitle>
                  {getTitleWidget(drawerBloc, scheduleBloc)}
                  {!info.isCategory && info.topState === TopState.today && <TodayTitleCount />}
                </IonTitle>
              )}
              {(buttons.mounted || shown) && (
                <IonButtons slot="end">
                  <IonButton aria-label="搜索" className="main-search" onClick={() => Config.gotoSearch(homeBloc, drawerBloc)}>
                    <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
                  </IonButton>
                </IonButtons>
              )}
            </IonToolbar>
          </IonHeader>
        )}
        {list.mounted && body}
        {tools.mounted && (
          <>
            <AddButton onAdd={() => void addCard()} />
            <StorageBanner homeBloc={homeBloc} drawerBloc={drawerBloc} />
          </>
        )}
      </IonPage>
    </>
  );
}
