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

/** True for a JSON number of either kind. */
export function isJsonNumber(value: unknown): value is number | JsonDouble {
  return typeof value === 'number' || value instanceof JsonDouble;
}

/** True for a JSON number that is an integer (written without fraction or exponent). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** True for a JSON number that is a double (written with fraction or exponent). */
export function isJsonDouble(value: unknown): value is number | JsonDouble {
  return value instanceof JsonDouble || (typeof value === 'number' && !Number.isInteger(value));
}

/** The numeric value of either kind of JSON number. */
export function numberValue(value: number | JsonDouble): number {
  return typeof value === 'number' ? value : value.value;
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

// An integral double can only hide behind a number token that ends in ".0…",
// carries an exponent, or has more significant digits than a double holds
// (1.00000000000000001 reads as 1; fifteen digits or fewer always read back
// as written). When none of these shapes appears anywhere in the text (the
// common case: our records carry texts), the native parser is exact.
const INTEGRAL_DOUBLE_HINT = /\d\.0*(?:[eE][+-]?\d+)?(?=[\s,\]}]|$)|\d[eE][+-]?\d|[\d.]{17,}/;

/** Parses JSON text, keeping integral doubles as JsonDouble. Throws SyntaxError on invalid JSON. */
export function decodeJson(text: string): JsonValue {
  const fast = JSON.parse(text) as JsonValue;
  if (!INTEGRAL_DOUBLE_HINT.test(text)) return fast;
  if (parseWithSourceSupported()) return JSON.parse(text, reviveIntegralDoubles as never) as JsonValue;
  return new KindPreservingParser(text).parseDocument();
}

// Current browsers hand a reviver each number's source text, which tells 2
// from 2.0 at native speed; elsewhere (Node 20) the parser below does it.
interface ReviverContext {
  readonly source?: string;
}

export function reviveIntegralDoubles(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value === 'number' && Number.isInteger(value) && context?.source !== undefined && /[.eE]/.test(context.source)) {
    return new JsonDouble(value);
  }
  return value;
}

let withSource: boolean | undefined;

function parseWithSourceSupported(): boolean {
  if (withSource === undefined) {
    try {
      withSource = JSON.parse('[1.0]', ((_key: string, value: unknown, context?: ReviverContext) =>
        Array.isArray(value) ? value : context?.source) as never)[0] === '1.0';
    } catch {
      withSource = false;
    }
  }
  return withSource;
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

const CONTROL_CHARACTER = /[\u0000-\u001f]/;
const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** A strict JSON parser used only when the text may hold integral doubles. */
class KindPreservingParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private parseValue(): JsonValue {
    const ch = this.text.charCodeAt(this.pos);
    if (ch === 0x7b) return this.parseObject();
    if (ch === 0x5b) return this.parseArray();
    if (ch === 0x22) return this.parseString();
    if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail();
  }

  private parseObject(): JsonObject {
    const result: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail();
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail();
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      // Defined like JSON.parse does, so a "__proto__" key stays a plain key.
      Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos++);
      if (next === 0x7d) return result;
      if (next !== 0x2c) this.fail();
    }
  }

  private parseArray(): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      result.push(this.parseValue());
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos++);
      if (next === 0x5d) return result;
      if (next !== 0x2c) this.fail();
    }
  }

  private parseString(): string {
    const start = this.pos;
    // Most texts hold no escape: take them as they stand.
    const close = this.text.indexOf('"', start + 1);
    if (close === -1) this.fail();
    const raw = this.text.slice(start + 1, close);
    if (raw.indexOf('\\') === -1) {
      if (CONTROL_CHARACTER.test(raw)) this.fail();
      this.pos = close + 1;
      return raw;
    }
    this.pos++;
    for (;;) {
      const ch = this.text.charCodeAt(this.pos);
      if (Number.isNaN(ch) || ch < 0x20) this.fail();
      if (ch === 0x5c) {
        this.pos += 2;
        continue;
      }
      this.pos++;
      if (ch === 0x22) break;
    }
    // The native parser validates escapes and builds the string.
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  private parseNumber(): number | JsonDouble {
    NUMBER_TOKEN.lastIndex = this.pos;
    const found = NUMBER_TOKEN.exec(this.text);
    if (!found) return this.fail();
    this.pos += found[0].length;
    const value = Number(found[0]);
    if (found[1] === undefined && found[2] === undefined) return value;
    return Number.isInteger(value) ? new JsonDouble(value) : value;
  }

  private skipWhitespace(): void {
    for (;;) {
      const ch = this.text.charCodeAt(this.pos);
      if (ch === 0x20 || ch === 0x09 || ch === 0x0a || ch === 0x0d) this.pos++;
      else return;
    }
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.pos}`);
  }
}
