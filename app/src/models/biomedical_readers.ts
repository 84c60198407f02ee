// How the biomedical records read the server's values: texts trimmed, never
// repaired; numbers of either kind; dates as held; a record's changed copy.

import { JsonDouble, type JsonValue } from '../utils/json_codec';
import { jsonValueText } from '../utils/json_text';
import type { DateTime } from '../utils/date_time';
import { parseIsoDateText } from './iso_date_text';

export type Changes<F> = { readonly [K in Exclude<keyof F, 'id'>]?: F[K] | null };

// The text form of a value: texts as they are, numbers in their own kind (7,
// 7.0, 0.25), booleans as words; absent and null read as "null".
export function _textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return jsonValueText(value);
}

/** The text form trimmed; "null" (and so an absent value) is the empty text. */
export function _text(value: unknown): string {
  const text = (typeof value === 'string' ? value : _textForm(value)).trim();
  return text === 'null' ? '' : text;
}

const INTEGER_TEXT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** A whole number written without fraction or exponent (or in hexadecimal after "0x"); 0 otherwise. */
export function _int(value: unknown): number {
  // An integral JS number can only be a JSON integer: the codec gives integral doubles as JsonDouble.
  if (typeof value === 'number' && Number.isInteger(value)) return Number.isSafeInteger(value) ? value + 0 : 0;
  const text = _text(value);
  if (!INTEGER_TEXT.test(text)) return 0;
  const negative = text.charCodeAt(0) === 0x2d;
  const unsigned = text.charCodeAt(0) === 0x2b || negative ? text.slice(1) : text;
  // Number() reads "0x1F" as hexadecimal and plain digits as decimal.
  const magnitude = Number(unsigned);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return negative ? -magnitude || 0 : magnitude;
}

const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** A decimal floating-point number (NaN and Infinity accepted as words); 0 otherwise, so "1,250.00" is 0. */
export function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  const text = _text(value);
  return DOUBLE_TEXT.test(text) ? Number(text) : 0;
}

/** A limit above 0, else the usual one. */
export function _positiveOr(value: unknown, fallback: number): number {
  const limit = _double(value);
  return Number.isFinite(limit) && limit > 0 ? limit : fallback;
}

/** A measured reading of 0 or more; null, absent or unreadable is no reading (never 0). */
export function _reading(value: unknown): number | null {
  const reading = typeof value === 'number' || value instanceof JsonDouble ? _double(value) : DOUBLE_TEXT.test(_text(value)) ? Number(_text(value)) : Number.NaN;
  return Number.isFinite(reading) && reading >= 0 ? reading : null;
}

export function _readingJson(value: number | null): JsonValue {
  return value === null ? null : new JsonDouble(value);
}

/** A JSON boolean as it is; of texts only "0" and "false" (any case) are false, and absent is true. */
export function _bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = _text(value).toLowerCase();
  return text !== '0' && text !== 'false';
}

/** An ISO 8601 date or date-time; without a zone it is local time. None when empty or unreadable. */
export function _date(value: unknown): DateTime | null {
  const text = _text(value);
  if (text === '') return null;
  return parseIsoDateText(text);
}

/** As held: a local value without "Z", a UTC one with it. */
export function _dateJson(date: DateTime | null): JsonValue {
  return date === null ? null : date.toIso8601String();
}

export function _merged<F extends { id: string }>(current: F, changes: Changes<F>): F {
  const fields = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (key !== 'id' && value !== null && value !== undefined) (fields as Record<string, unknown>)[key] = value;
  }
  return fields;
}

/** A calendar day YYYY-MM-DD that exists; anything else is none. */
export function _day(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value ? value : null;
}
