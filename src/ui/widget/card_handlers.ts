import type { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { Card } from '../../model/models';
import type { DateTime } from '../../model/time';
import { Config } from '../../route/route';
import { Util } from '../../util/Util';
import { DialogUtil } from '../dialog/DialogUtil';
import { TopPopBloc } from '../../bloc/top_pop_bloc';
import { writeFailureText } from '../../platform/storage_full';
import { SAVE_FAILED_TEXT } from './mypage_state';

export type CardAction = (card: Card) => Promise<void>;

export interface CardHandlers {
  onReview: CardAction;
  onDelay: CardAction;
  onOpen: CardAction;
  onMore: CardAction;
  onRollback: CardAction;
  onDelete: CardAction;
  onPickDate: (card: Card, day: DateTime) => Promise<void>;
  onMove: CardAction;
}

/**
 * The main list's row handlers. Each waits for its write and only then starts the reload, so the
 * redraw shows the write. A write that fails says so in the top overlay ("保存失败", or that the
 * storage is full) and the list is reread, so that it shows what is stored.
 */
export function cardHandlers(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): CardHandlers {
  // Nobody waits for the reload; a failed one leaves the previous cards in place.
  const reload = () => void homeBloc.loadCards().catch(() => undefined);

  const writeThenReload = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (e) {
      TopPopBloc.instance.showWidget(writeFailureText(e, SAVE_FAILED_TEXT));
    }
    reload();
  };

  const onRollback: CardAction = (card) => writeThenReload(() => DBProvider.db.rollbackCard(card));
  const onDelete: CardAction = (card) => writeThenReload(() => DBProvider.db.delCard(card));
  const onPickDate = (card: Card, day: DateTime) =>
    writeThenReload(() => DBProvider.db.delayReadTime(card, Util.delayTo(card, day)));
  const onMove: CardAction = (card) =>
    DialogUtil.showSelectCategory(
      drawerBloc.categorys,
      (cate) => void writeThenReload(() => DBProvider.db.moveCard(card, cate)),
      { card },
    );

  return {
    onReview: (card) => writeThenReload(() => DBProvider.db.updateReadTime(card)),
    onDelay: (card) => writeThenReload(() => DBProvider.db.delayReadTime(card, Util.delayTo(card))),
    onOpen: (card) => Config.gotoCardDetail(homeBloc, card),
    onMore: (card) =>
      DialogUtil.showMore(
        card,
        () => void onRollback(card),
        () => void onDelete(card),
        (day) => void onPickDate(card, day),
        () => void onMove(card),
      ),
    onRollback,
    onDelete,
    onPickDate,
    onMove,
  };
}
