import { IonContent, IonHeader, IonIcon, IonMenu } from '../../ionic/elements';
import {
  addOutline,
  alarmOutline,
  archiveOutline,
  briefcaseOutline,
  gridOutline,
  helpCircleOutline,
  informationCircle,
  libraryOutline,
  shieldOutline,
  timeOutline,
} from 'ionicons/icons';
import { Suspense, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DrawerCategoryBloc, HomeBloc, ScheduleBloc, useBloc, useWatch } from '../../bloc/providers';
import { TopState, type Category } from '../../model/models';
import { returnFocusIfLost } from '../../shell/focus_return';
import { useBackHandler, useIsTopPage } from '../../shell/navigation';
import { Config } from '../../route/route';
import { NoticeAlert, showAddOrRenameCategory, showOperateCategory } from '../dialog/later';
import { StatsRow } from '../../stats/stats_row';
import { TrashRow } from '../../trash/trash_row';
import { useMountLater } from './mount_later';
import { DrawerDueBadge } from './due_counts';
import './drawer.css';

/** The main page gives its content this id, so the menu knows what it slides over. */
export const DRAWER_CONTENT_ID = 'main-content';
export const DRAWER_MENU_ID = 'left-nav';
/** The main page's button that opens the drawer; the focus returns to it. */
export const DRAWER_OPENER_CLASS = 'main-menu-button';

export const ABOUT_NOTICE = '温故卡：按遗忘曲线复习的离线记忆卡片';

const FIXED_ROWS: ReadonlyArray<{ label: string; icon: string; state: TopState }> = [
  { label: '今日', icon: alarmOutline, state: TopState.today },
  { label: '计划', icon: timeOutline, state: TopState.schedule },
  { label: '已归档', icon: briefcaseOutline, state: TopState.finish },
  { label: '所有卡片', icon: gridOutline, state: TopState.all },
];

/**
 * Ionic ignores `close()` while the opening animation runs, so a close asked for then is kept
 * and carried out once the menu is fully open.
 */
function useMenuControl(onWillOpen: () => void) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const [open, setOpen] = useState(false);
  const animatingOpen = useRef(false);
  const closeWanted = useRef(false);
  const close = () => {
    if (animatingOpen.current) closeWanted.current = true;
    else void menu.current?.close();
  };
  return {
    menu,
    open,
    close,
    events: {
      onIonWillOpen: () => {
        onWillOpen();
        animatingOpen.current = true;
        setOpen(true);
      },
      onIonDidOpen: () => {
        animatingOpen.current = false;
        // Ionic takes the focus away from the menu button; it goes to the chosen row.
        const el = menu.current;
        if (el && !el.contains(document.activeElement)) {
          el.querySelector<HTMLElement>('.left-nav-row-marked .left-nav-row-main, .left-nav-row-main')?.focus();
        }
        if (closeWanted.current) {
          closeWanted.current = false;
          void menu.current?.close();
        }
      },
      onIonDidClose: () => {
        animatingOpen.current = false;
        closeWanted.current = false;
        setOpen(false);
        // Ionic drops the focus when the menu moves; it goes back to the menu button.
        returnFocusIfLost(document.querySelector(`.${DRAWER_OPENER_CLASS}`));
      },
    },
  };
}

/** What Tab stops at in the drawer. */
const TAB_STOPS = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), [tabindex]:not([tabindex^="-"])';

/**
 * Ionic keeps the focus inside an open menu by catching it on its way out, but then takes the
 * element it has just focused for the one the user was last on, and sends a Tab from the last
 * button straight back to it: the focus stood still there. Tab and Shift+Tab go round the
 * drawer's own stops here before the focus ever leaves it.
 */
function tabRound(e: KeyboardEvent<HTMLIonMenuElement>): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  // A dialog drawn from the drawer (the notice "关于") keeps the focus by itself.
  if (e.target instanceof Element && e.target.closest('ion-alert, ion-action-sheet, ion-modal, ion-popover')) return;
  const menu = e.currentTarget;
  const stops = [...menu.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((el) => el.getClientRects().length > 0);
  if (stops.length === 0) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && (at === first || at === menu)) {
    e.preventDefault();
    last.focus();
  }
}

/** The drawer: what the main page lists, the libraries, and the ways to manage them. */
export function LeftNav() {
  const drawerBloc = useWatch(useBloc(DrawerCategoryBloc));
  const homeBloc = useBloc(HomeBloc);
  const scheduleBloc = useBloc(ScheduleBloc);
  const isTop = useIsTopPage();
  // The bottom bar and the notice are drawn a moment after the rest, in a task of their own;
  // at once if the drawer opens before that.
  const bottom = useMountLater();
  const m = useMenuControl(bottom.now);
  const [about, setAbout] = useState(false);
  const [aboutAsked, setAboutAsked] = useState(false);
  useBackHandler(m.open, m.close);
  useBackHandler(about, () => setAbout(false));

  const info = drawerBloc.info;
  const { categorys } = drawerBloc;

  const chooseFixed = (state: TopState) => {
    // The plan groups the cards it is handed, so it gets them before the main page switches to it.
    if (state === TopState.schedule) scheduleBloc.setCards(homeBloc.cards ?? []);
    drawerBloc.selectTopState(state);
    m.close();
  };

  const chooseCategory = (cate: Category) => {
    drawerBloc.selectCategory(cate);
    m.close();
  };

  return (
    <IonMenu
      ref={m.menu}
      menuId={DRAWER_MENU_ID}
      contentId={DRAWER_CONTENT_ID}
      type="overlay"
      // The edge swipe would fight the swipe back of a page pushed above the main page.
      swipeGesture={isTop}
      className="left-nav"
      aria-label="导航菜单"
      onKeyDown={tabRound}
      {...m.events}
    >
      <IonHeader className="left-nav-header ion-no-border">
        <div className="left-nav-title">温故卡</div>
      </IonHeader>
      <IonContent className="left-nav-content">
        <nav aria-label="卡片列表">
          {FIXED_ROWS.map((r) => (
            <Row
              key={r.state}
              label={r.label}
              icon={r.icon}
              marked={!info.isCategory && info.topState === r.state}
              due={r.state === TopState.today ? 'today' : undefined}
              onTap={() => chooseFixed(r.state)}
            />
          ))}
          <h2 className="left-nav-section">卡片库</h2>
          {categorys.length === 0 && drawerBloc.loadError !== undefined ? (
            <div className="left-nav-empty" role="alert">
              卡片库未能读取
              <button type="button" className="left-nav-retry" onClick={() => void drawerBloc.loadCategorys().catch(() => undefined)}>
                重试
              </button>
            </div>
          ) : categorys.length === 0 ? (
            <p className="left-nav-empty">暂无分类</p>
          ) : (
            categorys.map((c) => {
              const marked = info.isCategory && info.selectedCategory?.name === c.name;
              return (
                <Row
                  key={c.id}
                  label={c.name}
                  icon={libraryOutline}
                  marked={marked}
                  due={c.id}
                  onTap={() => chooseCategory(c)}
                  trailing={
                    marked && categorys.length > 1 ? (
                      <button
                        type="button"
                        className="left-nav-info"
                        aria-label={`卡片库操作：${c.name}`}
                        onClick={() => void showOperateCategory(c, homeBloc, drawerBloc)}
                      >
                        <IonIcon icon={informationCircle} aria-hidden="true" />
                      </button>
                    ) : (
                      <span className="left-nav-info-space" />
                    )
                  }
                />
              );
            })
          )}
          <TrashRow onTap={() => void Config.gotoTrash(homeBloc, drawerBloc)} />
          <StatsRow onTap={() => void Config.gotoStats()} />
        </nav>
      </IonContent>
      {bottom.mounted && (
        <>
          {/* Not a footer landmark: the bar belongs to the drawer, not to the whole page. */}
          <div className="left-nav-footer">
            <div className="left-nav-bottom">
              <BottomButton label="创建" icon={addOutline} aria="创建卡片库" onTap={() => void showAddOrRenameCategory(drawerBloc)} />
              <BottomButton
                label="关于"
                icon={helpCircleOutline}
                aria="关于"
                onTap={() => {
                  setAboutAsked(true);
                  setAbout(true);
                }}
              />
              <BottomButton label="隐私" icon={shieldOutline} aria="隐私政策" onTap={() => void Config.gotoPrivacy()} />
              <BottomButton label="备份" icon={archiveOutline} aria="备份与恢复" onTap={() => void Config.gotoBackup(homeBloc, drawerBloc)} />
            </div>
          </div>
          {/* Its code (and Ionic's overlays) is fetched when the notice is first asked for. */}
          {aboutAsked && (
            <Suspense fallback={null}>
              <NoticeAlert header="关于" message={about ? ABOUT_NOTICE : undefined} onDismiss={() => setAbout(false)} />
            </Suspense>
          )}
        </>
      )}
    </IonMenu>
  );
}

/**
 * `due`: whose count of cards to review the row shows (today's or a library's). The badge watches
 * it on its own, so a review draws the badge again and not the drawer.
 */
function Row(props: { label: string; icon: string; marked: boolean; due?: 'today' | number; onTap: () => void; trailing?: ReactNode }) {
  return (
    <div className={`left-nav-row${props.marked ? ' left-nav-row-marked' : ''}`}>
      <button type="button" className="left-nav-row-main" aria-current={props.marked ? 'true' : undefined} onClick={props.onTap}>
        <IonIcon icon={props.icon} aria-hidden="true" />
        <span className="left-nav-row-label">{props.label}</span>
        {props.due !== undefined && <DrawerDueBadge library={props.due === 'today' ? undefined : props.due} />}
      </button>
      {props.trailing}
    </div>
  );
}

function BottomButton(props: { label: string; icon: string; aria: string; onTap: () => void }) {
  return (
    <button type="button" className="left-nav-bottom-button" aria-label={props.aria} onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}
