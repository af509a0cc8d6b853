import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, formatDateTime, parseDateTime, tryParseDateTime, tryParseMicros } from './time';

// Node re-reads the zone whenever TZ is assigned, so one file can walk through several zones.
const useZone = (zone: string) => vi.stubEnv('TZ', zone);
afterEach(() => {
  vi.unstubAllEnvs();
});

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

describe('local times in zones with daylight saving', () => {
  // Each of these is an ordinary local time in its year, but fell into a daylight-saving gap of
  // the same date in 2000: a time built through another year came back an hour late.
  it.each([
    ['America/New_York', '2021-04-02 02:30:00.000'],
    ['America/Sao_Paulo', '2021-10-08 00:00:00.000'],
    ['America/Sao_Paulo', '2024-10-08 00:30:00.000'],
    ['Asia/Tehran', '2021-03-21 00:00:00.000'],
    ['Asia/Tehran', '2024-03-21 00:00:00.000'],
    ['Asia/Beirut', '2021-03-26 00:00:00.000'],
    ['America/Santiago', '2021-10-15 00:00:00.000'],
    ['America/Santiago', '2025-10-15 00:15:00.000'],
  ])('in %s %s reads back as it was written', (zone, text) => {
    useZone(zone);
    const [, y, mo, d, h, mi] = /^(\d+)-(\d+)-(\d+) (\d+):(\d+)/.exec(text)!.map(Number);
    expect(formatDateTime(parseDateTime(text))).toBe(text);
    expect(formatDateTime(DateTime.local(y, mo, d, h, mi))).toBe(text);
  });

  it('moves a time inside a real gap forward by the gap, as the platform does', () => {
    useZone('America/New_York');
    expect(formatDateTime(parseDateTime('2024-03-10 02:30:00.000'))).toBe('2024-03-10 03:30:00.000');
    useZone('America/Sao_Paulo');
    expect(formatDateTime(DateTime.local(2018, 11, 4))).toBe('2018-11-04 01:00:00.000');
  });

  it('rolls a day past the month end over into the next month, across a gap too', () => {
    useZone('America/Sao_Paulo');
    expect(formatDateTime(DateTime.local(2021, 10, 7 + 1))).toBe('2021-10-08 00:00:00.000');
    expect(formatDateTime(DateTime.local(2021, 12, 32))).toBe('2022-01-01 00:00:00.000');
    expect(formatDateTime(DateTime.local(5, 12, 32))).toBe('0006-01-01 00:00:00.000');
  });
});

describe('the fast reading of time texts', () => {
  // Whole-hour, half-hour and 45-minute offsets; gaps and overlaps at midnight, at 02:00, at
  // 02:45; a half-hour daylight saving (Lord Howe); a skipped day (Apia, 2011-12-30); offsets with
  // seconds from local mean time (Amsterdam before 1937).
  const zones = [
    'America/New_York', 'America/Sao_Paulo', 'Asia/Tehran', 'Asia/Beirut', 'America/Santiago', 'Asia/Kolkata',
    'Australia/Adelaide', 'Australia/Lord_Howe', 'America/St_Johns', 'Asia/Kathmandu', 'Pacific/Chatham',
    'Pacific/Apia', 'Europe/Amsterdam', 'Europe/London', 'UTC',
  ];
  const years = [1900, 1937, 1970, 2000, 2011, 2021, 2024];
  const sampled = ['00:00:00', '00:30:00.5', '01:00:00', '01:59:59.999999', '02:30:15.123', '03:00:00', '12:00:00', '23:30:00', '23:59:59.9'];
  const quarterHours = Array.from({ length: 96 }, (_, i) => `${String(i >> 2).padStart(2, '0')}:${String((i & 3) * 15).padStart(2, '0')}:30`);
  const pad = (n: number) => String(n).padStart(2, '0');

  /** What one Date per text gives: the definition the fast reading must meet. */
  function reference(text: string): number {
    const [, y, mo, d, h, mi, s, f = ''] = /^(\d+)-(\d+)-(\d+).(\d+):(\d+):(\d+)(?:\.(\d+))?/.exec(text)!;
    return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime() * 1000 + +(f + '000000').slice(0, 6);
  }

  it.each(zones)('agrees with one Date per text on every day of the sampled years in %s', (zone) => {
    useZone(zone);
    let checked = 0;
    const wrong: string[] = [];
    for (const year of years) {
      for (let t = Date.UTC(year, 0, 1); t < Date.UTC(year + 1, 0, 1); t += 86_400_000) {
        const u = new Date(t);
        const date = `${year}-${pad(u.getUTCMonth() + 1)}-${pad(u.getUTCDate())}`;
        const start = new Date(year, u.getUTCMonth(), u.getUTCDate()).getTimezoneOffset();
        const end = new Date(year, u.getUTCMonth(), u.getUTCDate() + 1).getTimezoneOffset();
        // Days at or beside a change of offset are read every quarter of an hour.
        const times = start === end && new Date(year, u.getUTCMonth(), u.getUTCDate() - 1).getTimezoneOffset() === start ? sampled : [...sampled, ...quarterHours];
        for (const time of times) {
          const text = `${date} ${time}`;
          checked++;
          if (tryParseMicros(text) !== reference(text)) wrong.push(text);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(years.length * 365 * sampled.length);
  });

  it('reads the same text anew after the zone changes, within a second', () => {
    const text = '2024-03-10 12:00:00.000';
    vi.useFakeTimers({ toFake: ['Date'] });
    // Athens and Istanbul, Chicago and Mexico City kept the same offsets in 2001, but not now:
    // only the zone's name tells them apart, and it is read at most once a second.
    const seen = ['America/New_York', 'Asia/Kolkata', 'America/New_York', 'Pacific/Chatham', 'Europe/Athens', 'Europe/Istanbul', 'America/Chicago', 'America/Mexico_City'].map((zone) => {
      useZone(zone);
      vi.advanceTimersByTime(1000);
      return tryParseMicros(text)! - reference(text);
    });
    vi.useRealTimers();
    expect(seen).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    useZone('Asia/Kolkata');
    expect(tryParseMicros(text)).toBe(Date.UTC(2024, 2, 10, 6, 30) * 1000);
  });
});
