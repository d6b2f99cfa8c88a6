// Date-times of the box encoding: an instant (microseconds since 1970-01-01T00:00:00Z)
// and whether it is presented in UTC or in the device's local time zone.

import { numberHashCode } from '../value_equality';

/** The largest distance from the epoch a date-time may have, in milliseconds. */
export const MAX_MILLISECONDS_SINCE_EPOCH = 8_640_000_000_000_000;

const checkMilliseconds = (ms: number): void => {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MILLISECONDS_SINCE_EPOCH) {
    throw new RangeError(`DateTime is outside valid range: ${ms}`);
  }
};

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export class DateTime {
  /** Whole milliseconds since the epoch (rounded down). */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds within that millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  protected constructor(millisecondsSinceEpoch: number, microsecond: number, isUtc: boolean) {
    checkMilliseconds(millisecondsSinceEpoch);
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, 0, isUtc);
  }

  /** `us` must be an integer; beyond ±2^53 it is as exact as the number given. */
  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    const [ms, micro] = splitMicroseconds(us);
    return new DateTime(ms, micro, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Exact while within about 285 years of the epoch (2^53 microseconds). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The same instant presented in UTC. */
  toUtc(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** The same instant presented in local time. */
  toLocal(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, this.microsecond, false);
  }

  /** Equal to a date-time of the same instant and the same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return numberHashCode(this.millisecondsSinceEpoch) ^ this.microsecond ^ (this.isUtc ? 1 : 0);
  }

  /** "1970-01-01 00:00:00.000Z" in UTC, without the "Z" in local time. */
  toString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    const parts = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [month, day, hour, minute, second] = parts.map((part) => pad(part, 2));
    const ms = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${yearText}-${month}-${day} ${hour}:${minute}:${second}.${ms}${micro}${utc ? 'Z' : ''}`;
  }
}

/** A local date-time whose kind is known to carry no zone; written back as such. */
export class DateTimeWithoutTZ extends DateTime {
  protected constructor(millisecondsSinceEpoch: number, microsecond: number) {
    super(millisecondsSinceEpoch, microsecond, false);
  }

  static override fromMillisecondsSinceEpoch(ms: number): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(ms, 0);
  }

  static override fromMicrosecondsSinceEpoch(us: number): DateTimeWithoutTZ {
    const [ms, micro] = splitMicroseconds(us);
    return new DateTimeWithoutTZ(ms, micro);
  }

  static override fromDate(date: Date): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(date.getTime(), 0);
  }
}

function splitMicroseconds(us: number): [number, number] {
  if (!Number.isInteger(us)) throw new RangeError(`DateTime is outside valid range: ${us}`);
  let ms = Math.floor(us / 1000);
  let micro = us - ms * 1000;
  if (micro < 0) {
    ms -= 1;
    micro += 1000;
  } else if (micro >= 1000) {
    ms += 1;
    micro -= 1000;
  }
  return [ms, Number.isInteger(micro) ? micro : 0];
}
