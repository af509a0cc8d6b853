/*
 * Turns a delimited text file into a set of cards in repeated passes over the same opened file.
 * The early passes read only as much as they need to settle newline, delimiter, header, width and
 * column positions, which are then frozen in one plan. A full pass over that plan counts cards,
 * libraries and rows left out, and keeps a few of each for the preview. The set's `cards()` runs
 * the same generator with the same plan, so what is written later follows the rules that produced
 * the preview's counts.
 */
import { tryParseMicros } from '../../model/time';
import { Util } from '../../util/Util';
import { BATCH, PREVIEW_CARDS, SKIPPED_KEPT, type IncomingCard, type IncomingSet, type Skipped } from '../incoming';
import type { ReadOptions, Source } from '../source';
import { DELIMITERS, detectDelimiter, detectNewline, textRows, UNCLOSED_TEXT, type Delimiter, type Dialect, type TextRow } from './csv_rows';
import { EMPTY_TEXT, ENCODING_NAMES, openText, TextFileError, type OpenedText } from './decode';
import { entriesOfText } from './text_cards';
import { unmarkFormula } from '../formula_cells';

/** The names a header row gives its columns; the export writes the first of each. */
const NAMES = {
  library: ['卡片库', '库', '分类', 'library', 'deck', 'category'],
  title: ['标题', '问题', '正面', 'title', 'front', 'question'],
  text: ['正文', '内容', '答案', '背面', 'text', 'back', 'answer', 'content'],
  step: ['阶段', 'step'],
  lastRead: ['上次复习', 'last review'],
  created: ['创建时间', 'created'],
} as const;
type Column = keyof typeof NAMES;

type Columns = Partial<Record<Column, number>>;

/**
 * The first field that matches a column keeps it: "标题, Front, Text" gives title 0 and text 2, and
 * the second title name is ignored.
 */
function columnsOfHeader(fields: readonly string[]): Columns {
  const found: Columns = {};
  fields.forEach((f, i) => {
    const name = f.trim().toLowerCase();
    // Compared with undefined, since 0 is a valid position.
    for (const c of Object.keys(NAMES) as Column[]) if (found[c] === undefined && (NAMES[c] as readonly string[]).includes(name)) found[c] = i;
  });
  return found;
}

/** A first row is a header when it names the title or the text column. */
function looksLikeHeader(fields: readonly string[]): boolean {
  const c = columnsOfHeader(fields);
  return c.title !== undefined || c.text !== undefined;
}

export const NO_CARDS_TEXT = '文件中没有可导入的卡片：每行应有标题和正文两列（可以再加一列卡片库）';

/** How the text was read, for the preview (where the user may change delimiter and header). */
export interface TextReading {
  encoding: string;
  delimiter: Delimiter;
  header: boolean;
  /** Fields per row. */
  width: number;
}

/** Text, CSV and TSV: one card per row (title, text, optionally library), read in bounded memory. */
export const textSource: Source & { readText(file: File, options: ReadOptions): Promise<{ set: IncomingSet; reading: TextReading }> } = {
  kind: 'text',
  // Whatever decodes as text; comes last in the table of sources.
  recognises: () => Promise.resolve(true),
  async read(file, options) {
    return (await this.readText(file, options)).set;
  },
  async readText(file, options) {
    const opened = await openText(file);
    const sample = await firstPiece(opened);
    const newline = detectNewline(sample);
    // The option is a plain string, so one outside DELIMITERS falls back to detection, as a
    // missing one does.
    const delimiter = (DELIMITERS as readonly string[]).includes(options.delimiter ?? '')
      ? (options.delimiter as Delimiter)
      : detectDelimiter(sample, newline);
    const dialect: Dialect = { delimiter, newline };
    const firstRow = await firstRecord(opened, dialect);
    if (!firstRow) throw new TextFileError(EMPTY_TEXT);
    // `??` lets an explicit false from the user win over the guess.
    const header = options.header ?? looksLikeHeader(firstRow?.fields ?? []);
    // A header fixes the width by its own field count; without one the rows vote.
    const width = header ? (firstRow?.fields.length ?? 0) : await commonWidth(opened, dialect);
    const columns = header ? withFallback(columnsOfHeader(firstRow?.fields ?? []), width) : withFallback({}, width);
    // One column holds no text beside the title.
    if (width < 2) throw new TextFileError(NO_CARDS_TEXT);
    const plan: Plan = { opened, dialect, header, width, columns };

    const first: IncomingCard[] = [];
    const skipped: Skipped[] = [];
    let skippedCount = 0;
    let count = 0;
    const libraries = new Map<string, number>();
    // This pass goes through the whole file but holds only one batch at a time beside the
    // preview's cards.
    for await (const batch of cardBatches(plan, (s) => {
      skippedCount++;
      // The list stops growing at SKIPPED_KEPT while the count goes on, so the preview can tell
      // how many rows it does not list.
      if (skipped.length < SKIPPED_KEPT) skipped.push(s);
    })) {
      for (const card of batch) {
        if (first.length < PREVIEW_CARDS) first.push(card);
        // Cards that name no library are counted under the empty key, which the preview looks up
        // to offer a target for them.
        const key = card.library ?? '';
        libraries.set(key, (libraries.get(key) ?? 0) + 1);
      }
      count += batch.length;
    }
    // Rows that were all refused get the hint about columns; a file with only a header row counts
    // as empty.
    if (!count) throw new TextFileError(skippedCount ? NO_CARDS_TEXT : EMPTY_TEXT);
    const set: IncomingSet = {
      kind: 'text',
      count,
      first,
      // Each call starts a new pass from the top of the file. Rows left out are dropped silently
      // here because they were reported in the first pass.
      cards: () => cardBatches(plan, () => undefined),
      libraries,
      pictures: new Map(),
      skipped,
      skippedCount,
      dropped: [],
    };
    return { set, reading: { encoding: ENCODING_NAMES[opened.encoding], delimiter, header, width } };
  },
};

interface Plan {
  opened: OpenedText;
  dialect: Dialect;
  header: boolean;
  width: number;
  columns: Required<Pick<Columns, 'title' | 'text'>> & Columns;
}

/**
 * Title and text never land on the same column: text found at 0 puts the title at 1, and a title
 * found at 1 puts the text at 0. The third column is taken as the library only when no name was
 * recognised at all and there are at least three columns.
 */
function withFallback(found: Columns, width: number): Plan['columns'] {
  const title = found.title ?? (found.text === 0 ? 1 : 0);
  const text = found.text ?? (title === 1 ? 0 : 1);
  const library = found.library ?? (Object.keys(found).length === 0 && width >= 3 ? 2 : undefined);
  return { ...found, title, text, library };
}

async function firstPiece(opened: OpenedText): Promise<string> {
  let sample = '';
  for await (const piece of opened.pieces()) {
    sample += piece;
    // The sample ends with the piece that reaches 64 * 1024 characters, so it can be somewhat
    // longer than that.
    if (sample.length >= 64 * 1024) break;
  }
  return sample;
}

async function firstRecord(opened: OpenedText, dialect: Dialect): Promise<TextRow | undefined> {
  for await (const rows of textRows(opened.pieces(), dialect)) {
    const row = rows.find((r) => !isBlank(r));
    if (row) return row;
  }
  return undefined;
}

/** Without a header: the number of fields most of the first rows have. */
async function commonWidth(opened: OpenedText, dialect: Dialect): Promise<number> {
  const counts = new Map<number, number>();
  let seen = 0;
  for await (const rows of textRows(opened.pieces(), dialect)) {
    for (const r of rows) {
      if (isBlank(r)) continue;
      counts.set(r.fields.length, (counts.get(r.fields.length) ?? 0) + 1);
      // This leaves only the inner loop; the check after it ends the reading itself.
      if (++seen >= 100) break;
    }
    if (seen >= 100) break;
  }
  let width = 0;
  let most = 0;
  // A tie goes to the wider count: two rows of 2 fields and two of 3 give 3.
  for (const [w, n] of counts) if (n > most || (n === most && w > width)) [width, most] = [w, n];
  return width;
}

/**
 * A row with bad quotes is not blank, so it is reported instead of vanishing. A row of bare
 * delimiters has several fields and is not blank either.
 */
const isBlank = (r: TextRow) => !r.badQuotes && r.fields.length === 1 && r.fields[0].trim() === '';

/** The cards of the file in batches; each row left out goes to `skip` with its line and reason. */
async function* cardBatches(plan: Plan, skip: (s: Skipped) => void): AsyncGenerator<IncomingCard[]> {
  const { columns, width } = plan;
  let headerLeft = plan.header;
  let batch: IncomingCard[] = [];
  for await (const rows of textRows(plan.opened.pieces(), plan.dialect)) {
    for (const row of rows) {
      if (isBlank(row)) continue;
      // The header is the first row that is not blank, the same one `firstRecord` returned, even
      // when empty lines stand above it.
      if (headerLeft) {
        headerLeft = false;
        continue;
      }
      const card = cardOfRow(row, columns, width, skip);
      if (!card) continue;
      batch.push(card);
      if (batch.length >= BATCH) {
        yield batch;
        // A new array, because the yielded one now belongs to the consumer.
        batch = [];
      }
    }
  }
  if (batch.length) yield batch;
}

function cardOfRow(row: TextRow, columns: Plan['columns'], width: number, skip: (s: Skipped) => void): IncomingCard | undefined {
  const { fields, line } = row;
  if (row.badQuotes) {
    skip({ line, reason: UNCLOSED_TEXT });
    return undefined;
  }
  // A spreadsheet may leave trailing empty cells off, or add some.
  const filled = fields.length - countTrailingEmpty(fields);
  if (fields.length < width || filled > width) {
    skip({ line, reason: `有 ${fields.length} 列，应有 ${width} 列` });
    return undefined;
  }
  const at = (i: number | undefined) => (i === undefined ? '' : unmarkFormula(fields[i] ?? ''));
  const title = at(columns.title).trim();
  // Unlike the title, the text keeps its outer whitespace; it is trimmed only for the test of
  // emptiness.
  const text = at(columns.text);
  if (!title && !text.trim()) {
    skip({ line, reason: '标题和正文都是空的' });
    return undefined;
  }
  const library = at(columns.library).trim() || undefined;
  const card: IncomingCard = { line, title, entries: entriesOfText(text), library };
  const step = Number(at(columns.step));
  const lastReadUs = tryParseMicros(at(columns.lastRead).trim());
  // Progress needs both a whole step of at least 1 and a readable time. A missing step column
  // reads as '', which Number turns into 0, so it fails here; a step beyond the last one is
  // lowered to `Util.steps.length`.
  if (Number.isInteger(step) && step >= 1 && lastReadUs !== undefined) card.progress = { step: Math.min(step, Util.steps.length), lastReadUs };
  const createUs = tryParseMicros(at(columns.created).trim());
  if (createUs !== undefined) card.createUs = createUs;
  return card;
}

/**
 * Only truly empty strings count, so a cell holding a space is filled and ends the run.
 */
function countTrailingEmpty(fields: readonly string[]): number {
  let n = 0;
  for (let i = fields.length - 1; i >= 0 && fields[i] === ''; i--) n++;
  return n;
}
