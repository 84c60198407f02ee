import { Type, type TObject, type TProperties, type TSchema } from 'typebox';

/*
 * Schema pieces for request fields. Each field's rule sits in the schema as a keyword (its
 * kind and Arabic label), so the server's validation can run the rule and hand the handler
 * the clean value, and the API description can say what each field takes. The rules
 * themselves run on the server; here is only what they are told.
 */

export type TextKind = 'oneLine' | 'multiLine' | 'message' | 'email' | 'password' | 'id' | 'code' | 'path';

export interface TextRule {
  readonly kind: TextKind;
  /** Arabic label of the field, named in every refusal. */
  readonly label: string;
  /** What a JSON null means: the field left out (the default) or an empty text. */
  readonly nullAs?: 'absent' | 'empty';
  /** A number is taken as its text (measurements some clients send as numbers). */
  readonly numbers?: boolean;
}

export interface DateRule {
  readonly label: string;
  /** A time without a zone is the sender's wall clock and kept so. */
  readonly zonelessKept?: boolean;
}

export interface AmountRule {
  readonly label: string;
  /** "positive": above 0 (a quantity moved); "nonNegative": 0 or more (prices, levels); "signed": any (a temperature, a difference). */
  readonly least: 'positive' | 'nonNegative' | 'signed';
  /** Largest value accepted, in units. */
  readonly max: number;
  /**
   * Kept for callers that say so: every amount is exact now. A value finer than a thousandth
   * is refused instead of rounded, so what is stored is what was sent, in every module.
   */
  readonly exact?: boolean;
}

export interface FlagRule {
  readonly label: string;
}

export interface ListRule {
  readonly kind: TextKind;
  readonly label: string;
  readonly maxItems: number;
}

/** A billion units of anything: far above a center's stock, and sums stay exact integers. */
export const AMOUNT_MAX = 1_000_000_000;
const LIST_MAX_ITEMS = 100;
/** Most records one list field carries (the lines of a journal entry). */
const RECORDS_MAX_ITEMS = 200;

/** The refusal of a body that is no JSON object (and of fields no rule names). */
export const BAD_BODY = 'بيانات الطلب غير صالحة.';

export const recordsRefusal = (label: string, max: number) => `الحقل "${label}" يجب أن يكون قائمة من الكائنات (${max} عنصرًا كحد أقصى).`;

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
  /** A message sent to other staff. */
  message: (label: string) => text('message', label),
  /** Taken as sent, never trimmed. */
  password: (label: string) => text('password', label),
  /** Record ids and keys (role names, permission keys, languages). */
  id: (label: string, options?: TextOptions) => text('id', label, options),
  /**
   * A code or number unique among its records (account code, entry number, SKU, serial
   * number): in one written form, so codes that read alike are one code.
   */
  code: (label: string, options?: TextOptions) => text('code', label, options),
  /** A file path or address. */
  path: (label: string, options?: TextOptions) => text('path', label, options),
  date: (label: string, options: Pick<DateRule, 'zonelessKept'> = {}) =>
    Type.Optional(Type.Unsafe<string | null>({ dateRule: { label, ...options } satisfies DateRule })),
  /** A quantity or an amount of money, handed over in integer thousandths. */
  amount: (label: string, least: AmountRule['least'], max: number = AMOUNT_MAX, options: Pick<AmountRule, 'exact'> = {}) =>
    Type.Optional(Type.Unsafe<number>({ amountRule: { label, least, max, ...options } satisfies AmountRule })),
  /** A list of records, each under its own schema (the lines of a journal entry). */
  records: <T extends TSchema>(label: string, item: T) =>
    Type.Optional(Type.Array(item, { maxItems: RECORDS_MAX_ITEMS, refusal: recordsRefusal(label, RECORDS_MAX_ITEMS) })),
  flag: (label: string) => Type.Optional(Type.Unsafe<boolean>({ flagRule: { label } satisfies FlagRule })),
  /** `maxItems` above the usual limit for a list that may name every account (a group's members). */
  textList: (kind: TextKind, label: string, maxItems: number = LIST_MAX_ITEMS) =>
    Type.Optional(Type.Unsafe<string[]>({ listRule: { kind, label, maxItems } satisfies ListRule })),
  /** A value read by the handler's own rule (a picture, a tolerated time stamp). */
  unchecked: () => Type.Optional(Type.Unknown()),
};

/** A JSON object with these fields; other keys are ignored. `refusal` answers a value that is no object, or missing. */
export function record<T extends TProperties>(properties: T, refusal: string = BAD_BODY): TObject<T> {
  return Type.Object(properties, { refusal });
}
