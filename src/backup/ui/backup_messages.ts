/*
 * Words what the backup screens tell the user: a failure becomes a header and message, and an
 * inspected backup becomes one line of counts and, where readable, its moment.
 */
import { DateTime, formatDateTime } from '../../model/time';
import { RestoreStuckError } from '../backup_service';
import type { Inspection } from '../backup_protocol';
import { BackupError } from '../format/format';
import { readableMoment } from '../restore/incoming';
import { StorageFullError } from '../restore/space';
import { failureLine } from '../../platform/failure_text';

/** Minutes are enough to tell backups apart on screen. */
export function formatMoment(ms: number): string {
  return formatDateTime(DateTime.fromMillis(ms)).slice(0, 16);
}

export interface Problem {
  header: string;
  message: string;
}

/**
 * A stuck restore keeps its own message, without the closing claim that the current data is
 * unchanged, which the other branches add. A BackupError puts its own message in place of the
 * caller's header.
 */
export function problemOf(e: unknown, header: string): Problem {
  if (e instanceof RestoreStuckError) return { header, message: e.message };
  if (e instanceof StorageFullError) return { header, message: `${e.message}${e.detail ? `：${e.detail}` : ''}。当前的数据没有改变。` };
  // A detail may be SQLite's or the browser's own words: told in Chinese, the original beside it.
  if (e instanceof BackupError) return { header: e.message, message: e.detail ? `${failureLine(e.detail)}。当前的数据没有改变。` : '当前的数据没有改变。' };
  return { header, message: `${failureLine(e)}。当前的数据没有改变。` };
}

/**
 * An unreadable moment drops the whole time clause, so the counts still show.
 */
export function holds(i: Inspection): string {
  const at = readableMoment(i.atMs);
  const when = at !== undefined ? `，${i.kind === 'safety' ? '保存于' : '导出于'} ${formatMoment(at)}` : '';
  return `${i.cards} 张卡片、${i.categories} 个卡片库、${i.images} 张图片${when}`;
}
