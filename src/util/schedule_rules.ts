import { DateTime } from '../model/time';

/* The review schedule's rules on the kept columns (numbers, no card objects): the lists, the counts and the
   row-by-row counters all decide with these. */

/** The review intervals in milliseconds; a card at step s opens after steps[s-1] and is overdue after steps[s]. */
export const steps: readonly number[] = Object.freeze([
  0, 60_000, 300_000, 1_800_000, 43_200_000, 86_400_000, 172_800_000, 345_600_000, 604_800_000, 1_296_000_000,
  2_592_000_000, 6_912_000_000, 15_552_000_000, 34_560_000_000,
]);

export const finishedAt = (step: number) => step >= steps.length;

/** Overdue (red): not finished, and longer since the last review than its step allows. */
export function overdue(step: number, lastUs: number, nowMs: number): boolean {
  return !finishedAt(step) && nowMs - Math.trunc(lastUs / 1000) > steps[step];
}

/** Whether a review may be recorded now, read from the kept columns: the same test as canRead, without a card object. */
export function openAt(step: number, lastUs: number, nowUs: number): boolean {
  return !finishedAt(step) && nowUs > lastUs + steps[step - 1] * 1000;
}

/** The bounds of today in ms, computed once per call: the same test as sameDay, without a Date per card. */
export function todayBounds(nowMs: number): { start: number; end: number } {
  const d = new Date(nowMs);
  return {
    start: DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate()).ms,
    end: DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1).ms,
  };
}

export function inToday(createUs: number, step: number, lastUs: number, nowMs: number, today: { start: number; end: number }): boolean {
  const created = Math.floor(createUs / 1000);
  return (created >= today.start && created < today.end) || overdue(step, lastUs, nowMs);
}

