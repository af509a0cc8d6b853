/*
 * Runs failureText over failures as browsers and SQLite word them, then over messages it has no
 * row for. Each table row pairs a thrown value with the sentence expected, and one shared body
 * checks both that sentence and the untouched original message. The last test covers the
 * fallbacks, partly through failureLine, which joins the two parts into one line.
 */
import { describe, expect, it } from 'vitest';
import { failureLine, failureText, UNKNOWN_FAILURE_TEXT } from './failure_text';

/**
 * The lookup compares `name` as a plain string, so an Error whose own `name` hides the inherited
 * one is enough to act as a DOMException.
 */
const dom = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('failures told in Chinese', () => {
  // Rows reach their sentence by message or by name. 'SQLITE_IOERR_WRITE' contains SQLITE_IOERR,
  // so the extended code needs no row of its own; the AbortError text fits no pattern and is found
  // by its name alone.
  it.each<[string, unknown, string]>([
    ['a full disk through a sync access handle', new Error("Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation"), '存储空间不足'],
    ['a quota error', dom('QuotaExceededError', 'The quota has been exceeded.'), '存储空间不足'],
    ['SQLite full', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), '存储空间不足'],
    ['not a database', new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), '文件不是有效的卡片数据库'],
    ['corrupt', new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'), '数据库文件已损坏'],
    ['out of memory in SQLite', new Error('SQLITE_NOMEM: sqlite3 result code 7: out of memory'), '内存不足，无法完成这项操作'],
    ['out of memory in the page', new RangeError('Array buffer allocation failed'), '内存不足，无法完成这项操作'],
    ['an I/O error, extended code', new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), '读写存储时出错'],
    ['busy', new Error('SQLITE_BUSY: sqlite3 result code 5: database is locked'), '数据正被占用，请关闭其他窗口后重试'],
    ['a handle held elsewhere', dom('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), '数据正被占用，请关闭其他窗口后重试'],
    ['read-only', new Error('SQLITE_READONLY: sqlite3 result code 8: attempt to write a readonly database'), '存储只能读取，无法写入'],
    ['cannot open', new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file'), '无法打开数据库文件'],
    ['a file not found', dom('NotFoundError', 'A requested file or directory could not be found at the time an operation was processed.'), '找不到所需的文件'],
    ['not allowed', dom('NotAllowedError', 'The request is not allowed by the user agent'), '浏览器不允许访问存储'],
    ['a security refusal', dom('SecurityError', 'Security error when calling GetDirectory'), '浏览器不允许访问存储'],
    ['aborted', dom('AbortError', 'The operation was aborted.'), '操作被中断'],
    ['unreadable file', dom('NotReadableError', 'The requested file could not be read'), '文件无法读取'],
    ['invalid state', dom('InvalidStateError', 'An operation that depends on state cached in an interface object was made but the state had changed'), '存储暂时不可用，请重新载入页面'],
  ])('%s', (_name, e, text) => {
    const told = failureText(e);
    expect(told.text).toBe(text);
    // The original stays beside it, for whoever reports the problem.
    expect(told.detail).toBe((e as Error).message);
  });

  it('keeps a message of our own, and puts a Chinese sentence before one it does not know', () => {
    // One Chinese character marks a message as fit to show, and the empty detail keeps failureLine
    // from adding brackets.
    expect(failureText(new Error('这张卡片已被删除'))).toEqual({ text: '这张卡片已被删除', detail: '' });
    expect(failureText(new TypeError('x is not a function'))).toEqual({ text: UNKNOWN_FAILURE_TEXT, detail: 'x is not a function' });
    // A thrown string serves as its own message.
    expect(failureLine('boom')).toBe(`${UNKNOWN_FAILURE_TEXT}（boom）`);
    // With neither message nor name, String(e) supplies the detail.
    expect(failureLine(undefined)).toBe(`${UNKNOWN_FAILURE_TEXT}（undefined）`);
  });
});
