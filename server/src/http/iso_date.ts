const ISO_DATE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface IsoDateOptions {
  /**
   * A text without a zone is a wall-clock time of the device that sent it, kept as such
   * (YYYY-MM-DDTHH:MM:SS.mmm[uuu], no "Z") and given back the same way, so the device shows
   * the day and hour it was given. Without this a text without a zone is taken as UTC.
   */
  readonly zonelessKept?: boolean;
}

/**
 * An ISO 8601 date or date-time as the stored UTC text (YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z), or
 * null when it does not name a real moment. A text without a zone is taken as UTC (the
 * server does not know the device's zone, and the patients client always sends UTC) unless
 * the options keep it as a wall-clock time.
 */
export function normalizeIsoDate(text: string, options: IsoDateOptions = {}): string | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetHours = offH ? Number(offH) : 0;
  const offsetMinutes = offM ? Number(offM) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const micros = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Math.trunc(micros / 1000));
  const offset = (offsetHours * 60 + offsetMinutes) * (sign === '-' ? -1 : 1);
  const instant = new Date(date.getTime() - offset * 60_000);
  const utcYear = instant.getUTCFullYear();
  if (Number.isNaN(instant.getTime()) || utcYear < 0 || utcYear > 9999) return null;
  const iso = instant.toISOString();
  const extra = micros % 1000;
  const stored = extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
  // Without a zone the instant above was computed at offset 0: its digits are the wall clock's.
  const zoneless = zulu === undefined && sign === undefined;
  return zoneless && options.zonelessKept === true ? stored.slice(0, -1) : stored;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
