import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The check reports how far it has got in thousandths of the whole, every stage included. */
export const CHECK_TOTAL = 1000;

/**
 * Each stage's share of the whole, by the time each took with a million cards: the file written
 * where SQLite reads it, SQLite's own look at every page, the cards through the store's reader,
 * the copy of every row into a fresh file, and that file closed (or handed out, in memory).
 */
const STAGES = {
  write: [0, 80],
  integrity: [80, 400],
  cards: [400, 500],
  copy: [500, 980],
  close: [980, 1000],
} as const;

export type CheckStage = keyof typeof STAGES;

type OnProgress = (done: number, total: number) => void;

/** The last thousandth each listener was told, shared by every stage that tells it: the count never repeats or goes back. */
const told = new WeakMap<OnProgress, number>();

/** Tells `onProgress` each stage's progress as a share of the whole, once per thousandth at most. */
export function checkProgress(onProgress: OnProgress | undefined): (stage: CheckStage, fraction: number) => void {
  return (stage, fraction) => {
    if (!onProgress) return;
    const [from, to] = STAGES[stage];
    const done = Math.floor(from + (to - from) * Math.min(1, Math.max(0, fraction)));
    if (done <= (told.get(onProgress) ?? -1)) return;
    told.set(onProgress, done);
    onProgress(done, CHECK_TOTAL);
  };
}

/** SQLite's virtual machine steps between two calls of the progress handler. */
const STEPS_PER_CALL = 1000;
/** About as many calls per page of the file as `PRAGMA integrity_check` makes (measured on generated stores). */
const CALLS_PER_PAGE = 0.08;
/**
 * About as many calls per page as the scans of the card table after it make together (the ids, the
 * odd values, the times as JSON): they go with the rows, about 1.2 at 30 cards a page and 3 at the
 * 80 a page of cards of real length (the bench's), which this takes, so that the bar moves through
 * them to the end rather than standing at its cap.
 */
export const SCAN_CALLS_PER_PAGE = 3;

/**
 * Runs `work` with SQLite calling back every few thousand steps, so that one long statement (the
 * integrity check of a large file) still moves the bar: `tick` gets an estimate of the share done,
 * from the file's page count.
 */
export function withStepTicks<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  tick: (fraction: number) => void,
  work: () => T,
  callsPerPage = CALLS_PER_PAGE,
): T {
  const pointer = db.pointer;
  const pages = Number(db.selectValue('PRAGMA page_count') ?? 0);
  const expected = Math.max(1, pages * callsPerPage);
  let calls = 0;
  const handler = sqlite3.wasm.installFunction('i(p)', () => {
    calls++;
    if (calls % 16 === 0) tick(Math.min(0.99, calls / expected));
    return 0;
  });
  // Not wrapped by the module's own API: called as the C function it exports.
  const c = sqlite3.wasm.exports as unknown as { sqlite3_progress_handler(db: number, n: number, fn: number, arg: number): void };
  if (pointer !== undefined) c.sqlite3_progress_handler(pointer, STEPS_PER_CALL, handler, 0);
  try {
    return work();
  } finally {
    if (pointer !== undefined) c.sqlite3_progress_handler(pointer, 0, 0, 0);
    sqlite3.wasm.uninstallFunction(handler);
  }
}
