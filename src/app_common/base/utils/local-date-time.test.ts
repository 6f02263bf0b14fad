/*
 * Checks parsing, writing, conversion and comparison of LocalDateTime. The first block runs once
 * per time zone, because local readings depend on the zone in force; the second holds cases whose
 * results are the same in either zone. The zone is switched through process.env.TZ, which is
 * shared by the whole process and set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from './local-date-time';

const zones = ['UTC', 'Asia/Shanghai'] as const;
/**
 * Fixed offsets are enough here, as neither zone shifts its clock on the date they are used for.
 */
const offsetHours = { UTC: 0, 'Asia/Shanghai': 8 } as const;

afterEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});

describe.each(zones)('in %s', (zone) => {
  // Called within each test, not in the describe body: those bodies run while the tests are being
  // collected, so the last zone would otherwise hold for both runs.
  const useZone = () => {
    process.env.TZ = zone;
  };

  it.each([
    ['2024-05-01 08:30:00', '2024-05-01T08:30:00.000'],
    ['2024-05-01T08:30:00', '2024-05-01T08:30:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01 08:30', '2024-05-01T08:30:00.000'],
    ['2024-05-01T08:30:00.5', '2024-05-01T08:30:00.500'],
    ['2024-05-01T08:30:00,123456', '2024-05-01T08:30:00.123'],
    ['20240501T083000', '2024-05-01T08:30:00.000'],
    ['2024-02-29 23:59:59.999', '2024-02-29T23:59:59.999'],
  ])('reads the local time %j and writes it back as %j', (text, iso) => {
    useZone();
    const v = LocalDateTime.parse(text)!;
    expect(v.isUtc).toBe(false);
    expect(v.toIsoString()).toBe(iso);
  });

  it('puts a local time at the instant of the zone in force', () => {
    useZone();
    const v = LocalDateTime.parse('2024-05-01 08:30:00')!;
    // In Asia/Shanghai 08:30 lies 8 × 3,600,000 ms before 08:30 UTC, which is 00:30 UTC.
    expect(v.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 8, 30) - offsetHours[zone] * 3_600_000);
    expect(v.toDate().getTime()).toBe(v.millisecondsSinceEpoch);
  });

  // The offset is taken off the minutes and left to overflow: for -0130 it is -90, so minute 30
  // becomes 120 and 08:30 turns into 10:00. With +05 the minute is -300, which moves 01:00 back to
  // 20:00 of the day before.
  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01 08:30:00z', '2024-05-01T08:30:00.000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00+08:00', '2024-05-01T00:30:00.000Z', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00-0130', '2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10, 0)],
    ['2024-05-01T01:00:00+05', '2024-04-30T20:00:00.000Z', Date.UTC(2024, 3, 30, 20, 0)],
  ])('reads %j as UTC', (text, iso, ms) => {
    useZone();
    const v = LocalDateTime.parse(text)!;
    expect(v.isUtc).toBe(true);
    expect(v.toIsoString()).toBe(iso);
    expect(v.millisecondsSinceEpoch).toBe(ms);
  });

  it('takes the wall clock of an instant in the zone in force', () => {
    useZone();
    // Month 11 is December. At 20:00 UTC on its last day Shanghai already reads 04:00 on 1
    // January, so hour, day, month and year all differ between the zones.
    const d = new Date(Date.UTC(2024, 11, 31, 20, 0, 0, 7));
    const local = LocalDateTime.fromDate(d);
    expect(local.toIsoString()).toBe(zone === 'UTC' ? '2024-12-31T20:00:00.007' : '2025-01-01T04:00:00.007');
    expect(LocalDateTime.fromDate(d, true).toIsoString()).toBe('2024-12-31T20:00:00.007Z');
    expect(local.millisecondsSinceEpoch).toBe(d.getTime());
    expect(local.toUtc().toIsoString()).toBe('2024-12-31T20:00:00.007Z');
    expect(LocalDateTime.fromDate(d, true).toLocal().toIsoString()).toBe(local.toIsoString());
  });

  it('gives the weekday, Monday 1 to Sunday 7', () => {
    useZone();
    expect(LocalDateTime.parse('2024-05-06')!.weekday).toBe(1);
    expect(LocalDateTime.parse('2024-05-05 23:59')!.weekday).toBe(7);
    // In Shanghai this instant falls on Monday; a UTC value must still answer with its UTC day,
    // Sunday.
    expect(LocalDateTime.parse('2024-05-05T20:00:00Z')!.weekday).toBe(7);
  });
});

describe('LocalDateTime', () => {
  it.each([
    '',
    'x',
    '2024-5-1',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2100-02-29',
    '2024-04-31',
    '2024-11-31',
    '0000-00-00 00:00:00',
    '2024-05-01 24:00:00',
    '2024-05-01 08:60',
    '2024-05-01 08:30:61',
    '2024-05-01T08:30:00+25:00',
    ' 2024-05-01',
    '2024-05-01 08:30:00 extra',
    '1714523400000',
  ])('refuses %j', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  // Year 0 divides by 400 and -4 by 4, so both have a 29 February.
  it.each(['2000-02-29', '2400-02-29', '0000-02-29', '-0004-02-29', '2024-12-31', '2023-01-31'])('reads the last day of its month %j', (text) => {
    expect(LocalDateTime.parse(text)?.day).toBe(Number(text.slice(-2)));
  });

  it('overflows out-of-range fields of the constructor like date arithmetic', () => {
    expect(new LocalDateTime(2024, 13, 1).toIsoString()).toBe('2025-01-01T00:00:00.000');
    // Day 0 of March is 29 February, and hour 25 carries that on to 01:00 on 1 March.
    expect(new LocalDateTime(2024, 3, 0, 25).toIsoString()).toBe('2024-03-01T01:00:00.000');
    expect(new LocalDateTime(2024, 1, 1, 0, -30, 0, 0, true).toIsoString()).toBe('2023-12-31T23:30:00.000Z');
  });

  it('writes years outside 0..9999 with a sign and six digits, and keeps years below 100', () => {
    expect(LocalDateTime.parse('+012345-01-01T00:00:00Z')!.toIsoString()).toBe('+012345-01-01T00:00:00.000Z');
    expect(LocalDateTime.parse('0099-03-04')!.toIsoString()).toBe('0099-03-04T00:00:00.000');
  });

  it('builds from epoch milliseconds within ±8.64e15 only', () => {
    expect(LocalDateTime.fromMillisecondsSinceEpoch(0, true).toIsoString()).toBe('1970-01-01T00:00:00.000Z');
    // This sum is still an exact integer, so it is refused for its range and not for rounding.
    expect(LocalDateTime.tryFromMillisecondsSinceEpoch(8.64e15 + 1)).toBeNull();
    expect(LocalDateTime.tryFromMillisecondsSinceEpoch(1.5)).toBeNull();
    expect(() => LocalDateTime.fromMillisecondsSinceEpoch(Number.NaN)).toThrow(RangeError);
  });

  it('serialises as its ISO text and compares by instant', () => {
    const a = LocalDateTime.parse('2024-05-01T08:30:00Z')!;
    // 16:30:00.001 at +08:00 is 08:30:00.001 UTC, one millisecond after `a`; compareTo subtracts
    // instants, hence exactly 1 and -1.
    const b = LocalDateTime.parse('2024-05-01T16:30:00.001+08:00')!;
    expect(JSON.stringify({ a })).toBe('{"a":"2024-05-01T08:30:00.000Z"}');
    expect(String(a)).toBe('2024-05-01T08:30:00.000Z');
    expect(b.compareTo(a)).toBe(1);
    expect(a.compareTo(b)).toBe(-1);
  });

  it('now() is the present local time', () => {
    const before = Date.now();
    const now = LocalDateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });
});
