import { CardList } from '../model/card_table';

/** How many finished queries a search keeps the hits of, for the keystrokes that take a character back. */
const KEPT_QUERIES = 16;
/** The kept hits together stay within this many times the list's length (four bytes a row each). */
const KEPT_LISTS = 2;
/** Rows tested between two looks at the clock. */
const ROWS_PER_LOOK = 1024;

/**
 * The title search of one list, a keystroke at a time. Each query is a scan (`TitleScan`) that
 * runs in slices: the page draws the first screenful as soon as it is found and the rest after.
 * A query that holds an earlier one (typing on) tests only the earlier one's hits, or what its
 * unfinished scan has left; the hits of finished queries are kept, so taking a character back
 * finds its answer at once. Made anew for each list: a list read again is searched again.
 */
export class TitleSearch {
  private starts: Uint32Array | undefined;
  /** Finished queries' hits, oldest first, and how many rows they hold together. */
  private readonly finished = new Map<string, Int32Array>();
  private kept = 0;
  private latest: TitleScan | undefined;

  constructor(readonly list: CardList) {}

  /** A scan for `query` (trimmed already, not empty), not yet run. */
  begin(query: string): TitleScan {
    const kept = this.finished.get(query);
    let from = this.list.rows;
    let fromLength = 0;
    if (kept) {
      from = kept;
    } else {
      for (const [q, hits] of this.finished) {
        if (q.length > fromLength && query.includes(q)) {
          from = hits;
          fromLength = q.length;
        }
      }
      const latest = this.latest;
      if (latest && latest.query.length > fromLength && query.includes(latest.query)) from = latest.left();
    }
    this.starts ??= this.list.table.titleStarts();
    const scan = new TitleScan(this, query, from, this.starts, kept !== undefined);
    this.latest = scan;
    return scan;
  }

  /** Called by a scan that has tested every row it was given. */
  keep(query: string, hits: Int32Array): void {
    this.forget(query);
    this.finished.set(query, hits);
    this.kept += hits.length;
    while (this.finished.size > KEPT_QUERIES || (this.kept > KEPT_LISTS * this.list.length && this.finished.size > 1)) {
      this.forget(this.finished.keys().next().value ?? '');
    }
  }

  private forget(query: string): void {
    const hits = this.finished.get(query);
    if (!hits) return;
    this.kept -= hits.length;
    this.finished.delete(query);
  }
}

/**
 * One query's scan over its rows, in the list's order. `run` tests rows until enough hits are
 * found or its time is up; the hits found so far are always a beginning of the full answer.
 */
export class TitleScan {
  private found: Int32Array;
  private count = 0;
  private at = 0;
  private shown: CardList | undefined;

  constructor(
    private readonly search: TitleSearch,
    readonly query: string,
    /** The rows to test, in the list's order: a superset of the answer. */
    private readonly from: Int32Array,
    private readonly starts: Uint32Array,
    known: boolean,
  ) {
    if (known) {
      this.found = from;
      this.count = from.length;
      this.at = from.length;
    } else {
      this.found = new Int32Array(Math.min(from.length, 256));
    }
  }

  /** Whether every row has been tested: the hits are the whole answer. */
  get done(): boolean {
    return this.at === this.from.length;
  }

  /** How many hits so far. */
  get length(): number {
    return this.count;
  }

  /**
   * Tests rows until `want` hits are found in all, every row is tested, or the clock passes
   * `deadline` (ms, as `performance.now()`); at least one stretch of rows is tested each time.
   */
  run(want: number, deadline: number): void {
    const { from, starts, query } = this;
    const table = this.search.list.table;
    let { at, count, found } = this;
    while (at < from.length && count < want) {
      const end = Math.min(from.length, at + ROWS_PER_LOOK);
      for (; at < end; at++) {
        const r = from[at];
        if (!table.titleHolds(r, query, starts)) continue;
        if (count === found.length) {
          const more = new Int32Array(Math.min(from.length, found.length * 2));
          more.set(found);
          found = more;
        }
        found[count++] = r;
        if (count >= want) {
          at++;
          break;
        }
      }
      if (performance.now() >= deadline) break;
    }
    this.at = at;
    this.count = count;
    this.found = found;
    if (this.done) this.search.keep(query, found.length === count ? found : found.slice(0, count));
  }

  /** The hits so far as a list, the same object until more are found. */
  hits(): CardList {
    if (this.shown?.length !== this.count) this.shown = new CardList(this.search.list.table, this.found.subarray(0, this.count));
    return this.shown;
  }

  /** What a query holding this one still has to test: the hits so far, then the rows not yet tested. */
  left(): Int32Array {
    if (this.done) return this.found.subarray(0, this.count);
    const rest = this.from.subarray(this.at);
    const out = new Int32Array(this.count + rest.length);
    out.set(this.found.subarray(0, this.count));
    out.set(rest, this.count);
    return out;
  }
}
