import Papa from 'papaparse';
import { DBProvider } from '../../database/db';
import { decodeContent } from '../../model/models';
import { DateTime, formatDateTime, tryParseMicros } from '../../model/time';
import { FORMULA_START } from '../formula_cells';
import { textOfEntries } from '../text/text_cards';

export const CSV_HEADER = ['卡片库', '标题', '正文', '阶段', '上次复习', '创建时间'];

/** A stored time as the table shows it ("2026-05-01 08:00:00"); a text the store cannot read, as it is. */
export function tableTime(stored: string): string {
  const us = tryParseMicros(stored);
  return us === undefined ? stored : formatDateTime(new DateTime(us)).slice(0, 19);
}

/** "20260501": the day in an exported file's name. */
export function dayStamp(ms = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Every card as a CSV table in UTF-8 with a byte-order mark (so spreadsheet programs show the
 * Chinese), one row per card: library, title, text (hidden blocks between 【】, pictures by file
 * name), step, last review, creation. Built a stretch of rows at a time; the file holds the
 * parts, not one long string. Importing it gives back the same libraries, titles and texts.
 */
export async function exportCsv(db = DBProvider.db, onProgress?: (done: number) => void): Promise<File> {
  // Each stretch becomes a Blob at once: its bytes leave the JavaScript heap for the browser's store.
  const parts: Blob[] = [new Blob(['\ufeff' + Papa.unparse([CSV_HEADER], { newline: '\r\n' }) + '\r\n'])];
  let done = 0;
  for await (const cards of db.storedCards()) {
    const rows = cards.map((c) => [
      c.library,
      c.title,
      textOfEntries(decodeContent(c.content)),
      String(c.step),
      tableTime(c.lastReadTime),
      tableTime(c.createTime),
    ]);
    parts.push(new Blob([Papa.unparse(rows, { newline: '\r\n', escapeFormulae: FORMULA_START }) + '\r\n']));
    done += cards.length;
    onProgress?.(done);
  }
  return new File(parts, `温故卡-卡片-${dayStamp()}.csv`, { type: 'text/csv;charset=utf-8' });
}
