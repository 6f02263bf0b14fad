// A calendar date-time as the server and the local databases speak it: a
// wall-clock reading that is either local time (the device's zone) or UTC.
//
// Plain `Date` gets both directions wrong for this system: `new Date("2024-05-01
// 08:30:00")` is engine-dependent and `toISOString()` always writes UTC, so a
// local reading written back would move by the zone offset. `LocalDateTime`
// keeps the wall-clock fields themselves; a local value is turned into an
// instant only when asked (`toDate`, `millisecondsSinceEpoch`), in the zone in
// force at that moment.

const MAX_EPOCH_MS = 8.64e15;

// Date, then optionally "T" or a space and a time, then optionally "Z" or an
// offset. Separators of the basic form (20240501T083000) are optional, as ISO
// 8601 allows.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1..12) of the proleptic Gregorian calendar, as Date counts them; read for every parsed time, so without a Date. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

function instantOf(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setFullYear keeps years 0..99 as given (the constructor maps them to 19xx).
  if (isUtc) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return d.getTime();
  }
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millisecond);
  return d.getTime();
}

export class LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly isUtc: boolean;

  /**
   * A date-time from its fields; fields out of their range overflow into the
   * next larger one (month 13 is January of the next year), as in date
   * arithmetic. Throws a RangeError when the result lies outside the range of
   * representable instants.
   */
  constructor(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    isUtc = false,
  ) {
    const ms = instantOf(isUtc, year, month, day, hour, minute, second, millisecond);
    if (!Number.isFinite(ms)) throw new RangeError('date-time out of range');
    const d = new Date(ms);
    if (isUtc) {
      this.year = d.getUTCFullYear();
      this.month = d.getUTCMonth() + 1;
      this.day = d.getUTCDate();
      this.hour = d.getUTCHours();
      this.minute = d.getUTCMinutes();
      this.second = d.getUTCSeconds();
      this.millisecond = d.getUTCMilliseconds();
    } else {
      const inRange =
        month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) &&
        hour >= 0 && hour < 24 && minute >= 0 && minute < 60 && second >= 0 && second < 60 &&
        millisecond >= 0 && millisecond < 1000;
      if (inRange) {
        // Keep the wall clock as given, even inside a daylight-saving gap
        // where the zone would move it.
        this.year = year;
        this.month = month;
        this.day = day;
        this.hour = hour;
        this.minute = minute;
        this.second = second;
        this.millisecond = millisecond;
      } else {
        this.year = d.getFullYear();
        this.month = d.getMonth() + 1;
        this.day = d.getDate();
        this.hour = d.getHours();
        this.minute = d.getMinutes();
        this.second = d.getSeconds();
        this.millisecond = d.getMilliseconds();
      }
    }
    this.isUtc = isUtc;
  }

  /**
   * Reads an ISO 8601 date or date-time: a date only ("2024-05-01"), a date and
   * a time joined by "T" or a space, seconds and a fraction optional, and an
   * optional "Z" or ±hh[:mm] offset. Without an offset the value is local time;
   * with "Z" it is UTC; with an offset it is converted to UTC. Components out
   * of their range (month 13, 30 February, hour 24) make it unreadable.
   * Null when the text cannot be read.
   */
  static parse(text: string): LocalDateTime | null {
    if (typeof text !== 'string') return null;
    const m = ISO_RE.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const hasZ = m[8] !== undefined;
    const sign = m[9];
    try {
      if (sign === undefined) {
        return new LocalDateTime(year, month, day, hour, minute, second, millisecond, hasZ);
      }
      const offH = Number(m[10]);
      const offM = m[11] === undefined ? 0 : Number(m[11]);
      if (offH > 23 || offM > 59) return null;
      const offset = (sign === '-' ? -1 : 1) * (offH * 60 + offM);
      return new LocalDateTime(year, month, day, hour, minute - offset, second, millisecond, true);
    } catch {
      return null;
    }
  }

  /** The wall clock of an instant, in the device's zone or (isUtc) in UTC. */
  static fromDate(d: Date, isUtc = false): LocalDateTime {
    return LocalDateTime.fromMillisecondsSinceEpoch(d.getTime(), isUtc);
  }

  /**
   * The date-time of an instant given in milliseconds since the epoch. Throws
   * a RangeError for a value that is no integer or lies beyond ±8.64e15.
   */
  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): LocalDateTime {
    const v = LocalDateTime.tryFromMillisecondsSinceEpoch(ms, isUtc);
    if (v === null) throw new RangeError(`milliseconds out of range: ${ms}`);
    return v;
  }

  /** As {@link fromMillisecondsSinceEpoch}, null instead of throwing. */
  static tryFromMillisecondsSinceEpoch(ms: number, isUtc = false): LocalDateTime | null {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
    const d = new Date(ms);
    return isUtc
      ? new LocalDateTime(
          d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(),
          d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds(), true,
        )
      : new LocalDateTime(
          d.getFullYear(), d.getMonth() + 1, d.getDate(),
          d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds(), false,
        );
  }

  /** The present local time. */
  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** The instant of this reading (a local one in the zone in force now). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get millisecondsSinceEpoch(): number {
    return instantOf(
      this.isUtc, this.year, this.month, this.day,
      this.hour, this.minute, this.second, this.millisecond,
    );
  }

  /** Day of the week, Monday 1 to Sunday 7. */
  get weekday(): number {
    const d = this.toDate();
    const w = this.isUtc ? d.getUTCDay() : d.getDay();
    return w === 0 ? 7 : w;
  }

  /** The same instant as local time. */
  toLocal(): LocalDateTime {
    return this.isUtc ? LocalDateTime.fromMillisecondsSinceEpoch(this.millisecondsSinceEpoch) : this;
  }

  /** The same instant as UTC. */
  toUtc(): LocalDateTime {
    return this.isUtc ? this : LocalDateTime.fromMillisecondsSinceEpoch(this.millisecondsSinceEpoch, true);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: LocalDateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  /**
   * ISO 8601 text with three-digit milliseconds, "Z" only for UTC:
   * "2024-05-01T08:30:00.000" (local), "2024-05-01T00:30:00.000Z" (UTC).
   */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** JSON.stringify writes the ISO text. */
  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}
