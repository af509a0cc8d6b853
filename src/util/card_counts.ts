import type { CardTable } from '../model/card_table';
import { steps } from './schedule';

/** What the statistics show of the cards, from the kept columns in one pass. */
export interface CardCounts {
  /** Unfinished cards opening in each span [starts[i], starts[i + 1]); the first also holds those open already. */
  dueByDay: number[];
  /** Cards at steps 1–13 (index 0–12), then at 14, archived as finished (index 13, any step past it too). */
  byStep: number[];
  byLibrary: ReadonlyMap<number, number>;
}

/**
 * Every live card of the table counted by the day it opens (nextReadTime), by step and by
 * library. `starts` are local midnights from today's on, made by the page so that a day of 23 or
 * 25 hours is one day. One pass over the typed columns in row order, with no call and no object
 * per row: a million cards in about ten milliseconds, where a pass through the row accessors in the
 * list's order (library by library) took five times as long.
 */
export function countCards(table: CardTable, starts: readonly number[]): CardCounts {
  const { size, cids, steps: stepOf, lastUs, gone } = table.columns();
  const days = starts.length - 1;
  // Plain numbers in typed arrays, so every read in the loop is of one kind.
  const bounds = Float64Array.from(starts);
  const wait = Float64Array.from(steps);
  const finished = steps.length;
  const due = new Float64Array(Math.max(0, days));
  const byStep = new Float64Array(finished);
  const end = bounds[days];
  const tomorrow = days > 1 ? bounds[1] : end;
  const skip = gone.size ? goneRows(gone, size) : undefined;
  // Library ids that fit in a byte or two (as they do but in a store of very many libraries) are
  // counted in an array indexed by the id, not a map.
  const narrow = cids instanceof Uint8Array || cids instanceof Uint16Array;
  const perId = new Float64Array(narrow ? 1 << (8 * cids.BYTES_PER_ELEMENT) : 0);
  const wide = new Map<number, number>();
  for (let r = 0; r < size; r++) {
    if (skip !== undefined && skip[r] === 1) continue;
    const cid = cids[r];
    if (narrow) perId[cid]++;
    else wide.set(cid, (wide.get(cid) ?? 0) + 1);
    const step = stepOf[r];
    if (step >= finished) {
      byStep[finished - 1]++;
      continue;
    }
    // Steps below 1 are read as 1, as the schedule's own tests do (steps[-1] would be undefined).
    const s = step < 1 ? 1 : step;
    byStep[s - 1]++;
    const opens = Math.trunc(lastUs[r] / 1000) + wait[s - 1];
    if (opens >= end) continue;
    // Most cards open today or before (overdue): no search for them.
    if (opens < tomorrow) {
      due[0]++;
      continue;
    }
    // The last day whose midnight is at or before the opening.
    let lo = 1;
    let hi = days - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (bounds[mid] <= opens) lo = mid;
      else hi = mid - 1;
    }
    due[lo]++;
  }
  const byLibrary = narrow ? new Map<number, number>() : wide;
  if (narrow) for (let id = 0; id < perId.length; id++) if (perId[id] > 0) byLibrary.set(id, perId[id]);
  return { dueByDay: Array.from(due), byStep: Array.from(byStep), byLibrary };
}

/** The gone rows as a mask, so the pass tests a byte per row rather than a set. */
function goneRows(gone: ReadonlySet<number>, size: number): Uint8Array {
  const mask = new Uint8Array(size);
  for (const r of gone) if (r < size) mask[r] = 1;
  return mask;
}
