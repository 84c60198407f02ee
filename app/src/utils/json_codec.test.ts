import { describe, expect, it } from 'vitest';
import { JsonDouble, decodeJson, encodeJson, formatDouble, isJsonDouble, isJsonInteger, isJsonObject, reviveIntegralDoubles } from './json_codec';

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
