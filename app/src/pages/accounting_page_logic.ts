// State and flows of the accounting screen, free of rendering so a test can
// drive them with a fake client: the dashboard load, the write wrapper, the
// account and journal flows (the dialogs' rules are in accounting/dialog_logic.ts).
// Every text here is Arabic in both app languages.

import type { ApiClient } from '../services/api_client';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import type { SessionData } from '../models/session_data';
import {
  AccountingAccountRecord,
  AccountingDashboardData,
  JournalEntryRecord,
} from '../models/accounting_data';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { AccountStatementData, PeriodTrialBalanceData } from '../models/ledger_data';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { checkDateField } from '../widgets/form_fields/field_checks';
import { appLocalizations } from '../utils/app_localizations';
import type { RecordConflictData } from '../models/record_history_data';
import { catchingConflict, deleteRefusedText, saveOnVersion, type EditConflict } from '../widgets/edit_conflict';
import { RecordHistoryLogic } from '../widgets/record_history_logic';
import { accountingHistoryFields } from './accounting/history_fields';
import { _accountTypeLabel, _formatDate, _statusLabel, arabicOnly } from './accounting/display_rules';
import { _postableAccounts } from './accounting/dialog_logic';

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
export const THEIRS_TAKEN = 'عُرض تعديل زميلك وتُرك تعديلك.';
export const DELETED = 'تم الحذف.';
export const UNDO = 'تراجع';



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
