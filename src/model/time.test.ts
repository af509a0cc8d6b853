import { describe, expect, it } from 'vitest';
import { DateTime, formatDateTime, parseDateTime, tryParseDateTime } from './time';

describe('stored time text', () => {
  it('writes milliseconds, and microseconds only when there are some', () => {
    const t = DateTime.local(2021, 3, 1, 9, 5, 3, 120);
    expect(formatDateTime(t)).toBe('2021-03-01 09:05:03.120');
    expect(formatDateTime(t.add(456))).toBe('2021-03-01 09:05:03.120456');
    expect(formatDateTime(DateTime.local(5, 1, 2))).toBe('0005-01-02 00:00:00.000');
  });

  it.each([
    ['2021-03-01 09:05:03.120', DateTime.local(2021, 3, 1, 9, 5, 3, 120).us],
    ['2021-03-01T09:05:03', DateTime.local(2021, 3, 1, 9, 5, 3).us],
    ['2021-03-01 09:05:03.1', DateTime.local(2021, 3, 1, 9, 5, 3, 100).us],
    ['2021-03-01 09:05:03.123456', DateTime.local(2021, 3, 1, 9, 5, 3, 123).us + 456],
    ['2021-03-01 09:05:03.000001Z', Date.UTC(2021, 2, 1, 9, 5, 3) * 1000 + 1],
    ['2024-02-29 23:59:59.999', DateTime.local(2024, 2, 29, 23, 59, 59, 999).us],
  ])('reads %s', (text, us) => {
    expect(parseDateTime(text).us).toBe(us);
  });

  it.each(['', 'yesterday', '2021-03-01', '2021-3-1 09:05:03', '2021-03-01 09:05:03.1234567', '2021-13-01 00:00:00', '2023-02-29 00:00:00', '2021-03-01 24:00:00', ' 2021-03-01 09:05:03', '2021-03-01 09:05:03+08:00'])(
    'refuses %j',
    (text) => {
      expect(tryParseDateTime(text)).toBeUndefined();
      expect(() => parseDateTime(text)).toThrow();
    },
  );

  it('refuses values that are not text', () => {
    expect(tryParseDateTime(1614589503120)).toBeUndefined();
    expect(tryParseDateTime(null)).toBeUndefined();
  });

  it('reads back what it writes, microseconds kept', () => {
    const days = [DateTime.local(2026, 12, 19, 23, 59, 58, 7), DateTime.local(2026, 3, 8, 3, 30), DateTime.local(2026, 7, 1, 12)];
    for (const day of days) {
      for (const us of [0, 1, 999, 123456]) {
        const t = day.add(us);
        expect(parseDateTime(formatDateTime(t)).us).toBe(t.us);
      }
    }
  });
});
