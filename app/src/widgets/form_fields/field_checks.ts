// The checks every module's dialogs run on typed dates and numbers, with the
// texts shown under a field that cannot be read. Each gives the value read
// and the error text (null when the field is fine).

import type { DateTime } from '../../utils/date_time';
import { DATE_YEARS, readDateField, readNumberField, type InvalidReason, type NumberFieldOptions } from '../../utils/typed_input';

/** Picks the Arabic or the English text (the app localizations' `tr`). */
export type Translate = (arabic: string, english: string) => string;

export const REQUIRED_MESSAGE = 'مطلوب';

export function invalidDateMessage(tr: Translate): string {
  return tr('تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.', 'Not a valid date: write it as YYYY-MM-DD, for example 2024-03-05.');
}

export function dateOutOfRangeMessage(tr: Translate): string {
  return tr(
    `تاريخ خارج المدى: اكتب تاريخًا بين عامي ${DATE_YEARS.first} و${DATE_YEARS.last}.`,
    `Date out of range: write a date between the years ${DATE_YEARS.first} and ${DATE_YEARS.last}.`,
  );
}

export function tooPreciseMessage(tr: Translate): string {
  return tr('رقم بدقة أكبر من المسموح: ثلاث خانات عشرية على الأكثر، مثل 1.125.', 'Too precise: at most three decimal places, for example 1.125.');
}

/** The message under a date field that cannot be taken. */
export function unreadableDateMessage(tr: Translate, reason: InvalidReason): string {
  return reason === 'range' ? dateOutOfRangeMessage(tr) : invalidDateMessage(tr);
}

/** The message under a number field that cannot be taken. */
export function unreadableNumberMessage(tr: Translate, reason: InvalidReason, options: NumberFieldOptions = {}): string {
  return reason === 'precision' ? tooPreciseMessage(tr) : invalidNumberMessage(tr, options);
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
  if (reading.kind === 'invalid') return { value: null, error: unreadableDateMessage(tr, reading.reason) };
  return { value: null, error: options.required === true ? REQUIRED_MESSAGE : null };
}

/**
 * A number field of a quantity, an amount or a reading (what the server keeps
 * in thousandths): "مطلوب" when required and blank, the number message when
 * it cannot be read, the precision message past the third decimal.
 */
export function checkNumberField(
  text: string,
  tr: Translate,
  options: NumberFieldOptions & { required?: boolean } = {},
): FieldCheck<number> {
  const reading = readNumberField(text, { thousandths: true, ...options });
  if (reading.kind === 'value') return { value: reading.value, error: null };
  if (reading.kind === 'invalid') return { value: null, error: unreadableNumberMessage(tr, reading.reason, options) };
  return { value: null, error: options.required === true ? REQUIRED_MESSAGE : null };
}
