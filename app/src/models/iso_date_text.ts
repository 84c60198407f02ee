// ISO 8601 reading for records whose dashboards hold tens of thousands of
// dates. The shapes a server writes (a date, or a date and time to the
// second with three or six fraction digits, then "Z" or nothing, with "T" or
// a blank between) are read field by field; every other text goes to
// DateTime.tryParse. Both give the same value for every text.

import { DateTime } from '../utils/date_time';

/** The value of an ISO 8601 text as DateTime.tryParse reads it, or null. */
export function parseIsoDateText(text: string): DateTime | null {
  return _commonShape(text) ?? DateTime.tryParse(text);
}

const IN_UTC = Object.freeze({ isUtc: true });
const IN_LOCAL_TIME = Object.freeze({ isUtc: false });

function _commonShape(text: string): DateTime | null {
  let length = text.length;
  const isUtc = length > 10 && text.charCodeAt(length - 1) === 0x5a; /* Z */
  if (isUtc) length--;
  // A zone needs a time: "2025-03-14Z" is not a date.
  if ((length !== 10 || isUtc) && length !== 19 && length !== 23 && length !== 26) return null;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return null; /* - */
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 2);
  const day = _digits(text, 8, 2);
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  let microsecond = 0;
  if (length > 10) {
    const separator = text.charCodeAt(10);
    if ((separator !== 0x54 && separator !== 0x20) || text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return null; /* T, blank, : */
    hour = _digits(text, 11, 2);
    minute = _digits(text, 14, 2);
    second = _digits(text, 17, 2);
    if (length > 19) {
      if (text.charCodeAt(19) !== 0x2e) return null; /* . */
      millisecond = _digits(text, 20, 3);
      if (length === 26) microsecond = _digits(text, 23, 3);
    }
  }
  // A field that is not digits reads as -1 and goes to the general parser,
  // as do years before 100, which Date maps to 19xx. Fields out of their
  // range (2024-02-30, 24:00) roll over here just as they do there.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millisecond < 0 || microsecond < 0) return null;
  const millis = isUtc
    ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
    : new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  return DateTime.fromMicrosecondsSinceEpoch(millis * 1000 + microsecond, isUtc ? IN_UTC : IN_LOCAL_TIME);
}

/** The decimal value of `count` digits at `start`, or -1 when one is not a digit. */
function _digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}
