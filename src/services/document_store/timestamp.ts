const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS_EXCLUSIVE = 253402300800; // 10000-01-01T00:00:00Z
const NANOS_PER_SECOND = 1_000_000_000;

/** Thrown when a timestamp part is out of range; names the part and gives the value. */
export class TimestampRangeError extends RangeError {
  constructor(
    readonly part: 'seconds' | 'nanoseconds',
    readonly value: number,
  ) {
    super(`Timestamp ${part} out of range: ${value}`);
    this.name = 'TimestampRangeError';
  }
}

/** An instant as whole seconds since the Unix epoch and nanoseconds within that second. */
export class StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Nanoseconds are checked first, so a value wrong in both parts reports the nanoseconds.
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new TimestampRangeError('nanoseconds', nanoseconds);
    }
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds >= MAX_SECONDS_EXCLUSIVE) {
      throw new TimestampRangeError('seconds', seconds);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /** The device clock, at microsecond precision where the platform has it. */
  static now(clockMicros: () => number = deviceClockMicros): StoreTimestamp {
    const micros = Math.trunc(clockMicros());
    const seconds = Math.trunc(micros / 1_000_000);
    const remainder = micros - seconds * 1_000_000;
    // A negative remainder (clock before 1970) borrows one second, keeping nanoseconds in range.
    return remainder < 0
      ? new StoreTimestamp(seconds - 1, (remainder + 1_000_000) * 1000)
      : new StoreTimestamp(seconds, remainder * 1000);
  }

  /** The instant as a local date and time (JavaScript dates hold milliseconds). */
  toLocalDateTime(): Date {
    return new Date(this.toMillis());
  }

  /** The instant in whole milliseconds since the epoch, as Firestore's own timestamps tell it. */
  toMillis(): number {
    // Whole milliseconds first: seconds × 10⁶ would pass 2⁵³ far from today and lose precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }
}

function deviceClockMicros(): number {
  // Wall-clock time; a monotonic clock would drift from the device clock across sleeps.
  return Date.now() * 1000;
}
