import { useEffect, useMemo, useReducer } from 'react';
import { CardList } from '../model/card_table';
import { TitleScan, TitleSearch } from './title_search';

/** Hits enough to fill a tall screen: drawn with the keystroke, the rest a moment later. */
export const FIRST_HITS = 60;
/** How long the keystroke's own task may look for them before drawing what it has. */
const FIRST_MS = 3;
/** One later slice of the scan: short, so a frame or the next keystroke never waits long. */
const SLICE_MS = 5;

export interface TitleAnswer {
  /** The hits found so far, in the list's order. */
  cards: CardList;
  /** Whether every card has been looked at: an empty answer then means no card matches. */
  done: boolean;
}

/**
 * The cards of `cards` whose title holds `query` (trimmed; empty is every card). The first
 * screenful is found within the keystroke's own task and drawn with it; the rest of the scan runs
 * in short tasks after that frame and redraws the list once, when it ends. A newer query or list drops
 * the older scan at once, so an older answer is never drawn over a newer one.
 */
export function useTitleSearch(cards: CardList | undefined, query: string): TitleAnswer {
  const search = useMemo(() => (cards ? new TitleSearch(cards) : undefined), [cards]);
  const scan = useMemo((): TitleScan | undefined => {
    if (!search || query === '') return undefined;
    const s = search.begin(query);
    s.run(FIRST_HITS, performance.now() + FIRST_MS);
    return s;
  }, [search, query]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!scan || scan.done) return;
    let live = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!live) return;
      const before = scan.length;
      scan.run(Infinity, performance.now() + SLICE_MS);
      if (scan.done) {
        redraw();
        return;
      }
      // A screen not yet full shows each hit as it comes; a full one waits for the end.
      if (before < FIRST_HITS && scan.length > before) redraw();
      channel.port2.postMessage(null);
    };
    // The rest waits for the frame that shows the first screenful; a hidden tab draws no frames.
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      channel.port2.postMessage(null);
    };
    const frame = requestAnimationFrame(start);
    const timer = setTimeout(start, 100);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      channel.port1.close();
    };
  }, [scan]);

  if (!cards) return { cards: CardList.EMPTY, done: true };
  if (!scan) return { cards, done: true };
  return { cards: scan.hits(), done: scan.done };
}
