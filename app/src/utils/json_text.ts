// The text form of a JSON value as the server wrote it: texts as they are,
// numbers in their own kind (an integral double keeps its ".0"), booleans as
// words, arrays and objects as JSON text. Each record source builds its own
// reading rules (trimming, "null", repair) on top of it.
import { JsonDouble, encodeJson, formatDouble } from './json_codec';

export function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? integerText(value) : formatDouble(value);
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'object' && value !== null) {
    try {
      return encodeJson(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function integerText(value: number): string {
  if (Object.is(value, -0)) return '0';
  return Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
}
