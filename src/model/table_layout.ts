/**
 * How `CardTable` lays its columns out, shared by the table and by the database worker, which
 * builds them where the rows are read.
 */

/**
 * Whole numbers in the narrowest array that holds every value so far: steps and library ids fit
 * in a byte or two; a value that does not fit widens the whole column.
 */
export type IntColumn = Uint8Array | Uint16Array | Int32Array | Float64Array;
export const WIDTHS = [Uint8Array, Uint16Array, Int32Array, Float64Array] as const;

export function widthOf(v: number): number {
  if ((v & 0xff) === v) return 0;
  if ((v & 0xffff) === v) return 1;
  return (v | 0) === v ? 2 : 3;
}

export function widthOfColumn(col: IntColumn): number {
  return WIDTHS.findIndex((T) => col instanceof T);
}

/** Titles are mostly short: their lengths take a byte, and a longer one is looked up apart. */
export const LONG = 255;
/** Where every 64th title begins is kept, so any title is found by adding at most 63 lengths. */
export const BLOCK = 6;
/**
 * The titles are held in pieces of this many rows (a power of two, a whole number of blocks):
 * a piece is made in one short task, where one string of a million titles would take one long
 * task to make and another to flatten. The first read asks for stretches of exactly this size.
 */
export const PIECE = 14;
export const PIECE_ROWS = 1 << PIECE;
