/*
 * Checks which failures count as a browser unable to keep the file at all, and which leave a retry
 * or a restore worth trying.
 */
import { describe, expect, it } from 'vitest';
import { storageUnsupported } from './storage_support';

/**
 * An Error carrying a DOMException's name, because the name is looked at apart from the message.
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a browser that cannot keep the file', () => {
  // The third case is a plain Error, whose name says nothing, so its message alone must decide.
  it.each<[string, unknown, boolean]>([
    ['the pool finds methods missing', new Error('Missing required OPFS APIs.'), true],
    ['a WebKit worker refuses sync access handles', dom('NotSupportedError', 'Backend does not support this operation'), true],
    ['the refusal carried as text from the worker', new Error('NotSupportedError: Backend does not support this operation'), true],
    // A file that failed to open is not the browser's fault: retrying, or a restore, may help.
    ['a damaged file', new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), false],
    ['a handle still held by a closing tab', dom('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), false],
  ])('%s: %s', (_name, e, unsupported) => {
    expect(storageUnsupported(e)).toBe(unsupported);
  });
});
