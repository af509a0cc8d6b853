/** The review panel's two heights: only the handle and the review button, or everything. */
export const PANEL_MIN = 88;
export const PANEL_MAX = 275;

/** One drag update: dragging up (negative dy) enlarges; the height never leaves [88, 275]. */
export function dragPanel(height: number, dy: number): number {
  return Math.min(PANEL_MAX, Math.max(PANEL_MIN, height - dy));
}

/** At the end of a drag the panel goes to the nearer end; a tie collapses. */
export function snapPanel(height: number): number {
  return PANEL_MAX - height >= height - PANEL_MIN ? PANEL_MIN : PANEL_MAX;
}

/** The handle's keyboard action: from collapsed to expanded and back. */
export function togglePanel(height: number): number {
  return height > PANEL_MIN ? PANEL_MIN : PANEL_MAX;
}
