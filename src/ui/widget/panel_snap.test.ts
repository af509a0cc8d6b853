/*
 * Checks the panel's height arithmetic on plain numbers, with nothing rendered: a drag clamps, a
 * release picks an end, the key switches ends.
 */
import { describe, expect, it } from 'vitest';
import { dragPanel, snapPanel, togglePanel } from './panel_snap';

describe('the review panel height', () => {
  it.each([
    ['dragging up enlarges', 88, -50, 138],
    ['dragging down shrinks', 200, 30, 170],
    ['stops at 275', 250, -400, 275],
    ['stops at 88', 100, 400, 88],
  ])('%s', (_name, from, dy, to) => expect(dragPanel(from, dy)).toBe(to));

  it.each([
    [181.5, 88], // the middle: a tie collapses
    [182, 275],
    [88, 88],
    [275, 275],
    [120, 88],
    [250, 275],
  ])('released at %s snaps to %s', (at, to) => expect(snapPanel(at)).toBe(to));

  it('a drag from 88 to exactly 181.5 and release collapses; to 182 expands', () => {
    // 181.5 lies 93.5 from both ends, so the `>=` in snapPanel collapses it; at 182 the distances
    // are 93 and 94.
    expect(snapPanel(dragPanel(88, -93.5))).toBe(88);
    expect(snapPanel(dragPanel(88, -94))).toBe(275);
  });

  it('the handle key toggles between the two ends', () => {
    // togglePanel expands only from 88 or below; a height between the ends would collapse.
    expect([togglePanel(88), togglePanel(275)]).toEqual([275, 88]);
  });
});
