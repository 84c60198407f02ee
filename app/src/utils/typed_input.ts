// Readers of what users type into date and number fields. Digits may be typed
// in Arabic-Indic or Persian form; a value that cannot be read is reported as
// such (the dialog shows it under its field), never replaced by another value.

import { DateTime } from './date_time';

/**
 * Why a text cannot be taken: it is no date or number ("format"), a date
 * outside the years the center's records may name ("range"), or a quantity
 * finer than a thousandth ("precision").
 */
export type InvalidReason = 'format' | 'range' | 'precision';

/** What a field holds: nothing, a value, or a text that cannot be read. */
export type FieldReading<T> =
  | { readonly kind: 'empty' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'invalid'; readonly reason: InvalidReason };

const EMPTY = { kind: 'empty' } as const;
const INVALID = { kind: 'invalid', reason: 'format' } as const;
const OUT_OF_RANGE = { kind: 'invalid', reason: 'range' } as const;
const TOO_PRECISE = { kind: 'invalid', reason: 'precision' } as const;

/** The years a date may name, as the server takes them. */
export const DATE_YEARS = { first: 1900, last: 2200 } as const;

// Arabic-Indic ٠-٩ (U+0660) and Persian ۰-۹ (U+06F0).
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with Arabic-Indic and Persian digits written as ASCII digits. */
export function normalizeDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

// The calendar and clock fields of an ISO 8601 text, to refuse what the
// parser would roll over (the 30th of February becomes the 1st of March).
const DATE_FIELDS = /^[+-]?(\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d))?)?)?/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function writtenYear(text: string): number | null {
  const match = DATE_FIELDS.exec(text);
  return match ? Number(match[1]) : null;
}

function realCalendarFields(text: string): boolean {
  const match = DATE_FIELDS.exec(text);
  if (!match) return false;
  const [, year, month, day, hour, minute, second] = match.map((part) => (part === undefined ? undefined : Number(part)));
  if (month === undefined || month < 1 || month > 12) return false;
  if (day === undefined || day < 1 || day > daysInMonth(year ?? 0, month)) return false;
  return (hour ?? 0) <= 23 && (minute ?? 0) <= 59 && (second ?? 0) <= 59;
}

/**
 * A typed date: an ISO 8601 date or date-time (YYYY-MM-DD, optionally with a
 * time after "T" or a space); a bare date is local midnight. Blank is empty.
 * A text in any other form, or a day that does not exist, is invalid; so is a
 * year written outside 1900-2200 (a slip such as 0024 or 20240).
 */
export function readDateField(text: string): FieldReading<DateTime> {
  const trimmed = normalizeDigits(text).trim();
  if (trimmed === '') return EMPTY;
  const value = DateTime.tryParse(trimmed);
  if (value === null || !realCalendarFields(trimmed)) return INVALID;
  const year = writtenYear(trimmed) ?? 0;
  if (year < DATE_YEARS.first || year > DATE_YEARS.last) return OUT_OF_RANGE;
  return { kind: 'value', value };
}

const ARABIC_DECIMAL_SEPARATOR = /\u066B/g;
const MINUS_SIGNS = /^[\u2212\u2012\u2013]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
// One to three digits, a comma, three digits: a thousands group as much as a decimal.
const AMBIGUOUS_COMMA = /^[+-]?[1-9]\d{0,2},\d{3}$/;

export interface NumberFieldOptions {
  /** Only whole numbers are read; a fraction is invalid. */
  readonly integer?: boolean;
  /**
   * A quantity or an amount, kept to the thousandth: more decimals are
   * refused, never rounded, as the server refuses them.
   */
  readonly thousandths?: boolean;
}

/** Decimals written after the point, trailing zeros aside ("1.2500" has 2). */
function decimalsWritten(plain: string): number {
  const point = plain.indexOf('.');
  return point < 0 ? 0 : plain.slice(point + 1).replace(/0+$/, '').length;
}

/**
 * A typed number. "٫" and a lone comma are the decimal point ("2,5" is 2.5),
 * except where a comma may as well group thousands ("1,000"), which is
 * invalid, as is any other grouping, an exponent, NaN or Infinity. Blank is empty.
 */
export function readNumberField(text: string, options: NumberFieldOptions = {}): FieldReading<number> {
  let value = normalizeDigits(text).trim();
  if (value === '') return EMPTY;
  value = value.replace(ARABIC_DECIMAL_SEPARATOR, '.').replace(MINUS_SIGNS, '-');
  const commas = value.split(',').length - 1;
  if (commas > 1 || (commas === 1 && (value.includes('.') || AMBIGUOUS_COMMA.test(value)))) return INVALID;
  value = value.replace(',', '.');
  if (!PLAIN_NUMBER.test(value)) return INVALID;
  const number = Number(value);
  if (!Number.isFinite(number)) return INVALID;
  if (options.integer === true && !Number.isInteger(number)) return INVALID;
  if (options.thousandths === true && decimalsWritten(value) > 3) return TOO_PRECISE;
  // -0 reads as 0: nobody means a negative zero.
  return { kind: 'value', value: number === 0 ? 0 : number };
}
