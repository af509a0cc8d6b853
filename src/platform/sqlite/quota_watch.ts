/**
 * The worker's file system (the opfs-sahpool VFS) turns a refused file write into a bare
 * SQLITE_IOERR; the original error only reaches SQLite's error logger. Watching that logger tells
 * a full disk apart from other I/O failures of the same request: a QuotaExceededError, or a write
 * that wrote fewer bytes than asked, which is how Chromium's sync access handles answer a write
 * beyond the quota (the VFS then reports "Unknown write() failure.").
 */
let quotaSeen = false;

const SHORT_WRITE = 'Unknown write() failure.';

function quotaIn(args: unknown[]): boolean {
  return args.some((a) => {
    if (typeof a !== 'object' || a === null) return false;
    const { name, message } = a as { name?: unknown; message?: unknown };
    return name === 'QuotaExceededError' || message === SHORT_WRITE;
  });
}

/** Must run before SQLite is loaded: the library reads its logger from this global once. */
export function watchQuotaFailures(): void {
  const scope = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  const config = (scope.sqlite3ApiConfig ??= {});
  config.error = (...args: unknown[]) => {
    if (quotaIn(args)) quotaSeen = true;
    console.error(...args);
  };
}

/** Called at the start of each request. */
export function forgetQuotaFailure(): void {
  quotaSeen = false;
}

/** Whether a write of the current request was refused for quota. */
export function quotaFailureSeen(): boolean {
  return quotaSeen;
}
