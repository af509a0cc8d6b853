import { TRASH_KEEP_MS } from '../database/db';

const DAY = 86_400_000;

/** Local midnight of the day of `ms`. */
function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "今天删除", "昨天删除", "3天前删除": by calendar days of the local zone, not by 24-hour spans. */
export function deletedText(deletedAt: number, now: number): string {
  // A day across a change of the clocks is 23 or 25 hours long: rounding takes it as one.
  const days = Math.round((dayStart(now) - dayStart(deletedAt)) / DAY);
  if (days <= 0) return '今天删除';
  if (days === 1) return '昨天删除';
  return `${days}天前删除`;
}

/**
 * "剩余30天": the days, begun ones counted whole, until the card is removed for good. The purge
 * runs at start, so a card can outlive its time while the app stays open: "即将清除".
 */
export function remainingText(deletedAt: number, now: number): string {
  const left = Math.ceil((deletedAt + TRASH_KEEP_MS - now) / DAY);
  return left > 0 ? `剩余${left}天` : '即将清除';
}
