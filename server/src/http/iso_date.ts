const ISO_DATE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO 8601 date or date-time as the stored UTC text (YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z), or
 * null when it does not name a real moment. A text without a zone is taken as UTC: the server
 * does not know the device's zone, and the client always sends UTC.
 */
export function normalizeIsoDate(text: string): string | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, , sign, offH, offM] = match;
  return utcText(y, mo, d, h, mi, s, fraction, sign, offH, offM);
}

/**
 * An ISO 8601 date or date-time as the device holds it: with a zone, the stored UTC text (as
 * normalizeIsoDate gives it); without one, the same wall-clock time written without a zone
 * (YYYY-MM-DDTHH:MM:SS.mmm[uuu]), so the device reads back the day and hour it sent whatever
 * its zone. Null when it does not name a real date and time.
 */
export function normalizeHeldDate(text: string): string | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const utc = utcText(y, mo, d, h, mi, s, fraction, sign, offH, offM);
  if (utc === null || zulu !== undefined || sign !== undefined) return utc;
  // Without a zone no offset moved the time: the UTC text names the same wall-clock fields.
  return utc.slice(0, -1);
}

function utcText(
  y: string,
  mo: string,
  d: string,
  h: string | undefined,
  mi: string | undefined,
  s: string | undefined,
  fraction: string | undefined,
  sign: string | undefined,
  offH: string | undefined,
  offM: string | undefined,
): string | null {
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
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
