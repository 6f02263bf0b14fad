// Clock readings, parsing and formatting of local date-times, and the relative
// time texts of the chat list, the message list, the circle and the red-packet
// detail. All dates are local time; today starts at local midnight.
import { LocalDateTime } from './local-date-time';
import { parseIntStrict } from './strict-number';
import { isEnglishContext, type LocaleContext } from './text-utils';

export const FULL_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/**
 * Formats with a date pattern: yyyy (yy: two digits) year, MM month, dd day,
 * HH hour 0–23, mm minute, ss second, SSS millisecond, each zero-padded to its
 * letter count; text in single quotes is literal ('' is a quote); every other
 * character is copied. A UTC value is shown in local time.
 */
function formatPattern(value: LocalDateTime, pattern: string): string {
  const t = value.toLocal();
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    switch (c) {
      case 'y':
        out += n === 2 ? pad(((t.year % 100) + 100) % 100, 2) : pad(t.year, n);
        break;
      case 'M':
        out += pad(t.month, n);
        break;
      case 'd':
        out += pad(t.day, n);
        break;
      case 'H':
        out += pad(t.hour, n);
        break;
      case 'm':
        out += pad(t.minute, n);
        break;
      case 's':
        out += pad(t.second, n);
        break;
      case 'S':
        out += pad(t.millisecond, 3).slice(0, n).padEnd(n, '0');
        break;
      default:
        out += c.repeat(n);
    }
    i += n;
  }
  return out;
}

const FULL_TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Local midnight of the day `dayOffset` days from today's date. */
function localMidnight(now: Date, dayOffset = 0): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset).getTime();
}

/** Start (Monday 00:00) and end (next Monday 00:00) of the local week that holds `now`. */
function localWeek(now: Date): { start: number; end: number } {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return { start: localMidnight(now, 1 - weekday), end: localMidnight(now, 8 - weekday) };
}

export class TimeUtils {
  /** The present local time formatted with `pattern` (default "yyyy-MM-dd HH:mm:ss"). */
  static nowTime(options: { pattern?: string } = {}): string {
    return formatPattern(LocalDateTime.now(), options.pattern ?? FULL_TIME_PATTERN);
  }

  /** The present time in milliseconds since the epoch. */
  static millisecondsSinceEpoch(): number {
    return Date.now();
  }

  /** The present local year. */
  static currYear(): number {
    return new Date().getFullYear();
  }

  /** Runs `task`, waits for it and gives the elapsed whole milliseconds. */
  static async getRunTime(task: () => unknown): Promise<number> {
    const start = Date.now();
    await task();
    return Date.now() - start;
  }

  /**
   * The local date-time of a decimal count of milliseconds since the epoch;
   * null for none, a text that is no integer, or a value out of range.
   */
  static long2DateTime(value: string | number | bigint | null | undefined): LocalDateTime | null {
    if (value === null || value === undefined) return null;
    const ms = parseIntStrict(String(value));
    if (ms === undefined) return null;
    try {
      return LocalDateTime.tryFromMillisecondsSinceEpoch(ms);
    } catch {
      // At the very ends of the range the local wall clock may not be representable.
      return null;
    }
  }

  /** The local date-time that a "yyyy-MM-dd HH:mm:ss" text spells; null when it does not. */
  static string2DateTime(text: string | null | undefined): LocalDateTime | null {
    if (typeof text !== 'string') return null;
    const m = FULL_TIME_RE.exec(text);
    if (!m) return null;
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    return new LocalDateTime(year, month, day, hour, minute, second);
  }

  /** "yyyy-MM-dd" of a date-time; null for null. */
  static dateTime2String(value: LocalDateTime | null | undefined): string | null {
    return value ? formatPattern(value, 'yyyy-MM-dd') : null;
  }

  /** Whole seconds as minutes ":" seconds, each at least two digits; minutes are not wrapped (6000 → 100:00). */
  static formatMS(seconds: number): string {
    const s = Math.trunc(seconds);
    const minutes = Math.trunc(s / 60);
    const rest = ((s % 60) + 60) % 60;
    return `${pad(minutes, 2)}:${pad(rest, 2)}`;
  }

  /**
   * The relative time text: today "HH:mm", "昨天 HH:mm", "前天 HH:mm"; within
   * the last seven days "周X" ("上周X" for a day of the previous calendar week);
   * otherwise "MM-dd" this year and "yyyy-MM-dd" before; the last two kinds get
   * " HH:mm" when `showDetail` (default true). "" for none.
   */
  static timeConv(time: LocalDateTime | null | undefined, options: { showDetail?: boolean } = {}): string {
    if (!time) return '';
    const { showDetail = true } = options;
    const nowMs = Date.now();
    const now = new Date(nowMs);
    const t = time.millisecondsSinceEpoch;
    const clock = formatPattern(time, 'HH:mm');
    const detail = showDetail ? ` ${clock}` : '';
    if (t >= localMidnight(now)) return clock;
    if (t >= localMidnight(now, -1)) return `昨天 ${clock}`;
    if (t >= localMidnight(now, -2)) return `前天 ${clock}`;
    if (t >= nowMs - 7 * DAY_MS) {
      const name = WEEKDAY_NAMES[time.toLocal().weekday - 1];
      return `${TimeUtils.isThisWeek(time) ? '' : '上'}周${name}${detail}`;
    }
    if (t >= new Date(now.getFullYear(), 0, 1).getTime()) return `${formatPattern(time, 'MM-dd')}${detail}`;
    return `${formatPattern(time, 'yyyy-MM-dd')}${detail}`;
  }

  /** Whether the time lies in the present local week (Monday 00:00 up to next Monday 00:00). */
  static isThisWeek(time: LocalDateTime): boolean {
    const t = time.millisecondsSinceEpoch;
    const { start, end } = localWeek(new Date());
    return t >= start && t < end;
  }

  /**
   * The duration `first` minus `second` (both "yyyy-MM-dd HH:mm:ss") in its
   * largest whole unit: days ("天"/"Days"), hours 1–23 ("小时"/"Hours"),
   * minutes 1–59 ("分钟"/"Minutes") or seconds 1–59 ("秒"/"Seconds"), e.g. 3天.
   * Null when either text cannot be read, or the duration is below a second or negative.
   */
  static getDifferenceTime(
    context: LocaleContext | null | undefined,
    first: string | null | undefined,
    second: string | null | undefined,
  ): string | null {
    const a = TimeUtils.string2DateTime(first);
    const b = TimeUtils.string2DateTime(second);
    if (!a || !b) return null;
    const d = a.millisecondsSinceEpoch - b.millisecondsSinceEpoch;
    const en = isEnglishContext(context);
    const days = Math.trunc(d / DAY_MS);
    if (days >= 1) return `${days}${en ? 'Days' : '天'}`;
    const hours = Math.trunc(d / 3_600_000);
    if (hours >= 1 && hours <= 23) return `${hours}${en ? 'Hours' : '小时'}`;
    const minutes = Math.trunc(d / 60_000);
    if (minutes >= 1 && minutes <= 59) return `${minutes}${en ? 'Minutes' : '分钟'}`;
    const seconds = Math.trunc(d / 1000);
    if (seconds >= 1 && seconds <= 59) return `${seconds}${en ? 'Seconds' : '秒'}`;
    return null;
  }
}
