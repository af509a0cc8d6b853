import type { FirstCard } from './collection';

const DAY_MS = 86_400_000;

/**
 * The source's progress as a step of our schedule (`steps`, handed in by the page, where the
 * schedule lives): the card's interval matched to the nearest of the schedule's intervals (step
 * s waits `steps[s-1]`), so a card the source shows again in a month waits about a month here
 * too; one nearest the last interval is finished. A new card has no progress to keep. The last
 * review is the source's own.
 */
export function keptProgress(card: FirstCard | undefined, steps: readonly number[]): { step: number; lastReadUs: number } | undefined {
  if (!card || card.type === 0 || card.lastMs === undefined) return undefined;
  const interval = card.ivl >= 0 ? card.ivl * DAY_MS : -card.ivl * 1000;
  return { step: nearestStep(interval, steps), lastReadUs: Math.round(card.lastMs) * 1000 };
}

export function nearestStep(intervalMs: number, steps: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < steps.length; i++) if (Math.abs(steps[i] - intervalMs) < Math.abs(steps[best] - intervalMs)) best = i;
  return best + 1;
}
