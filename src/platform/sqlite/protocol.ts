/** Error codes the database worker reports besides SQLite's own messages. */
export const NO_OPFS = 'no-opfs';

/** What the database worker pushes to the page unasked. */
export type StoreEvents = {
  /** A write failed because the device (or the browser's share of it) is full. */
  storageFull: { op: string; message: string };
  /** The file was put in place of the one that was open (a restore, or its rollback): cached rows are stale. */
  fileReplaced: Record<string, never>;
};
