import type { ReactNode } from 'react';
import { BlocScope } from '../bloc/scope';
import { CardBloc, DrawerCategoryBloc, HomeBloc, ScheduleBloc } from '../bloc/providers';
import { DrawerSelectedInfo, type Card, type CardWithBody, type Category } from '../model/models';
import { DBProvider } from '../database/db';
import { AppUpdate } from '../platform/app_update';
import { push } from '../shell/navigation';
import { Util } from '../util/Util';
import { firstPages } from './first_pages';
import { CustomerRoute } from './customer_route';

/** How every page is built, which holders it gets, which route carries it, what reloads after it. */
export class Config {
  /** The three holders are made here once and live as long as the app. */
  static getMainPage(): ReactNode {
    const { Main } = firstPages();
    const drawerBloc = new DrawerCategoryBloc();
    const homeBloc = new HomeBloc();
    const scheduleBloc = new ScheduleBloc();
    Util.setReminderCardsHolder(homeBloc);
    // A new version's reload shows the list or library that was on screen again.
    AppUpdate.instance.beforeReload(() => drawerBloc.keepSelectionForReload());
    return (
      <BlocScope type={DrawerCategoryBloc} value={drawerBloc}>
        <BlocScope type={HomeBloc} value={homeBloc}>
          <BlocScope type={ScheduleBloc} value={scheduleBloc}>
            <Main />
          </BlocScope>
        </BlocScope>
      </BlocScope>
    );
  }

  /** A fresh CardBloc per opening, disposed by the scope when the page leaves the stack. */
  /** A new card goes into `category` (the library on screen) when given. */
  static getCardPage({ card, category }: { card?: CardWithBody; category?: Category } = {}): ReactNode {
    const { CardCreatePage } = firstPages();
    const create = () => {
      const bloc = new CardBloc();
      // Failures surface in the page itself; nobody awaits these starts.
      if (card) void bloc.setCard(card).catch(() => undefined);
      else void bloc.loadCategorys({ prefer: category?.id }).catch(() => undefined);
      return bloc;
    };
    return (
      <BlocScope type={CardBloc} create={create}>
        <CardCreatePage />
      </BlocScope>
    );
  }

  /**
   * Lists hold cards without their bodies: the body is read first (one row by its key), then the
   * page is built from it. A card deleted meanwhile opens nothing; the list is read again.
   */
  static async gotoCardDetail(homeBloc: HomeBloc | undefined, card: Card): Promise<void> {
    let full: CardWithBody | undefined;
    try {
      full = await DBProvider.db.readBody(card);
    } catch {
      full = undefined;
    }
    if (full) await push(new CustomerRoute(Config.getCardPage({ card: full })).widget, 'slide');
    if (homeBloc) void homeBloc.loadCards().catch(() => undefined);
  }

  static gotoSearch(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): void {
    const { SearchPage } = firstPages();
    void push(
      new CustomerRoute(
        (
          <BlocScope type={HomeBloc} value={homeBloc}>
            <SearchPage homeBloc={homeBloc} drawerBloc={drawerBloc} />
          </BlocScope>
        ),
      ).widget,
      'slide',
    );
  }

  /**
   * Review mode over the cards of the list shown (`info`) that can be reviewed now. Each answer is
   * stored as it is given; once the page has closed, the list is read again to show what is stored.
   */
  static async gotoReview(homeBloc: HomeBloc, info: Readonly<DrawerSelectedInfo>): Promise<void> {
    const cards = homeBloc.cards;
    if (!cards) return;
    // The run keeps to the list it began on, whatever the drawer holds later.
    const list = Object.assign(new DrawerSelectedInfo(), info);
    const { ReviewPage, ReviewSession } = await import('../review/review_page');
    const reload = () => void homeBloc.loadCards().catch(() => undefined);
    const session = new ReviewSession(Util.reviewable(Util.getCards(cards, list)), { reload });
    // The first card's body is read while the page is drawn.
    void session.start();
    await push(<ReviewPage session={session} homeBloc={homeBloc} info={list} />, 'slide');
    reload();
  }

  // The pages the first screen does not show are fetched when first opened (the service
  // worker has them already after the first visit), which keeps the start's bundle small.
  static async gotoPrivacy(): Promise<void> {
    const { Privacy } = await import('../ui/page/privacy');
    await push(<Privacy />, 'ios');
  }

  static async gotoBackup(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): Promise<void> {
    const { BackupPage } = await import('../backup/ui/backup_page');
    await push(<BackupPage homeBloc={homeBloc} drawerBloc={drawerBloc} />, 'ios');
  }

  /**
   * The figures are read from the tap on: the worker counts the log and the cards are counted
   * while the page is added and drawn, which shows that they load until they are in.
   */
  static async gotoStats(): Promise<void> {
    const [{ StatsPage }, { readStats }] = await Promise.all([import('../stats/stats_page'), import('../stats/stats_data')]);
    const reading = readStats(Date.now());
    // The page reports a failure of its own; this one is only not left unhandled meanwhile.
    void reading.catch(() => undefined);
    await push(<StatsPage reading={reading} />, 'ios');
  }

  static async gotoTrash(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): Promise<void> {
    const { TrashPage } = await import('../trash/trash_page');
    await push(<TrashPage homeBloc={homeBloc} drawerBloc={drawerBloc} />, 'ios');
  }
}

