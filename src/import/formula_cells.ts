/**
 * A cell that begins like a formula (=, +, -, @, a tab or a carriage return) is run by spreadsheet
 * programs when the file is opened: a card's text must never become a command there. The export
 * writes such a cell with a leading apostrophe, which those programs take as "this is text" and
 * do not show; the import takes that apostrophe off again, so a table round-trips unchanged.
 */
export const FORMULA_START = /^[=+\-@\t\r]/;

const MARKED = /^'[=+\-@\t\r]/;

/** The cell as the user wrote it: the apostrophe before a formula-like start removed. */
export function unmarkFormula(cell: string): string {
  return MARKED.test(cell) ? cell.slice(1) : cell;
}
