// What the scenarios reach inside page.evaluate: the probe page's `window.probe`, and the
// helpers the bench itself installs in a page.
import type { Probe } from '../probe/probe';
import type { SqlValue } from '../src/platform/sqlite/engine';

/** One interaction timed by input.mjs. */
export interface Timed {
  ms: number;
  frames: number;
  drawn: boolean;
  type: string;
  longest: number;
}

/** What start.mjs notes of one start, from before the page's first script. */
interface StartNotes {
  /** Start and length of every long task. */
  tasks: number[][];
  /** When the store was open. */
  open?: number;
  /** The main page's slide in: when it began, its length and when it ended. */
  slide?: { start: number; duration: number; end?: number };
  /** The end of the first frame painted with the main page in place. */
  painted?: number;
}

declare global {
  interface Window {
    probe: Probe;
    /** input.mjs */
    /** input.mjs: `result` is the last armed interaction's (refused until the first `arm`). */
    __input: { result: Promise<Timed>; arm(drawn: () => boolean, timeoutMs?: number): void };
    /** frame.mjs */
    __frame: { measure(act: () => void, drawn: () => boolean): Promise<{ work: number; wall: number; frames: number; drawn: boolean }> };
    /** Scenario state kept in a page between two evaluate calls. */
    __backups: File[];
    __storeMessages: number[];
    __titles: string[];
    __hits: number;
    /** list.mjs: the 今日 count before an action, and as it stood in the frame that first drew the row changed. */
    __countBefore: string;
    __countWithRow: string | undefined;
    /** start.mjs */
    __start: StartNotes;
    /** fulltext.mjs: the word list the generated cards are written from, built once per page. */
    __vocab?: string[];
    /** import.mjs: the CSV file imported, and the two parts of the last import's time. */
    __csv: File;
    __phases: { read: number; write: number };
    /** import_package.mjs: the rows and pictures the last import added, for the floor to write again. */
    __floorRows: SqlValue[][];
    __floorPictures: Blob[];
    /** large_restore.mjs: the store's own file, let go once the scenario ends. */
    __big?: File;
  }
}
