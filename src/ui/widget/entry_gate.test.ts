import { describe, expect, it } from 'vitest';
import { EntryGate } from './entry_gate';

function frames() {
  const queue: Array<() => void> = [];
  return { next: (run: () => void) => void queue.push(run), flush: () => queue.splice(0).forEach((r) => r()) };
}

describe('entry animation gate', () => {
  it('staggers the rows of the first frame by 62 ms and draws later rows at once', () => {
    const gate = new EntryGate();
    const f = frames();
    gate.rendered(1, 50, f.next); // the measuring pass: not yet the first frame
    f.flush();
    expect([0, 1, 5].map((i) => gate.delayFor(i))).toEqual([0, 62, 310]);
    gate.rendered(9, 50, f.next);
    expect(gate.delayFor(8)).toBe(496); // still open until the frame has ended
    f.flush();
    expect(gate.delayFor(9)).toBeUndefined();
    expect(gate.delayFor(0)).toBeUndefined();
  });

  it('closes after a one-row list has drawn its only row', () => {
    const gate = new EntryGate();
    const f = frames();
    gate.rendered(1, 1, f.next);
    f.flush();
    expect(gate.delayFor(1)).toBeUndefined();
  });

  it('schedules the close once however often the list reports', () => {
    const gate = new EntryGate();
    let scheduled = 0;
    for (let i = 0; i < 3; i++) gate.rendered(4, 10, () => scheduled++);
    expect(scheduled).toBe(1);
  });
});
