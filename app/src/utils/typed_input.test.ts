import { describe, expect, it } from 'vitest';
import { normalizeDigits, readDateField, readNumberField } from './typed_input';
import { DateTime } from './date_time';

describe('normalizeDigits', () => {
  it('writes Arabic-Indic and Persian digits as ASCII and leaves everything else', () => {
    expect(normalizeDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42 ab-ج')).toBe('0123456789 0123456789 42 ab-ج');
  });
});

describe('readDateField', () => {
  const local = (...fields: Parameters<typeof DateTime.local>) => DateTime.local(...fields).microsecondsSinceEpoch;

  it.each<[string, string, number | 'empty' | 'invalid']>([
    ['a bare date is local midnight', '2024-03-05', local(2024, 3, 5)],
    ['blanks around it', '  2024-03-05 ', local(2024, 3, 5)],
    ['Arabic-Indic digits', '٢٠٢٤-٠٣-٠٥', local(2024, 3, 5)],
    ['Persian digits', '۲۰۲۴-۰۳-۰۵', local(2024, 3, 5)],
    ['a date and time', '2024-03-05 14:30', local(2024, 3, 5, 14, 30)],
    ['a UTC date-time', '2024-03-04T22:00:00.000Z', DateTime.utc(2024, 3, 4, 22).microsecondsSinceEpoch],
    ['the 29th of February of a leap year', '2024-02-29', local(2024, 2, 29)],
    ['blank', '   ', 'empty'],
    ['empty', '', 'empty'],
    ['a day first with slashes', '5/3/2024', 'invalid'],
    ['a day first with dashes', '05-03-2024', 'invalid'],
    ['words', 'tomorrow', 'invalid'],
    ['a month that does not exist', '2024-13-01', 'invalid'],
    ['the 30th of February', '2024-02-30', 'invalid'],
    ['the 29th of February of a common year', '2023-02-29', 'invalid'],
    ['an hour past the day', '2024-03-05 25:00', 'invalid'],
    ['a trailing word', '2024-03-05 x', 'invalid'],
  ])('%s: %s', (_name, text, expected) => {
    const reading = readDateField(text);
    if (expected === 'empty' || expected === 'invalid') expect(reading.kind).toBe(expected);
    else expect(reading.kind === 'value' && reading.value.microsecondsSinceEpoch).toBe(expected);
  });
});

describe('readNumberField', () => {
  it.each<[string, number | 'empty' | 'invalid']>([
    ['12', 12],
    ['12.5', 12.5],
    [' 70.4 ', 70.4],
    ['٧٢٫٥', 72.5],
    ['۷۲٫۵', 72.5],
    ['٣٠٠', 300],
    ['2,5', 2.5],
    ['0,750', 0.75],
    ['1234,567', 1234.567],
    ['1,0000', 1],
    ['-3', -3],
    ['−3', -3],
    ['-0', 0],
    ['.5', 0.5],
    ['', 'empty'],
    ['  ', 'empty'],
    ['1,000', 'invalid'],
    ['12,345', 'invalid'],
    ['1,000,000', 'invalid'],
    ['1.000,5', 'invalid'],
    ['1٬000', 'invalid'],
    ['1e3', 'invalid'],
    ['NaN', 'invalid'],
    ['Infinity', 'invalid'],
    ['9'.repeat(400), 'invalid'],
    ['12 kg', 'invalid'],
    ['1.2.3', 'invalid'],
    ['0x10', 'invalid'],
    ['-', 'invalid'],
    ['.', 'invalid'],
  ])('%j reads as %s', (text, expected) => {
    const reading = readNumberField(text);
    if (expected === 'empty' || expected === 'invalid') expect(reading.kind).toBe(expected);
    else expect(reading).toEqual({ kind: 'value', value: expected });
  });

  it.each<[string, number | 'invalid']>([
    ['12', 12],
    ['٣', 3],
    ['3.0', 3],
    ['2.5', 'invalid'],
    ['2,5', 'invalid'],
  ])('a whole-number field reads %j as %s', (text, expected) => {
    const reading = readNumberField(text, { integer: true });
    if (expected === 'invalid') expect(reading.kind).toBe('invalid');
    else expect(reading).toEqual({ kind: 'value', value: expected });
  });
});

describe('the ranges of dates and numbers', () => {
  it.each<[string, 'value' | 'range' | 'format']>([
    ['1900-01-01', 'value'],
    ['2200-12-31 23:59', 'value'],
    ['١٩٠٠-٠١-٠١', 'value'],
    ['0000-01-01', 'range'],
    ['1899-12-31', 'range'],
    ['2201-01-01', 'range'],
    ['0024-03-05', 'range'],
    ['2024-02-30', 'format'],
  ])('a date %j reads as %s', (text, expected) => {
    const reading = readDateField(text);
    expect(reading.kind === 'invalid' ? reading.reason : reading.kind).toBe(expected);
  });

  it.each<[string, number | 'precision' | 'format']>([
    ['1.001', 1.001],
    ['1.0010', 1.001],
    ['0.001', 0.001],
    ['٢٫١٢٥', 2.125],
    ['1,125', 'format'],
    ['1.0005', 'precision'],
    ['0.0004', 'precision'],
    ['-36.0001', 'precision'],
    ['2,1255', 'precision'],
  ])('a quantity %j reads as %s', (text, expected) => {
    const reading = readNumberField(text, { thousandths: true });
    if (typeof expected === 'number') expect(reading).toEqual({ kind: 'value', value: expected });
    else expect(reading).toEqual({ kind: 'invalid', reason: expected });
  });

  it('reads more decimals where the field holds no quantity (a patient measurement)', () => {
    expect(readNumberField('70.12345')).toEqual({ kind: 'value', value: 70.12345 });
  });
});
