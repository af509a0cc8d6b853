/**
 * A local date-time with microsecond resolution, kept as microseconds since the epoch.
 * The browser clock gives whole milliseconds; microseconds only come from stored texts.
 */
export class DateTime {
  constructor(readonly us: number) {}

  static now(): DateTime {
    return new DateTime(Date.now() * 1000);
  }

  static fromMillis(ms: number): DateTime {
    return new DateTime(ms * 1000);
  }

  /** Local midnight of the given calendar day. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return DateTime.fromMillis(localMillis(year, month, day, hour, minute, second, ms));
  }

  /** Whole milliseconds since the epoch, truncated toward zero. */
  get ms(): number {
    return Math.trunc(this.us / 1000);
  }

  toDate(): Date {
    return new Date(Math.floor(this.us / 1000));
  }

  add(us: number): DateTime {
    return new DateTime(this.us + us);
  }

  addMillis(ms: number): DateTime {
    return new DateTime(this.us + ms * 1000);
  }

  equals(other: DateTime): boolean {
    return this.us === other.us;
  }
}

const MS_DAY = 86_400_000;

/**
 * The instant of a local wall-clock time, built in its own year: a date in a zone's
 * daylight-saving gap of one year is an ordinary date in another, so no other year may stand in.
 * Fields out of range roll over (day 32 is the 1st of the next month).
 */
function localMillis(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  if (year < 0 || year > 99) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  // The constructor reads years 0–99 as 19xx; setFullYear takes them as they are. The day is
  // set at noon first so that no gap of the start day can move it.
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d.getTime();
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1–12, day valid for it). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

// The zone's offset (wall clock minus instant, in ms) for each local day through which it stays
// the same; NaN marks a day with a change of offset, whose times take the exact slow path.
const dayOffsets = new Map<number, number>();
// Two fixed instants whose offsets tell a change of the device's zone, which empties the cache.
// Zones alike in 2001 but not now (Athens and Istanbul, Chicago and Mexico City) share those
// offsets: at most once a second the zone's name is read too. Reading it costs far more than an
// offset, and this runs for every stored time read.
const januaryProbe = new Date(Date.UTC(2001, 0, 15));
const julyProbe = new Date(Date.UTC(2001, 6, 15));
let zoneMark = NaN;
let zoneName: string | undefined;
let nameReadAt = -Infinity;

/** Whether the zone changed since the last look; `always` reads its name now, whenever it was last read. */
function zoneChanged(always: boolean): boolean {
  const mark = januaryProbe.getTimezoneOffset() * 10_000 + julyProbe.getTimezoneOffset();
  let changed = mark !== zoneMark;
  zoneMark = mark;
  const now = always ? nameReadAt : Date.now();
  if (always || now - nameReadAt >= 1000 || now < nameReadAt) {
    nameReadAt = now;
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (name !== zoneName) changed = true;
    zoneName = name;
  }
  return changed;
}

function dayOffset(dayNumber: number, year: number, month: number, day: number): number {
  const cached = dayOffsets.get(dayNumber);
  if (cached !== undefined) return cached;
  const wall = dayNumber * MS_DAY;
  const start = wall - localMillis(year, month, day, 0, 0, 0, 0);
  const noon = wall + MS_DAY / 2 - localMillis(year, month, day, 12, 0, 0, 0);
  const end = wall + MS_DAY - localMillis(year, month, day + 1, 0, 0, 0, 0);
  const offset = start === noon && noon === end ? start : NaN;
  if (dayOffsets.size >= 20_000) dayOffsets.clear();
  dayOffsets.set(dayNumber, offset);
  return offset;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;
const pad3 = (n: number) => (n < 10 ? '00' : n < 100 ? '0' : '') + n;

function pad4(n: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + '0000'.slice(s.length) + s;
}

/** The stored form: "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when there are microseconds. */
export function formatDateTime(t: DateTime): string {
  const msTotal = Math.floor(t.us / 1000);
  const micro = t.us - msTotal * 1000;
  const d = new Date(msTotal);
  const text =
    `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${pad3(d.getMilliseconds())}`;
  return micro === 0 ? text : text + pad3(micro);
}

/** Two decimal digits at i, or -1. */
function two(c: Uint8Array, i: number): number {
  const a = c[i] - 48, b = c[i + 1] - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** A text's character codes for the reader below; anything past ASCII becomes 255, which no time holds. */
const codes = new Uint8Array(27);

/**
 * Reads a stored time text ("YYYY-MM-DD HH:MM:SS", a "T" allowed for the space, an optional
 * fraction of one to six digits, an optional "Z" for UTC) as microseconds since the epoch;
 * undefined for anything else. Reads character codes and one cached offset per local day, so a
 * bulk read builds no Date per row.
 */
export function tryParseMicros(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const n = text.length;
  if (n < 19 || n > 27) return undefined;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    codes[i] = c < 128 ? c : 255;
  }
  return microsOf(codes, 0, n, true);
}

/**
 * The same reading of texts handed over as their UTF-8 bytes (`n` bytes of `bytes` from `at`),
 * for a reader of many rows at once where no clock may be read (the database worker): the zone
 * is looked at once, when the reader is made, for everything it reads. A time text is ASCII, so
 * its bytes are its characters, and a text with anything else in it is no time either way.
 */
export function timeReader(): (bytes: Uint8Array, at: number, n: number) => number | undefined {
  if (zoneChanged(true)) dayOffsets.clear();
  return (bytes, at, n) => (n < 19 || n > 27 ? undefined : microsOf(bytes, at, n, false));
}

function microsOf(c: Uint8Array, at: number, n: number, lookAtZone: boolean): number | undefined {
  const hi = two(c, at), lo = two(c, at + 2);
  const month = two(c, at + 5), day = two(c, at + 8), hour = two(c, at + 11), minute = two(c, at + 14), second = two(c, at + 17);
  const sep = c[at + 10];
  if (
    hi < 0 || lo < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 ||
    second < 0 || second > 59 || c[at + 4] !== 45 || c[at + 7] !== 45 || (sep !== 32 && sep !== 84) || c[at + 13] !== 58 ||
    c[at + 16] !== 58
  ) {
    return undefined;
  }
  const year = hi * 100 + lo;
  if (day > daysInMonth(year, month)) return undefined;
  const end = at + n;
  let i = at + 19;
  let micros = 0;
  if (i < end && c[i] === 46) {
    let scale = 100_000;
    for (i++; i < end && scale >= 1; i++, scale /= 10) {
      const d = c[i] - 48;
      if (d < 0 || d > 9) break;
      micros += d * scale;
    }
    if (scale === 100_000) return undefined;
  }
  const utc = i < end && c[i] === 90;
  if (utc) i++;
  if (i !== end) return undefined;
  const dayNumber = daysFromCivil(year, month, day);
  const wall = dayNumber * MS_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000;
  let base: number;
  if (utc) {
    base = wall;
  } else {
    if (lookAtZone && zoneChanged(false)) dayOffsets.clear();
    const offset = dayOffset(dayNumber, year, month, day);
    base = offset === offset ? wall - offset : localMillis(year, month, day, hour, minute, second, 0);
  }
  return base * 1000 + micros;
}

/** Reads a stored time text; returns undefined for anything that is not a date-time. */
export function tryParseDateTime(text: unknown): DateTime | undefined {
  const us = tryParseMicros(text);
  return us === undefined ? undefined : new DateTime(us);
}

export function parseDateTime(text: unknown): DateTime {
  const t = tryParseDateTime(text);
  if (!t) throw new Error(`不是日期时间: ${JSON.stringify(text)}`);
  return t;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return MONTH_DAYS[month - 1];
}
