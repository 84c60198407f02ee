import { describe, expect, it } from 'vitest';
import { JsonDouble, decodeJson } from './json_codec';
import {
  sanitizeDynamicMap,
  sanitizeDynamicValue,
  sanitizeLanguageCode,
  sanitizeNullableText,
  sanitizeStringList,
  sanitizeText,
} from './text_sanitizer';

/** The damage we repair: the UTF-8 bytes of a text, each read as one Latin-1 character. */
function readUtf8AsLatin1(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join('');
}

const ARABIC_WORD = 'مرحبا بكم في المركز';

describe('sanitizeText', () => {
  it.each<[string, unknown, string]>([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['blanks', ' \t\n ', ''],
    ['the word null', 'null', ''],
    ['the word null with blanks', '  null ', ''],
    ['NULL in capitals stays', 'NULL', 'NULL'],
    ['trims', '  Zaruv Ali \n', 'Zaruv Ali'],
    ['integer 12', 12, '12'],
    ['decoded integer', decodeJson('12'), '12'],
    ['double 12.5', 12.5, '12.5'],
    ['double written 2.0', decodeJson('2.0'), '2.0'],
    ['JsonDouble 2', new JsonDouble(2), '2.0'],
    ['exponent 1e3', decodeJson('1e3'), '1000.0'],
    ['large integer keeps digits', 123456789012345, '123456789012345'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['clean Arabic', ` ${ARABIC_WORD} `, ARABIC_WORD],
  ])('%s', (_label, value, expected) => {
    expect(sanitizeText(value)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['damaged Arabic is repaired', readUtf8AsLatin1(ARABIC_WORD), ARABIC_WORD],
    ['damaged Arabic with blanks around', `  ${readUtf8AsLatin1('أحمد')} `, 'أحمد'],
    ['damaged accented Latin is repaired', readUtf8AsLatin1('café'), 'café'],
    ['the damage of é is Ã ©', 'cafÃ\u00A9', 'café'],
    // A real Scandinavian name: Ø followed by a plain letter is not UTF-8.
    ['Øystein stays', 'Øystein', 'Øystein'],
    // Through Windows-1252 the byte 0x85 became the ellipsis, above U+00FF.
    ['Windows code-page damage stays', 'Ù\u2026Ø±Ø\u00AD', 'Ù\u2026Ø±Ø\u00AD'],
    ['Â before a plain space stays', 'Price Â 10', 'Price Â 10'],
    ['Arabic with a stray marker stays', 'مرحبا Ø', 'مرحبا Ø'],
    // Re-read once: Arabic appears only after two repairs, so the input stays.
    ['twice-damaged Arabic stays', readUtf8AsLatin1(readUtf8AsLatin1('سلام')), readUtf8AsLatin1(readUtf8AsLatin1('سلام'))],
    // Re-read once: no marker left, so the once-repaired text is taken.
    ['twice-damaged euro comes out damaged once', readUtf8AsLatin1(readUtf8AsLatin1('€')), readUtf8AsLatin1('€')],
  ])('%s', (_label, value, expected) => {
    expect(sanitizeText(value)).toBe(expected);
  });
});

describe('sanitizeNullableText', () => {
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['  ', null],
    ['null', null],
    [' https://x/a.png ', 'https://x/a.png'],
    [0, '0'],
  ])('%j gives %j', (value, expected) => {
    expect(sanitizeNullableText(value)).toBe(expected);
  });
});

describe('sanitizeLanguageCode', () => {
  it.each<[unknown, 'ar' | 'en']>([
    [' EN ', 'en'],
    ['en', 'en'],
    ['En', 'en'],
    ['en-US', 'ar'],
    ['English', 'ar'],
    ['fr', 'ar'],
    ['', 'ar'],
    [null, 'ar'],
    [1, 'ar'],
  ])('%j gives %s', (value, expected) => {
    expect(sanitizeLanguageCode(value)).toBe(expected);
  });
});

describe('sanitizeStringList', () => {
  it.each<[string, unknown, string[]]>([
    ['a text', 'a,b', []],
    ['a number', 3, []],
    ['an object', { 0: 'a' }, []],
    ['null', null, []],
    ['mixed array', [' a ', 'a', null, '', 3], ['a', '3']],
    ['keeps first-seen order', ['b', 'a', ' b', 'c', 'a'], ['b', 'a', 'c']],
    ['repairs and de-duplicates after repair', [readUtf8AsLatin1('طبيب'), 'طبيب', 'null'], ['طبيب']],
  ])('%s', (_label, value, expected) => {
    expect(sanitizeStringList(value)).toEqual(expected);
  });
});

describe('sanitizeDynamicValue and sanitizeDynamicMap', () => {
  it('sanitises texts at every depth and keeps other values', () => {
    const value = decodeJson(
      `{"name":" ${readUtf8AsLatin1('خالد')} ","list":[null," x ",2.0,3,true],"nested":{"note":"null","n":1.5}}`,
    );
    const result = sanitizeDynamicValue(value) as Record<string, unknown>;
    expect(result).toEqual({
      name: 'خالد',
      list: ['', 'x', new JsonDouble(2), 3, true],
      nested: { note: '', n: 1.5 },
    });
  });

  it('gives an array holding "" for an array holding null', () => {
    expect(sanitizeDynamicValue([null])).toEqual(['']);
  });

  it('merges keys that sanitise alike: later value, earlier position', () => {
    const result = sanitizeDynamicMap({ ' a': 1, b: 2, a: 3 });
    expect(Object.keys(result)).toEqual(['a', 'b']);
    expect(result.a).toBe(3);
  });

  it('keeps a "__proto__" key as a plain entry', () => {
    const result = sanitizeDynamicMap(decodeJson('{"__proto__":{"polluted":" yes "}}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(result, '__proto__')?.value).toEqual({ polluted: 'yes' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives an empty object for a value that is not an object', () => {
    expect(sanitizeDynamicMap(null)).toEqual({});
    expect(sanitizeDynamicMap(['a'])).toEqual({});
  });
});
