/*
 * Checks time conversions, local formatting and the system clock. The time zone is fixed for the
 * whole file, and most clock tests replace Date.now() and `performance` with chosen readings.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { formatLocalIso, isValidMillis, microsToMillis, systemClock } from './time';

const originalTz = process.env['TZ'];
process.env['TZ'] = 'Asia/Shanghai';
afterAll(() => {
  // Assigning `undefined` would store the text "undefined", so an unset variable has to be
  // deleted.
  if (originalTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTz;
});

describe('conversions', () => {
  // Negative values show the difference from truncation: -1001 / 1000 is -1.001, which floors to
  // -2.
  it.each([
    [1999, 1],
    [0, 0],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])('microsToMillis(%d) floors to %d, also before the epoch', (micros, millis) => {
    expect(microsToMillis(micros)).toBe(millis);
  });

  it.each<[number, boolean]>([
    [0, true],
    [-8_640_000_000_000_000, true],
    [8_640_000_000_000_000, true],
    [8_640_000_000_000_001, false],
    [1.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('isValidMillis(%d) is %s', (millis, valid) => {
    expect(isValidMillis(millis)).toBe(valid);
  });

  // One microsecond before the epoch falls in the previous second, so its fraction wraps from -1
  // to 999999.
  it.each([
    [0, '1970-01-01T08:00:00.000000'],
    [-1, '1970-01-01T07:59:59.999999'],
    [Date.UTC(2024, 4, 1, 0, 30, 15) * 1000 + 123_456, '2024-05-01T08:30:15.123456'],
  ])('formatLocalIso(%d) is %s in local time', (micros, text) => {
    expect(formatLocalIso(micros)).toBe(text);
  });
});

describe('systemClock', () => {
  // Without this the last test would read the stubs of the earlier ones.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const wall = 1_714_536_000_123;

  it('adds the sub-millisecond part while both clocks agree', () => {
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    // The sum is `wall` + 0.5064 ms, within the 1 ms tolerance; in microseconds it floors to 506
    // past `wall`.
    vi.stubGlobal('performance', { timeOrigin: wall - 5000.25, now: () => 5000.7564 });
    expect(systemClock.nowMicros()).toBe(wall * 1000 + 506);
  });

  // Even 3 ms of drift exceeds the tolerance, so the sub-millisecond part is given up.
  it.each([
    ['stopped while the device slept', -8 * 3_600_000],
    ['drifted ahead', 3],
  ])('falls back to the wall clock when the precise clock %s', (_case, offset) => {
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    vi.stubGlobal('performance', { timeOrigin: wall - 5000 + offset, now: () => 5000 });
    expect(systemClock.nowMicros()).toBe(wall * 1000);
  });

  it('works without a performance clock', () => {
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    vi.stubGlobal('performance', undefined);
    expect(systemClock.nowMicros()).toBe(wall * 1000);
  });

  it('reads the real clocks as an integral time near Date.now()', () => {
    const micros = systemClock.nowMicros();
    expect(Number.isInteger(micros)).toBe(true);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(1000);
  });
});
