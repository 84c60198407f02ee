// State and flows of the accounting screen, free of rendering so a test can
// drive them with a fake client: the dashboard load, the write wrapper, the
// account and journal flows, and the rules of the two dialogs (what their
// fields start with and what Save makes of them). Every text here is Arabic
// in both app languages.

import type { ApiClient } from '../services/api_client';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import type { SessionData } from '../models/session_data';
import {
  AccountingAccountRecord,
  AccountingDashboardData,
  JournalEntryRecord,
  JournalLineRecord,
} from '../models/accounting_data';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { AccountStatementData, PeriodTrialBalanceData } from '../models/ledger_data';
import { DateTime } from '../utils/date_time';
import { formatLocalDay } from '../utils/formatting';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { REQUIRED_MESSAGE, checkDateField, checkNumberField, type Translate } from '../widgets/form_fields/field_checks';
import { formatCents, formatMoney, thousandthsToCents, toThousandths } from '@velmoracare/contract';
import { appLocalizations } from '../utils/app_localizations';
import type { RecordConflictData } from '../models/record_history_data';
import { _theirValue, catchingConflict, deleteRefusedText, saveOnVersion, type EditConflict } from '../widgets/edit_conflict';
import { RecordHistoryLogic } from '../widgets/record_history_logic';
import { accountingHistoryFields } from './accounting/history_fields';

export type AccountingApi = Pick<
  ApiClient,
  | 'getAccountingData'
  | 'createAccountingAccount'
  | 'updateAccountingAccount'
  | 'deleteAccountingAccount'
  | 'createJournalEntry'
  | 'updateJournalEntry'
  | 'reverseJournalEntry'
  | 'deleteJournalEntry'
  | 'getAccountStatement'
  | 'getPeriodTrialBalance'
  | 'getRecordHistory'
  | 'restoreAccountingHistory'
>;

export interface SessionHolder {
  readonly session: SessionData | null;
}

export interface AccountDialogRequest {
  readonly account: AccountingAccountRecord;
  readonly parentCandidates: readonly AccountingAccountRecord[];
  /** A colleague's save met by this one: the dialog reopens on what was typed, theirs beside it. */
  readonly conflict?: EditConflict<AccountingAccountRecord>;
}

export interface JournalDialogRequest {
  /** Every account of the dashboard, inactive ones included; at least two. */
  readonly accounts: readonly AccountingAccountRecord[];
  /** The draft being edited; absent for a new entry. */
  readonly entry?: JournalEntryRecord;
  readonly conflict?: EditConflict<JournalEntryRecord>;
}

export interface AccountingPageDeps {
  readonly client: AccountingApi;
  readonly sessionController: SessionHolder;
  readonly localizations: () => AppLocalizationsX;
  readonly showMessage: (text: string) => void;
  /** True only for an explicit confirmation; a dismissed dialog gives false. */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly showAccountDialog: (request: AccountDialogRequest) => Promise<AccountingAccountRecord | null>;
  readonly showJournalDialog: (request: JournalDialogRequest) => Promise<JournalEntryRecord | null>;
}

/** The ledger reads shown under the reports: the last statement and period trial balance asked for. */
export interface LedgerState {
  readonly statement: AccountStatementData | null;
  readonly periodTrial: PeriodTrialBalanceData | null;
  /** A ledger read is on its way. */
  readonly loading: boolean;
}

export interface AccountingFields {
  readonly _dashboard: AccountingDashboardData;
  readonly _ledger: LedgerState;
}

export type AccountingPageSnapshot = ScreenSnapshot<AccountingFields>;

export const ACCOUNTING_LOAD_FAILED = 'تعذر تحميل بيانات الحسابات.';
export const ACCOUNTING_WRITE_FAILED = 'تعذر إكمال العملية في قسم الحسابات.';
export const TWO_ACCOUNTS_FIRST = 'أنشئ حسابين على الأقل أولًا.';
export const TWO_POSTABLE_FIRST = 'القيود تُسجَّل على الحسابات النشطة التي ليس لها حسابات فرعية: أنشئ حسابين منها على الأقل أولًا.';
export const ENTRY_MUST_BALANCE = 'يجب أن يكون القيد اليومي متوازنًا.';
export const NEGATIVE_AMOUNT = 'المبلغ لا يكون سالبًا: اكتبه في الجانب الآخر من السطر.';
export const AMOUNT_DECIMALS = 'المبلغ يقبل ثلاث خانات عشرية على الأكثر.';
export const THEIRS_TAKEN = 'عُرض تعديل زميلك وتُرك تعديلك.';
export const DELETED = 'تم الحذف.';
export const UNDO = 'تراجع';


/** The accounting screen is Arabic in both app languages. */
export const arabicOnly: Translate = (arabic) => arabic;

export class AccountingPageLogic extends ScreenState<AccountingFields> {
  constructor(private readonly deps: AccountingPageDeps) {
    super({ _dashboard: AccountingDashboardData.empty(), _ledger: { statement: null, periodTrial: null, loading: false } }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._load();
  }

  // Read at each use: a session replaced while the screen is open counts at once.
  get _token(): string {
    return this.deps.sessionController.session?.token ?? '';
  }

  get _canManage(): boolean {
    return this.deps.sessionController.session?.hasPermission('accounting.manage') ?? false;
  }


  /** A colleague changed this module's data (the event stream): read it again. */
  _liveRefresh(): Promise<void> {
    return this._load();
  }

  async _load(): Promise<void> {
    const token = this._token;
    await this._runLoad(async (signal) => ({ _dashboard: await this.deps.client.getAccountingData(token, { signal }) }), {
      otherwise: ACCOUNTING_LOAD_FAILED,
    });
  }

  /** A write's answer: the server's whole dashboard replaces the shown one. */
  _applyData(dashboard: AccountingDashboardData): void {
    if (this._signal.aborted) return;
    this._set({ _dashboard: dashboard, _isLoading: false, _errorMessage: null });
  }

  /** One server write that answers the dashboard; its failure becomes the notice. */
  _runSave(action: (signal: AbortSignal) => Promise<AccountingDashboardData>): Promise<void> {
    return this._runSaving(
      async (signal) => {
        const dashboard = await action(signal);
        if (!signal.aborted) this._applyData(dashboard);
      },
      { otherwise: ACCOUNTING_WRITE_FAILED },
    );
  }

  async _createAccount(): Promise<void> {
    const account = await this.deps.showAccountDialog({
      account: AccountingAccountRecord.empty(),
      parentCandidates: this.snapshot._dashboard.accounts,
    });
    if (!account || this._signal.aborted) return;
    await this._runSave((signal) => this.deps.client.createAccountingAccount(this._token, account, { signal }));
  }

  /** Saved on the version it was opened at; a colleague's save met on the way reopens the dialog. */
  async _editAccount(account: AccountingAccountRecord): Promise<void> {
    const parentCandidates = this.snapshot._dashboard.accounts.filter((candidate) => candidate.id !== account.id);
    const edited = await this.deps.showAccountDialog({ account, parentCandidates });
    if (!edited || this._signal.aborted) return;
    await saveOnVersion(edited, account.version, {
      save: (record, ifMatch) => this._versionedWrite((signal) => this.deps.client.updateAccountingAccount(this._token, record, { signal, ifMatch })),
      reopen: (mine, conflict) => this.deps.showAccountDialog({ account: mine, parentCandidates, conflict }),
      read: AccountingAccountRecord.fromJson,
      dropped: (tookTheirs) => this._afterDropped(tookTheirs),
    });
  }

  async _deleteAccount(account: AccountingAccountRecord): Promise<void> {
    const confirmed = await this._confirm('حذف حساب', `هل تريد حذف ${account.name}؟`);
    if (!confirmed || this._signal.aborted) return;
    await this._deleteOnVersion('account', account.id, (signal) => this.deps.client.deleteAccountingAccount(this._token, account.id, { signal, ifMatch: account.version }));
  }

  /**
   * One write based on a version. Gives the collision it met (the screen keeps its data and
   * shows no failure), or null when it was saved, failed otherwise (the notice says so) or
   * the screen was left.
   */
  private _versionedWrite(write: (signal: AbortSignal) => Promise<AccountingDashboardData>): Promise<RecordConflictData | null> {
    return catchingConflict(
      (work) => this._runSaving(work, { otherwise: ACCOUNTING_WRITE_FAILED }),
      async (signal) => {
        const dashboard = await write(signal);
        if (!signal.aborted) this._applyData(dashboard);
      },
      () => this._signal.aborted,
    );
  }

  /** The typing was dropped after a collision: the stored data is read again. */
  private async _afterDropped(tookTheirs: boolean): Promise<void> {
    if (tookTheirs) this._showMessage(THEIRS_TAKEN);
    await this._load();
  }

  /** A delete on the version shown; refused when a colleague wrote since, and undone from the notice. */
  private async _deleteOnVersion(kind: 'account' | 'journal_entry', id: string, remove: (signal: AbortSignal) => Promise<AccountingDashboardData>): Promise<void> {
    let deleted = false;
    const met = await this._versionedWrite(async (signal) => {
      const dashboard = await remove(signal);
      deleted = true;
      return dashboard;
    });
    if (met !== null) {
      this._showMessage(deleteRefusedText(met, arabicOnly));
      await this._load();
      return;
    }
    if (deleted && this._canManage) this._showMessage(DELETED, { label: UNDO, onAction: () => void this._bringBack(kind, id) });
  }

  /** Brings a deleted account or entry back with its id, from the tombstone its delete left. */
  async _bringBack(kind: 'account' | 'journal_entry', id: string): Promise<void> {
    await this._runSave(async (signal) => {
      const page = await this.deps.client.getRecordHistory(this._token, 'accounting', kind, id, 1, { signal });
      const tombstone = page.entries.find((entry) => entry.action === 'delete');
      if (tombstone === undefined) throw new Error('no tombstone');
      return this.deps.client.restoreAccountingHistory(this._token, tombstone.id, null, { signal });
    });
  }

  /** The history of an account or entry: who changed what, with "restore this value" for managers (drafts only among entries). */
  historyFor(kind: 'account' | 'journal_entry', id: string, canRestore: boolean): RecordHistoryLogic {
    const accounts = new Map(this.snapshot._dashboard.accounts.map((account) => [account.id, account]));
    return new RecordHistoryLogic({
      // Arabic in both app languages, as the rest of the screen.
      localizations: () => appLocalizations('ar'),
      showMessage: (text, action) => this._showMessage(text, action),
      fields: accountingHistoryFields({
        account: (accountId) => {
          const account = accounts.get(accountId);
          return account === undefined ? accountId || '—' : `${account.code} • ${account.name}`;
        },
        type: _accountTypeLabel,
        status: _statusLabel,
      }),
      canRestore: canRestore && this._canManage,
      load: (page, signal) => this.deps.client.getRecordHistory(this._token, 'accounting', kind, id, page, { signal }),
      restore: async (entry, field, signal) => {
        const dashboard = await this.deps.client.restoreAccountingHistory(this._token, entry.id, field, { signal });
        if (!signal.aborted) this._applyData(dashboard);
      },
    });
  }

  async _createEntry(): Promise<void> {
    const accounts = this.snapshot._dashboard.accounts;
    if (accounts.length < 2) {
      this._showMessage(TWO_ACCOUNTS_FIRST);
      return;
    }
    if (_postableAccounts(accounts).length < 2) {
      this._showMessage(TWO_POSTABLE_FIRST);
      return;
    }
    const entry = await this.deps.showJournalDialog({ accounts });
    if (!entry || this._signal.aborted) return;
    await this._runSave((signal) => this.deps.client.createJournalEntry(this._token, entry, { signal }));
  }

  /** A draft opened as typed; saved again as a draft, or posted. */
  async _editEntry(entry: JournalEntryRecord): Promise<void> {
    if (entry.status !== 'draft') return;
    const accounts = this.snapshot._dashboard.accounts;
    const edited = await this.deps.showJournalDialog({ accounts, entry });
    if (!edited || this._signal.aborted) return;
    await saveOnVersion(edited, entry.version, {
      save: (record, ifMatch) => this._versionedWrite((signal) => this.deps.client.updateJournalEntry(this._token, record, { signal, ifMatch })),
      reopen: (mine, conflict) => this.deps.showJournalDialog({ accounts, entry: mine, conflict }),
      read: JournalEntryRecord.fromJson,
      dropped: (tookTheirs) => this._afterDropped(tookTheirs),
    });
  }

  /** A posted entry corrected by one linked entry that swaps its debits and credits. */
  async _reverseEntry(entry: JournalEntryRecord): Promise<void> {
    if (!entry.canBeReversed) return;
    const confirmed = await this._confirm('عكس قيد يومية', `هل تريد عكس القيد ${entry.entryNo} بقيد عكسي مرحّل؟`);
    if (!confirmed || this._signal.aborted) return;
    await this._runSave((signal) => this.deps.client.reverseJournalEntry(this._token, entry.id, { signal }));
  }

  async _deleteEntry(entry: JournalEntryRecord): Promise<void> {
    const confirmed = await this._confirm('حذف قيد يومية', `هل تريد حذف ${entry.entryNo}؟`);
    if (!confirmed || this._signal.aborted) return;
    await this._deleteOnVersion('journal_entry', entry.id, (signal) => this.deps.client.deleteJournalEntry(this._token, entry.id, { signal, ifMatch: entry.version }));
  }

  /** An account's statement for the typed period; a refusal of the server reaches the notice. */
  async _showStatement(accountId: string, period: LedgerPeriod): Promise<void> {
    await this._runLedgerRead(async (signal) => ({
      statement: await this.deps.client.getAccountStatement(this._token, accountId, period.from, period.to, { signal }),
    }));
  }

  /** The trial balance over the typed period (as of its end when it has no start). */
  async _showPeriodTrial(period: LedgerPeriod): Promise<void> {
    await this._runLedgerRead(async (signal) => ({
      periodTrial: await this.deps.client.getPeriodTrialBalance(this._token, period.from, period.to, { signal }),
    }));
  }

  private async _runLedgerRead(read: (signal: AbortSignal) => Promise<Partial<LedgerState>>): Promise<void> {
    this._set({ _ledger: { ...this.snapshot._ledger, loading: true } });
    await this._runWrite(
      async (signal) => {
        const changes = await read(signal);
        if (!signal.aborted) this._set({ _ledger: { ...this.snapshot._ledger, ...changes, loading: false } });
      },
      { otherwise: ACCOUNTING_LOAD_FAILED },
    );
    if (!this._signal.aborted && this.snapshot._ledger.loading) this._set({ _ledger: { ...this.snapshot._ledger, loading: false } });
  }

  private _confirm(title: string, text: string): Promise<boolean> {
    return this.deps.confirm({ title, text, cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' });
  }
}

/** What only the screen's view can give its holder: the notice, the confirmation and the two dialogs. */
export type AccountingView = Pick<AccountingPageDeps, 'showMessage' | 'confirm' | 'showAccountDialog' | 'showJournalDialog'>;

// Before the screen is first shown nobody can be asked or told anything.
const ACCOUNTING_VIEW_WHILE_HIDDEN: AccountingView = {
  showMessage: () => undefined,
  confirm: async () => false,
  showAccountDialog: async () => null,
  showJournalDialog: async () => null,
};

/** The accounting section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createAccountingSection(deps: SectionDeps): SectionParts<AccountingPageLogic, AccountingView> {
  return sectionParts(ACCOUNTING_VIEW_WHILE_HIDDEN, (view) => new AccountingPageLogic({ ...deps, ...view }));
}

// ------------------------------------------------------------ display rules

/** Year-month-day of the local date, "-" for none. */
export const _formatDate = formatLocalDay;

/** Amounts with exactly two decimals and thousands grouping, rounded exactly from the thousandths. */
export function _formatAmount(value: number): string {
  return formatMoney(value);
}

/**
 * A balance on its natural side, never negative: "60,000.00 دائن" for a
 * credit balance, "1,250.00 مدين" for a debit one, "0.00" for none.
 */
export function _formatBalance(value: number): string {
  const thousandths = toThousandths(value);
  if (thousandths === null) return '-';
  const cents = thousandthsToCents(thousandths);
  if (cents === 0) return '0.00';
  return `${formatCents(Math.abs(cents))} ${cents > 0 ? 'مدين' : 'دائن'}`;
}

const ACCOUNT_TYPE_LABELS: Readonly<Record<string, string>> = {
  asset: 'أصل',
  liability: 'التزام',
  equity: 'حقوق ملكية',
  revenue: 'إيراد',
  expense: 'مصروف',
};

/** The five types in the order the account dialog offers them. */
export const ACCOUNT_TYPES = ['asset', 'liability', 'equity', 'revenue', 'expense'] as const;

export function _accountTypeLabel(type: string): string {
  return Object.hasOwn(ACCOUNT_TYPE_LABELS, type) ? (ACCOUNT_TYPE_LABELS[type] as string) : type;
}

export function _statusLabel(status: string): string {
  if (status === 'posted') return 'مرحّل';
  if (status === 'draft') return 'مسودة';
  return status;
}

/** The width from which header and tabs stay in place beside a filling tab content. */
export const ACCOUNTING_WIDE_FROM = 960;

export interface AccountingLayout {
  readonly wide: boolean;
  /** Under the breakpoint, the fixed height of the tab content inside the one scrolling list. */
  readonly tabHeight: number;
}

/** The arrangement for the section's available width and height (Infinity when unbounded). */
export function _accountingLayout(width: number, height: number): AccountingLayout {
  const available = Number.isFinite(height) ? height : 820;
  return { wide: width >= ACCOUNTING_WIDE_FROM, tabHeight: Math.min(960, Math.max(420, available - 260)) };
}

// ------------------------------------------------------------ ledger period

/** A period as the server takes it: days as YYYY-MM-DD, null where left open. */
export interface LedgerPeriod {
  readonly from: string | null;
  readonly to: string | null;
}

export const PERIOD_REVERSED = 'بداية الفترة بعد نهايتها.';

/** The typed period: each day read like every typed date (Arabic-Indic digits too), blank for open. */
export function _readLedgerPeriod(fromText: string, toText: string): { readonly period: LedgerPeriod | null; readonly errors: { from?: string; to?: string } } {
  const from = checkDateField(fromText, arabicOnly);
  const to = checkDateField(toText, arabicOnly);
  const errors: { from?: string; to?: string } = {};
  if (from.error !== null) errors.from = from.error;
  if (to.error !== null) errors.to = to.error;
  if (errors.from !== undefined || errors.to !== undefined) return { period: null, errors };
  const period = { from: from.value === null ? null : _formatDate(from.value), to: to.value === null ? null : _formatDate(to.value) };
  if (period.from !== null && period.to !== null && period.from > period.to) return { period: null, errors: { to: PERIOD_REVERSED } };
  return { period, errors };
}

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
