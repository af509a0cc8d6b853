import { StorageState } from './storage_state';

/**
 * A write refused because the origin's storage quota is used up, wherever it surfaces: a
 * QuotaExceededError from a file write, SQLite's "database or disk is full", or a failure the
 * database worker has marked with STORAGE_FULL because its file system refused a write for quota.
 */
export const STORAGE_FULL_TEXT = '存储空间不足，未能保存';

/** The worker's code for a statement that failed because a file write exceeded the quota. */
export const STORAGE_FULL = 'storage-full';

const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
// SQLITE_FULL's own text, and the platforms' quota messages where only the text survived a hop.
const QUOTA_TEXT = /SQLITE_FULL|database or disk is full|exceed its storage quota|QuotaExceededError|quota (?:has been )?exceeded/i;

export function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return typeof e === 'string' && QUOTA_TEXT.test(e);
  const { name, code, message, cause } = e as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (typeof name === 'string' && QUOTA_NAMES.has(name)) return true;
  if (code === STORAGE_FULL) return true;
  if (typeof message === 'string' && QUOTA_TEXT.test(message)) return true;
  return cause !== undefined && cause !== e && isStorageFull(cause);
}

/**
 * What to tell the user about a failed write: storage full, or the caller's own text. A full
 * disk met here (a picture's file, a write of the store) also raises the lasting banner.
 */
export function writeFailureText(e: unknown, otherwise: string): string {
  if (!isStorageFull(e)) return otherwise;
  StorageState.instance.reportFull();
  return STORAGE_FULL_TEXT;
}
