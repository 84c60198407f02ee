// The account and journal dialogs' rules without the dialogs: what their fields
// start with, the checks under each field, what Save makes of them, and a
// colleague's values beside what was typed after a collision.

import {
  AccountingAccountRecord,
  JournalEntryRecord,
  JournalLineRecord,
} from '../../models/accounting_data';
import { DateTime } from '../../utils/date_time';
import { REQUIRED_MESSAGE, checkDateField, checkNumberField } from '../../widgets/form_fields/field_checks';
import { toThousandths } from '@velmoracare/contract';
import { _theirValue, type EditConflict } from '../../widgets/edit_conflict';
import { ACCOUNT_TYPES, _accountTypeLabel, _formatAmount, _formatDate, _statusLabel, arabicOnly } from './display_rules';

export const NEGATIVE_AMOUNT = 'المبلغ لا يكون سالبًا: اكتبه في الجانب الآخر من السطر.';
export const AMOUNT_DECIMALS = 'المبلغ يقبل ثلاث خانات عشرية على الأكثر.';

// ------------------------------------------------------------ account dialog

export interface AccountForm {
  readonly code: string;
  readonly name: string;
  readonly type: string;
  /** '' for "بدون". */
  readonly parentId: string;
  readonly description: string;
  readonly isActive: boolean;
}

export type AccountFieldKey = 'code' | 'name';

export function _accountDialogTitle(account: AccountingAccountRecord): string {
  return account.id === '' ? 'حساب جديد' : 'تعديل الحساب';
}

export function _initialAccountForm(account: AccountingAccountRecord, parentCandidates: readonly AccountingAccountRecord[]): AccountForm {
  // A parent no longer offered (it cannot be chosen) shows as none rather than as a blank choice.
  const parentOffered = parentCandidates.some((candidate) => candidate.id === account.parentId);
  return {
    code: account.code,
    name: account.name,
    type: account.type,
    parentId: parentOffered ? account.parentId : '',
    description: account.description,
    isActive: account.isActive,
  };
}

/** The type choices: the five types, and an unknown stored type as itself so it is kept unless changed. */
export function _accountTypeChoices(type: string): readonly string[] {
  return (ACCOUNT_TYPES as readonly string[]).includes(type) ? ACCOUNT_TYPES : [...ACCOUNT_TYPES, type];
}

export function _accountFieldErrors(form: AccountForm): Partial<Record<AccountFieldKey, string | null>> {
  return { code: required(form.code), name: required(form.name) };
}

export type AccountSaveOutcome =
  | { readonly kind: 'invalid'; readonly errors: Partial<Record<AccountFieldKey, string | null>> }
  | { readonly kind: 'account'; readonly account: AccountingAccountRecord };

export function _accountSave(form: AccountForm, account: AccountingAccountRecord): AccountSaveOutcome {
  const errors = _accountFieldErrors(form);
  if (Object.values(errors).some((error) => error !== null)) return { kind: 'invalid', errors };
  return {
    kind: 'account',
    account: account.copyWith({
      code: form.code.trim(),
      name: form.name.trim(),
      type: form.type,
      parentId: form.parentId,
      description: form.description.trim(),
      isActive: form.isActive,
    }),
  };
}

// ------------------------------------------------------------ journal dialog

/** One line while the journal dialog is open: the chosen account and three typed texts. */
export interface _JournalLineDraft {
  readonly accountId: string;
  readonly description: string;
  readonly debit: string;
  readonly credit: string;
}

export interface JournalForm {
  readonly entryNo: string;
  readonly description: string;
  readonly date: string;
  readonly reference: string;
  readonly status: 'posted' | 'draft';
  readonly lines: readonly _JournalLineDraft[];
}

export type JournalFieldKey = 'entryNo' | 'description' | 'date' | `line-${number}-debit` | `line-${number}-credit`;

function draftFor(account: AccountingAccountRecord | undefined): _JournalLineDraft {
  return { accountId: account?.id ?? '', description: '', debit: '', credit: '' };
}

/**
 * The accounts a line may post to: active ones without child accounts. A
 * header account only adds up those below it, and an inactive one takes no
 * new amount; both stay in the reports.
 */
export function _postableAccounts(accounts: readonly AccountingAccountRecord[]): AccountingAccountRecord[] {
  const parents = new Set(accounts.map((account) => account.parentId).filter((id) => id !== ''));
  return accounts.filter((account) => account.isActive && !parents.has(account.id));
}

/**
 * A line's choices: the postable accounts, and the line's own account when it
 * is no longer one (a draft saved before it was deactivated), so the draft
 * shows what it holds; the server refuses to post it there.
 */
export function _lineAccountChoices(accounts: readonly AccountingAccountRecord[], chosenId: string): AccountingAccountRecord[] {
  const postable = _postableAccounts(accounts);
  if (chosenId === '' || postable.some((account) => account.id === chosenId)) return postable;
  const chosen = accounts.find((account) => account.id === chosenId);
  return chosen ? [...postable, chosen] : postable;
}

/** The title of the journal dialog: a new entry, or a draft reopened. */
export function _journalDialogTitle(entry: JournalEntryRecord | undefined): string {
  return entry ? 'تعديل مسودة القيد' : 'قيد يومية جديد';
}

/** An amount as the journal dialog shows it for editing: its exact digits, blank for 0. */
function typedAmount(value: number): string {
  return value === 0 ? '' : String(value);
}

/**
 * The dialog as it opens: for a new entry a number from the clock, today's
 * date and two lines on the first two postable accounts; for a draft, the
 * draft as saved.
 */
export function _initialJournalForm(accounts: readonly AccountingAccountRecord[], now: DateTime = DateTime.now(), entry?: JournalEntryRecord): JournalForm {
  if (entry) {
    return {
      entryNo: entry.entryNo,
      description: entry.description,
      date: entry.entryDate === null ? '' : _formatDate(entry.entryDate),
      reference: entry.referenceNo,
      status: 'draft',
      lines: entry.lines.map((line) => ({ accountId: line.accountId, description: line.description, debit: typedAmount(line.debit), credit: typedAmount(line.credit) })),
    };
  }
  const postable = _postableAccounts(accounts);
  return {
    entryNo: `JV-${Math.trunc(now.millisecondsSinceEpoch)}`,
    description: '',
    date: _formatDate(now),
    reference: '',
    status: 'posted',
    lines: [draftFor(postable[0]), draftFor(postable[1])],
  };
}

/** A new line on the first postable account, after the last one. */
export function _addJournalLine(form: JournalForm, accounts: readonly AccountingAccountRecord[]): JournalForm {
  return { ...form, lines: [...form.lines, draftFor(_postableAccounts(accounts)[0])] };
}

/** Whether lines may be removed: never fewer than two remain. */
export function _canRemoveJournalLine(form: JournalForm): boolean {
  return form.lines.length > 2;
}

export function _removeJournalLine(form: JournalForm, index: number): JournalForm {
  if (!_canRemoveJournalLine(form)) return form;
  return { ...form, lines: form.lines.filter((_line, at) => at !== index) };
}

export function _changeJournalLine(form: JournalForm, index: number, changes: Partial<_JournalLineDraft>): JournalForm {
  return { ...form, lines: form.lines.map((line, at) => (at === index ? { ...line, ...changes } : line)) };
}

/**
 * A typed amount: blank is 0; Arabic-Indic digits read as digits; a text that
 * is no number (with grouping commas, NaN, Infinity and the like), a negative
 * amount or one finer than thousandths is refused with its message.
 */
export function _readAmount(text: string): { readonly value: number; readonly error: string | null } {
  // Refused past the third decimal, as everywhere, with the ledger's own wording below.
  const check = checkNumberField(text, arabicOnly, { thousandths: false });
  if (check.error !== null) return { value: 0, error: check.error };
  const value = check.value ?? 0;
  if (value < 0) return { value: 0, error: NEGATIVE_AMOUNT };
  if (Math.round(value * 1000) / 1000 !== value) return { value: 0, error: AMOUNT_DECIMALS };
  return { value, error: null };
}

export function _journalFieldErrors(form: JournalForm): Partial<Record<JournalFieldKey, string | null>> {
  const errors: Partial<Record<JournalFieldKey, string | null>> = {
    entryNo: required(form.entryNo),
    description: required(form.description),
    date: checkDateField(form.date, arabicOnly, { required: true }).error,
  };
  form.lines.forEach((line, index) => {
    errors[`line-${index}-debit`] = _readAmount(line.debit).error;
    errors[`line-${index}-credit`] = _readAmount(line.credit).error;
  });
  return errors;
}

/** The typed totals, exact in thousandths; null while an amount cannot be read. */
export function _journalFormTotals(form: JournalForm): { readonly debit: number; readonly credit: number; readonly balanced: boolean } | null {
  let debit = 0;
  let credit = 0;
  for (const line of form.lines) {
    const d = _readAmount(line.debit);
    const c = _readAmount(line.credit);
    if (d.error !== null || c.error !== null) return null;
    debit += toThousandths(d.value) ?? 0;
    credit += toThousandths(c.value) ?? 0;
  }
  return { debit, credit, balanced: debit === credit };
}

export type JournalSaveOutcome =
  | { readonly kind: 'invalid'; readonly errors: Partial<Record<JournalFieldKey, string | null>> }
  | { readonly kind: 'unbalanced' }
  | { readonly kind: 'entry'; readonly entry: JournalEntryRecord };

/**
 * Save in the journal dialog: the fields' checks first, then the entry built
 * from the drafts. A posted entry leaves the dialog only when it balances to
 * the thousandth, as the server requires; a draft may be saved unbalanced and
 * finished later. An edited draft keeps its id and links.
 */
export function _journalSave(form: JournalForm, accounts: readonly AccountingAccountRecord[], editing?: JournalEntryRecord): JournalSaveOutcome {
  const errors = _journalFieldErrors(form);
  if (Object.values(errors).some((error) => error !== null)) return { kind: 'invalid', errors };
  const lines = form.lines.map((draft) => {
    const account = accounts.find((candidate) => candidate.id === draft.accountId) ?? _postableAccounts(accounts)[0] ?? accounts[0];
    return JournalLineRecord.empty().copyWith({
      accountId: account?.id ?? '',
      accountCode: account?.code ?? '',
      accountName: account?.name ?? '',
      description: draft.description.trim(),
      debit: _readAmount(draft.debit).value,
      credit: _readAmount(draft.credit).value,
    });
  });
  const entryDate = checkDateField(form.date, arabicOnly).value;
  const entry = (editing ?? JournalEntryRecord.empty()).copyWith({
    entryNo: form.entryNo.trim(),
    description: form.description.trim(),
    referenceNo: form.reference.trim(),
    status: form.status,
    lines,
    entryDate,
  });
  return entry.isBalanced || entry.status === 'draft' ? { kind: 'entry', entry } : { kind: 'unbalanced' };
}

function required(text: string): string | null {
  return text.trim() === '' ? REQUIRED_MESSAGE : null;
}

// ------------------------------------------------------------ collisions

/** A colleague's newer value of each account field their change touched, as the dialog shows it under the field. */
export function _accountTheirs(
  conflict: EditConflict<AccountingAccountRecord> | undefined,
  candidates: readonly AccountingAccountRecord[],
): Partial<Record<keyof AccountForm, string>> {
  const theirs = (key: string, value: (account: AccountingAccountRecord) => string) => _theirValue(conflict, key, value);
  const parentName = (id: string) => (id === '' ? 'بدون' : (candidates.find((candidate) => candidate.id === id)?.name ?? id));
  return withoutNulls({
    code: theirs('code', (account) => account.code),
    name: theirs('name', (account) => account.name),
    type: theirs('type', (account) => _accountTypeLabel(account.type)),
    parentId: theirs('parent_id', (account) => parentName(account.parentId)),
    description: theirs('description', (account) => account.description),
    isActive: theirs('is_active', (account) => (account.isActive ? 'نشط' : 'غير نشط')),
  });
}

/** The same for a journal entry; their lines read as one line each: account, then debit or credit. */
export function _journalTheirs(
  conflict: EditConflict<JournalEntryRecord> | undefined,
  accounts: readonly AccountingAccountRecord[],
): Partial<Record<Exclude<keyof JournalForm, 'lines'> | 'lines', string>> {
  const theirs = (key: string, value: (entry: JournalEntryRecord) => string) => _theirValue(conflict, key, value);
  const accountName = (id: string) => {
    const account = accounts.find((candidate) => candidate.id === id);
    return account === undefined ? id : `${account.code} • ${account.name}`;
  };
  return withoutNulls({
    entryNo: theirs('entry_no', (entry) => entry.entryNo),
    description: theirs('description', (entry) => entry.description),
    date: theirs('entry_date', (entry) => _formatDate(entry.entryDate)),
    reference: theirs('reference_no', (entry) => entry.referenceNo),
    status: theirs('status', (entry) => _statusLabel(entry.status)),
    lines: theirs('lines', (entry) =>
      entry.lines.map((line) => `${accountName(line.accountId)}: ${line.debit > 0 ? `مدين ${_formatAmount(line.debit)}` : `دائن ${_formatAmount(line.credit)}`}`).join('\n'),
    ),
  });
}

function withoutNulls<K extends string>(values: Record<K, string | null>): Partial<Record<K, string>> {
  const kept: Partial<Record<K, string>> = {};
  for (const key of Object.keys(values) as K[]) {
    const value = values[key];
    if (value !== null) kept[key] = value;
  }
  return kept;
}
