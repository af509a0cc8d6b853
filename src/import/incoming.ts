import type { Entry } from '../model/models';

/**
 * What every importer (text and CSV, flash-card packages, another 温故卡 backup) hands to the
 * preview and to the one write: cards not yet stored, the pictures they name, and what was left out.
 * Nothing here has touched the store.
 */

/** One card as the outside file gives it. */
export interface IncomingCard {
  /** Where it came from, for messages: the file's line, or the note's position in the package (from 1). */
  line: number;
  title: string;
  /**
   * The body as the editor keeps it. A picture block's content is the key of an `IncomingPicture`
   * until the write stores the picture and puts its path there.
   */
  entries: Entry[];
  /** The library's name as shown ("A / B"); undefined when the user picks the library in the preview. */
  library?: string;
  /** The source's own progress, used only when the user keeps it: a step of the schedule and the last review (µs). */
  progress?: { step: number; lastReadUs: number };
  /** The source's creation time (µs), when it has one. */
  createUs?: number;
}

/** A picture an incoming card names; read only when the write needs its bytes. */
export interface IncomingPicture {
  key: string;
  /** The name in the source, for messages. */
  name: string;
  bytes(): Promise<Blob>;
}

/** A row or note left out, and why (Chinese, shown in the preview). */
export interface Skipped {
  line: number;
  reason: string;
}

/** How many cards the preview shows; the rest are counted, not kept. */
export const PREVIEW_CARDS = 5;
/** How many skipped rows are kept with their reason; a file of junk is counted beyond that. */
export const SKIPPED_KEPT = 200;

/**
 * Everything one import found, before the user confirms. A large source is never held whole:
 * the first pass counts and keeps the first cards, and `cards()` reads the source again for the
 * write, a batch at a time.
 */
export interface IncomingSet {
  kind: 'text' | 'package' | 'backup';
  /** How many cards `cards()` gives. */
  count: number;
  /** The first cards (at most `PREVIEW_CARDS`), as the preview shows them. */
  first: IncomingCard[];
  /** Every card, in batches of a few thousand, read again on each call. */
  cards: () => AsyncIterable<IncomingCard[]>;
  /**
   * The libraries the cards name, with how many cards each; the key '' counts the cards that
   * name none, which go into the library the user picks in the preview.
   */
  libraries: ReadonlyMap<string, number>;
  pictures: ReadonlyMap<string, IncomingPicture>;
  /** The first skipped rows (at most `SKIPPED_KEPT`); `skippedCount` counts them all. */
  skipped: Skipped[];
  skippedCount: number;
  /** Counted things dropped on the way (for example "声音 3 个", "脚本 1 段"), shown in the summary. */
  dropped: string[];
}

/** An `IncomingSet` of cards already held in memory (a package's notes, a backup's rows). */
export function heldSet(
  kind: IncomingSet['kind'],
  cards: IncomingCard[],
  rest: { pictures?: ReadonlyMap<string, IncomingPicture>; skipped?: Skipped[]; dropped?: string[] } = {},
): IncomingSet {
  const libraries = new Map<string, number>();
  for (const c of cards) libraries.set(c.library ?? '', (libraries.get(c.library ?? '') ?? 0) + 1);
  const skipped = rest.skipped ?? [];
  return {
    kind,
    count: cards.length,
    first: cards.slice(0, PREVIEW_CARDS),
    cards: async function* () {
      for (let i = 0; i < cards.length; i += BATCH) yield await Promise.resolve(cards.slice(i, i + BATCH));
    },
    libraries,
    pictures: rest.pictures ?? new Map(),
    skipped: skipped.slice(0, SKIPPED_KEPT),
    skippedCount: skipped.length,
    dropped: rest.dropped ?? [],
  };
}

/** Cards per batch handed to the write. */
export const BATCH = 2000;
