/** How far ahead a full pass lists the moments at which a row changes by the clock alone. */
const HORIZON_MS = 6 * 3_600_000;

/**
 * The moments, within the next hours, at which a kept figure's rows change by the clock alone (a
 * card opens, or falls overdue), so that the clock's passing costs a row per moment instead of a
 * pass over every row. A full pass lists them (`begin`, `list`, `end`); a row counted again
 * afterwards adds its own (`add`). The horizon is a few hours ahead and never past `limit` (the
 * end of the local day, when "created today" moves on): past it the figure must pass whole again.
 */
export class ClockMoments {
  /** Before this moment the listed moments hold; at or after it, pass whole. */
  horizon = Number.NEGATIVE_INFINITY;
  /**
   * Moments of the full pass as [ms, row], in runs each rising on its own (a pass that comes in
   * parts, the first read's stretches, sorts each part as it ends, so no task sorts them all);
   * `next[i]` is the first of run i not yet passed.
   */
  private runs: [number, number][][] = [];
  private next: number[] = [];
  /** Moments listed since the last run was cut. */
  private open: [number, number][] = [];
  /** Moments of rows counted again since the full pass, in no order (few). */
  private later: [number, number][] = [];

  /** Starts a full pass at `nowMs`. */
  begin(nowMs: number, limit: number): void {
    this.horizon = Math.min(limit, nowMs + HORIZON_MS);
    this.runs = [];
    this.next = [];
    this.open = [];
    this.later = [];
  }

  /** In a full pass: row r changes at `at` by the clock alone. */
  list(at: number, r: number): void {
    if (at < this.horizon) this.open.push([at, r]);
  }

  /** In a full pass that comes in parts: the moments listed so far are sorted, a run of their own. */
  cut(): void {
    if (!this.open.length) return;
    this.runs.push(this.open.sort((a, b) => a[0] - b[0]));
    this.next.push(0);
    this.open = [];
  }

  /** Ends the full pass. */
  end(): void {
    this.cut();
  }

  /** After the pass: row r, counted again, next changes at `at`. */
  add(at: number, r: number): void {
    if (at < this.horizon) this.later.push([at, r]);
  }

  /** Hands each row whose moment has come by `nowMs` to `recount`; answers whether any of them said it moved. */
  pass(nowMs: number, recount: (r: number) => boolean): boolean {
    let moved = false;
    this.runs.forEach((moments, i) => {
      let k = this.next[i];
      while (k < moments.length && moments[k][0] <= nowMs) moved = recount(moments[k++][1]) || moved;
      this.next[i] = k;
    });
    if (this.later.some(([at]) => at <= nowMs)) {
      const due = this.later.filter(([at]) => at <= nowMs);
      this.later = this.later.filter(([at]) => at > nowMs);
      for (const [, r] of due) moved = recount(r) || moved;
    }
    return moved;
  }
}
