/** Delay between the starts of two neighbouring rows' entry animations: 375 ms / 6, rounded down. */
export const ENTRY_STAGGER_MS = 62;
export const ENTRY_DURATION_MS = 375;
/** However long the list keeps measuring, the first frame is over by then. */
const SETTLE_CAP_MS = 500;

type NextFrame = (run: () => void) => void;

/**
 * Decides which rows play the entry animation: those mounted while the list draws its first
 * frame. Each row asks once, at mount, and keeps its answer, so a row that stays mounted
 * across a reload never animates again and rows mounted later (scrolling, new cards) never do.
 *
 * The virtual list reaches its first full frame in a few passes: one row to measure, then as
 * many rows as the estimate says fill the screen, then, once those are measured, the rest. So
 * the first frame counts as drawn when the list has shown two rows (or all there are) and then
 * stayed quiet for two animation frames.
 */
export class EntryGate {
  private open = true;
  private firstAt: number | undefined;
  private pass = 0;

  /** The row's animation delay in ms, or undefined when it is drawn at once. */
  delayFor(index: number): number | undefined {
    return this.open ? index * ENTRY_STAGGER_MS : undefined;
  }

  /** Called after every drawing of the list, with the rows drawn and the time (ms). */
  rendered(drawn: number, total: number, now: number, nextFrame: NextFrame): void {
    if (!this.open || drawn < Math.min(2, total)) return;
    this.firstAt ??= now;
    if (now - this.firstAt >= SETTLE_CAP_MS) {
      this.open = false;
      return;
    }
    const pass = ++this.pass;
    nextFrame(() => nextFrame(() => pass === this.pass && (this.open = false)));
  }
}
