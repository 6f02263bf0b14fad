/*
 * Checks the formatting, parsing and relative time texts of TimeUtils, with the clock pinned to
 * chosen local readings. The clock-dependent groups run once per time zone: a hook sets the zone
 * and fake timers, the test pins the present, and only then calls the method, which reads the
 * clock itself. `formatMS` and `getDifferenceTime` stand outside that loop because neither reads
 * the clock.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from './local-date-time';
import { TimeUtils } from './time-utils';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** A local wall-clock reading in the zone in force: [y, M, d, H, m, s?]. */
type Wall = [number, number, number, number, number, number?];
/**
 * Months count from 1 here, as LocalDateTime takes them; `pinNow` builds a Date, which counts them
 * from 0, hence its `M - 1`.
 */
const local = ([y, M, d, H, m, s = 0]: Wall) => new LocalDateTime(y, M, d, H, m, s);
/** Pins the clock to a local wall-clock reading. */
const pinNow = ([y, M, d, H, m, s = 0]: Wall) => vi.setSystemTime(new Date(y, M - 1, d, H, m, s));

// UTC has no offset and Shanghai is eight hours ahead, so code that mixed up UTC and local
// readings could pass in the first zone but not in the second. The tables below hold plain number
// arrays because they are built while tests are collected, before `beforeEach` sets the zone;
// dates are made inside the tests.
describe.each(['UTC', 'Asia/Shanghai'])('in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 2024-05-18 is a Saturday, 2024-05-15 a Wednesday, 2024-05-13 a Monday.
  const SAT: Wall = [2024, 5, 18, 10, 0];
  const WED: Wall = [2024, 5, 15, 10, 0];
  // On a Monday the week has just begun, so even yesterday belongs to the previous calendar week;
  // the 昨天 branch must win over 上周日.
  const MON: Wall = [2024, 5, 13, 8, 0];

  describe('timeConv', () => {
    // The rows follow the order of the branches: today, yesterday, the day before, the rolling
    // seven days, this year, older. Seen on Saturday 18 May 10:00, the seven-day limit is 11 May
    // 10:00 inclusive, so 10:00 gives 上周六 while 09:59 falls through to "05-11". The first three
    // branches ignore `showDetail`, and a later time today still counts as today because only its
    // lower bound is checked.
    it.each<[string, Wall, Wall, boolean, string]>([
      ['today at midnight', SAT, [2024, 5, 18, 0, 0], true, '00:00'],
      ['today, earlier', SAT, [2024, 5, 18, 9, 59], true, '09:59'],
      ['today, later than now', SAT, [2024, 5, 18, 23, 0], false, '23:00'],
      ['yesterday 23:59', SAT, [2024, 5, 17, 23, 59], true, '昨天 23:59'],
      ['yesterday 23:59 without detail', SAT, [2024, 5, 17, 23, 59], false, '昨天 23:59'],
      ['yesterday at midnight', SAT, [2024, 5, 17, 0, 0], true, '昨天 00:00'],
      ['the day before', SAT, [2024, 5, 16, 12, 0], false, '前天 12:00'],
      ['three days ago in this week', SAT, [2024, 5, 15, 12, 0], true, '周三 12:00'],
      ['three days ago without detail', SAT, [2024, 5, 15, 12, 0], false, '周三'],
      ['Monday 00:00 of this week', SAT, [2024, 5, 13, 0, 0], true, '周一 00:00'],
      ['Sunday of the previous week', SAT, [2024, 5, 12, 23, 59], true, '上周日 23:59'],
      ['last week, same weekday, exactly seven days ago', SAT, [2024, 5, 11, 10, 0], true, '上周六 10:00'],
      ['last Wednesday seen on a Wednesday', WED, [2024, 5, 8, 12, 0], true, '上周三 12:00'],
      ['last Tuesday seen on a Monday', MON, [2024, 5, 7, 12, 0], false, '上周二'],
      ['yesterday is Sunday, seen on a Monday', MON, [2024, 5, 12, 23, 0], true, '昨天 23:00'],
      ['a moment older than seven days', SAT, [2024, 5, 11, 9, 59], true, '05-11 09:59'],
      ['older than seven days without detail', SAT, [2024, 5, 11, 9, 59], false, '05-11'],
      ['February of this year', SAT, [2024, 2, 10, 8, 5], true, '02-10 08:05'],
      ['1 January 00:00 of this year', SAT, [2024, 1, 1, 0, 0], true, '01-01 00:00'],
      ['the last minute of last year', SAT, [2023, 12, 31, 23, 59], true, '2023-12-31 23:59'],
      ['last year without detail', SAT, [2023, 6, 1, 7, 30], false, '2023-06-01'],
    ])('%s', (_label, now, time, showDetail, expected) => {
      pinNow(now);
      expect(TimeUtils.timeConv(local(time), { showDetail })).toBe(expected);
    });

    it('gives "" for no time and shows the detail by default', () => {
      pinNow(SAT);
      expect(TimeUtils.timeConv(null)).toBe('');
      expect(TimeUtils.timeConv(undefined)).toBe('');
      expect(TimeUtils.timeConv(local([2024, 5, 15, 12, 0]))).toBe('周三 12:00');
    });

    it('shows a UTC reading in local time', () => {
      pinNow(SAT);
      // 23:30 UTC on 10 May is 07:30 on 11 May in Shanghai. Both lie before the seven-day limit of
      // 11 May 10:00 local, so the date is shown and the shift of day becomes visible.
      const utc = LocalDateTime.parse('2024-05-10T23:30:00Z')!;
      expect(TimeUtils.timeConv(utc)).toBe(zone === 'UTC' ? '05-10 23:30' : '05-11 07:30');
    });
  });

  describe('isThisWeek', () => {
    // Sunday counts as day 7, not 0: from 19 May the week starts at 19 + 1 - 7 = 13 May and ends
    // at 19 + 8 - 7 = 20 May. The start is included and the end is not.
    it.each<[string, Wall, boolean]>([
      ['Monday 00:00 of this week', [2024, 5, 13, 0, 0], true],
      ['now', [2024, 5, 19, 23, 0], true],
      ['the last second of the previous week', [2024, 5, 12, 23, 59, 59], false],
      ['same weekday last week', [2024, 5, 12, 23, 0], false],
      ['next Monday 00:00', [2024, 5, 20, 0, 0], false],
    ])('seen on Sunday 23:00: %s → %s', (_label, time, expected) => {
      pinNow([2024, 5, 19, 23, 0]);
      expect(TimeUtils.isThisWeek(local(time))).toBe(expected);
    });
  });

  describe('clock readings', () => {
    it('formats the present local time with the patterns in use', () => {
      // Single-digit month, day, hour, minute and second make missing zero padding show up.
      pinNow([2024, 3, 9, 7, 5, 3]);
      expect(TimeUtils.nowTime()).toBe('2024-03-09 07:05:03');
      expect(TimeUtils.nowTime({ pattern: 'yyyyMMddHHmmss' })).toBe('20240309070503');
      expect(TimeUtils.nowTime({ pattern: 'yyMMdd' })).toBe('240309');
      // The quoted h is copied as a literal, and the quotes themselves are dropped.
      expect(TimeUtils.nowTime({ pattern: "HH'h'mm" })).toBe('07h05');
      expect(TimeUtils.currYear()).toBe(2024);
      expect(TimeUtils.millisecondsSinceEpoch()).toBe(new Date(2024, 2, 9, 7, 5, 3).getTime());
    });

    it('getRunTime gives the elapsed whole milliseconds of the task', async () => {
      pinNow(SAT);
      // The task must be started without awaiting it: its timer fires only when the fake clock is
      // advanced below. That advance moves `Date.now()` too, so the result is exactly 250 with no
      // real wait.
      const run = TimeUtils.getRunTime(() => new Promise((r) => setTimeout(r, 250)));
      await vi.advanceTimersByTimeAsync(250);
      expect(await run).toBe(250);
    });
  });

  describe('parsing', () => {
    // A text must match the whole pattern and also name a real date: 2023-02-29 has the right
    // shape but February 2023 has 28 days, and hour 24 is above 23. The "T" separator, a missing
    // time and a leading space already fail the pattern.
    it.each<[string | null, Wall | null]>([
      ['2024-05-01 08:30:00', [2024, 5, 1, 8, 30, 0]],
      ['2024-02-29 23:59:59', [2024, 2, 29, 23, 59, 59]],
      ['2023-02-29 00:00:00', null],
      ['2024-13-01 00:00:00', null],
      ['2024-05-01 24:00:00', null],
      ['2024-05-01T08:30:00', null],
      ['2024-05-01', null],
      [' 2024-05-01 08:30:00', null],
      ['', null],
      [null, null],
    ])('string2DateTime(%j)', (text, expected) => {
      const value = TimeUtils.string2DateTime(text);
      if (expected === null) {
        expect(value).toBeNull();
      } else {
        expect(value?.isUtc).toBe(false);
        // Compared as an instant, so the text must have been read in the zone in force.
        expect(value?.millisecondsSinceEpoch).toBe(local(expected).millisecondsSinceEpoch);
      }
    });

    it('long2DateTime reads epoch milliseconds as local time, strictly', () => {
      const ms = new Date(2024, 4, 1, 8, 30).getTime();
      const value = TimeUtils.long2DateTime(String(ms));
      expect(value && [value.isUtc, value.year, value.month, value.day, value.hour, value.minute]).toEqual([
        false, 2024, 5, 1, 8, 30,
      ]);
      expect(TimeUtils.long2DateTime(ms)?.millisecondsSinceEpoch).toBe(ms);
      // 8640000000000001 is one millisecond past the largest time a Date can hold; the other texts
      // are empty, not plain integers, or far too large.
      for (const bad of [null, undefined, '', 'abc', '1.5', '12abc', ' 1', '8640000000000001', '99999999999999999999']) {
        expect(TimeUtils.long2DateTime(bad)).toBeNull();
      }
      // The ends of the range give a value or null, never an error.
      for (const edge of ['-8640000000000000', '8640000000000000']) {
        expect(() => TimeUtils.long2DateTime(edge)).not.toThrow();
      }
    });

    it('dateTime2String gives the date part', () => {
      expect(TimeUtils.dateTime2String(local([2024, 5, 1, 23, 59]))).toBe('2024-05-01');
      expect(TimeUtils.dateTime2String(null)).toBeNull();
    });
  });
});

describe('formatMS', () => {
  // Fractions are cut off, not rounded: 65.9 becomes 65, then 1 minute and 5 seconds. There is no
  // hour part, so 6000 s gives 100 minutes.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [6000, '100:00'],
    [65.9, '01:05'],
  ])('%s s → %s', (seconds, expected) => {
    expect(TimeUtils.formatMS(seconds)).toBe(expected);
  });
});

describe('getDifferenceTime', () => {
  const zh = { languageCode: 'zh' };
  const en = { languageCode: 'en' };
  // Only the largest whole unit is kept and the remainder dropped: 90 minutes give 1小时, and two
  // days and one hour give 2天. A zero or negative difference reaches no unit and gives null, as
  // does a text that cannot be read.
  it.each([
    ['2024-05-01 10:30:00', '2024-05-01 09:00:00', zh, '1小时'],
    ['2024-05-01 09:59:59', '2024-05-01 09:00:00', zh, '59分钟'],
    ['2024-05-03 10:00:00', '2024-05-01 09:00:00', zh, '2天'],
    ['2024-05-04 09:00:00', '2024-05-01 09:00:00', en, '3Days'],
    ['2024-05-01 09:00:05', '2024-05-01 09:00:00', en, '5Seconds'],
    ['2024-05-01 09:02:00', '2024-05-01 09:00:00', en, '2Minutes'],
    ['2024-05-01 11:00:00', '2024-05-01 09:00:00', en, '2Hours'],
    ['2024-05-01 09:00:01', '2024-05-01 09:00:00', zh, '1秒'],
    ['2024-05-01 09:00:00', '2024-05-01 09:00:00', zh, null],
    ['2024-05-01 09:00:00', '2024-05-01 09:00:01', zh, null],
    ['not a time', '2024-05-01 09:00:00', zh, null],
    ['2024-05-01 09:00:00', null, zh, null],
  ])('%s − %s → %s', (first, second, context, expected) => {
    expect(TimeUtils.getDifferenceTime(context, first, second)).toBe(expected);
  });
});
