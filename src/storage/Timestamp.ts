// A Cloud Firestore style timestamp: whole seconds since the Unix epoch and a non-negative
// nanosecond part. The record store keeps it to the microsecond.

const MICROS_PER_SECOND = 1_000_000;

export class Timestamp {
  /** Fails with a RangeError unless seconds is an integer and nanoseconds in 0..999999999. */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999)
      throw new RangeError(`Timestamp nanoseconds: ${nanoseconds}`);
  }

  static fromMicroseconds(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Timestamp microseconds: ${micros}`);
    const seconds = Math.floor(micros / MICROS_PER_SECOND);
    return new Timestamp(seconds, (micros - seconds * MICROS_PER_SECOND) * 1000);
  }

  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicroseconds(Math.round(ms * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Microseconds since the epoch; the nanoseconds below a microsecond are dropped. */
  get microsecondsSinceEpoch(): number {
    return this.seconds * MICROS_PER_SECOND + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}
