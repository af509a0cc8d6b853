/** Delay between the starts of two neighbouring rows' entry animations: 375 ms / 6, rounded down. */
export const ENTRY_STAGGER_MS = 62;
export const ENTRY_DURATION_MS = 375;

/**
 * Decides which rows play the entry animation: those mounted while the list draws its first
 * frame. Each row asks once, at mount, and keeps its answer, so a row that stays mounted
 * across a reload never animates again and rows mounted later (scrolling, new cards) never do.
 */
export class EntryGate {
  private open = true;
  private closing = false;

  /** The row's animation delay in ms, or undefined when it is drawn at once. */
  delayFor(index: number): number | undefined {
    return this.open ? index * ENTRY_STAGGER_MS : undefined;
  }

  /**
   * Called with the rows the list has drawn. The virtual list first draws a single row to
   * measure it, so the first frame is only complete once it shows two rows (or all there are);
   * the gate closes on the next animation frame so every row of that frame has mounted.
   */
  rendered(drawn: number, total: number, nextFrame: (run: () => void) => void): void {
    if (!this.open || this.closing || drawn < Math.min(2, total)) return;
    this.closing = true;
    nextFrame(() => (this.open = false));
  }
}
