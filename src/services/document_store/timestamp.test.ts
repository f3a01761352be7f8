import { describe, expect, it } from 'vitest';
import { StoreTimestamp, TimestampRangeError } from './timestamp';

describe('StoreTimestamp ranges', () => {
  it.each([
    [-62135596800, 0],
    [253402300799, 999_999_999],
    [0, 0],
  ])('accepts seconds %d with nanoseconds %d', (seconds, nanos) => {
    const t = new StoreTimestamp(seconds, nanos);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
  });

  it.each([
    { seconds: -62135596801, nanos: 0, part: 'seconds', value: -62135596801 },
    { seconds: 253402300800, nanos: 0, part: 'seconds', value: 253402300800 },
    { seconds: 0, nanos: -1, part: 'nanoseconds', value: -1 },
    { seconds: 0, nanos: 1_000_000_000, part: 'nanoseconds', value: 1_000_000_000 },
    // Both parts wrong: the nanoseconds are reported, since they are checked first.
    { seconds: 253402300800, nanos: 1_000_000_000, part: 'nanoseconds', value: 1_000_000_000 },
    { seconds: 1.5, nanos: 0, part: 'seconds', value: 1.5 },
  ])('refuses $part $value', ({ seconds, nanos, part, value }) => {
    const build = () => new StoreTimestamp(seconds, nanos);
    expect(build).toThrow(TimestampRangeError);
    expect(build).toThrow(`${part} out of range: ${value}`);
  });
});

describe('StoreTimestamp.now', () => {
  it.each([
    { micros: 1_700_000_000_123_456, seconds: 1_700_000_000, nanos: 123_456_000 },
    { micros: 999_999, seconds: 0, nanos: 999_999_000 },
    // A clock before 1970 borrows a second rather than giving negative nanoseconds.
    { micros: -1, seconds: -1, nanos: 999_999_000 },
    { micros: -2_500_000, seconds: -3, nanos: 500_000_000 },
  ])('splits $micros µs into seconds and nanoseconds', ({ micros, seconds, nanos }) => {
    const t = StoreTimestamp.now(() => micros);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
  });

  it('reads the device clock by default', () => {
    const before = Date.now();
    const t = StoreTimestamp.now();
    expect(t.toLocalDateTime().getTime()).toBeGreaterThanOrEqual(before);
    expect(t.toLocalDateTime().getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('StoreTimestamp.toLocalDateTime', () => {
  it.each([
    { seconds: 1_700_000_000, nanos: 999_999_999, iso: '2023-11-14T22:13:20.999Z' },
    { seconds: -1, nanos: 500_000_000, iso: '1969-12-31T23:59:59.500Z' },
    { seconds: -62135596800, nanos: 0, iso: '0001-01-01T00:00:00.000Z' },
    // The ends of the range keep their milliseconds exactly.
    { seconds: -62135596800, nanos: 999_999, iso: '0001-01-01T00:00:00.000Z' },
    { seconds: 253402300799, nanos: 999_999_999, iso: '9999-12-31T23:59:59.999Z' },
  ])('converts $seconds s + $nanos ns', ({ seconds, nanos, iso }) => {
    expect(new StoreTimestamp(seconds, nanos).toLocalDateTime().toISOString()).toBe(iso);
  });
});
