// A point in time with microsecond precision that remembers whether it was
// given in local time or in UTC. JS Date has neither property, and the
// records write dates back differently depending on that flag.

const MICROS_PER_MILLI = 1000;

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(micros), options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(millis: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(millis) * MICROS_PER_MILLI, options.isUtc ?? false);
  }

  /** The current moment in local time. Sub-millisecond digits come from the high-resolution clock when available. */
  static now(): DateTime {
    return new DateTime(nowMicros(), false);
  }

  /** Builds a local date-time from calendar fields; out-of-range fields roll over. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime() * MICROS_PER_MILLI + microsecond, false);
  }

  /** Builds a UTC date-time from calendar fields; out-of-range fields roll over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime() * MICROS_PER_MILLI + microsecond, true);
  }

  /**
   * Parses an ISO 8601 date or date-time: a calendar date (optionally without
   * the dashes), optionally followed by "T" or a space and a time with optional
   * fraction and zone. Without a zone the text is local time; with "Z" or an
   * offset the value is UTC. Gives null for anything else.
   */
  static tryParse(text: string): DateTime | null {
    const match = ISO_PATTERN.exec(text);
    if (!match) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText, sign, offsetHours, offsetMinutes] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText ? Number(hourText) : 0;
    const minute = minuteText ? Number(minuteText) : 0;
    const second = secondText ? Number(secondText) : 0;
    const fractionMicros = fractionText ? Number(fractionText.slice(0, 6).padEnd(6, '0')) : 0;
    const millisecond = Math.trunc(fractionMicros / MICROS_PER_MILLI);
    const microsecond = fractionMicros % MICROS_PER_MILLI;
    const value = zoneText === undefined
      ? DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond)
      : DateTime.utc(year, month, day, hour, minute - zoneOffsetMinutes(sign, offsetHours, offsetMinutes), second, millisecond, microsecond);
    // Beyond the representable range (about 275 000 years) there is no value.
    return Number.isFinite(value.microsecondsSinceEpoch) ? value : null;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MILLI);
  }

  /** A JS Date for the same instant (loses the microseconds and the zone flag). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }

  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }

  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }

  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }

  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  get microsecond(): number {
    const rest = this.microsecondsSinceEpoch % MICROS_PER_MILLI;
    return rest < 0 ? rest + MICROS_PER_MILLI : rest;
  }

  /**
   * ISO 8601 in the value's own zone: YYYY-MM-DDTHH:MM:SS.mmm, three more
   * digits when the microseconds are not zero, and "Z" for a UTC value.
   */
  toIso8601String(): string {
    const text =
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return this.isUtc ? `${text}Z` : text;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime | null | undefined): boolean {
    return !!other && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  toString(): string {
    return this.toIso8601String();
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function zoneOffsetMinutes(sign: string | undefined, hours: string | undefined, minutes: string | undefined): number {
  if (!sign) return 0;
  const total = Number(hours) * 60 + (minutes ? Number(minutes) : 0);
  return sign === '-' ? -total : total;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year > -10000 && year < 0) return `-${pad(-year, 4)}`;
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function nowMicros(): number {
  // Date.now() keeps the clock mockable in tests; the high-resolution clock
  // only adds the sub-millisecond digits.
  const perf = globalThis.performance;
  const subMillis = perf && typeof perf.now === 'function' ? Math.floor((perf.now() % 1) * MICROS_PER_MILLI) : 0;
  return Date.now() * MICROS_PER_MILLI + subMillis;
}
