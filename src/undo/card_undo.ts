import { DBProvider } from '../database/db';
import type { Card } from '../model/models';
import { TrashBloc } from '../trash/trash_bloc';
import { UndoBloc } from './undo_bloc';

/** What an action on a card may change, and an undo writes back. */
export type CardStamp = Pick<Card, 'step' | 'lastReadTime' | 'cid'>;

export const stampOfCard = ({ step, lastReadTime, cid }: Card): CardStamp => ({ step, lastReadTime, cid });

const sameStamp = (a: CardStamp, b: CardStamp) => a.step === b.step && a.lastReadTime.us === b.lastReadTime.us && a.cid === b.cid;

/**
 * Runs `write` on the card; once it is stored, offers to write back what the card was before.
 * With `ifChanged`, a write that left the card as it was (a review the schedule did not count)
 * offers nothing: the bar would claim an action that did not happen. (A move does not change the
 * card object, so it is always offered.) The lists are read again after an undo by whoever
 * shows them (`reloadAfterUndo`); `reload` is for a caller that must know more.
 *
 * `drawKept` is for a write that changes the kept rows as soon as it is sent (a review, 推迟, a
 * chosen day, and their undo): called once the write and once its undo are sent, it draws the
 * list at once, and again when one is refused, so the row shows what is stored. The bar, which
 * says the action is stored, waits for the answer.
 */
export async function writeUndoable(
  card: Card,
  text: string | (() => string),
  write: () => Promise<void>,
  reload?: () => void,
  { ifChanged = false, drawKept }: { ifChanged?: boolean; drawKept?: () => void } = {},
): Promise<void> {
  const before = stampOfCard(card);
  await drawnAhead(write(), drawKept);
  if (ifChanged && sameStamp(before, stampOfCard(card))) return;
  UndoBloc.instance.offerUndo({
    text: typeof text === 'string' ? text : text(),
    undo: async () => {
      await drawnAhead(DBProvider.db.restoreCard(card, before), drawKept);
      reload?.();
    },
  });
}

/** Draws the kept rows once `written` is sent, and again if it is refused; answers as `written` does. */
async function drawnAhead(written: Promise<void>, drawKept: (() => void) | undefined): Promise<void> {
  drawKept?.();
  try {
    await written;
  } catch (e) {
    drawKept?.();
    throw e;
  }
}

/** Offers to put a card just deleted back from the 回收站, with its id. */
export function offerUndelete(card: Card, reload?: () => void): void {
  UndoBloc.instance.offerUndo({
    text: `已删除「${card.title}」`,
    undo: async () => {
      await DBProvider.db.restoreFromTrash([card.id]);
      void TrashBloc.instance.reread();
      reload?.();
    },
  });
}
