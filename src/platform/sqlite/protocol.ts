/** Error codes the database worker reports besides SQLite's own messages. */
export const NO_OPFS = 'no-opfs';

/**
 * The search index: a file of our own beside the store, in the same pool, so the store's file
 * keeps its form and a backup (the store's file alone) never carries it.
 */
export const INDEX_PATH = '/search.db';

/** What the database worker pushes to the page unasked. */
export type StoreEvents = {
  /** A write failed because the device (or the browser's share of it) is full. */
  storageFull: { op: string; message: string };
  /** The file was put in place of the one that was open (a restore, or its rollback): cached rows are stale. */
  fileReplaced: Record<string, never>;
};
