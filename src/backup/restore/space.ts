import { STORAGE_FULL_TEXT } from '../../platform/storage_full';

/** A restore that would not fit, or a write refused for want of space; `message` is STORAGE_FULL_TEXT. */
export class StorageFullError extends Error {
  constructor(readonly detail = '') {
    super(STORAGE_FULL_TEXT);
    this.name = 'StorageFullError';
  }
}

/** What the origin may still store, in bytes, or undefined where the browser does not say. */
export async function freeBytes(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return undefined;
    return Math.max(0, quota - usage);
  } catch {
    return undefined;
  }
}

export const MB = 1024 * 1024;

export const megabytes = (bytes: number) => `${Math.max(0.1, bytes / MB).toFixed(1)} MB`;

/** Refuses, before anything is written, work that needs more than the free space. */
export async function requireSpace(needed: number, what: string): Promise<void> {
  const free = await freeBytes();
  if (free !== undefined && needed > free) throw new StorageFullError(`${what}需要约 ${megabytes(needed)}，只剩 ${megabytes(free)}`);
}
