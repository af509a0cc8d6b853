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

function localMillis(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(2000, month - 1, day, hour, minute, second, ms);
  // Two-digit years would otherwise be read as 19xx.
  d.setFullYear(year, month - 1, day);
  return d.getTime();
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

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z?)$/;

// Local offsets only change on minute boundaries, so one conversion per minute serves every
// second in it; a bulk read of many cards written close together hits this almost always.
const minuteCache = new Map<string, number>();

/** Reads a stored time text; returns undefined for anything that is not a date-time. */
export function tryParseDateTime(text: unknown): DateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = PATTERN.exec(text);
  if (!m) return undefined;
  const year = +m[1], month = +m[2], day = +m[3], hour = +m[4], minute = +m[5], second = +m[6];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const fraction = m[7] ? +(m[7] + '000000'.slice(m[7].length)) : 0;
  let base: number;
  if (m[8] === 'Z') {
    base = Date.UTC(2000, month - 1, day, hour, minute);
    const d = new Date(base);
    d.setUTCFullYear(year, month - 1, day);
    base = d.getTime();
  } else {
    const key = text.slice(0, 16);
    const cached = minuteCache.get(key);
    if (cached === undefined) {
      base = localMillis(year, month, day, hour, minute, 0, 0);
      if (minuteCache.size > 100_000) minuteCache.clear();
      minuteCache.set(key, base);
    } else {
      base = cached;
    }
  }
  return new DateTime((base + second * 1000) * 1000 + fraction);
}

export function parseDateTime(text: unknown): DateTime {
  const t = tryParseDateTime(text);
  if (!t) throw new Error(`不是日期时间: ${JSON.stringify(text)}`);
  return t;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
