/*
 * Checks the two texts of a trashed card's row at their edges: midnight, the change of the clocks
 * and the last minutes of the 30 days.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../model/time';
import { deletedText, remainingText } from './trash_text';

// Unit tests run in America/New_York: the clocks went forward on 2026-03-08.
const at = (d: number, h: number, m = 0) => DateTime.local(2026, 3, d, h, m).ms;
const MIN = 60_000;
const DAY = 86_400_000;

describe('when a card of the 回收站 was deleted', () => {
  // From the 7th at 10:00 to the 10th at 9:00 is less than 72 hours, yet three midnights have
  // passed.
  it.each([
    { deleted: at(10, 0, 1), now: at(10, 23, 59), text: '今天删除' },
    { deleted: at(9, 23, 59), now: at(10, 0, 1), text: '昨天删除' },
    { deleted: at(7, 10), now: at(10, 9), text: '3天前删除' },
    // Across the change of the clocks: 7th 23:30 to 9th 00:30 is 24 hours, two days.
    { deleted: at(7, 23, 30), now: at(9, 0, 30), text: '2天前删除' },
    { deleted: at(10, 12), now: at(10, 11), text: '今天删除' },
  ])('$text', ({ deleted, now, text }) => {
    expect(deletedText(deleted, now)).toBe(text);
  });
});

describe('how long it stays', () => {
  const deleted = at(1, 12);
  // After 29 days and a minute, 23 hours 59 minutes are left and round up to 1; zero comes only at
  // the full 30 days.
  it.each([
    { after: 0, text: '剩余30天' },
    { after: MIN, text: '剩余30天' },
    { after: DAY, text: '剩余29天' },
    { after: 29 * DAY + MIN, text: '剩余1天' },
    { after: 30 * DAY - 1, text: '剩余1天' },
    { after: 30 * DAY, text: '即将清除' },
  ])('$after ms after the delete: $text', ({ after, text }) => {
    expect(remainingText(deleted, deleted + after)).toBe(text);
  });
});
