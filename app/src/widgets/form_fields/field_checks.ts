// The checks every module's dialogs run on typed dates and numbers, with the
// texts shown under a field that cannot be read. Each gives the value read
// and the error text (null when the field is fine).

import type { DateTime } from '../../utils/date_time';
import { readDateField, readNumberField, type NumberFieldOptions } from '../../utils/typed_input';

/** Picks the Arabic or the English text (the app localizations' `tr`). */
export type Translate = (arabic: string, english: string) => string;

export const REQUIRED_MESSAGE = 'مطلوب';

export function invalidDateMessage(tr: Translate): string {
  return tr('تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.', 'Not a valid date: write it as YYYY-MM-DD, for example 2024-03-05.');
}

export function invalidNumberMessage(tr: Translate, options: NumberFieldOptions = {}): string {
  return options.integer === true
    ? tr('عدد غير صالح: اكتب عددًا صحيحًا، مثل 12.', 'Not a valid number: write a whole number, for example 12.')
    : tr('رقم غير صالح: اكتب رقمًا، مثل 12.5.', 'Not a valid number: write a number, for example 12.5.');
}

export interface FieldCheck<T> {
  /** Null for an empty field, and for one that cannot be read. */
  readonly value: T | null;
  readonly error: string | null;
}

/** A date field: "مطلوب" when required and blank, the date message when it cannot be read. */
export function checkDateField(text: string, tr: Translate, options: { required?: boolean } = {}): FieldCheck<DateTime> {
  const reading = readDateField(text);
  if (reading.kind === 'value') return { value: reading.value, error: null };
  if (reading.kind === 'invalid') return { value: null, error: invalidDateMessage(tr) };
  return { value: null, error: options.required === true ? REQUIRED_MESSAGE : null };
}

/** A number field: "مطلوب" when required and blank, the number message when it cannot be read. */
export function checkNumberField(
  text: string,
  tr: Translate,
  options: NumberFieldOptions & { required?: boolean } = {},
): FieldCheck<number> {
  const reading = readNumberField(text, options);
  if (reading.kind === 'value') return { value: reading.value, error: null };
  if (reading.kind === 'invalid') return { value: null, error: invalidNumberMessage(tr, options) };
  return { value: null, error: options.required === true ? REQUIRED_MESSAGE : null };
}
