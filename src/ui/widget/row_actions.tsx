import { TopPopBloc } from '../../bloc/top_pop_bloc';
import type { Card } from '../../model/models';
import { Util } from '../../util/Util';

/** What a row does with the card, whichever way the user reached it (swipe, menu, tap). */
export interface RowActions {
  review: (card: Card) => void;
  more: (card: Card) => void;
  delay: (card: Card) => void;
  open: (card: Card) => void;
}

type Handler = ((card: Card) => unknown) | undefined;

function refuse(text: string): void {
  TopPopBloc.instance.showWidget(<span className="card-refusal">{text}</span>);
}

/** Review and postpone only for a card whose review has opened; otherwise a refusal and nothing else. */
export function rowActions(h: { onReview?: Handler; onDelay?: Handler; onMore?: Handler; onOpen?: Handler }): RowActions {
  return {
    review: (card) => {
      if (Util.canRead(card)) void h.onReview?.(card);
      else refuse('还没到复习时间');
    },
    delay: (card) => {
      if (Util.canRead(card)) void h.onDelay?.(card);
      else refuse('未来复习的卡片不可以推迟');
    },
    more: (card) => void h.onMore?.(card),
    open: (card) => void h.onOpen?.(card),
  };
}
