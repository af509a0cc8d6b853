let asked = false;

/**
 * Asks the browser to keep the origin's data under storage pressure; without this it may evict
 * the whole card file. Asked once per run, when there is a card worth keeping.
 */
export function askToKeepData(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persisted) return;
  void storage
    .persisted()
    .then((yes) => yes || storage.persist())
    .catch(() => false);
}
