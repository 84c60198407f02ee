import { describe, expect, it } from 'vitest';
import { checkText, type TextRule } from '../src/http/text_rule.js';
import { checkAmount, checkDate, checkFlag, checkTextList } from '../src/http/fields.js';
import { thousandthsText, toThousandths } from '../src/records/thousandths.js';

const name: TextRule = { kind: 'oneLine', label: 'الاسم' };
const note: TextRule = { kind: 'multiLine', label: 'ملاحظة' };
const password: TextRule = { kind: 'password', label: 'كلمة المرور' };
const measurement: TextRule = { kind: 'oneLine', label: 'النبض', nullAs: 'empty', numbers: true };

describe('the text rule', () => {
  it.each([
    ['trims before measuring', name, `  ${'س'.repeat(200)}  `, { ok: true, value: 'س'.repeat(200) }],
    ['refuses one unit over the limit', name, 'س'.repeat(201), { ok: false, message: 'الحقل "الاسم" أطول من المسموح (200 حرف كحد أقصى).' }],
    ['gives notes their longer limit', note, 'س'.repeat(5000), { ok: true, value: 'س'.repeat(5000) }],
    ['keeps a password as typed', password, '  secret  ', { ok: true, value: '  secret  ' }],
    ['refuses NUL anywhere, even in a password', password, 'sec\u0000ret', { ok: false, message: 'يحتوي الحقل "كلمة المرور" على محرف غير مسموح به.' }],
    ['reads null as left out by default', name, null, { ok: true, value: undefined }],
    ['reads null as empty where told', measurement, null, { ok: true, value: '' }],
    ['takes a number as its text where told', measurement, 72.5, { ok: true, value: '72.5' }],
    ['refuses a number elsewhere', name, 42, { ok: false, message: 'قيمة الحقل "الاسم" يجب أن تكون نصًا.' }],
    ['refuses a boolean even where numbers pass', measurement, true, { ok: false, message: 'قيمة الحقل "النبض" يجب أن تكون نصًا.' }],
  ] as const)('%s', (_case, rule, value, verdict) => {
    expect(checkText(rule, value)).toEqual(verdict);
  });

  const refusedDirection = (label: string) => ({ ok: false, message: `يحتوي الحقل "${label}" على محرف تحكم باتجاه النص غير مسموح به في سطر واحد.` });

  it.each([
    // The ends of both ranges, and the file name that shows reversed.
    ['U+202A', name, 'a\u202Ab', refusedDirection('الاسم')],
    ['U+202E', name, 'report\u202Efdp.exe', refusedDirection('الاسم')],
    ['U+2066', { kind: 'email', label: 'البريد' } as const, 'a\u2066@b.cc', refusedDirection('البريد')],
    ['U+2069', { kind: 'id', label: 'الرمز' } as const, 'code\u2069', refusedDirection('الرمز')],
    ['U+202E in a path', { kind: 'path', label: 'الملف' } as const, 'labs/\u202Egpj.exe', refusedDirection('الملف')],
    ['the marks around them (U+200F, U+2065, U+206A), which are allowed', name, 'a\u200Fb\u2065c\u206A', { ok: true, value: 'a\u200Fb\u2065c\u206A' }],
    ['U+202E in a note, which keeps it', note, 'ملاحظة \u202Eمقلوبة', { ok: true, value: 'ملاحظة \u202Eمقلوبة' }],
    ['U+202E in a password, never shown', password, 'pass\u202Eword', { ok: true, value: 'pass\u202Eword' }],
  ] as const)('direction controls: %s', (_case, rule, value, verdict) => {
    expect(checkText(rule, value)).toEqual(verdict);
  });
});

describe('the other field rules', () => {
  it.each([
    ['a date with a zone, as stored UTC', checkDate({ label: 'التاريخ' }, '2024-03-05T01:00:00+02:00'), { ok: true, value: '2024-03-04T23:00:00.000Z' }],
    ['a date without a zone, as UTC', checkDate({ label: 'التاريخ' }, '2025-03-14 09:30'), { ok: true, value: '2025-03-14T09:30:00.000Z' }],
    ['a date without a zone, kept as a wall clock where told', checkDate({ label: 'التاريخ', zonelessKept: true }, '2025-03-14 09:30'), { ok: true, value: '2025-03-14T09:30:00.000' }],
    ['a date with a zone where wall clocks are kept, as UTC', checkDate({ label: 'التاريخ', zonelessKept: true }, '2025-03-14T09:30+03:00'), { ok: true, value: '2025-03-14T06:30:00.000Z' }],
    ['a blank date as none', checkDate({ label: 'التاريخ' }, '  '), { ok: true, value: null }],
    ['an impossible date', checkDate({ label: 'التاريخ' }, '2023-02-29'), { ok: false, message: 'قيمة الحقل "التاريخ" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).' }],
    ['a flag sent as text, naming its key', checkFlag({ label: 'نشط' }, 'true', 'isActive'), { ok: false, message: 'قيمة الحقل "نشط" (isActive) يجب أن تكون true أو false.' }],
    ['a list trimmed, without blanks or repeats', checkTextList({ kind: 'id', label: 'الأدوار', maxItems: 5 }, [' a ', '', 'b', 'a']), { ok: true, value: ['a', 'b'] }],
    ['a list longer than allowed', checkTextList({ kind: 'id', label: 'الأدوار', maxItems: 3 }, ['a', 'b', 'c', 'd']), { ok: false, message: 'الحقل "الأدوار" يحتوي على عناصر أكثر من المسموح (الحد الأقصى 3).' }],
  ] as const)('%s', (_case, verdict, expected) => {
    expect(verdict).toEqual(expected);
  });
});

describe('amounts in thousandths', () => {
  it.each([
    [0.1, 100],
    [2.5, 2500],
    [1.0005, 1001],
    [1.0004999, 1000],
    [-1.0005, -1001],
    [0.0004, 0],
    [1e-7, 0],
    [123456789.123, 123456789123],
    [1e21, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [-0, 0],
  ])('%s is %s thousandths', (value, thousandths) => {
    expect(toThousandths(value)).toBe(thousandths);
  });

  it.each<[number | bigint, string]>([
    [12300, '12.3'],
    [5000, '5'],
    [-250, '-0.25'],
    [1, '0.001'],
    [0, '0'],
    [10n ** 20n + 7n, '100000000000000000.007'],
  ])('%s thousandths are written %s', (thousandths, text) => {
    expect(thousandthsText(thousandths)).toBe(text);
  });

  const quantity = { label: 'الكمية', least: 'positive', max: 1000 } as const;
  const price = { label: 'السعر', least: 'nonNegative', max: 1000 } as const;
  const ledger = { label: 'مدين', least: 'nonNegative', max: 1000, exact: true } as const;
  it.each([
    ['a quantity', checkAmount(quantity, 0.5), { ok: true, value: 500 }],
    ['a price of 0', checkAmount(price, 0), { ok: true, value: 0 }],
    ['a quantity of 0', checkAmount(quantity, 0), { ok: false, message: 'قيمة الحقل "الكمية" يجب أن تكون أكبر من صفر.' }],
    ['a quantity that rounds to 0', checkAmount(quantity, 0.0004), { ok: false, message: 'قيمة الحقل "الكمية" يجب أن تكون أكبر من صفر.' }],
    ['a negative price', checkAmount(price, -0.5), { ok: false, message: 'قيمة الحقل "السعر" لا يمكن أن تكون سالبة.' }],
    ['the limit itself', checkAmount(price, 1000), { ok: true, value: 1_000_000 }],
    ['past the limit', checkAmount(price, 1000.001), { ok: false, message: 'قيمة الحقل "السعر" أكبر من المسموح (1000 كحد أقصى).' }],
    ['a number as text', checkAmount(price, '12'), { ok: false, message: 'قيمة الحقل "السعر" يجب أن تكون رقمًا صالحًا.' }],
    ['null, as left out', checkAmount(price, null), { ok: true, value: undefined }],
    ['an exact amount in thousandths', checkAmount(ledger, 12.345), { ok: true, value: 12345 }],
    ['an exact amount finer than thousandths', checkAmount(ledger, 1.0005), { ok: false, message: 'قيمة الحقل "مدين" تحتوي على أكثر من ثلاث خانات عشرية.' }],
    ['an exact amount sent as the sum 0.1 + 0.2', checkAmount(ledger, 0.1 + 0.2), { ok: false, message: 'قيمة الحقل "مدين" تحتوي على أكثر من ثلاث خانات عشرية.' }],
  ] as const)('%s', (_case, verdict, expected) => {
    expect(verdict).toEqual(expected);
  });
});
