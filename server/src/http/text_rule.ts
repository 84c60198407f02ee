/*
 * The one rule for every text a request carries: what kind of text a field holds decides
 * its length limit, whether it is trimmed and whether it may carry direction controls;
 * every kind refuses NUL, which PostgreSQL cannot store and SQLite would keep.
 */

export type TextKind = 'oneLine' | 'multiLine' | 'message' | 'email' | 'password' | 'id' | 'path';

interface KindRule {
  /** Longest text accepted, in UTF-16 units (or characters, below), measured after trimming. */
  readonly max: number;
  /** Counted in characters (code points): what a person typing sees, an emoji being one. */
  readonly countsCharacters?: boolean;
  /** Passwords are taken exactly as typed: blanks may be meant. */
  readonly trim: boolean;
  /**
   * Direction overrides and isolates (U+202A-U+202E, U+2066-U+2069) reorder what is shown
   * around them: a file "fdp.exe" reads "exe.pdf". One-line texts (names, codes, e-mails,
   * numbers) are shown inline with others and refuse them; notes keep them, and a password
   * is never shown.
   */
  readonly directionControls: boolean;
}

export const TEXT_KINDS: Readonly<Record<TextKind, KindRule>> = {
  oneLine: { max: 200, trim: true, directionControls: false },
  multiLine: { max: 5000, trim: true, directionControls: true },
  /** A chat message: shown in its own bubble, isolated from what stands around it. */
  message: { max: 4000, trim: true, directionControls: true, countsCharacters: true },
  email: { max: 254, trim: true, directionControls: false },
  password: { max: 1024, trim: false, directionControls: true },
  id: { max: 100, trim: true, directionControls: false },
  path: { max: 1000, trim: true, directionControls: false },
};

export interface TextRule {
  readonly kind: TextKind;
  /** Arabic label of the field, named in every refusal. */
  readonly label: string;
  /** What a JSON null means: the field left out (the default) or an empty text. */
  readonly nullAs?: 'absent' | 'empty';
  /** A number is taken as its text (measurements some clients send as numbers). */
  readonly numbers?: boolean;
}

export const textMessages = {
  notText: (label: string) => `قيمة الحقل "${label}" يجب أن تكون نصًا.`,
  forbiddenCharacter: (label: string) => `يحتوي الحقل "${label}" على محرف غير مسموح به.`,
  tooLong: (label: string, max: number) => `الحقل "${label}" أطول من المسموح (${max} حرف كحد أقصى).`,
  directionControl: (label: string) => `يحتوي الحقل "${label}" على محرف تحكم باتجاه النص غير مسموح به في سطر واحد.`,
} as const;

const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

export type Verdict<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

function lengthOf(text: string, kind: KindRule): number {
  if (kind.countsCharacters !== true || text.length <= kind.max) return text.length;
  let characters = 0;
  for (const _ of text) characters += 1;
  return characters;
}

/** The field's text as stored (undefined: treat as left out), or the refusal. */
export function checkText(rule: TextRule, value: unknown): Verdict<string | undefined> {
  if (value === undefined) return { ok: true, value: undefined };
  if (value === null) return { ok: true, value: rule.nullAs === 'empty' ? '' : undefined };
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && rule.numbers === true && Number.isFinite(value)) text = String(value);
  else return { ok: false, message: textMessages.notText(rule.label) };
  const kind = TEXT_KINDS[rule.kind];
  if (kind.trim) text = text.trim();
  if (text.includes('\u0000')) return { ok: false, message: textMessages.forbiddenCharacter(rule.label) };
  if (!kind.directionControls && DIRECTION_CONTROL.test(text)) {
    return { ok: false, message: textMessages.directionControl(rule.label) };
  }
  if (lengthOf(text, kind) > kind.max) return { ok: false, message: textMessages.tooLong(rule.label, kind.max) };
  return { ok: true, value: text };
}
