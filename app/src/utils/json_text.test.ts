import { describe, expect, it } from 'vitest';
import { JsonDouble, decodeJson } from './json_codec';
import { jsonValueText } from './json_text';

describe('jsonValueText', () => {
  it.each<[string, unknown, string]>([
    ['a text as it is, blanks kept', '  a b ', '  a b '],
    ['an integer', 12, '12'],
    ['minus zero', -0, '0'],
    ['an integer past the plain range', 1e21, '1e+21'],
    ['a fraction', 1.5, '1.5'],
    ['an integral double keeps its fraction', new JsonDouble(2), '2.0'],
    ['booleans as words', false, 'false'],
    ['null', null, 'null'],
    ['an array as JSON, kinds kept', decodeJson('[1, 2.0, "x", null]'), '[1,2.0,"x",null]'],
    ['an object as JSON', { k: true, n: { m: 1 } }, '{"k":true,"n":{"m":1}}'],
    ['an object that JSON cannot hold falls back to its string form', { n: Number.NaN }, '[object Object]'],
  ])('%s', (_label, value, text) => {
    expect(jsonValueText(value)).toBe(text);
  });
});
