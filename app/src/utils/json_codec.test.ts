import { describe, expect, it } from 'vitest';
import { JsonDouble, decodeJson, encodeJson, formatDouble, isJsonDouble, isJsonInteger, isJsonObject, reviveIntegralDoubles } from './json_codec';
import { KindPreservingParser } from './json_kind_parser';

describe('decodeJson', () => {
  it.each<[string, string, unknown]>([
    ['an integer', '2', 2],
    ['an integral double', '2.0', new JsonDouble(2)],
    ['an integral double with more zeros', '-20.000', new JsonDouble(-20)],
    ['an exponent', '1e3', new JsonDouble(1000)],
    ['a fraction with an exponent', '1.5e1', new JsonDouble(15)],
    ['a non-integral double', '12.5', 12.5],
    ['a small exponent', '1e-3', 0.001],
    ['more digits than a double holds', '1.00000000000000001', new JsonDouble(1)],
  ])('%s', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
    expect(decodeJson(`{"v":${text}}`)).toEqual({ v: expected });
  });

  it('tells 2 from 2.0 inside a document', () => {
    const value = decodeJson('{"count":2,"weight":2.0,"list":[1,1.0,1.25]}') as Record<string, unknown>;
    expect(isJsonInteger(value.count)).toBe(true);
    expect(value.weight).toBeInstanceOf(JsonDouble);
    expect(isJsonDouble(value.weight)).toBe(true);
    expect(value.list).toEqual([1, new JsonDouble(1), 1.25]);
  });

  it('is not confused by "2.0," inside strings', () => {
    const text = '{"note":"dose 2.0, then 1e3 \\"x\\" ]}","n":3,"d":4.0}';
    expect(decodeJson(text)).toEqual({ note: 'dose 2.0, then 1e3 "x" ]}', n: 3, d: new JsonDouble(4) });
    // A hint only inside a string: every number stays an integer.
    expect(decodeJson('{"note":"v2.0, 3e2","n":7}')).toEqual({ note: 'v2.0, 3e2', n: 7 });
  });

  it('keeps escapes and non-Latin text', () => {
    expect(decodeJson('{"a":"\\u0645\\n\\\\","b":2.0,"c":"مرحبا"}')).toEqual({ a: 'م\n\\', b: new JsonDouble(2), c: 'مرحبا' });
  });

  it.each(['{"__proto__":{"x":1}}', '{"__proto__":{"x":1.0}}'])('keeps a __proto__ key an own entry: %s', (text) => {
    const value = decodeJson(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(isJsonObject(Object.getOwnPropertyDescriptor(value, '__proto__')?.value)).toBe(true);
  });

  it.each(['', '{', '{"a":1,}', '[2.0,]', "{'a':1}", '2.0 x', 'NaN', '01', '1.', '{"a":2.0}}'])(
    'throws SyntaxError on invalid JSON %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('decodeJson marks integral doubles where the native parser put them', () => {
  it.each<[string, string, unknown]>([
    ['nested arrays', '[[1,2.0],[3.0,{"x":[4,5.0]}]]', [[1, new JsonDouble(2)], [new JsonDouble(3), { x: [4, new JsonDouble(5)] }]]],
    ['whitespace around every token', ' { "a" : [ 1.0 , 2 ] ,\n\t"b" : -0.0 } ', { a: [new JsonDouble(1), 2], b: new JsonDouble(-0) }],
    ['a top-level double in whitespace', ' 7.00 ', new JsonDouble(7)],
    ['exponent spellings', '[1E2,1e+2,-1.0e-0,2e-1,1e400]', [new JsonDouble(100), new JsonDouble(100), new JsonDouble(-1), 0.2, Infinity]],
    ['siblings after a container', '{"a":{"b":[]},"c":{},"d":1.0}', { a: { b: [] }, c: {}, d: new JsonDouble(1) }],
    ['texts after an empty object in an array', '[{},"x",1.0]', [{}, 'x', new JsonDouble(1)]],
    ['a key with escapes', '{"a\\u0062\\"":{"c\\\\":1.0}}', { 'ab"': { 'c\\': new JsonDouble(1) } }],
    ['a string ending in a backslash', '{"s":"x\\\\","t":"\\\\\\"","n":3.0}', { s: 'x\\', t: '\\"', n: new JsonDouble(3) }],
    ['number-like keys', '{"2.0":2,"1e3":[1e3]}', { '2.0': 2, '1e3': [new JsonDouble(1000)] }],
    [
      'fractions, short and long',
      '[2.50,-0.1,123456789012345.6,12345678901234567.5,9007199254740993]',
      [2.5, -0.1, 123456789012345.6, new JsonDouble(12345678901234568), 9007199254740992],
    ],
  ])('%s', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  // JSON.parse keeps the last of repeated keys (in the first one's place);
  // the kind must come from that same last token.
  it.each<[string, unknown]>([
    ['{"a":2.0,"a":2}', { a: 2 }],
    ['{"a":2,"a":2.0}', { a: new JsonDouble(2) }],
    ['{"a":{"x":2.0},"a":{"x":3}}', { a: { x: 3 } }],
    ['{"a":[1.0],"b":1,"b":2.0}', { a: [new JsonDouble(1)], b: new JsonDouble(2) }],
    ['[{"k":1.0,"k":1},{"k":1.0}]', [{ k: 1 }, { k: new JsonDouble(1) }]],
  ])('repeated keys: %s', (text, expected) => {
    const value = decodeJson(text);
    expect(value).toEqual(expected);
    expect(encodeJson(value)).toBe(encodeJson(expected));
  });

  it('keeps a __proto__ key holding a double an own entry', () => {
    const value = decodeJson('{"__proto__":2.0,"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(new JsonDouble(2));
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
  });

  it('copes with a string of millions of escapes', () => {
    const long = '\\n'.repeat(5_000_000);
    expect(decodeJson(`["${long}",2.0,"x:1.0,"]`)).toEqual(['\n'.repeat(5_000_000), new JsonDouble(2), 'x:1.0,']);
  });

  it('agrees with a token-by-token parse on generated documents', () => {
    // Texts mix quotes, backslashes, escapes and number shapes so that a
    // string boundary or a container index taken wrongly moves a double.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const numbers = ['0', '-1', '2.0', '2.5', '-12.25', '2.50', '1e3', '-3.00', '1E-2', '12345678901234567890', '1.00000000000000001', '0.0'];
    const texts = ['', 'UF 2.0 L', '\\"', '\\\\', 'a\\\\\\"b', '\\u0032.0', ':1.0,', '[2.0]', 'مرحبا 3.0'];
    const space = () => [' ', '', '\n', ''][next(4)];
    const value = (depth: number): string => {
      const pick = next(depth > 3 ? 3 : 6);
      if (pick === 0) return numbers[next(numbers.length)];
      if (pick === 1) return `"${texts[next(texts.length)]}"`;
      if (pick === 2) return ['true', 'false', 'null'][next(3)];
      const size = next(4);
      const items = Array.from({ length: size }, () => value(depth + 1));
      if (pick === 3) return `[${items.map((item) => space() + item + space()).join(',')}]`;
      // Few key names, so objects repeat keys now and then.
      return `{${items.map((item) => `${space()}"${['a', 'b', '2.0', 'k\\"'][next(4)]}"${space()}:${space()}${item}`).join(',')}}`;
    };
    for (let round = 0; round < 400; round++) {
      const text = value(0);
      const expected = new KindPreservingParser(text, (v) => new JsonDouble(v)).parseDocument();
      expect(encodeJson(decodeJson(text)), text).toBe(encodeJson(expected));
      expect(decodeJson(text), text).toEqual(expected);
    }
  });
});

describe('reviveIntegralDoubles (browsers that give a reviver the source text)', () => {
  it.each<[unknown, string | undefined, unknown]>([
    [2, '2.0', new JsonDouble(2)],
    [1000, '1e3', new JsonDouble(1000)],
    [2, '2', 2],
    [2.5, '2.5', 2.5],
    ['2.0', '"2.0"', '2.0'],
    [2, undefined, 2],
  ])('revives %j from source %j', (value, source, expected) => {
    expect(reviveIntegralDoubles('k', value, source === undefined ? undefined : { source })).toEqual(expected);
  });
});

describe('encodeJson', () => {
  it.each<[string, unknown, string]>([
    ['an integer', 12, '12'],
    ['an integral double', new JsonDouble(12), '12.0'],
    ['a non-integral number', 12.5, '12.5'],
    ['negative zero', -0, '0'],
    ['null and undefined entries', { a: null, b: undefined, c: [undefined] }, '{"a":null,"c":[null]}'],
    ['key order and nesting', { z: 1, a: [true, 'x', { m: new JsonDouble(0) }] }, '{"z":1,"a":[true,"x",{"m":0.0}]}'],
    ['texts with quotes and Arabic', { t: 'a"b\\ مرحبا' }, '{"t":"a\\"b\\\\ مرحبا"}'],
  ])('%s', (_label, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  it('round-trips the kinds of numbers', () => {
    const text = '{"i":2,"d":2.0,"f":12.5,"e":1000.0,"list":[0,0.0,-3.0]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each([NaN, Infinity, new JsonDouble(-Infinity)])('refuses %s', (value) => {
    expect(() => encodeJson({ v: value })).toThrow(TypeError);
  });
});

describe('formatDouble', () => {
  it.each<[number, string]>([
    [2, '2.0'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [1e21, '1e+21'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });
});
