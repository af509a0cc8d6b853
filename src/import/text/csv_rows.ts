import Papa from 'papaparse';

/** How a table's text is cut into rows and fields. */
export interface Dialect {
  delimiter: Delimiter;
  newline: '\r\n' | '\n' | '\r';
}

export const DELIMITERS = ['\t', ',', ';'] as const;
export type Delimiter = (typeof DELIMITERS)[number];
export const DELIMITER_NAMES: Record<Delimiter, string> = { '\t': '制表符', ',': '逗号', ';': '分号' };

/** One record of the table: its fields, the line it began on, and a fault of its quotes. */
export interface TextRow {
  fields: string[];
  line: number;
  badQuotes: boolean;
}

export const UNCLOSED_TEXT = '引号没有成对结束';

/** Beyond this many characters of one record the quotes are taken to be open until the end. */
const LONGEST_RECORD = 8 << 20;

/** The first kind of line break in the text; a text without any takes "\n". */
export function detectNewline(sample: string): Dialect['newline'] {
  const i = sample.search(/[\r\n]/);
  if (i < 0 || sample[i] === '\n') return '\n';
  return sample[i + 1] === '\n' ? '\r\n' : '\r';
}

/** Rows of `sample` as PapaParse reads them with `dialect` (quoted fields may hold anything). */
function parse(text: string, dialect: Dialect, partial: boolean): { rows: string[][]; errors: Set<number>; cursor: number } {
  const parser = new Papa.Parser({ delimiter: dialect.delimiter, newline: dialect.newline, quoteChar: '"' });
  const result = parser.parse(text, 0, partial) as {
    data: string[][];
    errors: { row?: number; type: string }[];
    meta: { cursor: number };
  };
  const errors = new Set<number>();
  for (const e of result.errors) if (e.type === 'Quotes' && e.row !== undefined) errors.add(e.row);
  return { rows: result.data, errors, cursor: partial ? result.meta.cursor : text.length };
}

/**
 * The delimiter of a sample: the one that cuts its first rows into the same number of fields
 * (two or more) most often; tab before comma before semicolon when they tie.
 */
export function detectDelimiter(sample: string, newline: Dialect['newline']): Delimiter {
  let best: Delimiter = DELIMITERS[0];
  let bestScore = -1;
  for (const delimiter of DELIMITERS) {
    const { rows } = parse(sample, { delimiter, newline }, true);
    const counts = new Map<number, number>();
    for (const r of rows.slice(0, 50)) if (r.length > 1) counts.set(r.length, (counts.get(r.length) ?? 0) + 1);
    const score = Math.max(0, ...counts.values());
    if (score > bestScore) [best, bestScore] = [delimiter, score];
  }
  return best;
}

/**
 * The records of a text given in pieces, each with the line it began on. Only the record under
 * way is held between pieces, so a file of any length passes through in bounded memory.
 */
export async function* textRows(pieces: AsyncIterable<string>, dialect: Dialect): AsyncGenerator<TextRow[]> {
  let carry = '';
  let line = 1;
  const breakChar = dialect.newline === '\r' ? '\r' : '\n';
  const take = (text: string, partial: boolean): TextRow[] => {
    const { rows, errors, cursor } = parse(text, dialect, partial);
    carry = text.slice(cursor);
    const out: TextRow[] = [];
    rows.forEach((fields, i) => {
      out.push({ fields, line, badQuotes: errors.has(i) });
      line += 1;
      for (const f of fields) for (let at = f.indexOf(breakChar); at >= 0; at = f.indexOf(breakChar, at + 1)) line++;
    });
    return out;
  };
  for await (const piece of pieces) {
    const text = carry + piece;
    const rows = take(text, true);
    if (carry.length > LONGEST_RECORD) {
      // An unclosed quote: the rest of the file would be one field.
      yield rows;
      yield [{ fields: [], line, badQuotes: true }];
      return;
    }
    if (rows.length) yield rows;
  }
  if (carry) yield take(carry, false);
}
