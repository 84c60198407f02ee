// The reading rules that the accounting and inventory records share, as
// tables: each model keeps its own private readers, and both test files run
// every row against them. A value of `undefined` stands for a missing key.
import { JsonDouble } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';

// Arabic "أحمد" as UTF-8 bytes read as Latin-1: these modules repair nothing.
export const MOJIBAKE = 'Ø£Ø­Ù\u0085Ø¯';

export const TEXT_CASES: readonly [string, unknown, string][] = [
  ['a text, trimmed', '  1101 \n', '1101'],
  ['the text null', 'null', ''],
  ['the text null with blanks', ' null ', ''],
  ['the text NULL (not null)', 'NULL', 'NULL'],
  ['JSON null', null, ''],
  ['a missing key', undefined, ''],
  ['an integer', 7, '7'],
  ['an integral double', new JsonDouble(7), '7.0'],
  ['a fraction', 0.25, '0.25'],
  ['a boolean', false, 'false'],
  ['mis-decoded Arabic, left as it came', MOJIBAKE, MOJIBAKE],
];

export const INT_CASES: readonly [string, unknown, number][] = [
  ['an integer', 3, 3],
  ['the text 3', '3', 3],
  ['the text 3 with blanks and a sign', ' +3 ', 3],
  ['a negative text', '-12', -12],
  ['the text -0', '-0', 0],
  ['a hexadecimal text', '0x1F', 31],
  ['a negative hexadecimal text', '-0X10', -16],
  ['the double 3.0', new JsonDouble(3), 0],
  ['the text 3.0', '3.0', 0],
  ['a fraction', 3.5, 0],
  ['the text abc', 'abc', 0],
  ['the empty text', '', 0],
  ['a bare 0x', '0x', 0],
  ['digits past 2^53', '9007199254740993', 0],
  ['a boolean', true, 0],
  ['JSON null', null, 0],
  ['a missing key', undefined, 0],
];

export const DOUBLE_CASES: readonly [string, unknown, number][] = [
  ['a fraction', 12.5, 12.5],
  ['an integer', 12, 12],
  ['the double 2.0', new JsonDouble(2), 2],
  ['a text with blanks', ' -3.25 ', -3.25],
  ['an exponent', '1e3', 1000],
  ['a leading point', '.5', 0.5],
  ['a trailing point', '5.', 5],
  ['thousands separators', '1,250.00', 0],
  ['the text NaN', 'NaN', NaN],
  ['the text Infinity', 'Infinity', Infinity],
  ['the text -Infinity', '-Infinity', -Infinity],
  ['the text inf', 'inf', 0],
  ['hexadecimal', '0x10', 0],
  ['Arabic-Indic digits', '١٠٠', 0],
  ['the text abc', 'abc', 0],
  ['the empty text', '', 0],
  ['a boolean', true, 0],
  ['JSON null', null, 0],
  ['a missing key', undefined, 0],
];

export const BOOL_CASES: readonly [string, unknown, boolean][] = [
  ['false', false, false],
  ['the integer 0', 0, false],
  ['the text 0', '0', false],
  ['the text FALSE', 'FALSE', false],
  ['the text false with blanks', ' false ', false],
  ['true', true, true],
  ['the integer 1', 1, true],
  ['the text 1', '1', true],
  ['the text yes', 'yes', true],
  ['the text no', 'no', true],
  ['the double 0.0 (its text is not 0)', new JsonDouble(0), true],
  ['the empty text', '', true],
  ['JSON null', null, true],
  ['a missing key', undefined, true],
];

/** Built on call, so that local dates follow the zone a test file sets. */
export function dateCases(): [string, unknown, DateTime | null][] {
  return [
    ['a date is local midnight', '2025-03-14', DateTime.local(2025, 3, 14)],
    ['a date without dashes', '20250314', DateTime.local(2025, 3, 14)],
    ['a UTC time stays UTC', '2025-03-14T08:30:00Z', DateTime.utc(2025, 3, 14, 8, 30)],
    ['an offset gives a UTC instant', '2025-03-14T08:30:00+02:00', DateTime.utc(2025, 3, 14, 6, 30)],
    ['a local time with a blank', '2025-03-14 08:30', DateTime.local(2025, 3, 14, 8, 30)],
    ['a local time as held, to the microsecond', '2025-03-14T08:30:05.123456', DateTime.local(2025, 3, 14, 8, 30, 5, 123, 456)],
    ['a comma before the fraction', '2025-03-14T08:30:05,5', DateTime.local(2025, 3, 14, 8, 30, 5, 500)],
    ['a text with blanks', ' 2025-03-14T08:30:00.000Z ', DateTime.utc(2025, 3, 14, 8, 30)],
    ['a number of eight digits', 20250314, DateTime.local(2025, 3, 14)],
    ['a day-first date', '14/03/2025', null],
    ['a zone without a time', '2025-03-14Z', null],
    ['the empty text', '', null],
    ['the text null', 'null', null],
    ['JSON null', null, null],
    ['a missing key', undefined, null],
  ];
}

/** The JSON object `{ key: value }`, or `{}` for a missing value. */
export function withKey(key: string, value: unknown): Record<string, unknown> {
  return value === undefined ? {} : { [key]: value };
}

/** A date as [instant in microseconds, is UTC], for equality in tables. */
export function dateKey(date: DateTime | null): [number, boolean] | null {
  return date === null ? null : [date.microsecondsSinceEpoch, date.isUtc];
}
