/*
 * The one rule for every text a request carries: what kind of text a field holds decides
 * its length limit, whether it is trimmed, which characters it may carry and whether it is
 * brought to one written form. Every kind refuses NUL (PostgreSQL cannot store it, SQLite
 * would keep it) and half of a surrogate pair (stored, it silently becomes U+FFFD).
 */

import { TEXT_LIMITS } from '@velmoracare/contract';
import type { TextKind, TextRule } from '@velmoracare/contract/api';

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
   * numbers) are shown inline with others and refuse them; notes keep them (the client
   * isolates each line), and a password is never shown.
   */
  readonly directionControls: boolean;
  /**
   * Which control characters (C0, DEL, C1) pass: none on one line; tab and line breaks in a
   * text that spans lines; a password keeps every one but NUL, since it is never shown and
   * must match what was set before.
   */
  readonly controls: 'none' | 'lineBreaks' | 'all';
  /**
   * Codes, numbers and e-mails that tell records apart: brought to NFKC with ASCII digits,
   * and refused with invisible characters, so two that read alike are one value.
   */
  readonly identifier: boolean;
}

export const TEXT_KINDS: Readonly<Record<TextKind, KindRule>> = {
  oneLine: { max: TEXT_LIMITS.oneLine, trim: true, directionControls: false, controls: 'none', identifier: false },
  multiLine: { max: TEXT_LIMITS.multiLine, trim: true, directionControls: true, controls: 'lineBreaks', identifier: false },
  /** A chat message: shown in its own bubble, isolated from what stands around it. */
  message: { max: TEXT_LIMITS.message, trim: true, directionControls: true, controls: 'lineBreaks', identifier: false, countsCharacters: true },
  email: { max: TEXT_LIMITS.email, trim: true, directionControls: false, controls: 'none', identifier: true },
  password: { max: TEXT_LIMITS.password, trim: false, directionControls: true, controls: 'all', identifier: false },
  id: { max: TEXT_LIMITS.id, trim: true, directionControls: false, controls: 'none', identifier: false },
  /** An account code, an entry number, an SKU, a serial number: unique among its records. */
  code: { max: TEXT_LIMITS.code, trim: true, directionControls: false, controls: 'none', identifier: true },
  path: { max: TEXT_LIMITS.path, trim: true, directionControls: false, controls: 'none', identifier: false },
};


export const textMessages = {
  notText: (label: string) => `قيمة الحقل "${label}" يجب أن تكون نصًا.`,
  forbiddenCharacter: (label: string) => `يحتوي الحقل "${label}" على محرف غير مسموح به.`,
  controlCharacter: (label: string) => `يحتوي الحقل "${label}" على محرف تحكم غير مسموح به.`,
  loneSurrogate: (label: string) => `يحتوي الحقل "${label}" على محرف غير صالح (نصف زوج بديل في UTF-16).`,
  invisibleCharacter: (label: string) => `يحتوي الحقل "${label}" على محرف غير مرئي غير مسموح به.`,
  tooLong: (label: string, max: number) => `الحقل "${label}" أطول من المسموح (${max} حرف كحد أقصى).`,
  directionControl: (label: string) => `يحتوي الحقل "${label}" على محرف تحكم باتجاه النص غير مسموح به في سطر واحد.`,
} as const;

const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const ANY_CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// With the u flag a paired surrogate is one code point: only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/*
 * Characters that show nothing: format characters (zero-width space and joiners, word
 * joiner, soft hyphen, byte order mark, the direction marks) and the other default-ignorable
 * code points that a font draws blank (combining grapheme joiner, Hangul fillers, variation
 * selectors).
 */
const INVISIBLE = /[\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/u;
// Arabic-Indic ٠-٩ (U+0660) and Persian ۰-۹ (U+06F0), which NFKC leaves as they are.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The identifier's one written form: NFKC (fullwidth, superscript and styled digits and letters as plain ones), ASCII digits. */
export function identifierForm(text: string): string {
  return text.normalize('NFKC').replace(EASTERN_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export type Verdict<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

function controlsRefused(kind: KindRule, text: string): boolean {
  if (kind.controls === 'all') return false;
  return (kind.controls === 'none' ? ANY_CONTROL : CONTROL_BUT_LINE_BREAKS).test(text);
}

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
  if (controlsRefused(kind, text)) return { ok: false, message: textMessages.controlCharacter(rule.label) };
  if (LONE_SURROGATE.test(text)) return { ok: false, message: textMessages.loneSurrogate(rule.label) };
  if (!kind.directionControls && DIRECTION_CONTROL.test(text)) {
    return { ok: false, message: textMessages.directionControl(rule.label) };
  }
  if (kind.identifier) {
    if (INVISIBLE.test(text)) return { ok: false, message: textMessages.invisibleCharacter(rule.label) };
    text = identifierForm(text);
    // NFKC may turn a compatibility character into a control or a blank at an end.
    if (controlsRefused(kind, text)) return { ok: false, message: textMessages.controlCharacter(rule.label) };
    text = text.trim();
  }
  if (lengthOf(text, kind) > kind.max) return { ok: false, message: textMessages.tooLong(rule.label, kind.max) };
  return { ok: true, value: text };
}
