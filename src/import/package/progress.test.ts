/*
 * Checks how a card's interval and last review become a step and a time in our schedule. The
 * expected steps are tied to the real `Util.steps`, so changing that table can move them.
 * nearestStep is tested on bare milliseconds, then keptProgress on cards, which adds the unit
 * conversion and the cases that keep nothing.
 */
import { describe, expect, it } from 'vitest';
import { Util } from '../../util/Util';
import { keptProgress, nearestStep } from './progress';

const MIN = 60_000;
const DAY = 86_400_000;

describe("a card's interval as a step of the schedule", () => {
  it('takes the nearest interval: step s waits steps[s-1]; past the last, the card is finished', () => {
    const cases: [string, number, number][] = [
      ['nothing', 0, 1],
      ['40 seconds (nearer a minute than nothing)', 40_000, 2],
      ['two minutes (nearer one minute than five)', 2 * MIN, 2],
      ['four minutes', 4 * MIN, 3],
      ['one day', DAY, 6],
      ['30 days', 30 * DAY, 11],
      ['180 days', 180 * DAY, 13],
      ['three years', 3 * 365 * DAY, 14],
    ];
    for (const [what, ms, step] of cases) expect(nearestStep(ms, Util.steps), what).toBe(step);
  });

  it('keeps nothing of a new card, reads a negative interval as seconds, and keeps the last review', () => {
    expect(keptProgress({ did: 1, type: 0, ivl: 0, lastMs: undefined }, Util.steps)).toBeUndefined();
    expect(keptProgress(undefined, Util.steps)).toBeUndefined();
    // A negative `ivl` counts seconds: -1800 becomes 1,800,000 ms, half an hour, which lands on
    // step 4.
    expect(keptProgress({ did: 1, type: 1, ivl: -1800, lastMs: 1_700_000_000_000 }, Util.steps)).toEqual({ step: 4, lastReadUs: 1_700_000_000_000_000 });
    expect(keptProgress({ did: 1, type: 2, ivl: 7, lastMs: 5 }, Util.steps)).toEqual({ step: 9, lastReadUs: 5000 });
  });
});
