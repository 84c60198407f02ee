// A strict JSON parser that tells 2 from 2.0, for the rare answer whose
// integral doubles cannot be marked on the native parser's tree (an object
// that repeats a key on the way to one).

export type KindValue<Double> = string | number | boolean | null | Double | KindValue<Double>[] | KindObject<Double>;
export interface KindObject<Double> {
  [key: string]: KindValue<Double>;
}

const CONTROL_CHARACTER = /[\u0000-\u001f]/;
const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * A strict JSON parser that hands every number written with a fraction or an
 * exponent but holding an integral value to `wrapDouble`.
 */
export class KindPreservingParser<Double> {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly wrapDouble: (value: number) => Double,
  ) {}

  parseDocument(): KindValue<Double> {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private parseValue(): KindValue<Double> {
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

  private parseObject(): KindObject<Double> {
    const result: KindObject<Double> = {};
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

  private parseArray(): KindValue<Double>[] {
    const result: KindValue<Double>[] = [];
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

  private parseNumber(): number | Double {
    NUMBER_TOKEN.lastIndex = this.pos;
    const found = NUMBER_TOKEN.exec(this.text);
    if (!found) return this.fail();
    this.pos += found[0].length;
    const value = Number(found[0]);
    if (found[1] === undefined && found[2] === undefined) return value;
    return Number.isInteger(value) ? this.wrapDouble(value) : value;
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
