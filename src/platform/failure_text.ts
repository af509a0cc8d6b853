import { isStorageFull } from './storage_full';

/** A failure told to the user: a Chinese sentence, and the browser's or SQLite's own words as a detail. */
export interface FailureText {
  text: string;
  /** The original message, for a detail line; empty when the text says it all. */
  detail: string;
}

export const UNKNOWN_FAILURE_TEXT = '发生了意外的错误';

/**
 * The browser's and SQLite's failures by name or result code, first match wins. SQLite's come
 * as "SQLITE_NOTADB: sqlite3 result code 26: …" (extended codes such as SQLITE_IOERR_WRITE
 * start with their primary one); the browser's as DOMException names.
 */
const TABLE: ReadonlyArray<{ test: RegExp; names?: readonly string[]; text: string }> = [
  { test: /SQLITE_NOTADB|file is not a database/i, text: '文件不是有效的卡片数据库' },
  { test: /SQLITE_CORRUPT|database disk image is malformed/i, text: '数据库文件已损坏' },
  { test: /SQLITE_NOMEM|out of memory|Array buffer allocation failed/i, names: ['RangeError'], text: '内存不足，无法完成这项操作' },
  { test: /SQLITE_IOERR|disk I\/O error/i, text: '读写存储时出错' },
  { test: /SQLITE_BUSY|SQLITE_LOCKED|database is locked/i, names: ['NoModificationAllowedError'], text: '数据正被占用，请关闭其他窗口后重试' },
  { test: /SQLITE_READONLY|readonly database/i, text: '存储只能读取，无法写入' },
  { test: /SQLITE_CANTOPEN|unable to open database/i, text: '无法打开数据库文件' },
  { test: /A requested file or directory could not be found/i, names: ['NotFoundError'], text: '找不到所需的文件' },
  { test: /^$/, names: ['NotAllowedError', 'SecurityError'], text: '浏览器不允许访问存储' },
  { test: /^$/, names: ['AbortError'], text: '操作被中断' },
  { test: /^$/, names: ['NotReadableError'], text: '文件无法读取' },
  { test: /^$/, names: ['InvalidStateError'], text: '存储暂时不可用，请重新载入页面' },
];

const hasHan = (s: string) => /[\u4e00-\u9fff]/.test(s);

/**
 * What to tell the user about `e`: a full disk wherever it surfaced, a known failure of the
 * browser or SQLite, a message of our own (already Chinese) as it is, or a Chinese sentence
 * with the original words beside it.
 */
export function failureText(e: unknown): FailureText {
  const name = typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '';
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (isStorageFull(e) || /No space available|not enough space/i.test(message)) return { text: '存储空间不足', detail: message };
  for (const row of TABLE) {
    if ((message && row.test.test(message)) || row.names?.includes(name)) return { text: row.text, detail: message };
  }
  if (message && hasHan(message)) return { text: message, detail: '' };
  return { text: UNKNOWN_FAILURE_TEXT, detail: message || (name ? name : String(e)) };
}

/** The failure as one line: the sentence, and the original in brackets when there is one. */
export function failureLine(e: unknown): string {
  const { text, detail } = failureText(e);
  return detail ? `${text}（${detail}）` : text;
}
