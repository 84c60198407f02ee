import { Type, type TObject, type TProperties } from 'typebox';
import { normalizeHeldIsoDate, normalizeIsoDate } from './iso_date.js';
import { checkText, type TextKind, type TextRule, type Verdict } from './text_rule.js';

/*
 * Schema pieces for request fields. Each field's rule sits in the schema as a keyword that
 * validation (http/validation.ts) runs and that replaces the value with its clean form, so a
 * handler gets trimmed texts, stored dates and plain booleans, typed from the schema.
 */

export interface DateRule {
  readonly label: string;
  /** Kept as the client holds it: a wall-clock time stays one (see normalizeHeldIsoDate). */
  readonly held?: boolean;
}

export interface ThousandthsRule {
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

export const fieldMessages = {
  notDate: (label: string) => `قيمة الحقل "${label}" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).`,
  notFlag: (label: string, key: string) => `قيمة الحقل "${label}" (${key}) يجب أن تكون true أو false.`,
  notList: (label: string) => `قيمة الحقل "${label}" يجب أن تكون قائمة نصوص.`,
  tooManyItems: (label: string, max: number) => `الحقل "${label}" يحتوي على عناصر أكثر من المسموح (الحد الأقصى ${max}).`,
  required: (label: string) => `الحقل "${label}" مطلوب.`,
  notNumber: (label: string) => `قيمة الحقل "${label}" يجب أن تكون رقمًا.`,
  tooManyDecimals: (label: string) => `قيمة الحقل "${label}" تقبل ثلاث منازل عشرية على الأكثر.`,
  outOfRange: (label: string) => `قيمة الحقل "${label}" خارج الحدود المسموح بها.`,
} as const;

/** An optional date: null, blank or absent give null; anything else must be ISO 8601. */
export function checkDate(rule: DateRule, value: unknown): Verdict<string | null | undefined> {
  if (value === undefined) return { ok: true, value: undefined };
  if (value === null) return { ok: true, value: null };
  const refused = { ok: false, message: fieldMessages.notDate(rule.label) } as const;
  if (typeof value !== 'string') return refused;
  const text = value.trim();
  if (text === '') return { ok: true, value: null };
  const normalize = rule.held === true ? normalizeHeldIsoDate : normalizeIsoDate;
  const normalized = text.length > DATE_MAX ? null : normalize(text);
  return normalized === null ? refused : { ok: true, value: normalized };
}

/** Largest magnitude of a decimal field: its thousandths stay exact integers. */
const THOUSANDTHS_MAX = 1e12;

/**
 * A JSON number with at most three decimals, given as an integer count of thousandths, so
 * that quantities and readings are stored and added exactly; null counts as left out.
 */
export function checkThousandths(rule: ThousandthsRule, value: unknown): Verdict<number | undefined> {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false, message: fieldMessages.notNumber(rule.label) };
  if (Math.abs(value) > THOUSANDTHS_MAX) return { ok: false, message: fieldMessages.outOfRange(rule.label) };
  const scaled = value * 1000;
  const thousandths = Math.round(scaled);
  // 0.1 * 1000 is 100.00000000000001: only what a double cannot hold exactly is forgiven.
  if (Math.abs(scaled - thousandths) > 1e-6 * Math.max(1, Math.abs(scaled))) {
    return { ok: false, message: fieldMessages.tooManyDecimals(rule.label) };
  }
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
  /** A date-time kept as the client holds it: without a zone a wall-clock time, with one an instant in UTC. */
  heldDate: (label: string) => Type.Optional(Type.Unsafe<string | null>({ dateRule: { label, held: true } satisfies DateRule })),
  /** A quantity, amount or reading with at most three decimals, given to the handler in thousandths. */
  thousandths: (label: string) =>
    Type.Optional(Type.Unsafe<number>({ thousandthsRule: { label } satisfies ThousandthsRule })),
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
