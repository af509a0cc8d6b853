/**
 * The worker's file system (the opfs-sahpool VFS) turns a QuotaExceededError of a file write into
 * a bare SQLITE_IOERR; the original error only reaches SQLite's error logger. Watching that
 * logger tells a full disk apart from other I/O failures of the same request.
 */
let quotaSeen = false;

function quotaIn(args: unknown[]): boolean {
  return args.some((a) => typeof a === 'object' && a !== null && (a as { name?: unknown }).name === 'QuotaExceededError');
}

/** Must run before SQLite is loaded: the library reads its logger from this global once. */
export function watchQuotaFailures(): void {
  const scope = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  const config = (scope.sqlite3ApiConfig ??= {});
  const error = console.error.bind(console);
  config.error = (...args: unknown[]) => {
    if (quotaIn(args)) quotaSeen = true;
    error(...args);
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
