// The document store's point in time: seconds and nanoseconds since the Unix epoch, UTC.

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  /**
   * Nanoseconds count forward from `seconds`, also before 1970, so each instant has one form only.
   */
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds out of range: ' + nanoseconds);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    // Floor rounds toward minus infinity, keeping the remainder non-negative: -1 ms gives seconds
    // -1 and nanoseconds 999000000, where truncation would give -1000000 and throw.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromMicroseconds(us: number): Timestamp {
    // Same floor rule as `fromMillis`: -1 µs becomes seconds -1 and nanoseconds 999999000.
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, Math.round((us - seconds * 1e6) * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    // Drops anything finer than a millisecond, so a value from `fromMicroseconds` may not survive
    // the trip through `toDate`.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicroseconds(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  /** A local date-time (the Date carries the device's time zone when formatted). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  /**
   * Gives -1, 0 or 1. Nanoseconds decide only between equal seconds, which is right for negative
   * times too because they never run backwards.
   */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? Math.sign(this.seconds - other.seconds)
      : Math.sign(this.nanoseconds - other.nanoseconds);
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
