import type { CardRow } from './models';
import { StretchBuilder } from './card_stretch';
import { titlesOf, type ReadStretch } from './card_table';
import { PIECE_ROWS } from './table_layout';

/** Rows in id order as the first read hands them to the page: stretches of PIECE_ROWS rows, built as the database worker builds them. */
export function stretchesOf(rows: readonly Omit<CardRow, 'content'>[]): ReadStretch[] {
  const out: ReadStretch[] = [];
  for (let from = 0; from === 0 || from < rows.length; from += PIECE_ROWS) {
    const b = new StretchBuilder(from, PIECE_ROWS);
    for (const r of rows.slice(from, from + PIECE_ROWS)) {
      b.room(r.title.length);
      for (let k = 0; k < r.title.length; k++) b.text[b.units + k] = r.title.charCodeAt(k);
      b.units += r.title.length;
      b.row(r.id, r.cid, r.step, r.createUs, r.lastUs, r.title.length);
    }
    out.push(titlesOf(b.finish()));
  }
  return out;
}
