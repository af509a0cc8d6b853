import { IonButton, IonButtons, IonFab, IonFabButton, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, menu, search } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { DrawerCategoryBloc, HomeBloc, ScheduleBloc, useBloc, useWatch } from '../../bloc/providers';
import { TopState } from '../../model/models';
import { push } from '../../platform/navigation';
import { CustomerRoute } from '../../route/customer_route';
import { Config } from '../../route/route';
import { DRAWER_CONTENT_ID, LeftNav } from '../widget/drawer';
import { HomePage } from './home';
import { SchedulePage } from './schedule_page';
import './main_page.css';

export function getTitle(drawerBloc: DrawerCategoryBloc, scheduleBloc: ScheduleBloc): string {
  const info = drawerBloc.info;
  if (info.isCategory) return info.selectedCategory?.name ?? '';
  switch (info.topState) {
    case TopState.today:
      return '今日';
    case TopState.finish:
      return '已归档';
    case TopState.all:
      return '所有卡片';
    default:
      return scheduleBloc.title;
  }
}

export function getTitleWidget(drawerBloc: DrawerCategoryBloc, scheduleBloc: ScheduleBloc): ReactNode {
  const title = getTitle(drawerBloc, scheduleBloc);
  const info = drawerBloc.info;
  if (!info.isCategory && info.topState === TopState.schedule && scheduleBloc.count >= 1) {
    return (
      <>
        {title}
        <span className="main-title-count">{scheduleBloc.count}张卡片</span>
      </>
    );
  }
  return title;
}

/** The page after start-up: header, drawer, the list or the plan, and the add button. */
export function Main() {
  const drawerBloc = useWatch(useBloc(DrawerCategoryBloc));
  const homeBloc = useWatch(useBloc(HomeBloc));
  const scheduleBloc = useWatch(useBloc(ScheduleBloc));
  // The drawer keeps its own history entry and turns its edge swipe off under other pages.
  const menuHost = useRef<HTMLDivElement>(null);
  const openDrawer = () => void menuHost.current?.querySelector('ion-menu')?.open();

  const info = drawerBloc.info;
  const body =
    info.isCategory || info.topState !== TopState.schedule ? (
      <HomePage />
    ) : (
      <SchedulePage scheduleBloc={scheduleBloc} drawerBloc={drawerBloc} />
    );

  const addCard = async () => {
    await push(new CustomerRoute(Config.getCardPage()).widget, 'slide');
    void homeBloc.loadCards().catch(() => undefined);
  };

  return (
    <>
      <div ref={menuHost} className="main-menu-host">
        <LeftNav />
      </div>
      <IonPage id={DRAWER_CONTENT_ID}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton aria-label="菜单" onClick={openDrawer}>
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{getTitleWidget(drawerBloc, scheduleBloc)}</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="搜索" className="main-search" onClick={() => Config.gotoSearch(homeBloc, drawerBloc)}>
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        {body}
        <IonFab vertical="bottom" horizontal="end" className="main-add">
          <IonFabButton aria-label="新增卡片" onClick={() => void addCard()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonPage>
    </>
  );
}
