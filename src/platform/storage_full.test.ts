/*
 * Checks that a write refused for lack of room is recognised by error name, by code, by message
 * text or through a cause, and that unrelated failures are not. Every row goes through both
 * isStorageFull and writeFailureText, so the verdict and the text shown to the user are held
 * together.
 */
import { describe, expect, it } from 'vitest';
import { WorkerError } from './sqlite/client';
import { isStorageFull, STORAGE_FULL, STORAGE_FULL_TEXT, writeFailureText } from './storage_full';

describe('a full disk, wherever it surfaces', () => {
  const quotaText = 'The operation failed because it would cause the application to exceed its storage quota.';
  it.each([
    ['a file write refused for quota', new DOMException(quotaText, 'QuotaExceededError'), true],
    ['the worker marking a statement refused for quota', new WorkerError({ message: 'disk I/O error', code: STORAGE_FULL }), true],
    ['SQLite saying the disk is full', new WorkerError({ message: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full' }), true],
    ['the quota text only, after a hop between threads', new Error(quotaText), true],
    ['a quota failure as the cause of another', new Error('写入失败', { cause: new DOMException('x', 'QuotaExceededError') }), true],
    ['another I/O failure', new WorkerError({ message: 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error' }), false],
    ['a constraint failure', new WorkerError({ message: 'SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: 测试' }), false],
    ['a file that is gone', new DOMException('gone', 'NotFoundError'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
    // For the full rows this also raises the flag on the shared StorageState instance; only the
    // returned text is compared, so row order does not matter.
    expect(writeFailureText(error, '保存失败')).toBe(full ? STORAGE_FULL_TEXT : '保存失败');
  });
});
