// Turns values from the server or the preference store into clean text, and
// repairs Arabic that reached us as mojibake (UTF-8 bytes read as Latin-1).
// The repair only replaces a text when re-reading it gives valid UTF-8 that is
// Arabic or no longer looks damaged; otherwise the text comes back unchanged.

import type { JsonObject, JsonValue } from './json_codec';
import { jsonValueText } from './json_text';

// Latin-1 readings of the UTF-8 lead bytes D8, D9 (Arabic), C3 (accented
// Latin) and C2 (Latin-1 signs, no-break space).
const MARKER_O_STROKE = '\u00D8';
const MARKER_U_GRAVE = '\u00D9';
const MARKER_A_TILDE = '\u00C3';
const MARKER_A_CIRCUMFLEX = '\u00C2';

const ARABIC = /[\u0600-\u06FF]/;

// Strict: any malformed sequence throws. The BOM is kept so the decoded text
// is exactly what the bytes say.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Clean text of any value: trimmed, "null" and absent values as "", mojibake repaired. */
export function sanitizeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const trimmed = jsonValueText(value).trim();
  if (trimmed === '' || trimmed === 'null') return '';
  return _repairMojibake(trimmed);
}

/** Like `sanitizeText`, with the empty text given as null. */
export function sanitizeNullableText(value: unknown): string | null {
  const text = sanitizeText(value);
  return text === '' ? null : text;
}

/** "en" for a value that reads "en" in any case, else "ar". */
export function sanitizeLanguageCode(value: unknown): 'ar' | 'en' {
  return sanitizeText(value).toLowerCase() === 'en' ? 'en' : 'ar';
}

/** Distinct, non-empty, sanitised texts of an array in first-seen order; anything else gives []. */
export function sanitizeStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const element of value) {
    const text = sanitizeText(element);
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    result.push(text);
  }
  return result;
}

/** The same shape with every text (and absent value) sanitised; numbers and booleans unchanged. */
export function sanitizeDynamicValue(value: unknown): JsonValue {
  if (value === null || value === undefined || typeof value === 'string') return sanitizeText(value);
  if (Array.isArray(value)) return value.map((element) => sanitizeDynamicValue(element));
  if (isPlainObject(value)) return sanitizeDynamicMap(value);
  return value as JsonValue;
}

/**
 * A new object whose keys and values are sanitised. When two keys sanitise to
 * the same text the later value wins and keeps the earlier position.
 */
export function sanitizeDynamicMap(object: unknown): JsonObject {
  const result: JsonObject = {};
  if (!isPlainObject(object)) return result;
  for (const [key, value] of Object.entries(object)) {
    // defineProperty keeps a "__proto__" key an ordinary entry.
    Object.defineProperty(result, sanitizeText(key), {
      value: sanitizeDynamicValue(value),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return result;
}

function _looksMojibake(text: string): boolean {
  return (
    text.includes(MARKER_O_STROKE) ||
    text.includes(MARKER_U_GRAVE) ||
    text.includes(MARKER_A_TILDE) ||
    text.includes(MARKER_A_CIRCUMFLEX)
  );
}

function _containsArabic(text: string): boolean {
  return ARABIC.test(text);
}

function _repairMojibake(text: string): string {
  if (!_looksMojibake(text)) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Not a Latin-1 reading (real Arabic, Windows code-page signs): leave it.
    if (unit > 0xff) return text;
    bytes[i] = unit;
  }
  let decoded: string;
  try {
    decoded = strictUtf8.decode(bytes);
  } catch {
    return text;
  }
  if (_containsArabic(decoded)) return decoded;
  if (!_looksMojibake(decoded)) return decoded;
  return text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
