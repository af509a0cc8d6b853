/**
 * A unit test's console.error and console.warn: output that no test asked for fails the test
 * (`vitest.setup.ts` installs the guard around every test), so a new warning stands out
 * instead of scrolling by among the logs of failures provoked on purpose. A test that provokes
 * a log (SQLite logs every statement a trigger refuses) says so with `provokedLogs`.
 */
type Level = 'error' | 'warn';

const format = (...args: unknown[]) => args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');

const original: Record<Level, (...args: unknown[]) => void> = { error: console.error, warn: console.warn };
let expected: RegExp[] = [];
let provoked: string[] = [];
let unexpected: string[] = [];

export function watchConsole(): void {
  expected = [];
  provoked = [];
  unexpected = [];
  for (const level of ['error', 'warn'] as const) {
    console[level] = (...args: unknown[]) => {
      const text = format(...args);
      if (expected.some((p) => p.test(text))) {
        provoked.push(text);
        return;
      }
      unexpected.push(`console.${level}: ${text}`);
      original[level](...args);
    };
  }
}

/** Puts the console back; throws (failing the test) if anything logged that the test did not provoke. */
export function checkConsole(): void {
  console.error = original.error;
  console.warn = original.warn;
  const seen = unexpected;
  unexpected = [];
  if (seen.length > 0) throw new Error(`Unexpected console output:\n${seen.join('\n')}`);
}

/**
 * This test provokes logs matching `patterns`: they are kept off the output, and the list of
 * those seen so far is answered (the same array, growing), for a test that checks them.
 */
export function provokedLogs(...patterns: RegExp[]): readonly string[] {
  expected.push(...patterns);
  return provoked;
}

/** The statement SQLite logs when a trigger's RAISE refuses it. */
export const REFUSED_BY_TRIGGER = /sqlite3_step\(\) rc= 1811 SQLITE_CONSTRAINT_TRIGGER/;
