import { recordsRefusal, type AmountRule, type DateRule, type FlagRule, type ListRule } from '@velmoracare/contract/api';
import { normalizeIsoDate } from './iso_date.js';
import { checkText, type Verdict } from './text_rule.js';
import { PER_UNIT, toThousandths } from '@velmoracare/contract';

/*
 * The field rules that the contract's schema pieces name (contract/src/fields.ts): each
 * runs as a validation keyword (http/validation.ts) and replaces the value with its clean
 * form, so a handler gets trimmed texts, stored dates and plain booleans, typed from the schema.
 */

/** Years a date of the center may name: older or later ones are typing slips (0000, 20240). */
export const DATE_YEARS = { first: 1900, last: 2200 } as const;
/** Longer than any ISO 8601 form: a longer text is refused before the pattern reads it. */
const DATE_MAX = 64;

export const fieldMessages = {
  notDate: (label: string) => `قيمة الحقل "${label}" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).`,
  dateOutOfRange: (label: string) =>
    `تاريخ الحقل "${label}" يجب أن يقع بين عامي ${DATE_YEARS.first} و${DATE_YEARS.last}.`,
  notFlag: (label: string, key: string) => `قيمة الحقل "${label}" (${key}) يجب أن تكون true أو false.`,
  notList: (label: string) => `قيمة الحقل "${label}" يجب أن تكون قائمة نصوص.`,
  tooManyItems: (label: string, max: number) => `الحقل "${label}" يحتوي على عناصر أكثر من المسموح (الحد الأقصى ${max}).`,
  required: (label: string) => `الحقل "${label}" مطلوب.`,
  notNumber: (label: string) => `قيمة الحقل "${label}" يجب أن تكون رقمًا صالحًا.`,
  notPositive: (label: string) => `قيمة الحقل "${label}" يجب أن تكون أكبر من صفر.`,
  negative: (label: string) => `قيمة الحقل "${label}" لا يمكن أن تكون سالبة.`,
  tooLarge: (label: string, max: number) => `قيمة الحقل "${label}" أكبر من المسموح (${max} كحد أقصى).`,
  finerThanThousandths: (label: string) => `قيمة الحقل "${label}" تحتوي على أكثر من ثلاث خانات عشرية.`,
  notRecords: recordsRefusal,
} as const;

/** An optional date: null, blank or absent give null; anything else must be ISO 8601. */
export function checkDate(rule: DateRule, value: unknown): Verdict<string | null | undefined> {
  if (value === undefined) return { ok: true, value: undefined };
  if (value === null) return { ok: true, value: null };
  const refused = { ok: false, message: fieldMessages.notDate(rule.label) } as const;
  if (typeof value !== 'string') return refused;
  const text = value.trim();
  if (text === '') return { ok: true, value: null };
  const normalized = text.length > DATE_MAX ? null : normalizeIsoDate(text, { zonelessKept: rule.zonelessKept === true });
  if (normalized === null) return refused;
  // The year as written: a local midnight on the first of 1900 is 1899 in UTC east of Greenwich.
  const year = Number(text.slice(0, 4));
  if (year < DATE_YEARS.first || year > DATE_YEARS.last) return { ok: false, message: fieldMessages.dateOutOfRange(rule.label) };
  return { ok: true, value: normalized };
}

/**
 * A quantity or an amount of money: a JSON number, given to the handler in integer
 * thousandths (see money.ts of the contract); null counts as left out. A number finer than a
 * thousandth is refused, never rounded (1.0005 and 0.0004 alike).
 */
export function checkAmount(rule: AmountRule, value: unknown): Verdict<number | undefined> {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, message: fieldMessages.notNumber(rule.label) };
  if (value < 0 && rule.least !== 'signed') return { ok: false, message: fieldMessages.negative(rule.label) };
  const thousandths = toThousandths(value);
  if (thousandths === null || Math.abs(thousandths) > rule.max * PER_UNIT) {
    return { ok: false, message: fieldMessages.tooLarge(rule.label, rule.max) };
  }
  if (thousandths / PER_UNIT !== value) return { ok: false, message: fieldMessages.finerThanThousandths(rule.label) };
  if (rule.least === 'positive' && thousandths === 0) return { ok: false, message: fieldMessages.notPositive(rule.label) };
  // -0 and 0 are one amount.
  return { ok: true, value: thousandths + 0 };
}

/** true or false; null counts as left out. */
export function checkFlag(rule: FlagRule, value: unknown, key: string): Verdict<boolean | undefined> {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'boolean') return { ok: false, message: fieldMessages.notFlag(rule.label, key) };
  return { ok: true, value };
}

/** A list of texts under the text rule of its kind, blanks dropped, duplicates removed in first-seen order. */
export function checkTextList(rule: ListRule, value: unknown): Verdict<string[] | undefined> {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    return { ok: false, message: fieldMessages.notList(rule.label) };
  }
  if (value.length > rule.maxItems) return { ok: false, message: fieldMessages.tooManyItems(rule.label, rule.maxItems) };
  const items = new Set<string>();
  for (const item of value) {
    const verdict = checkText({ kind: rule.kind, label: rule.label }, item);
    if (!verdict.ok) return verdict;
    if (verdict.value) items.add(verdict.value);
  }
  return { ok: true, value: [...items] };
}
