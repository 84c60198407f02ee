import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { appLocalizations } from '../utils/app_localizations';
import { DateTime } from '../utils/date_time';
import { encodeJson } from '../utils/json_codec';
import type { SessionData } from '../models/session_data';
import type { AccountingAccountRecord, AccountingDashboardData, JournalEntryRecord } from '../models/accounting_data';
import { ACCOUNTING_LOAD_FAILED, ACCOUNTING_WRITE_FAILED, TWO_ACCOUNTS_FIRST, TWO_POSTABLE_FIRST, PERIOD_REVERSED, _readLedgerPeriod, AccountingPageLogic, DELETED, THEIRS_TAKEN, UNDO, type AccountDialogRequest, type JournalDialogRequest } from './accounting_page_logic';
import { AMOUNT_DECIMALS, NEGATIVE_AMOUNT, _journalDialogTitle, _lineAccountChoices, _postableAccounts, _accountDialogTitle, _accountSave, _accountTypeChoices, _addJournalLine, _canRemoveJournalLine, _changeJournalLine, _initialAccountForm, _initialJournalForm, _journalSave, _readAmount, _removeJournalLine, type JournalForm } from './accounting/dialog_logic';
import { _formatAmount, _formatBalance, _accountTypeLabel, _accountingLayout, _formatDate, _statusLabel, arabicOnly } from './accounting/display_rules';
import { account, accountJson, accountingDashboard, journalEntry, journalEntryJson } from '../test_support/accounting_fixtures';
import { HistoryEntryData, HistoryPageData } from '../models/record_history_data';
import type { EditConflict } from '../widgets/edit_conflict';
import { historyValueText } from '../widgets/record_history_logic';
import type { JsonObject } from '../utils/json_codec';
import { AccountStatementData } from '../models/ledger_data';
import { deferred, fakeAccountingClient, session, type FakeAccountingClient } from '../test_support/fixtures';

const SIGNAL = { signal: expect.any(AbortSignal) };
const INVALID_NUMBER = 'رقم غير صالح: اكتب رقمًا، مثل 12.5.';
const INVALID_DATE = 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.';

const cash = account({ id: 'a1', code: '1101', name: 'الصندوق' });
const revenue = account({ id: 'a2', code: '4101', name: 'إيرادات الجلسات', type: 'revenue' });
const bank = account({ id: 'a3', code: '1102', name: 'البنك' });

function setup(options: {
  client?: FakeAccountingClient;
  permissions?: readonly string[];
  confirm?: boolean;
  accountDialog?: (request: AccountDialogRequest) => Promise<AccountingAccountRecord | null>;
  journalDialog?: (request: JournalDialogRequest) => Promise<JournalEntryRecord | null>;
}) {
  const client = options.client ?? fakeAccountingClient();
  const holder: { session: SessionData | null } = {
    session: session({ token: 'tok-1', permissions: [...(options.permissions ?? ['accounting.view', 'accounting.manage'])] }),
  };
  const showMessage = vi.fn();
  const confirm = vi.fn(async () => options.confirm ?? true);
  const showAccountDialog = vi.fn(options.accountDialog ?? (async () => null));
  const showJournalDialog = vi.fn(options.journalDialog ?? (async () => null));
  const state = new AccountingPageLogic({
    client,
    sessionController: holder,
    localizations: () => appLocalizations('en'),
    showMessage,
    confirm,
    showAccountDialog,
    showJournalDialog,
  });
  return { state, client, holder, showMessage, confirm, showAccountDialog, showJournalDialog };
}

/** A state that has loaded `dashboard`. */
async function loaded(dashboard: AccountingDashboardData, options: Parameters<typeof setup>[0] = {}) {
  const client = options.client ?? fakeAccountingClient(dashboard);
  const context = setup({ ...options, client });
  await context.state._load();
  return context;
}

describe('_load', () => {
  it('starts loading with an empty dashboard and shows the answer', async () => {
    const answer = accountingDashboard();
    const { state, client } = setup({ client: fakeAccountingClient(answer) });
    expect(state.snapshot).toMatchObject({ _isLoading: true, _isSaving: false, _errorMessage: null });
    expect(state.snapshot._dashboard.accounts).toEqual([]);
    state.start();
    await vi.waitFor(() => expect(state.snapshot._isLoading).toBe(false));
    expect(client.getAccountingData).toHaveBeenCalledWith('tok-1', SIGNAL);
    expect(state.snapshot._dashboard).toBe(answer);
  });

  it.each([
    ['a server refusal shows its message', new ApiException('لا تملك صلاحية عرض الحسابات.'), 'لا تملك صلاحية عرض الحسابات.'],
    ['any other failure shows the fixed text', new TypeError('Failed to fetch'), ACCOUNTING_LOAD_FAILED],
  ])('%s', async (_case, failure, text) => {
    const { state, showMessage } = setup({ client: fakeAccountingClient(failure) });
    await state._load();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: text });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('keeps shown data through a failed refresh, without a notice', async () => {
    const shown = accountingDashboard();
    const client = fakeAccountingClient(shown);
    const { state, showMessage } = await loaded(shown, { client });
    client.getAccountingData.mockRejectedValueOnce(new ApiException('انقطع'));
    await state._load();
    expect(state.snapshot._dashboard).toBe(shown);
    expect(state.snapshot._errorMessage).toBe('انقطع');
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the screen stopped', async () => {
    const late = deferred<AccountingDashboardData>();
    const client = fakeAccountingClient();
    client.getAccountingData.mockReturnValueOnce(late.promise);
    const { state } = setup({ client });
    state.start();
    state.stop();
    late.resolve(accountingDashboard());
    await late.promise;
    expect(state.snapshot._dashboard.accounts).toEqual([]);
    expect(state.snapshot._isLoading).toBe(true);
  });
});

describe('writes', () => {
  const books = accountingDashboard({ accounts: [accountJson({ id: 'a1' }), accountJson({ id: 'a2', code: '4101' })] });
  const newEntry = journalEntry({ id: '' });
  const edited = cash.copyWith({ name: 'الصندوق الرئيسي' });

  type Flow = (state: AccountingPageLogic) => Promise<void>;
  type WriteOperation = Exclude<keyof FakeAccountingClient, 'getAccountStatement' | 'getPeriodTrialBalance' | 'getRecordHistory'>;
  // Edits and deletes are based on the version shown (If-Match); a delete's notice offers its undo.
  const onVersion = (version: number) => ({ signal: expect.any(AbortSignal), ifMatch: version });
  const undoNotice = [[DELETED, { label: UNDO, onAction: expect.any(Function) }]];
  const flows: [string, Flow, WriteOperation, unknown, unknown, unknown[]][] = [
    ['new account', (s) => s._createAccount(), 'createAccountingAccount', edited, SIGNAL, []],
    ['edit account', (s) => s._editAccount(cash), 'updateAccountingAccount', edited, onVersion(0), []],
    ['edit account read at version 4', (s) => s._editAccount(account({ id: 'a1', version: 4 })), 'updateAccountingAccount', edited, onVersion(4), []],
    ['delete account', (s) => s._deleteAccount(account({ id: 'a1', version: 2 })), 'deleteAccountingAccount', 'a1', onVersion(2), undoNotice],
    ['new entry', (s) => s._createEntry(), 'createJournalEntry', newEntry, SIGNAL, []],
    ['delete entry', (s) => s._deleteEntry(journalEntry({ id: 'e9', version: 3 })), 'deleteJournalEntry', 'e9', onVersion(3), undoNotice],
  ];
  const dialogs = { accountDialog: async () => edited, journalDialog: async () => newEntry };

  it.each(flows)('%s sends one request, marks saving while it runs and shows the answer', async (_name, flow, operation, argument, options, notices) => {
    const client = fakeAccountingClient(books);
    const { state, showMessage } = await loaded(books, { client, ...dialogs });
    const answer = accountingDashboard({ accounts: [] });
    const pending = deferred<AccountingDashboardData>();
    client[operation].mockReturnValueOnce(pending.promise);
    const run = flow(state);
    await vi.waitFor(() => expect(client[operation]).toHaveBeenCalledWith('tok-1', argument, options));
    expect(state.snapshot._isSaving).toBe(true);
    pending.resolve(answer);
    await run;
    expect(state.snapshot).toMatchObject({ _isSaving: false, _dashboard: answer });
    expect(client.getAccountingData).toHaveBeenCalledTimes(1);
    expect(showMessage.mock.calls).toEqual(notices);
  });

  it.each([
    ['a refusal shows the server message', new ApiException('رقم القيد مستخدم لقيد آخر.'), 'رقم القيد مستخدم لقيد آخر.'],
    ['another failure shows the fixed text', new TypeError('Failed to fetch'), ACCOUNTING_WRITE_FAILED],
  ])('%s and keeps the dashboard', async (_case, failure, text) => {
    const client = fakeAccountingClient(books);
    const { state, showMessage } = await loaded(books, { client, ...dialogs });
    for (const [, flow, operation] of flows) {
      client[operation].mockRejectedValueOnce(failure);
      await flow(state);
    }
    expect(showMessage.mock.calls).toEqual(flows.map(() => [text]));
    expect(state.snapshot).toMatchObject({ _isSaving: false, _dashboard: books });
  });

  it('applies nothing and tells nothing when the answer comes after the screen stopped', async () => {
    const client = fakeAccountingClient(books);
    const { state, showMessage } = await loaded(books, { client, ...dialogs });
    state.start();
    const pending = deferred<AccountingDashboardData>();
    client.createJournalEntry.mockReturnValueOnce(pending.promise);
    const run = state._createEntry();
    await vi.waitFor(() => expect(client.createJournalEntry).toHaveBeenCalled());
    state.stop();
    pending.reject(new ApiException('late'));
    await run;
    expect(showMessage).not.toHaveBeenCalled();
    expect(state.snapshot._dashboard).toBe(books);
  });

  it('lets overlapping writes through, the last answer winning', async () => {
    const client = fakeAccountingClient(books);
    const { state } = await loaded(books, { client, ...dialogs });
    const [first, second] = [deferred<AccountingDashboardData>(), deferred<AccountingDashboardData>()];
    client.deleteAccountingAccount.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const runs = [state._deleteAccount(cash), state._deleteAccount(revenue)];
    await vi.waitFor(() => expect(client.deleteAccountingAccount).toHaveBeenCalledTimes(2));
    const [early, late] = [accountingDashboard({ accounts: [] }), accountingDashboard({ entries: [] })];
    second.resolve(early);
    first.resolve(late);
    await Promise.all(runs);
    expect(state.snapshot._dashboard).toBe(late);
  });

  it('asks before deleting, in the screen’s own words, and sends nothing when not confirmed', async () => {
    const client = fakeAccountingClient(books);
    const { state, confirm } = await loaded(books, { client, confirm: false });
    await state._deleteAccount(cash);
    await state._deleteEntry(journalEntry({ entryNo: 'JV-7' }));
    expect(confirm.mock.calls).toEqual([
      [{ title: 'حذف حساب', text: 'هل تريد حذف الصندوق؟', cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' }],
      [{ title: 'حذف قيد يومية', text: 'هل تريد حذف JV-7؟', cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' }],
    ]);
    expect(client.deleteAccountingAccount).not.toHaveBeenCalled();
    expect(client.deleteJournalEntry).not.toHaveBeenCalled();
  });

  it('sends nothing when a dialog is cancelled', async () => {
    const client = fakeAccountingClient(books);
    const { state } = await loaded(books, { client });
    await state._createAccount();
    await state._editAccount(cash);
    await state._createEntry();
    expect(client.createAccountingAccount).not.toHaveBeenCalled();
    expect(client.updateAccountingAccount).not.toHaveBeenCalled();
    expect(client.createJournalEntry).not.toHaveBeenCalled();
  });

  it('offers the template and every account for a new account, and every other account when editing', async () => {
    const dashboard = accountingDashboard({ accounts: [accountJson({ id: 'a1' }), accountJson({ id: 'a2' }), accountJson({ id: 'a3' })] });
    const { state, showAccountDialog } = await loaded(dashboard);
    await state._createAccount();
    await state._editAccount(dashboard.accounts[1] as AccountingAccountRecord);
    const [create, edit] = showAccountDialog.mock.calls.map(([request]) => request);
    expect(create?.account).toMatchObject({ id: '', type: 'asset', isActive: true, code: '' });
    expect(create?.parentCandidates.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(edit?.parentCandidates.map((a) => a.id)).toEqual(['a1', 'a3']);
  });

  it.each([
    ['no account', []],
    ['one account', [accountJson({ id: 'a1' })]],
  ])('refuses a new entry with %s before any dialog', async (_case, accounts) => {
    const { state, showMessage, showJournalDialog } = await loaded(accountingDashboard({ accounts }));
    await state._createEntry();
    expect(showMessage).toHaveBeenCalledWith(TWO_ACCOUNTS_FIRST);
    expect(showJournalDialog).not.toHaveBeenCalled();
  });

  it('reads the manage right anew at each use', async () => {
    const { state, holder } = setup({ permissions: ['accounting.view'] });
    expect(state._canManage).toBe(false);
    holder.session = session({ permissions: ['accounting.view', 'accounting.manage'] });
    expect(state._canManage).toBe(true);
  });
});

describe('journal dialog rules', () => {
  const accounts = [cash, revenue, bank];
  const now = DateTime.local(2025, 3, 14, 9, 30);

  function form(lines: [string, string][], changes: Partial<JournalForm> = {}): JournalForm {
    const start = _initialJournalForm(accounts, now);
    return {
      ...start,
      description: 'تحصيل',
      lines: lines.map(([debit, credit], index) => ({ accountId: accounts[index % 2]?.id ?? '', description: '', debit, credit })),
      ...changes,
    };
  }

  it('opens with a number from the clock, today and two lines on the first two accounts', () => {
    expect(_initialJournalForm(accounts, now)).toEqual({
      entryNo: `JV-${now.millisecondsSinceEpoch}`,
      description: '',
      date: '2025-03-14',
      reference: '',
      status: 'posted',
      lines: [
        { accountId: 'a1', description: '', debit: '', credit: '' },
        { accountId: 'a2', description: '', debit: '', credit: '' },
      ],
    });
    expect(_initialJournalForm(accounts, now).entryNo).toMatch(/^JV-\d{13}$/);
  });

  it('adds lines on the first account and removes them down to two, each keeping its own texts', () => {
    let current = _initialJournalForm(accounts, now);
    expect(_canRemoveJournalLine(current)).toBe(false);
    current = _addJournalLine(current, accounts);
    current = _changeJournalLine(current, 2, { accountId: 'a3', debit: '5' });
    current = _changeJournalLine(current, 1, { description: 'ثاني' });
    expect(_canRemoveJournalLine(current)).toBe(true);
    current = _removeJournalLine(current, 0);
    expect(current.lines).toEqual([
      { accountId: 'a2', description: 'ثاني', debit: '', credit: '' },
      { accountId: 'a3', description: '', debit: '5', credit: '' },
    ]);
    expect(_removeJournalLine(current, 0)).toBe(current);
  });

  it.each<[string, string, number | null, string | null]>([
    ['blank', '  ', 0, null],
    ['plain', '100', 100, null],
    ['Arabic-Indic digits', '١٠٠', 100, null],
    ['Arabic decimal separator', '١٢٫٥', 12.5, null],
    ['thousands in three decimals', '12.345', 12.345, null],
    ['grouped thousands', '1,000', null, INVALID_NUMBER],
    ['letters', 'abc', null, INVALID_NUMBER],
    ['NaN', 'NaN', null, INVALID_NUMBER],
    ['Infinity', 'Infinity', null, INVALID_NUMBER],
    ['negative', '-5', null, NEGATIVE_AMOUNT],
    ['finer than thousandths', '1.2345', null, AMOUNT_DECIMALS],
  ])('reads a typed amount: %s', (_case, text, value, error) => {
    const read = _readAmount(text);
    expect(read.error).toBe(error);
    if (value !== null) expect(read.value).toBe(value);
  });

  it.each<[string, [string, string][], string]>([
    ['exactly even', [['100', ''], ['', '100']], 'entry'],
    // The server refuses a posted entry off by any thousandth, so the dialog does too, keeping what was typed.
    ['off by 0.005 (100 against 99.995)', [['100', ''], ['', '99.995']], 'unbalanced'],
    ['thousandths that add up (0.001 + 0.004 against 0.005)', [['0.001', ''], ['0.004', ''], ['', '0.005']], 'entry'],
    ['at 0.01', [['100', ''], ['', '99.99']], 'unbalanced'],
    ['all blank (0 against 0)', [['', ''], ['', '']], 'entry'],
    ['a line with both sides', [['50', '50'], ['', '']], 'entry'],
    ['three lines', [['60', ''], ['40', ''], ['', '100']], 'entry'],
  ])('a form %s gives %s', (_case, lines, kind) => {
    expect(_journalSave(form(lines), accounts).kind).toBe(kind);
  });

  it('refuses each unreadable field under it and keeps the rest quiet', () => {
    const outcome = _journalSave(form([['1,000', 'abc'], ['١٠٠', '']], { entryNo: ' ', description: '', date: '31/12/2025' }), accounts);
    expect(outcome).toEqual({
      kind: 'invalid',
      errors: {
        entryNo: 'مطلوب',
        description: 'مطلوب',
        date: INVALID_DATE,
        'line-0-debit': INVALID_NUMBER,
        'line-0-credit': INVALID_NUMBER,
        'line-1-debit': null,
        'line-1-credit': null,
      },
    });
    expect(_journalSave(form([['', ''], ['', '']], { date: '' }), accounts)).toMatchObject({ kind: 'invalid', errors: { date: 'مطلوب' } });
  });

  it('builds the entry from trimmed texts, the day as held at local midnight, and each line’s account', () => {
    const typed = form([['١٠٠', ''], ['', '100']], {
      entryNo: ' JV-9 ',
      description: ' تحصيل رسوم ',
      reference: ' R-1 ',
      date: ' 2025-03-14 ',
      status: 'draft',
    });
    const lines = [{ ...typed.lines[0]!, accountId: 'missing', description: ' نقدًا ' }, { ...typed.lines[1]!, accountId: 'a3' }];
    const outcome = _journalSave({ ...typed, lines }, accounts);
    if (outcome.kind !== 'entry') throw new Error(`expected an entry, got ${outcome.kind}`);
    expect(encodeJson(outcome.entry.toRequestJson())).toBe(
      '{"id":"","entryNo":"JV-9","entryDate":"2025-03-14T00:00:00.000","description":"تحصيل رسوم","referenceNo":"R-1","status":"draft",' +
        '"lines":[{"id":"","accountId":"a1","description":"نقدًا","debit":100.0,"credit":0.0},' +
        '{"id":"","accountId":"a3","description":"","debit":0.0,"credit":100.0}]}',
    );
    expect(outcome.entry.lines.map((line) => [line.accountCode, line.accountName])).toEqual([
      ['1101', 'الصندوق'],
      ['1102', 'البنك'],
    ]);
  });
});

describe('account dialog rules', () => {
  it('titles a new account and an edit, and starts from the record', () => {
    const child = account({ id: 'c1', code: '1101-1', parentId: 'a1', description: 'فرعي', isActive: false });
    expect(_accountDialogTitle(account({ id: '' }))).toBe('حساب جديد');
    expect(_accountDialogTitle(child)).toBe('تعديل الحساب');
    expect(_initialAccountForm(child, [cash])).toEqual({ code: '1101-1', name: 'الصندوق', type: 'asset', parentId: 'a1', description: 'فرعي', isActive: false });
    expect(_initialAccountForm(child, [revenue]).parentId).toBe('');
  });

  it('refuses a blank code or name, and saves trimmed texts with the balances kept', () => {
    const stored = account({ id: 'a1', balance: 60, totalDebit: 100, totalCredit: 40, parentName: 'الأصول' });
    const start = _initialAccountForm(stored, []);
    expect(_accountSave({ ...start, code: ' ', name: '' }, stored)).toEqual({ kind: 'invalid', errors: { code: 'مطلوب', name: 'مطلوب' } });
    const outcome = _accountSave({ ...start, code: ' 1109 ', name: ' الخزينة ', type: 'liability', parentId: '', description: ' نص ', isActive: false }, stored);
    if (outcome.kind !== 'account') throw new Error('expected an account');
    expect(outcome.account.toRequestJson()).toEqual({
      id: 'a1',
      code: '1109',
      name: 'الخزينة',
      type: 'liability',
      parentId: '',
      description: 'نص',
      isActive: false,
    });
    expect(outcome.account).toMatchObject({ balance: 60, totalDebit: 100, totalCredit: 40, parentName: 'الأصول' });
  });

  it('offers the five types in their order, and keeps an unknown stored type as a choice', () => {
    expect(_accountTypeChoices('asset')).toEqual(['asset', 'liability', 'equity', 'revenue', 'expense']);
    expect(_accountTypeChoices('Asset')).toEqual(['asset', 'liability', 'equity', 'revenue', 'expense', 'Asset']);
  });
});

describe('display rules', () => {
  it.each<[DateTime | null, string]>([
    [null, '-'],
    [DateTime.local(2025, 3, 4, 23, 59), '2025-03-04'],
    [DateTime.local(987, 1, 2), '0987-01-02'],
  ])('formats %s as %s', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });

  it('shows a UTC date as its local day', () => {
    const instant = DateTime.utc(2025, 3, 14, 23, 30);
    const local = instant.toLocal();
    expect(_formatDate(instant)).toBe(_formatDate(DateTime.local(local.year, local.month, local.day)));
  });

  it('labels types and statuses, and shows any other text as itself', () => {
    expect(['asset', 'liability', 'equity', 'revenue', 'expense', 'Asset', ''].map(_accountTypeLabel)).toEqual([
      'أصل',
      'التزام',
      'حقوق ملكية',
      'إيراد',
      'مصروف',
      'Asset',
      '',
    ]);
    expect(['posted', 'draft', 'void'].map(_statusLabel)).toEqual(['مرحّل', 'مسودة', 'void']);
    expect(_accountTypeLabel('toString')).toBe('toString');
  });

  it.each<[number, number, boolean, number]>([
    [959, 900, false, 640],
    [960, 900, true, 640],
    [390, 500, false, 420],
    [390, 1400, false, 960],
    [390, Infinity, false, 560],
  ])('lays out %i x %s: wide %s, tab content %i high', (width, height, wide, tabHeight) => {
    expect(_accountingLayout(width, height)).toEqual({ wide, tabHeight });
  });
});

describe('postings, drafts and reversals', () => {
  const header = account({ id: 'h1', code: '1', name: 'الأصول' });
  const child = account({ id: 'c1', code: '1101', name: 'الصندوق', parentId: 'h1' });
  const closed = account({ id: 'x1', code: '1901', name: 'مغلق', isActive: false });
  const chart = [header, closed, child, revenue];

  it('offers lines only active accounts without children, and preselects the first two of them', () => {
    expect(_postableAccounts(chart).map((a) => a.id)).toEqual(['c1', 'a2']);
    const opened = _initialJournalForm(chart, DateTime.local(2025, 3, 14));
    expect(opened.lines.map((line) => line.accountId)).toEqual(['c1', 'a2']);
    expect(_addJournalLine(opened, chart).lines[2]?.accountId).toBe('c1');
    // A draft saved on an account deactivated since still shows it among the choices.
    expect(_lineAccountChoices(chart, 'x1').map((a) => a.id)).toEqual(['c1', 'a2', 'x1']);
    expect(_lineAccountChoices(chart, 'c1').map((a) => a.id)).toEqual(['c1', 'a2']);
  });

  it('refuses a new entry before any dialog when fewer than two accounts can take amounts', async () => {
    const { state, showMessage, showJournalDialog } = await loaded(
      accountingDashboard({ accounts: [accountJson({ id: 'h1', code: '1' }), accountJson({ id: 'c1', code: '11', parentId: 'h1' })] }),
    );
    await state._createEntry();
    expect(showMessage).toHaveBeenCalledWith(TWO_POSTABLE_FIRST);
    expect(showJournalDialog).not.toHaveBeenCalled();
  });

  it('saves an unbalanced draft from the dialog, but not an unbalanced posted entry', () => {
    const opened = _initialJournalForm([cash, revenue], DateTime.local(2025, 3, 14));
    const lines = [
      { accountId: 'a1', description: '', debit: '100', credit: '' },
      { accountId: 'a2', description: '', debit: '', credit: '99.995' },
    ];
    const draft = _journalSave({ ...opened, description: 'رسوم', lines, status: 'draft' }, [cash, revenue]);
    expect(draft.kind).toBe('entry');
    if (draft.kind === 'entry') expect([draft.entry.status, draft.entry.totalDebit, draft.entry.totalCredit]).toEqual(['draft', 100, 99.995]);
    expect(_journalSave({ ...opened, description: 'رسوم', lines }, [cash, revenue]).kind).toBe('unbalanced');
  });

  it('reopens a draft as saved and sends it back with its id, posted when chosen', async () => {
    const draft = journalEntry({
      id: 'd1',
      entryNo: 'JV-5',
      status: 'draft',
      entryDate: '2025-03-10T00:00:00.000',
      lines: [
        { id: 'l1', accountId: 'a1', description: 'نقد', debit: 12.345, credit: 0 },
        { id: 'l2', accountId: 'a2', description: '', debit: 0, credit: 12 },
      ],
    });
    const form = _initialJournalForm([cash, revenue], DateTime.local(2025, 3, 14), draft);
    expect(form).toMatchObject({ entryNo: 'JV-5', date: '2025-03-10', status: 'draft' });
    expect(form.lines.map((line) => [line.accountId, line.debit, line.credit])).toEqual([
      ['a1', '12.345', ''],
      ['a2', '', '12'],
    ]);
    expect(_journalDialogTitle(draft)).toBe('تعديل مسودة القيد');
    expect(_journalDialogTitle(undefined)).toBe('قيد يومية جديد');

    const client = fakeAccountingClient(accountingDashboard({ accounts: [accountJson({ id: 'a1' }), accountJson({ id: 'a2', code: '4101' })], entries: [] }));
    const { state, showJournalDialog } = await loaded(accountingDashboard(), {
      client,
      journalDialog: async (request) => {
        const outcome = _journalSave({ ...form, status: 'posted', lines: [form.lines[0]!, { ...form.lines[1]!, credit: '12.345' }] }, request.accounts, request.entry);
        return outcome.kind === 'entry' ? outcome.entry : null;
      },
    });
    await state._editEntry(draft);
    expect(showJournalDialog.mock.calls[0]?.[0].entry).toBe(draft);
    const sent = (client.updateJournalEntry.mock.calls[0] as unknown[] | undefined)?.[1] as JournalEntryRecord;
    expect([sent.id, sent.status, sent.totalCredit]).toEqual(['d1', 'posted', 12.345]);
    // A posted entry is never reopened.
    await state._editEntry(journalEntry({ status: 'posted' }));
    expect(showJournalDialog).toHaveBeenCalledTimes(1);
  });

  it('reverses a posted entry after a confirmation, and never one already reversed or a draft', async () => {
    const { state, client, confirm } = await loaded(accountingDashboard());
    await state._reverseEntry(journalEntry({ id: 'e9', entryNo: 'JV-9' }));
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'عكس قيد يومية', text: 'هل تريد عكس القيد JV-9 بقيد عكسي مرحّل؟' }));
    expect(client.reverseJournalEntry).toHaveBeenCalledWith('tok-1', 'e9', SIGNAL);
    await state._reverseEntry(journalEntry({ reversedById: 'r1' }));
    await state._reverseEntry(journalEntry({ status: 'draft' }));
    expect(client.reverseJournalEntry).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the reversal is not confirmed', async () => {
    const { state, client } = await loaded(accountingDashboard(), { confirm: false });
    await state._reverseEntry(journalEntry());
    expect(client.reverseJournalEntry).not.toHaveBeenCalled();
  });

  it.each([
    [-60000, '60,000.00 دائن'],
    [1250, '1,250.00 مدين'],
    [0, '0.00'],
    [-0.004, '0.00'],
    [1234.565, '1,234.57 مدين'],
  ])('shows the balance %s on its natural side as %s', (value, text) => {
    expect(_formatBalance(value)).toBe(text);
  });

  it('shows amounts grouped and rounded from the thousandths', () => {
    expect([_formatAmount(79422.815), _formatAmount(234.565), _formatAmount(0.005)]).toEqual(['79,422.82', '234.57', '0.01']);
  });
});

describe('ledger reads', () => {
  it.each<[string, string, string, { period: unknown; errors: Record<string, string> }]>([
    ['both days', '2025-03-01', '2025-03-31', { period: { from: '2025-03-01', to: '2025-03-31' }, errors: {} }],
    ['Arabic-Indic digits', '٢٠٢٥-٠٣-٠١', '', { period: { from: '2025-03-01', to: null }, errors: {} }],
    ['an open period', ' ', '', { period: { from: null, to: null }, errors: {} }],
    ['an unreadable day, refused under its field', '31/03/2025', '', { period: null, errors: { from: INVALID_DATE } }],
    ['an end before the start', '2025-04-01', '2025-03-01', { period: null, errors: { to: PERIOD_REVERSED } }],
  ])('reads the period: %s', (_case, from, to, expected) => {
    expect(_readLedgerPeriod(from, to)).toEqual(expected);
  });

  it('asks for the statement and the period trial balance and keeps both, busy while each runs', async () => {
    const client = fakeAccountingClient(accountingDashboard());
    const pending = deferred<AccountStatementData>();
    client.getAccountStatement.mockReturnValueOnce(pending.promise);
    const { state } = await loaded(accountingDashboard(), { client });
    const run = state._showStatement('a1', { from: '2025-03-01', to: null });
    expect(state.snapshot._ledger.loading).toBe(true);
    expect(client.getAccountStatement).toHaveBeenCalledWith('tok-1', 'a1', '2025-03-01', null, SIGNAL);
    const statement = AccountStatementData.fromJson({ account: { code: '1101' }, openingBalance: 5, lines: [{ entryNo: 'A', debit: 1, balance: 6 }], totalDebit: 1, closingBalance: 6 });
    pending.resolve(statement);
    await run;
    expect(state.snapshot._ledger).toMatchObject({ statement, loading: false });
    await state._showPeriodTrial({ from: null, to: '2025-03-31' });
    expect(client.getPeriodTrialBalance).toHaveBeenCalledWith('tok-1', null, '2025-03-31', SIGNAL);
    expect(state.snapshot._ledger.statement).toBe(statement);
    expect(state.snapshot._ledger.periodTrial).not.toBeNull();
  });

  it('shows a refused read in the notice and leaves the last answers shown', async () => {
    const client = fakeAccountingClient(accountingDashboard());
    client.getPeriodTrialBalance.mockRejectedValueOnce(new ApiException('بداية الفترة بعد نهايتها: اختر تاريخ بداية قبل تاريخ النهاية.'));
    const { state, showMessage } = await loaded(accountingDashboard(), { client });
    await state._showPeriodTrial({ from: '2025-04-01', to: '2025-03-01' });
    expect(showMessage).toHaveBeenCalledWith('بداية الفترة بعد نهايتها: اختر تاريخ بداية قبل تاريخ النهاية.');
    expect(state.snapshot._ledger).toMatchObject({ periodTrial: null, loading: false });
  });
});

describe('collisions and history', () => {
  const books = accountingDashboard({ accounts: [accountJson({ id: 'a1', version: 2 }), accountJson({ id: 'a2', code: '4101' })] });
  const opened = account({ id: 'a1', name: 'الصندوق', version: 2 });
  const draft = journalEntry({ id: 'e1', status: 'draft', description: 'قبل', version: 5 });
  const theirsJson = (kind: 'account' | 'entry') =>
    kind === 'account' ? accountJson({ id: 'a1', name: 'صندوق كريم', version: 3 }) : journalEntryJson({ id: 'e1', status: 'draft', description: 'من كريم', version: 6 });
  const collision = (kind: 'account' | 'entry', deleted = false) =>
    new ApiException('عدّل Karim هذا السجل', 409, {
      version: deleted ? 0 : kind === 'account' ? 3 : 6,
      action: deleted ? 'delete' : 'update',
      changedBy: 'Karim',
      changedAt: '2025-03-14T09:30:00.000Z',
      changedFields: [kind === 'account' ? 'name' : 'description'],
      current: deleted ? null : theirsJson(kind),
    } as JsonObject);

  type Case = {
    kind: 'account' | 'entry';
    operation: 'updateAccountingAccount' | 'updateJournalEntry';
    run: (state: AccountingPageLogic) => Promise<void>;
    mine: AccountingAccountRecord | JournalEntryRecord;
  };
  const mineAccount = opened.copyWith({ name: 'صندوق هدى' });
  const mineEntry = draft.copyWith({ description: 'من هدى' });
  const cases: [string, Case][] = [
    ['an account', { kind: 'account', operation: 'updateAccountingAccount', run: (s) => s._editAccount(opened), mine: mineAccount }],
    ['a draft entry', { kind: 'entry', operation: 'updateJournalEntry', run: (s) => s._editEntry(draft), mine: mineEntry }],
  ];

  function opening(first: Case['mine'], choose: (request: { conflict?: EditConflict<unknown> }) => unknown) {
    const open = async (request: { conflict?: EditConflict<unknown> }) => (request.conflict === undefined ? first : choose(request));
    return { accountDialog: open as never, journalDialog: open as never };
  }

  it.each(cases)('%s: a collision reopens the dialog on the typing with theirs beside it, and "keep mine" saves on their version', async (_name, c) => {
    const client = fakeAccountingClient(books);
    const seen: EditConflict<unknown>[] = [];
    const { state, showMessage } = await loaded(books, {
      client,
      ...opening(c.mine, (request) => {
        seen.push(request.conflict!);
        return c.mine;
      }),
    });
    client[c.operation].mockRejectedValueOnce(collision(c.kind));
    await c.run(state);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ changedBy: 'Karim', changedFields: [c.kind === 'account' ? 'name' : 'description'] });
    expect((seen[0]!.theirs as { version: number }).version).toBe(c.kind === 'account' ? 3 : 6);
    const calls = client[c.operation].mock.calls as unknown[][];
    expect(calls.map((call) => [call[1], (call[2] as { ifMatch: number }).ifMatch])).toEqual([
      [c.mine, c.kind === 'account' ? 2 : 5],
      [c.mine, c.kind === 'account' ? 3 : 6],
    ]);
    expect(showMessage).not.toHaveBeenCalled();
    expect(state.snapshot._isSaving).toBe(false);
  });

  it.each(cases)('%s: "take theirs" drops the typing and reads the books again; closing does the same without a word', async (_name, c) => {
    for (const take of [true, false]) {
      const client = fakeAccountingClient(books);
      const { state, showMessage } = await loaded(books, { client, ...opening(c.mine, (request) => (take ? request.conflict!.theirs : null)) });
      client[c.operation].mockRejectedValueOnce(collision(c.kind));
      await c.run(state);
      expect(client[c.operation]).toHaveBeenCalledTimes(1);
      expect(client.getAccountingData).toHaveBeenCalledTimes(2);
      expect(showMessage.mock.calls).toEqual(take ? [[THEIRS_TAKEN]] : []);
    }
  });

  it('a colleague\'s delete met on a save offers only "keep mine", which brings it back', async () => {
    const client = fakeAccountingClient(books);
    let theirs: unknown = 'unset';
    const { state } = await loaded(books, {
      client,
      ...opening(mineAccount, (request) => {
        theirs = request.conflict!.theirs;
        return mineAccount;
      }),
    });
    client.updateAccountingAccount.mockRejectedValueOnce(collision('account', true));
    await state._editAccount(opened);
    expect(theirs).toBeNull();
    expect((client.updateAccountingAccount.mock.calls[1] as unknown[])[2]).toMatchObject({ ifMatch: 0 });
  });

  it.each([
    ['changed', false, 'عدّل Karim هذا السجل بعد أن فتحته، فلم يُحذف. راجع تعديله ثم احذفه إن شئت.'],
    ['deleted', true, 'حذف Karim هذا السجل من قبل.'],
  ] as const)('a delete refused because a colleague %s the record says so and reads the books again', async (_case, deleted, text) => {
    const client = fakeAccountingClient(books);
    const { state, showMessage } = await loaded(books, { client });
    client.deleteAccountingAccount.mockRejectedValueOnce(collision('account', deleted));
    await state._deleteAccount(opened);
    expect(showMessage.mock.calls).toEqual([[text]]);
    expect(client.getAccountingData).toHaveBeenCalledTimes(2);
  });

  it('undoes a delete from the tombstone its history holds', async () => {
    const client = fakeAccountingClient(books);
    const { state, showMessage } = await loaded(books, { client });
    await state._deleteEntry(draft);
    client.getRecordHistory.mockResolvedValueOnce(
      HistoryPageData.fromJson({ entries: [{ id: 41, entityType: 'journal_entry', entityId: 'e1', action: 'delete', before: { entry_no: 'JE-1' } }, { id: 40, action: 'update' }], page: 1, pageSize: 50, total: 2 }),
    );
    const undo = (showMessage.mock.calls[0] as [string, { onAction: () => void }])[1];
    undo.onAction();
    await vi.waitFor(() => expect(client.restoreAccountingHistory).toHaveBeenCalledWith('tok-1', 41, null, SIGNAL));
    expect(client.getRecordHistory).toHaveBeenCalledWith('tok-1', 'accounting', 'journal_entry', 'e1', 1, SIGNAL);
  });

  it('reads a record\'s history pages and restores a value for managers only', async () => {
    const client = fakeAccountingClient(books);
    const answer = accountingDashboard({ accounts: [] });
    client.restoreAccountingHistory.mockResolvedValueOnce(answer);
    const { state } = await loaded(books, { client });
    const history = state.historyFor('journal_entry', 'e1', true);
    await history._loadPage(2);
    expect(client.getRecordHistory).toHaveBeenCalledWith('tok-1', 'accounting', 'journal_entry', 'e1', 2, SIGNAL);
    expect(history.canRestore).toBe(true);
    await history._restore(HistoryEntryData.fromJson({ id: 7, action: 'update', changedFields: ['lines'] }), 'lines');
    expect(client.restoreAccountingHistory).toHaveBeenCalledWith('tok-1', 7, 'lines', SIGNAL);
    expect(state.snapshot._dashboard).toBe(answer);

    expect(state.historyFor('journal_entry', 'e1', false).canRestore).toBe(false);
    const viewer = await loaded(books, { client: fakeAccountingClient(books), permissions: ['accounting.view'] });
    expect(viewer.state.historyFor('account', 'a1', true).canRestore).toBe(false);
  });

  it('names accounts, types, flags and lines in the history as the screen does', () => {
    const fields = new AccountingPageLogic({
      client: fakeAccountingClient(books),
      sessionController: { session: null },
      localizations: () => appLocalizations('ar'),
      showMessage: () => undefined,
      confirm: async () => false,
      showAccountDialog: async () => null,
      showJournalDialog: async () => null,
    });
    fields._applyData(books);
    const logic = fields.historyFor('account', 'a1', false).fields;
    const text = (key: string, value: unknown) => historyValueText(logic, key, value, arabicOnly);
    expect(text('is_active', 0)).toBe('لا');
    expect(text('parent_id', 'a1')).toBe('1101 • الصندوق');
    expect(text('parent_id', 'gone')).toBe('gone');
    expect(text('type', 'revenue')).toBe(_accountTypeLabel('revenue'));
    expect(text('lines', [{ account_id: 'a1', debit: 5000, credit: 0 }, { account_id: 'a2', debit: 0, credit: 5000 }])).toBe('1101 • الصندوق: مدين 5.00\n4101 • الصندوق: دائن 5.00');
    expect(text('entry_no', 'JE-1')).toBe('JE-1');
  });
});
