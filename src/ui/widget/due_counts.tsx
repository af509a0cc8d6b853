import { useCallback, useSyncExternalStore } from 'react';
import { HomeBloc, useBloc } from '../../bloc/providers';
import { Util, type DueCounts } from '../../util/Util';

const NONE: DueCounts = { today: 0, byLibrary: new Map() };

/** One count per notification of the cards, however many places show it (the drawer, the title). */
let last: { bloc: HomeBloc; version: number; counts: DueCounts } | undefined;

function countsOf(homeBloc: HomeBloc): DueCounts {
  const cards = homeBloc.cards;
  if (!cards) return NONE;
  if (last?.bloc !== homeBloc || last.version !== homeBloc.version) {
    last = { bloc: homeBloc, version: homeBloc.version, counts: Util.dueCounts(cards) };
  }
  return last.counts;
}

/** The holder of the cards, and a subscription to its notices for `useSyncExternalStore`. */
function useCardsNotice(): [HomeBloc, (onChange: () => void) => () => void] {
  const homeBloc = useBloc(HomeBloc);
  const subscribe = useCallback(
    (onChange: () => void) => {
      homeBloc.addListener(onChange);
      return () => homeBloc.removeListener(onChange);
    },
    [homeBloc],
  );
  return [homeBloc, subscribe];
}

/**
 * How many cards can be reviewed now, of today's list and of each library. The holder notifies
 * after every write and at the reminder's minute redraw, and the counts follow it: only the rows
 * changed since are counted again (`Util.dueCounts`), not every card. The counts stay the same
 * object while they do not change, so a write that leaves them (most of those outside today's
 * list) draws nothing of the drawer or the title again.
 */
export function useDueCounts(): DueCounts {
  const [homeBloc, subscribe] = useCardsNotice();
  return useSyncExternalStore(subscribe, () => countsOf(homeBloc));
}

/**
 * One count of `useDueCounts`: today's (no library), or a library's. A component that shows only
 * this number is drawn again only when that number changes, not at every write.
 */
export function useDueCount(library?: number): number {
  const [homeBloc, subscribe] = useCardsNotice();
  return useSyncExternalStore(subscribe, () => {
    const counts = countsOf(homeBloc);
    return library === undefined ? counts.today : (counts.byLibrary.get(library) ?? 0);
  });
}

/** "3" beside a list's name, read as "3张可复习"; nothing at 0. */
export function DueBadge(props: { count: number; className: string }) {
  if (props.count <= 0) return null;
  return (
    <span className={props.className}>
      {props.count}
      <span className="visually-hidden">张可复习</span>
    </span>
  );
}

/** Beside the title "今日": the same count as the drawer's. Watches the cards itself, so a review redraws only this. */
export function TodayTitleCount() {
  return <DueBadge count={useDueCount()} className="main-title-due" />;
}

/** The drawer's count beside a list: today's, or a library's. */
export function DrawerDueBadge(props: { library?: number }) {
  return <DueBadge count={useDueCount(props.library)} className="left-nav-count" />;
}
