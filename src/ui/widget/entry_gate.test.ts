/*
 * Drives `EntryGate` with hand-fed times and a hand-stepped frame queue, so no browser or clock is
 * needed. Each case reports drawings to a fresh gate and reads its state through `delayFor`.
 */
import { describe, expect, it } from 'vitest';
import { EntryGate } from './entry_gate';

function frames() {
  let queue: Array<() => void> = [];
  return {
    next: (run: () => void) => void queue.push(run),
    /** Runs one animation frame's callbacks. */
    tick: () => {
      const now = queue;
      // Swapped before the run, so a callback queued by another waits for the next tick; the
      // gate's nested wait thus takes two.
      queue = [];
      now.forEach((r) => r());
    },
  };
}

describe('entry animation gate', () => {
  it('staggers the rows of the first frame by 62 ms while the list is still measuring', () => {
    const gate = new EntryGate();
    const f = frames();
    gate.rendered(1, 50, 0, f.next); // the measuring pass: not yet a frame of rows
    f.tick();
    f.tick();
    expect(gate.delayFor(1)).toBe(62);
    gate.rendered(6, 50, 10, f.next); // rows by the estimate
    f.tick();
    gate.rendered(7, 50, 30, f.next); // the measured pass adds a row: still the first frame
    expect(gate.delayFor(6)).toBe(372);
    // The first pass's wait ends here, but pass 2 has replaced it, so the gate stays open one more
    // tick.
    f.tick();
    expect(gate.delayFor(7)).toBe(434);
    f.tick();
    expect(gate.delayFor(7)).toBeUndefined();
    expect(gate.delayFor(0)).toBeUndefined();
  });

  it('closes after a one-row list has drawn its only row and stays closed', () => {
    const gate = new EntryGate();
    const f = frames();
    // With one row in total the threshold is min(2, 1) = 1, so this drawing already counts.
    gate.rendered(1, 1, 0, f.next);
    f.tick();
    f.tick();
    expect(gate.delayFor(1)).toBeUndefined();
    gate.rendered(2, 2, 5000, f.next);
    expect(gate.delayFor(1)).toBeUndefined();
  });

  it('closes at the cap even if the list never stops drawing', () => {
    const gate = new EntryGate();
    const never = () => undefined;
    gate.rendered(5, 50, 100, never);
    gate.rendered(5, 50, 400, never);
    expect(gate.delayFor(2)).toBe(124);
    // The cap runs from the first counted drawing: 400 - 100 = 300 stays open, 600 - 100 = 500
    // closes.
    gate.rendered(5, 50, 600, never);
    expect(gate.delayFor(2)).toBeUndefined();
  });
});
