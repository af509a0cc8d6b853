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
import { offerUndelete, writeUndoable } from '../../undo/card_undo';
import { UndoBloc } from '../../undo/undo_bloc';
import { TrashBloc } from '../../trash/trash_bloc';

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

/** "12月25日": a chosen review day as the undo bar names it. */
export const dayText = (day: DateTime) => {
  const d = day.toDate();
  return `${d.getMonth() + 1}月${d.getDate()}日`;
};

/**
 * The main list's row handlers. Each waits for its write and only then starts the reload, so the
 * redraw shows the write (a new review stamp shows sooner: see `restamp`); a stored action is
 * offered for undo in the bar at the bottom. A write
 * that fails says so in the top overlay ("保存失败", or that the storage is full) and the list is
 * reread, so that it shows what is stored.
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

  const undoable = (card: Card, text: string | (() => string), write: () => Promise<void>, ifChanged = false) =>
    writeThenReload(() => writeUndoable(card, text, write, undefined, { ifChanged }));
  // A new stamp is in the kept rows as soon as it is sent: the row is drawn in the frame after the
  // tap, not after the file's commit (the bar still waits for it; a refusal draws the row back).
  const drawKept = () => homeBloc.showKept();
  const restamp = (card: Card, text: string | (() => string), write: () => Promise<void>, ifChanged = false) =>
    writeThenReload(() => writeUndoable(card, text, write, undefined, { ifChanged, drawKept }));

  const onRollback: CardAction = (card) =>
    writeThenReload(async () => {
      await DBProvider.db.rollbackCard(card);
      UndoBloc.instance.clear();
    });
  const onDelete: CardAction = (card) =>
    writeThenReload(async () => {
      await DBProvider.db.delCard(card);
      void TrashBloc.instance.reread();
      offerUndelete(card);
    });
  const onPickDate = (card: Card, day: DateTime) =>
    restamp(card, `已设定复习日期：${dayText(day)}`, () => DBProvider.db.delayReadTime(card, Util.delayTo(card, day), 'date'));
  const onMove: CardAction = (card) =>
    DialogUtil.showSelectCategory(
      drawerBloc.categorys,
      (cate) => void undoable(card, `已移动到「${cate.name}」`, () => DBProvider.db.moveCard(card, cate)),
      { card },
    );

  return {
    onReview: (card) => restamp(card, () => `已复习，进度 ${card.step} / 14`, () => DBProvider.db.updateReadTime(card), true),
    onDelay: (card) => restamp(card, '已推迟到明天', () => DBProvider.db.delayReadTime(card, Util.delayTo(card))),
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
