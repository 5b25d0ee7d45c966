/*
 * Checks parsing, writing back, arithmetic, comparison and the replaceable clock of `DateTime`.
 * With the zone fixed at five and a half hours ahead of UTC, local 10:00 is 04:30 UTC, which lets
 * the expected instants be written with `Date.UTC`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, setClock } from './date-time';

// Pin the zone so local-time results are checkable (India, no daylight saving).
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('DateTime.parse', () => {
  // `Date.UTC` counts months from 0, so 4 is May. The seventh fraction digit is cut, not rounded:
  // .1234567 gives .123456. The last row avoids `Date.UTC` because that maps the years 0 to 99 to
  // 1900 to 1999.
  it.each([
    // text, isUtc, ISO form written back, epoch ms
    ['2024-05-01T10:00:00Z', true, '2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123456+05:30', true, '2024-05-01T04:30:00.123456Z', Date.UTC(2024, 4, 1, 4, 30, 0, 123)],
    ['2024-05-01T10:00:00-0100', true, '2024-05-01T11:00:00.000Z', Date.UTC(2024, 4, 1, 11)],
    ['2024-05-01T10:00:00', false, '2024-05-01T10:00:00.000', Date.UTC(2024, 4, 1, 4, 30)],
    ['2024-05-01 10:00:00.5', false, '2024-05-01T10:00:00.500', Date.UTC(2024, 4, 1, 4, 30, 0, 500)],
    ['2024-05-01T10:00:00.1234567', false, '2024-05-01T10:00:00.123456', Date.UTC(2024, 4, 1, 4, 30, 0, 123)],
    ['20240501T100000z', true, '2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01', false, '2024-05-01T00:00:00.000', Date.UTC(2024, 3, 30, 18, 30)],
    ['0099-01-01T00:00:00Z', true, '0099-01-01T00:00:00.000Z', new Date('0099-01-01T00:00:00Z').getTime()],
  ])('%s', (text, isUtc, iso, ms) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(isUtc);
    expect(t.toIso8601String()).toBe(iso);
    expect(t.millisecondsSinceEpoch).toBe(ms);
    // The written form must parse back to itself, or a record would change each time it is read
    // and saved.
    expect(DateTime.parse(t.toIso8601String()).toIso8601String()).toBe(iso);
  });

  // Some of these match the pattern and fail only on the range checks, such as February 30 or hour
  // 24; others, such as the offset "+5" with a single digit, do not match at all.
  it.each([
    '',
    'abc',
    '2024-13-01',
    '2024-02-30T00:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60',
    '2024-05-01T10:00:00+5',
    '1714557600000',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(`Invalid date format: ${text}`);
  });
});

describe('DateTime values', () => {
  it('adds microseconds across the millisecond and keeps the zone', () => {
    // 23:50:00.999999 plus 1 microsecond carries into 23:50:01, and the remaining 900 seconds lead
    // past midnight into the next year.
    const t = DateTime.local(2024, 12, 31, 23, 50, 0, 999, 999).add(900_000_001);
    expect(t.isUtc).toBe(false);
    expect(t.toIso8601String()).toBe('2025-01-01T00:05:01.000');
    expect(t.toString()).toBe('2025-01-01 00:05:01.000');
    expect(DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7).toString()).toBe('2024-01-02 03:04:05.006007Z');
  });

  it('compares by instant, not by zone', () => {
    const utc = DateTime.parse('2024-05-01T04:30:00Z');
    const local = DateTime.parse('2024-05-01T10:00:00');
    expect(utc.compareTo(local)).toBe(0);
    // One microsecond leaves the millisecond count unchanged, so this passes only if the
    // comparison includes the part below it.
    expect(local.isBefore(local.add(1))).toBe(true);
    expect(local.add(1).isBefore(local)).toBe(false);
    expect(utc.toLocal().toIso8601String()).toBe('2024-05-01T10:00:00.000');
  });

  it('takes now from the injected clock, as local time', () => {
    const restore = setClock(() => Date.UTC(2024, 0, 1, 0, 0, 0, 42));
    try {
      const now = DateTime.now();
      expect(now.isUtc).toBe(false);
      expect(now.toIso8601String()).toBe('2024-01-01T05:30:00.042');
    } finally {
      restore();
    }
  });
});
