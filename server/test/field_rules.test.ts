import { describe, expect, it } from 'vitest';
import type { TextRule } from '@velmoracare/contract/api';
import { checkText } from '../src/http/text_rule.js';
import { checkAmount, checkDate, checkFlag, checkTextList } from '../src/http/fields.js';
import { thousandthsText, toThousandths } from '@velmoracare/contract';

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

  const message: TextRule = { kind: 'message', label: 'الرسالة' };
  const code: TextRule = { kind: 'code', label: 'رمز الحساب' };
  const email: TextRule = { kind: 'email', label: 'البريد' };
  const refused = (label: string, what: 'control' | 'surrogate' | 'invisible') => ({
    ok: false,
    message: {
      control: `يحتوي الحقل "${label}" على محرف تحكم غير مسموح به.`,
      surrogate: `يحتوي الحقل "${label}" على محرف غير صالح (نصف زوج بديل في UTF-16).`,
      invisible: `يحتوي الحقل "${label}" على محرف غير مرئي غير مسموح به.`,
    }[what],
  });

  it.each([
    ['BEL in a name', name, 'ring\u0007', refused('الاسم', 'control')],
    ['ESC in a code', code, '\u001B[31m1102', refused('رمز الحساب', 'control')],
    ['DEL in an e-mail', email, 'a\u007F@b.cc', refused('البريد', 'control')],
    ['a C1 control (U+009B) in a note', note, 'ملاحظة\u009B', refused('ملاحظة', 'control')],
    ['a tab in a name', name, 'a\tb', refused('الاسم', 'control')],
    ['a line break in a code', code, '11\n02', refused('رمز الحساب', 'control')],
    ['tab and line breaks in a note, which spans lines', note, 'سطر\tأول\r\nسطر ثان', { ok: true, value: 'سطر\tأول\r\nسطر ثان' }],
    ['line breaks in a message', message, 'أهلا\nمرحبا', { ok: true, value: 'أهلا\nمرحبا' }],
    ['a form feed in a message', message, 'a\u000Cb', refused('الرسالة', 'control')],
    ['ESC in a password, never shown, kept as set', password, 'pass\u001Bword', { ok: true, value: 'pass\u001Bword' }],
    ['a lone high surrogate', name, '\uD800', refused('الاسم', 'surrogate')],
    ['a lone low surrogate in a note', note, 'x\uDC00y', refused('ملاحظة', 'surrogate')],
    ['surrogates in the wrong order', name, '\uDFFF\uD800', refused('الاسم', 'surrogate')],
    ['a lone surrogate in a password', password, 'pass\uD83D', refused('كلمة المرور', 'surrogate')],
    ['a whole pair (an emoji), which is fine', name, 'حسن \uD83D\uDE00', { ok: true, value: 'حسن \uD83D\uDE00' }],
  ] as const)('control characters and surrogates: %s', (_case, rule, value, verdict) => {
    expect(checkText(rule, value)).toEqual(verdict);
  });

  it.each([
    ['1102', '1102'],
    ['fullwidth digits', '\uFF11\uFF11\uFF10\uFF12'],
    ['Arabic-Indic digits', '\u0661\u0661\u0660\u0662'],
    ['Persian digits', '\u06F1\u06F1\u06F0\u06F2'],
    ['mathematical bold digits', '\u{1D7CF}\u{1D7CF}\u{1D7CE}\u{1D7D0}'],
    ['superscript one among digits', '\u00B9102'],
    ['a mix, with blanks around', ' \u0661\uFF11\u06F02 '],
  ])('codes that read "1102" are one code: %s', (_case, value) => {
    expect(checkText(code, value)).toEqual({ ok: true, value: '1102' });
  });

  it.each([
    ['zero-width space', '11\u200B02'],
    ['zero-width non-joiner', '11\u200C02'],
    ['zero-width joiner', '1102\u200D'],
    ['word joiner', '\u206011 02'],
    ['soft hyphen', '11\u00AD02'],
    ['byte order mark inside', '11\uFEFF02'],
    ['left-to-right mark', '1102\u200E'],
    ['combining grapheme joiner', '11\u034F02'],
    ['Hangul filler', '1102\u3164'],
  ])('an invisible character in a code is refused: %s', (_case, value) => {
    expect(checkText(code, value)).toEqual(refused('رمز الحساب', 'invisible'));
    expect(checkText(email, `a${value}@b.cc`)).toEqual(refused('البريد', 'invisible'));
  });

  it('leaves names as typed: a joiner Persian and Arabic need, and letters NFKC would fold', () => {
    expect(checkText(name, 'می\u200Cخواهم \uFB01')).toEqual({ ok: true, value: 'می\u200Cخواهم \uFB01' });
    expect(checkText(email, 'ＳＡＲＡ@Velmora.test')).toEqual({ ok: true, value: 'SARA@Velmora.test' });
  });
});

describe('the other field rules', () => {
  it.each([
    ['a date with a zone, as stored UTC', checkDate({ label: 'التاريخ' }, '2024-03-05T01:00:00+02:00'), { ok: true, value: '2024-03-04T23:00:00.000Z' }],
    ['a date without a zone, as UTC', checkDate({ label: 'التاريخ' }, '2025-03-14 09:30'), { ok: true, value: '2025-03-14T09:30:00.000Z' }],
    ['a date without a zone, kept as a wall clock where told', checkDate({ label: 'التاريخ', zonelessKept: true }, '2025-03-14 09:30'), { ok: true, value: '2025-03-14T09:30:00.000' }],
    ['a date with a zone where wall clocks are kept, as UTC', checkDate({ label: 'التاريخ', zonelessKept: true }, '2025-03-14T09:30+03:00'), { ok: true, value: '2025-03-14T06:30:00.000Z' }],
    ['a blank date as none', checkDate({ label: 'التاريخ' }, '  '), { ok: true, value: null }],
    ['the first day of 1900', checkDate({ label: 'التاريخ' }, '1900-01-01'), { ok: true, value: '1900-01-01T00:00:00.000Z' }],
    ['the first hour of 1900 east of Greenwich, by its written year', checkDate({ label: 'التاريخ' }, '1900-01-01T00:30+03:00'), { ok: true, value: '1899-12-31T21:30:00.000Z' }],
    ['the last day of 2200', checkDate({ label: 'التاريخ', zonelessKept: true }, '2200-12-31T23:59'), { ok: true, value: '2200-12-31T23:59:00.000' }],
    ['year 0000', checkDate({ label: 'التاريخ' }, '0000-01-01'), { ok: false, message: 'تاريخ الحقل "التاريخ" يجب أن يقع بين عامي 1900 و2200.' }],
    ['the last day of 1899', checkDate({ label: 'التاريخ' }, '1899-12-31'), { ok: false, message: 'تاريخ الحقل "التاريخ" يجب أن يقع بين عامي 1900 و2200.' }],
    ['the first day of 2201', checkDate({ label: 'التاريخ' }, '2201-01-01T00:00:00Z'), { ok: false, message: 'تاريخ الحقل "التاريخ" يجب أن يقع بين عامي 1900 و2200.' }],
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
    ['a quantity that would round to 0', checkAmount(quantity, 0.0004), { ok: false, message: 'قيمة الحقل "الكمية" تحتوي على أكثر من ثلاث خانات عشرية.' }],
    ['a quantity that would round up', checkAmount(quantity, 1.0005), { ok: false, message: 'قيمة الحقل "الكمية" تحتوي على أكثر من ثلاث خانات عشرية.' }],
    ['a signed reading finer than thousandths', checkAmount({ label: 'الحرارة', least: 'signed', max: 1000 }, -36.0001), { ok: false, message: 'قيمة الحقل "الحرارة" تحتوي على أكثر من ثلاث خانات عشرية.' }],
    ['a quantity of one thousandth', checkAmount(quantity, 0.001), { ok: true, value: 1 }],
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
