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

/** Everything one import found, before the user confirms. */
export interface IncomingSet {
  kind: 'text' | 'package' | 'backup';
  cards: IncomingCard[];
  pictures: ReadonlyMap<string, IncomingPicture>;
  skipped: Skipped[];
  /** Counted things dropped on the way (for example "声音 3 个", "脚本 1 段"), shown in the summary. */
  dropped: string[];
}
