import { markStoreOrder } from './store_order';
import { BLOCK, LONG, WIDTHS, widthOf, type IntColumn } from './table_layout';

/**
 * A stretch of the store's cards in id order, already laid out as `CardTable`'s columns: what
 * the database worker builds while it reads the rows, and hands over as buffers, so that the page
 * only puts the stretches side by side. `base` is the row the stretch begins at in the table.
 */
export interface CardStretch {
  /** The rows in it. */
  count: number;
  /** The id of its last row, where the next stretch begins; null when it is empty. */
  lastId: number | null;
  /** Each row's id less its row number in the table (base + its row here). */
  idGaps: IntColumn;
  cids: IntColumn;
  steps: IntColumn;
  created: Float64Array;
  last: Float64Array;
  /** The titles end to end as UTF-16 code units: the first `units` of `text`. */
  text: Uint16Array;
  units: number;
  /** Each title's length, LONG for one of LONG or more, whose length is in `longLengths` beside its row in `longRows`. */
  lengths: Uint8Array;
  longRows: Uint32Array;
  longLengths: Uint32Array;
  /** Where in `text` the title of every row 64·k of the stretch begins. */
  blockStarts: Uint32Array;
  /** The libraries of its rows, highest id first, how many rows each, and the rows grouped so, in id order. */
  libraries: Float64Array;
  libraryRows: Uint32Array;
  byLibrary: Uint16Array;
}

/** The stretch's buffers, handed over rather than copied: each array has a buffer of its own. */
export function stretchBuffers(s: CardStretch): ArrayBuffer[] {
  const arrays = [s.idGaps, s.cids, s.steps, s.created, s.last, s.text, s.lengths, s.longRows, s.longLengths, s.blockStarts, s.libraries, s.libraryRows, s.byLibrary];
  return arrays.map((a) => a.buffer as ArrayBuffer);
}

/** A stretch holds at most this many rows: its rows grouped by library are numbered in 16 bits. */
export const STRETCH_LIMIT = 1 << 16;

/**
 * Builds one stretch row by row. The reader writes each title's code units into `text` from
 * `units` (after `room(n)` for n of them), then gives the row's numbers to `row`.
 */
export class StretchBuilder {
  private n = 0;
  private ids: Float64Array;
  private cidsAt: Float64Array;
  private stepsAt: Float64Array;
  private createdAt: Float64Array;
  private lastAt: Float64Array;
  private lengthsAt: Uint8Array;
  private starts: number[] = [];
  private readonly longs: number[] = [];
  text: Uint16Array;
  units = 0;

  /** `rows`: how many rows the stretch is expected to hold, so its arrays are made once, not grown row by row. */
  constructor(
    private readonly base: number,
    rows = 1024,
  ) {
    const room = Math.min(Math.max(rows, 16), STRETCH_LIMIT);
    this.ids = new Float64Array(room);
    this.cidsAt = new Float64Array(room);
    this.stepsAt = new Float64Array(room);
    this.createdAt = new Float64Array(room);
    this.lastAt = new Float64Array(room);
    this.lengthsAt = new Uint8Array(room);
    // Titles of a dozen characters or so are the most common.
    this.text = new Uint16Array(room * 12);
  }

  /** Room in `text` for `n` more code units. */
  room(n: number): void {
    if (this.units + n <= this.text.length) return;
    const next = new Uint16Array(Math.max(this.units + n, this.text.length * 2));
    next.set(this.text.subarray(0, this.units));
    this.text = next;
  }

  /** The row whose title is the `titleUnits` code units last written; fails on an id that does not rise. */
  row(id: number, cid: number, step: number, created: number, last: number, titleUnits: number): void {
    const r = this.n;
    if (r >= STRETCH_LIMIT) throw new Error(`一段最多读取 ${STRETCH_LIMIT} 张卡片`);
    if (r > 0 && !(id > this.ids[r - 1])) throw new Error(`卡片须按编号顺序读取：第 ${id} 号在第 ${this.ids[r - 1]} 号之后`);
    if (r === this.ids.length) this.grow();
    if ((r & ((1 << BLOCK) - 1)) === 0) this.starts.push(this.units - titleUnits);
    this.ids[r] = id;
    this.cidsAt[r] = cid;
    this.stepsAt[r] = step;
    this.createdAt[r] = created;
    this.lastAt[r] = last;
    if (titleUnits >= LONG) this.longs.push(r, titleUnits);
    this.lengthsAt[r] = Math.min(titleUnits, LONG);
    this.n = r + 1;
  }

  private grow(): void {
    const size = this.ids.length * 2;
    const wider = (a: Float64Array) => {
      const next = new Float64Array(size);
      next.set(a);
      return next;
    };
    this.ids = wider(this.ids);
    this.cidsAt = wider(this.cidsAt);
    this.stepsAt = wider(this.stepsAt);
    this.createdAt = wider(this.createdAt);
    this.lastAt = wider(this.lastAt);
    const lengths = new Uint8Array(size);
    lengths.set(this.lengthsAt);
    this.lengthsAt = lengths;
  }

  finish(): CardStretch {
    const { n, base } = this;
    const gaps = new Float64Array(n);
    for (let r = 0; r < n; r++) gaps[r] = this.ids[r] - (base + r);
    const cids = this.cidsAt.subarray(0, n);
    const { libraries, libraryRows, byLibrary } = groupByLibrary(cids);
    return {
      count: n,
      lastId: n ? this.ids[n - 1] : null,
      idGaps: narrowest(gaps),
      cids: narrowest(cids),
      steps: narrowest(this.stepsAt.subarray(0, n)),
      created: this.createdAt.slice(0, n),
      last: this.lastAt.slice(0, n),
      // Handed over whole: a copy of the used part would cost more than the room left over.
      text: this.text,
      units: this.units,
      lengths: this.lengthsAt.slice(0, n),
      longRows: Uint32Array.from(this.longs.filter((_, i) => i % 2 === 0)),
      longLengths: Uint32Array.from(this.longs.filter((_, i) => i % 2 === 1)),
      blockStarts: Uint32Array.from(this.starts),
      libraries,
      libraryRows,
      byLibrary,
    };
  }
}

/** Whole numbers in the narrowest array that holds them all, in a buffer of its own. */
function narrowest(values: Float64Array): IntColumn {
  let w = 0;
  for (let i = 0; i < values.length && w < 3; i++) w = Math.max(w, widthOf(values[i]));
  return WIDTHS[w].from(values);
}

/** The rows by library, highest id first, each library's rows in row order (a counting sort: libraries are few). */
function groupByLibrary(cids: Float64Array): Pick<CardStretch, 'libraries' | 'libraryRows' | 'byLibrary'> {
  // Library ids are small whole numbers as the store gives them out: counted in an array then,
  // in a map otherwise.
  let most = 0;
  for (let r = 0; r < cids.length; r++) {
    const cid = cids[r];
    if (!(cid >= 0 && cid < DENSE_LIBRARIES && cid === Math.floor(cid))) {
      most = -1;
      break;
    }
    if (cid > most) most = cid;
  }
  return most >= 0 ? groupDense(cids, most) : groupSparse(cids);
}

/** Library ids below this are counted in an array of this size at most. */
const DENSE_LIBRARIES = 1 << 16;

function groupDense(cids: Float64Array, most: number): Pick<CardStretch, 'libraries' | 'libraryRows' | 'byLibrary'> {
  const counts = new Uint32Array(most + 1);
  for (let r = 0; r < cids.length; r++) counts[cids[r]]++;
  const present: number[] = [];
  for (let cid = most; cid >= 0; cid--) if (counts[cid]) present.push(cid);
  const libraries = Float64Array.from(present);
  const libraryRows = Uint32Array.from(present, (cid) => counts[cid]);
  // counts becomes where each library's next row goes.
  let at = 0;
  for (const cid of present) {
    const n = counts[cid];
    counts[cid] = at;
    at += n;
  }
  const byLibrary = new Uint16Array(cids.length);
  for (let r = 0; r < cids.length; r++) byLibrary[counts[cids[r]]++] = r;
  return { libraries, libraryRows, byLibrary };
}

function groupSparse(cids: Float64Array): Pick<CardStretch, 'libraries' | 'libraryRows' | 'byLibrary'> {
  const counts = new Map<number, number>();
  for (let r = 0; r < cids.length; r++) counts.set(cids[r], (counts.get(cids[r]) ?? 0) + 1);
  const libraries = Float64Array.from(counts.keys()).sort().reverse();
  const libraryRows = Uint32Array.from(libraries, (cid) => counts.get(cid) ?? 0);
  const next = new Map<number, number>();
  let at = 0;
  libraries.forEach((cid, i) => {
    next.set(cid, at);
    at += libraryRows[i];
  });
  const byLibrary = new Uint16Array(cids.length);
  for (let r = 0; r < cids.length; r++) {
    const p = next.get(cids[r]) ?? 0;
    byLibrary[p] = r;
    next.set(cids[r], p + 1);
  }
  return { libraries, libraryRows, byLibrary };
}

/** What a stretch tells of its rows' order: its libraries and its rows grouped by them. */
export type StretchGroups = Pick<CardStretch, 'count' | 'libraries' | 'libraryRows' | 'byLibrary'>;

/** Whole numbers appended one by one, in an array that doubles as it fills. */
export class IntRun {
  private values = new Int32Array(64);
  length = 0;

  push(v: number): void {
    if (this.length === this.values.length) {
      const next = new Int32Array(this.values.length * 2);
      next.set(this.values);
      this.values = next;
    }
    this.values[this.length++] = v;
  }

  /** The values so far, not copied: only until the next push. */
  view(): Int32Array {
    return this.values.subarray(0, this.length);
  }
}

/**
 * Runs of rows by library, filled stretch by stretch as the first read arrives, joined into one
 * order at the end: by library (highest id first), each library's rows in the order added.
 */
export class LibraryRuns {
  private readonly runs = new Map<number, IntRun>();

  run(cid: number): IntRun {
    let run = this.runs.get(cid);
    if (!run) this.runs.set(cid, (run = new IntRun()));
    return run;
  }

  /** Every row added, libraries one after another: a copy per library, no row visited. */
  join(): Int32Array<ArrayBuffer> {
    const cids = [...this.runs.keys()].sort((a, b) => b - a);
    const out = new Int32Array(cids.reduce((n, cid) => n + (this.runs.get(cid)?.length ?? 0), 0));
    let at = 0;
    for (const cid of cids) {
      const rows = this.runs.get(cid)?.view() ?? new Int32Array(0);
      out.set(rows, at);
      at += rows.length;
    }
    return out;
  }
}

/**
 * The order of the first read's rows (read one after another, so in id order throughout), by
 * library (highest id first) and then by id, made as the stretches arrive: each stretch's rows
 * come grouped already, so `add` only appends each library's run, and `order` joins the runs.
 */
export class StretchOrder {
  private readonly runs = new LibraryRuns();

  /** The stretch whose first row is row `base` of the table. */
  add(s: StretchGroups, base: number): void {
    let from = 0;
    s.libraries.forEach((cid, i) => {
      const run = this.runs.run(cid);
      const end = from + s.libraryRows[i];
      for (let j = from; j < end; j++) run.push(base + s.byLibrary[j]);
      from = end;
    });
  }

  order(): Int32Array<ArrayBuffer> {
    const order = this.runs.join();
    markStoreOrder(order);
    return order;
  }
}
