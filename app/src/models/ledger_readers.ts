// How the books' and the stores' records read the server's values, with one
// set of rules. The text form of a value is its default printed form: a text
// unchanged, an integer in digits (7), a double with its fraction (7.0, 0.25),
// a boolean as a word, and nothing as "null".
//
// Plain indexing of a Source is safe: none of the keys read is a property of
// Object.prototype, so a missing key always reads as undefined.

import type { DateTime } from '../utils/date_time';
import { JsonDouble, isJsonObject } from '../utils/json_codec';
import { jsonValueText } from '../utils/json_text';
import { parseIsoDateText } from './iso_date_text';

export type Source = Readonly<Record<string, unknown>>;

export const EMPTY_SOURCE: Source = Object.freeze({});


export function _text(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : jsonValueText(value).trim();
  return text === 'null' ? '' : text;
}

/** The `_text` result, or none when it is empty. */
export function _nullable(value: unknown): string | null {
  const text = _text(value);
  return text === '' ? null : text;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** Whole numbers only: 3 and "3" give 3; 3.0, "3.0", 3.5 and "abc" give 0. */
export function _int(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : 0;
  if (value instanceof JsonDouble) return 0;
  const text = _text(value);
  let parsed = NaN;
  if (DECIMAL_INTEGER.test(text)) {
    parsed = Number(text);
  } else {
    const hex = HEX_INTEGER.exec(text);
    if (hex !== null) parsed = (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  }
  // Beyond 2^53 a number no longer holds every integer: no value rather than a wrong one.
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NAN_OR_INFINITY = /^[+-]?(?:NaN|Infinity)$/;

/** A decimal number, NaN or Infinity; 0 for anything else ("1,250.00" too). */
export function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  const text = _text(value);
  if (DECIMAL_NUMBER.test(text) || NAN_OR_INFINITY.test(text)) return Number(text);
  return 0;
}

/** Only "0" and "false" (any case) and the JSON false are false; anything else, absence too, is true. */
export function _bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = _text(value).toLowerCase();
  return text !== '0' && text !== 'false';
}

/** ISO 8601; with "Z" or an offset an instant in UTC, without one local time; else none. */
export function _date(value: unknown): DateTime | null {
  const text = _nullable(value);
  return text === null ? null : parseIsoDateText(text);
}

export function _map(value: unknown): Source | null {
  return isJsonObject(value) ? (value as Source) : null;
}

/** The objects of an array, in order; other elements are dropped. */
export function _list(value: unknown): Source[] {
  if (!Array.isArray(value)) return [];
  const objects: Source[] = [];
  for (const element of value) if (isJsonObject(element)) objects.push(element as Source);
  return objects;
}
