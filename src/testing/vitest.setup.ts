import { afterEach, beforeEach } from 'vitest';
import { checkConsole, watchConsole } from './console_guard';

// SQLite binds its logger to the console it finds when it loads; these reach the console of
// the moment, so its logs pass through the guard.
(globalThis as { sqlite3ApiConfig?: Record<string, unknown> }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};

beforeEach(watchConsole);
afterEach(checkConsole);
