import { Type, type TObject, type TProperties, type TSchema } from 'typebox';
import { normalizeHeldDate, normalizeIsoDate } from './iso_date.js';
import { checkText, type TextKind, type TextRule, type Verdict } from './text_rule.js';

/*
 * Schema pieces for request fields. Each field's rule sits in the schema as a keyword that
 * validation (http/validation.ts) runs and that replaces the value with its clean form, so a
 * handler gets trimmed texts, stored dates and plain booleans, typed from the schema.
 */

export interface DateRule {
  readonly label: string;
  /** Kept as the device holds it: a time without a zone stays one (see normalizeHeldDate). */
  readonly held?: boolean;
}

export interface AmountRule {
  readonly label: string;
}

export interface FlagRule {
  readonly label: string;
}

export interface ListRule {
  readonly kind: TextKind;
  readonly label: string;
  readonly maxItems: number;
}

/** Longer than any ISO 8601 form: a longer text is refused before the pattern reads it. */
const DATE_MAX = 64;
const LIST_MAX_ITEMS = 100;
/** Most records one list field carries (the lines of a journal entry). */
const RECORDS_MAX_ITEMS = 200;

/**
 * Amounts and quantities are stored exactly, as whole thousandths in an integer column: some
 * currencies of the region have three decimals. A handler gets the thousandths.
 */
export const AMOUNT_SCALE = 1000;
const AMOUNT_DECIMALS = 3;
/** The largest amount accepted, in thousandths; sums of many stay exact as integers. */
export const AMOUNT_MAX = 999_999_999_999_999;

export const fieldMessages = {
  notDate: (label: string) => `قيمة الحقل "${label}" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).`,
  notFlag: (label: string, key: string) => `قيمة الحقل "${label}" (${key}) يجب أن تكون true أو false.`,
  notList: (label: string) => `قيمة الحقل "${label}" يجب أن تكون قائمة نصوص.`,
  tooManyItems: (label: string, max: number) => `الحقل "${label}" يحتوي على عناصر أكثر من المسموح (الحد الأقصى ${max}).`,
  required: (label: string) => `الحقل "${label}" مطلوب.`,
  notAmount: (label: string) => `قيمة الحقل "${label}" يجب أن تكون رقمًا.`,
  negativeAmount: (label: string) => `قيمة الحقل "${label}" لا يمكن أن تكون سالبة.`,
  amountDecimals: (label: string) => `قيمة الحقل "${label}" تحتوي على أكثر من ${AMOUNT_DECIMALS} خانات عشرية.`,
  amountTooLarge: (label: string) => `قيمة الحقل "${label}" أكبر من المسموح (الحد الأقصى ${amountText(AMOUNT_MAX)}).`,
  notRecords: (label: string, max: number) => `الحقل "${label}" يجب أن يكون قائمة من الكائنات (${max} عنصرًا كحد أقصى).`,
} as const;

/** An optional date: null, blank or absent give null; anything else must be ISO 8601. */
export function checkDate(rule: DateRule, value: unknown): Verdict<string | null | undefined> {
  if (value === undefined) return { ok: true, value: undefined };
  if (value === null) return { ok: true, value: null };
  const refused = { ok: false, message: fieldMessages.notDate(rule.label) } as const;
  if (typeof value !== 'string') return refused;
  const text = value.trim();
  if (text === '') return { ok: true, value: null };
  const normalized = text.length > DATE_MAX ? null : rule.held ? normalizeHeldDate(text) : normalizeIsoDate(text);
  return normalized === null ? refused : { ok: true, value: normalized };
}

/**
 * A JSON number, not negative, with at most three decimals, as whole thousandths; null counts
 * as left out. A number with more decimals is refused rather than rounded: 0.1 + 0.2 sent as
 * 0.30000000000000004 names no amount of thousandths.
 */
export function checkAmount(rule: AmountRule, value: unknown): Verdict<number | undefined> {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'number' || Number.isNaN(value)) return { ok: false, message: fieldMessages.notAmount(rule.label) };
  if (value < 0) return { ok: false, message: fieldMessages.negativeAmount(rule.label) };
  // JSON numbers beyond the double range arrive as Infinity.
  if (!Number.isFinite(value) || value > AMOUNT_MAX / AMOUNT_SCALE) {
    return { ok: false, message: fieldMessages.amountTooLarge(rule.label) };
  }
  const thousandths = Math.round(value * AMOUNT_SCALE);
  if (thousandths / AMOUNT_SCALE !== value) return { ok: false, message: fieldMessages.amountDecimals(rule.label) };
  return { ok: true, value: thousandths };
}

/** Whole thousandths as their exact decimal text, without trailing zeros: 12300 gives "12.3", 5000 gives "5". */
export function amountText(thousandths: number | bigint): string {
  if (typeof thousandths === 'number' && Number.isSafeInteger(thousandths)) {
    // Exact in doubles: the remainder, the difference and the quotient are all whole.
    const size = Math.abs(thousandths);
    const rest = size % AMOUNT_SCALE;
    return digitsText(thousandths < 0, String((size - rest) / AMOUNT_SCALE), rest === 0 ? '' : String(rest));
  }
  const value = BigInt(thousandths);
  const size = value < 0n ? -value : value;
  const scale = BigInt(AMOUNT_SCALE);
  const rest = size % scale;
  return digitsText(value < 0n, (size / scale).toString(), rest === 0n ? '' : rest.toString());
}

function digitsText(negative: boolean, whole: string, fraction: string): string {
  const decimals = fraction === '' ? '' : `.${fraction.padStart(AMOUNT_DECIMALS, '0').replace(/0+$/, '')}`;
  return `${negative ? '-' : ''}${whole}${decimals}`;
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

type TextOptions = Pick<TextRule, 'nullAs' | 'numbers'>;

function text(kind: TextKind, label: string, options: TextOptions = {}) {
  const rule: TextRule = { kind, label, ...options };
  return Type.Optional(Type.Unsafe<string>({ textRule: rule }));
}

/** Every field is optional: what a missing value means is the handler's rule. */
export const field = {
  /** A one-line text: names, phones, addresses. */
  oneLine: (label: string, options?: TextOptions) => text('oneLine', label, options),
  /** Notes, reports, a bio, a description. */
  multiLine: (label: string, options?: TextOptions) => text('multiLine', label, options),
  email: (label: string) => text('email', label),
  /** Taken as sent, never trimmed. */
  password: (label: string) => text('password', label),
  /** Record ids and codes (role names, permission keys, languages). */
  id: (label: string, options?: TextOptions) => text('id', label, options),
  /** A file path or address. */
  path: (label: string, options?: TextOptions) => text('path', label, options),
  date: (label: string) => Type.Optional(Type.Unsafe<string | null>({ dateRule: { label } satisfies DateRule })),
  /** A date the device keeps in its own time (an accounting entry's day): see normalizeHeldDate. */
  heldDate: (label: string) => Type.Optional(Type.Unsafe<string | null>({ dateRule: { label, held: true } satisfies DateRule })),
  /** Money or a quantity: the handler gets whole thousandths (see checkAmount). */
  amount: (label: string) => Type.Optional(Type.Unsafe<number>({ amountRule: { label } satisfies AmountRule })),
  /** A list of records, each under its own schema (the lines of a journal entry). */
  records: <T extends TSchema>(label: string, item: T) =>
    Type.Optional(Type.Array(item, { maxItems: RECORDS_MAX_ITEMS, refusal: fieldMessages.notRecords(label, RECORDS_MAX_ITEMS) })),
  flag: (label: string) => Type.Optional(Type.Unsafe<boolean>({ flagRule: { label } satisfies FlagRule })),
  textList: (kind: TextKind, label: string) =>
    Type.Optional(Type.Unsafe<string[]>({ listRule: { kind, label, maxItems: LIST_MAX_ITEMS } satisfies ListRule })),
  /** A value read by the handler's own rule (a picture, a tolerated time stamp). */
  unchecked: () => Type.Optional(Type.Unknown()),
};

/** A JSON object with these fields; other keys are ignored. `refusal` answers a value that is no object, or missing. */
export function record<T extends TProperties>(properties: T, refusal: string): TObject<T> {
  return Type.Object(properties, { refusal });
}
