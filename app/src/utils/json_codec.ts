// JSON that remembers a number's kind. The server (and our records) tell the
// integer 2 from the double 2.0: "2.0" must read back as the text "2.0", and a
// double field holding 12 must be written as 12.0. Plain JSON.parse/stringify
// lose that, so the transport decodes and encodes through this module.
//
// Representation of decoded values:
//   - integers (no fraction, no exponent)      -> JS number
//   - non-integral doubles (12.5)              -> JS number (unambiguous)
//   - integral doubles written as 2.0 or 1e3   -> JsonDouble
// Records may also be given plain JS values: an integral JS number counts as
// an integer, any other JS number as a double.

import { findIntegralDoubles, markIntegralDoubles } from './json_double_sites';
import { KindPreservingParser } from './json_kind_parser';

/** A JSON number that was written with a fraction or an exponent. */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return formatDouble(this.value);
  }

  valueOf(): number {
    return this.value;
  }
}

export type JsonPrimitive = string | number | boolean | null | JsonDouble;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** True for a JSON number that is an integer (written without fraction or exponent). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** True for a JSON number that is a double (written with fraction or exponent). */
export function isJsonDouble(value: unknown): value is number | JsonDouble {
  return value instanceof JsonDouble || (typeof value === 'number' && !Number.isInteger(value));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** A double's shortest decimal form, always keeping a fraction part for integral values (2 -> "2.0"). */
export function formatDouble(value: number): string {
  const text = String(value);
  if (Number.isFinite(value) && !/[.eE]/.test(text)) return `${text}.0`;
  return text;
}

/**
 * Parses JSON text, keeping integral doubles as JsonDouble. Throws SyntaxError on invalid JSON.
 *
 * The native parser builds the tree and validates the text; a search of the
 * text outside its strings then finds the number tokens that are integral
 * doubles (most answers have none, whatever their texts say), and only those
 * entries of the tree are replaced.
 */
export function decodeJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  const found = findIntegralDoubles(text);
  if (found.count === 0) return value;
  const marked = markIntegralDoubles(value, found, wrapDouble) as JsonValue | undefined;
  return marked ?? (new KindPreservingParser(text, wrapDouble).parseDocument() as JsonValue);
}

function wrapDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

// Browsers that hand a reviver each number's source text can tell 2 from 2.0
// with JSON.parse(text, reviveIntegralDoubles); decodeJson does not need it.
interface ReviverContext {
  readonly source?: string;
}

export function reviveIntegralDoubles(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value === 'number' && Number.isInteger(value) && context?.source !== undefined && /[.eE]/.test(context.source)) {
    return new JsonDouble(value);
  }
  return value;
}

/** Writes JSON text; JsonDouble values (and non-integral numbers) keep a fraction part. */
export function encodeJson(value: unknown): string {
  const parts: string[] = [];
  writeValue(value, parts);
  return parts.join('');
}

function writeValue(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
    out.push(Number.isInteger(value) ? integerText(value) : formatDouble(value));
  } else if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) throw new TypeError(`Cannot encode ${value.value} as JSON`);
    out.push(formatDouble(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, index) => {
      if (index > 0) out.push(',');
      writeValue(element, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      if (entry === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(entry, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`Cannot encode a ${typeof value} as JSON`);
  }
}

function integerText(value: number): string {
  // Object.is keeps -0 readable as an integer without a sign surprise.
  if (Object.is(value, -0)) return '0';
  return Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
}
