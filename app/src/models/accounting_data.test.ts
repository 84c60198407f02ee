// Two hours east of UTC, fixed: local and UTC forms of a date differ, and
// the start of 1970 in local time is not the epoch.
process.env.TZ = 'Etc/GMT-2';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../utils/date_time';
import { decodeJson, encodeJson } from '../utils/json_codec';
import {
  AccountingAccountRecord,
  AccountingDashboardData,
  AccountingReportData,
  AccountingSummary,
  JournalEntryRecord,
  JournalLineRecord,
} from './accounting_data';
import {
  account,
  accountJson,
  accountingDashboard,
  journalEntry,
  journalEntryJson,
  journalLine,
  journalLineJson,
} from '../test_support/accounting_fixtures';
import {
  BOOL_CASES,
  DOUBLE_CASES,
  INT_CASES,
  TEXT_CASES,
  dateCases,
  dateKey,
  withKey,
} from '../test_support/json_reader_cases';

afterEach(() => {
  vi.useRealTimers();
});

describe('the accounting readers', () => {
  it.each(TEXT_CASES)('a text given as %s', (_label, value, expected) => {
    expect(AccountingAccountRecord.fromJson(withKey('code', value)).code).toBe(expected);
    expect(JournalLineRecord.fromJson(withKey('accountName', value)).accountName).toBe(expected);
  });

  it.each(INT_CASES)('a counter given as %s', (_label, value, expected) => {
    expect(Object.is(AccountingSummary.fromJson(withKey('accountCount', value)).accountCount, expected)).toBe(true);
  });

  it.each(DOUBLE_CASES)('an amount given as %s', (_label, value, expected) => {
    expect(AccountingAccountRecord.fromJson(withKey('balance', value)).balance).toBe(expected);
    expect(JournalLineRecord.fromJson(withKey('credit', value)).credit).toBe(expected);
  });

  it.each(BOOL_CASES)('isActive given as %s', (_label, value, expected) => {
    expect(AccountingAccountRecord.fromJson(withKey('isActive', value)).isActive).toBe(expected);
  });

  it.each(dateCases())('an entry date: %s', (_label, value, expected) => {
    expect(dateKey(JournalEntryRecord.fromJson(withKey('entryDate', value)).entryDate)).toEqual(dateKey(expected));
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, 'posted'],
    ['null', null, 'posted'],
    ['empty', '', 'posted'],
    ['blank', '   ', 'posted'],
    ['draft', 'draft', 'draft'],
    ['another text', ' void ', 'void'],
  ])('a status that is %s reads as %s', (_label, value, expected) => {
    expect(JournalEntryRecord.fromJson(withKey('status', value)).status).toBe(expected);
  });

  it('reads every field from its own key', () => {
    const read = AccountingAccountRecord.fromJson(
      decodeJson(
        '{"id":5,"code":"1101","name":"Cash","type":"asset","parentId":"1","parentName":"Assets","description":"d",' +
          '"isActive":"0","balance":-250.0,"totalDebit":100,"totalCredit":"350.5","version":7}',
      ),
    );
    expect({ ...read }).toEqual({
      id: '5', code: '1101', name: 'Cash', type: 'asset', parentId: '1', parentName: 'Assets', description: 'd',
      isActive: false, balance: -250, totalDebit: 100, totalCredit: 350.5, version: 7,
    });
    // A version that is no whole number reads as none.
    expect([2.5, -1, '3', null].map((version) => account({ version }).version)).toEqual([0, 0, 3, 0]);
    const line = JournalLineRecord.fromJson(journalLineJson({ accountCode: ' 4101 ', accountName: 'Revenue', debit: '7', credit: 0.5 }));
    expect({ ...line }).toEqual({
      id: 'line-1', accountId: 'acc-1', accountCode: '4101', accountName: 'Revenue', description: '', debit: 7, credit: 0.5,
    });
    const summary = AccountingSummary.fromJson({ accountCount: 4, postedEntryCount: '12', draftEntryCount: 2, netMovement: '-3.5' });
    expect({ ...summary }).toEqual({ accountCount: 4, postedEntryCount: 12, draftEntryCount: 2, netMovement: -3.5 });
  });
});

describe('AccountingDashboardData.fromJson', () => {
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['lists and summary of the wrong kind', { accounts: { 0: accountJson() }, entries: 'x', summary: [1, 2] }],
    ['null values', { accounts: null, entries: null, summary: null }],
    ['no object at all', null],
    ['an array', [accountJson()]],
    ['a text', '{"accounts":[]}'],
  ])('gives empty lists and zero counters for %s', (_label, json) => {
    const dashboard = AccountingDashboardData.fromJson(json);
    expect(dashboard.accounts).toEqual([]);
    expect(dashboard.entries).toEqual([]);
    expect({ ...dashboard.summary }).toEqual({ accountCount: 0, postedEntryCount: 0, draftEntryCount: 0, netMovement: 0 });
    expect(dashboard.reports.trialBalance).toEqual([]);
  });

  it('keeps one record per object of a mixed array, in order, also for lines', () => {
    const dashboard = accountingDashboard({
      accounts: [accountJson({ id: 'a' }), 'x', 3, null, [accountJson({ id: 'nested' })], accountJson({ id: 'b' })],
      entries: [journalEntryJson({ lines: [journalLineJson({ id: 'l1' }), true, journalLineJson({ id: 'l2' })] })],
    });
    expect(dashboard.accounts.map((a) => a.id)).toEqual(['a', 'b']);
    expect(dashboard.entries[0].lines.map((l) => l.id)).toEqual(['l1', 'l2']);
  });

  it('takes the summary as the server sent it, never from the lists', () => {
    const dashboard = accountingDashboard({ summary: { accountCount: 9, postedEntryCount: 3, draftEntryCount: '2' } });
    expect(dashboard.accounts).toHaveLength(1);
    expect({ ...dashboard.summary }).toEqual({ accountCount: 9, postedEntryCount: 3, draftEntryCount: 2, netMovement: 0 });
  });

  it('empty() is what a screen shows before its first load', () => {
    const empty = AccountingDashboardData.empty();
    expect([empty.accounts, empty.entries]).toEqual([[], []]);
    expect({ ...empty.summary }).toEqual({ accountCount: 0, postedEntryCount: 0, draftEntryCount: 0, netMovement: 0 });
  });
});

describe('AccountingAccountRecord', () => {
  const stored = account({ id: 'acc-9', parentId: 'acc-1', parentName: 'Assets', balance: -250, totalDebit: 50, totalCredit: 300, version: 4 });

  it('sends the editable fields in order and never balances or the parent name', () => {
    expect(encodeJson(stored.toRequestJson())).toBe(
      '{"id":"acc-9","code":"1101","name":"الصندوق","type":"asset","parentId":"acc-1","description":"","isActive":true}',
    );
  });

  it('copyWith keeps the id, parent name and balances even when every editable field changes', () => {
    const copy = stored.copyWith({ code: '1102', description: 'x', isActive: false, name: 'Bank', parentId: '', type: 'liability' });
    expect({ ...copy }).toEqual({
      id: 'acc-9', code: '1102', name: 'Bank', type: 'liability', parentId: '', parentName: 'Assets', description: 'x',
      isActive: false, balance: -250, totalDebit: 50, totalCredit: 300, version: 4,
    });
    expect({ ...stored.copyWith({}) }).toEqual({ ...stored });
  });

  it('the new-account template is an active asset with nothing filled in', () => {
    expect(encodeJson(AccountingAccountRecord.empty().toRequestJson())).toBe(
      '{"id":"","code":"","name":"","type":"asset","parentId":"","description":"","isActive":true}',
    );
    expect(AccountingAccountRecord.empty()).toMatchObject({ parentName: '', balance: 0, totalDebit: 0, totalCredit: 0 });
  });
});

describe('JournalEntryRecord', () => {
  it('sends its fields in order, the date as held, amounts as doubles, no account code or name', () => {
    const entry = journalEntry({
      entryDate: '2025-03-14',
      referenceNo: 'INV-7',
      lines: [
        journalLineJson({ id: 'l1', debit: 100, credit: 0, description: 'cash' }),
        journalLineJson({ id: '', accountId: 'acc-2', debit: 0, credit: 99.75 }),
      ],
    });
    expect(encodeJson(entry.toRequestJson())).toBe(
      '{"id":"entry-1","entryNo":"JE-1","entryDate":"2025-03-14T00:00:00.000","description":"تحصيل رسوم جلسات",' +
        '"referenceNo":"INV-7","status":"posted","lines":[' +
        '{"id":"l1","accountId":"acc-1","description":"cash","debit":100.0,"credit":0.0},' +
        '{"id":"","accountId":"acc-2","description":"","debit":0.0,"credit":99.75}]}',
    );
  });

  it.each<[string, unknown, string | null]>([
    ['a local date as held, without Z', '2025-03-14T09:30:00', '2025-03-14T09:30:00.000'],
    ['a UTC date as held, with Z', '2025-03-14T09:30:00Z', '2025-03-14T09:30:00.000Z'],
    ['an offset, as the UTC instant', '2025-03-14T09:30:00+02:00', '2025-03-14T07:30:00.000Z'],
    ['microseconds when there are some', '2025-03-14T09:30:00.000250', '2025-03-14T09:30:00.000250'],
    ['no date as null', 'soon', null],
  ])('writes %s', (_label, entryDate, expected) => {
    expect(journalEntry({ entryDate }).toRequestJson().entryDate).toBe(expected);
  });

  it('empty() is a posted entry dated now in local time with two blank lines', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-14T07:30:00.000Z'));
    const entry = JournalEntryRecord.empty();
    expect(entry.entryDate!.isUtc).toBe(false);
    expect(entry.entryDate!.millisecondsSinceEpoch).toBe(Date.parse('2025-03-14T07:30:00.000Z'));
    expect(encodeJson({ ...entry.toRequestJson(), entryDate: null })).toBe(
      '{"id":"","entryNo":"","entryDate":null,"description":"","referenceNo":"","status":"posted","lines":[' +
        '{"id":"","accountId":"","description":"","debit":0.0,"credit":0.0},' +
        '{"id":"","accountId":"","description":"","debit":0.0,"credit":0.0}]}',
    );
    expect(entry.lines[0]).toMatchObject({ accountCode: '', accountName: '' });
  });

  it('copyWith keeps the id, and the date unless a new one is given', () => {
    const entry = journalEntry({ id: 'entry-7' });
    const date = DateTime.local(2025, 4, 1);
    const lines = [journalLine({ id: 'x', debit: 5 })];
    const copy = entry.copyWith({ entryNo: 'JE-2', description: 'd', referenceNo: 'r', status: 'draft', lines, entryDate: date });
    expect(copy).toMatchObject({ id: 'entry-7', entryNo: 'JE-2', description: 'd', referenceNo: 'r', status: 'draft', entryDate: date });
    expect(copy.lines).toEqual(lines);
    expect(entry.copyWith({ entryDate: null }).entryDate).toBe(entry.entryDate);
    expect(entry.copyWith({}).entryDate).toBe(entry.entryDate);
  });

  it('copies the lines it is given, so a later change to that array does not reach it', () => {
    const lines = [journalLine()];
    const entry = JournalEntryRecord.empty().copyWith({ lines });
    lines.push(journalLine({ id: 'late' }));
    expect(entry.lines).toHaveLength(1);
  });
});

describe('JournalLineRecord', () => {
  it('copyWith keeps the id and replaces what is given', () => {
    const line = journalLine({ id: 'l9' });
    const copy = line.copyWith({ accountCode: '2', accountId: 'a2', accountName: 'n', credit: 3, debit: 0, description: 'x' });
    expect({ ...copy }).toEqual({ id: 'l9', accountId: 'a2', accountCode: '2', accountName: 'n', description: 'x', debit: 0, credit: 3 });
    expect({ ...line.copyWith({ debit: 7 }) }).toEqual({ ...line, debit: 7 });
  });

  it('a blank line has every text empty and no amounts', () => {
    expect({ ...JournalLineRecord.empty() }).toEqual({
      id: '', accountId: '', accountCode: '', accountName: '', description: '', debit: 0, credit: 0,
    });
  });
});

describe('the balance rule', () => {
  const entryOf = (...amounts: [unknown, unknown][]) =>
    journalEntry({ lines: amounts.map(([debit, credit], i) => journalLineJson({ id: `l${i}`, debit, credit })) });

  it.each<[string, [unknown, unknown][], boolean]>([
    // Exact to the thousandth, as the server refuses a posted entry otherwise.
    ['a difference of one thousandth does not balance', [[100.001, 0], [0, 100]], false],
    ['100 against 99.995 does not balance', [[100, 0], [0, 99.995]], false],
    ['a difference of 0.004 does not balance', [[100.004, 0], [0, 100]], false],
    ['a difference of 0.01 does not', [[100.01, 0], [0, 100]], false],
    ['thousandths add exactly: 0.001 + 0.004 against 0.005 balances', [[0.001, 0], [0.004, 0], [0, 0.005]], true],
    ['amounts as the server sends them: 79422.815 in parts against the whole', [[79000.805, 0], [422.01, 0], [0, 79422.815]], true],
    ['sums of binary fractions balance: 0.1 + 0.2 against 0.3', [[0.1, 0], [0.2, 0], [0, 0.3]], true],
    ['all zeros balance', [[0, 0], [0, 0]], true],
    ['negative amounts are not examined', [[-50, 0], [0, -50]], true],
    ['a line carrying both sides is not examined', [[100, 100]], true],
    ['a NaN amount never balances', [['NaN', 0], [0, 5]], false],
    ['Infinity against Infinity does not balance', [['Infinity', 0], [0, 'Infinity']], false],
  ])('%s', (_label, amounts, balanced) => {
    expect(entryOf(...amounts).isBalanced).toBe(balanced);
  });

  it('an entry without lines balances with both totals 0', () => {
    const entry = journalEntry({ lines: [] });
    expect([entry.totalDebit, entry.totalCredit, entry.isBalanced]).toEqual([0, 0, true]);
  });

  it('totals are exact sums of the lines, not float sums', () => {
    const entry = entryOf([0.1, 0], [0.2, 0], [0, 0.3]);
    expect([entry.totalDebit, entry.totalCredit, 0.1 + 0.2]).toEqual([0.3, 0.3, 0.30000000000000004]);
    expect(entryOf([1e16, 0]).totalDebit).toBeNaN();
  });
});

describe('AccountingReportData.fromDashboard', () => {
  it('trial balance: accounts by code in code-unit order, each balance on one side, an inactive one kept and marked while it carries a balance', () => {
    const dashboard = accountingDashboard({
      accounts: [
        accountJson({ code: '2', name: 'Suppliers', type: 'liability', balance: -250 }),
        accountJson({ code: '10', name: 'Bank', balance: 1200.5 }),
        accountJson({ code: '1', name: 'Cash', balance: 0 }),
        accountJson({ code: '0', name: 'Closed', balance: 99, isActive: false }),
        accountJson({ code: '3', name: 'Closed and settled', balance: 0, isActive: false }),
        // U+1F600 is two code units from D83D and sorts before U+FF21 by units, after it by code points.
        accountJson({ code: '\u{1F600}', balance: 1 }),
        accountJson({ code: '\uFF21', balance: 1 }),
        accountJson({ code: 'a', balance: 1 }),
        accountJson({ code: 'B', balance: 1 }),
      ],
    });
    const rows = dashboard.reports.trialBalance;
    expect(rows.map((row) => row.code)).toEqual(['0', '1', '10', '2', 'B', 'a', '\u{1F600}', '\uFF21']);
    const plain = { isActive: true, depth: 0, isRollup: false };
    expect(rows.slice(0, 4).map((row) => ({ ...row }))).toEqual([
      { code: '0', name: 'Closed', type: 'asset', debit: 99, credit: 0, ...plain, isActive: false },
      { code: '1', name: 'Cash', type: 'asset', debit: 0, credit: 0, ...plain },
      { code: '10', name: 'Bank', type: 'asset', debit: 1200.5, credit: 0, ...plain },
      { code: '2', name: 'Suppliers', type: 'liability', debit: 0, credit: 250, ...plain },
    ]);
    expect(dashboard.accounts).toHaveLength(9);
  });

  it('uses the balances the server sent, not the journal lines', () => {
    const dashboard = accountingDashboard({
      accounts: [accountJson({ id: 'acc-1', balance: 5, totalDebit: 5, totalCredit: 0 })],
      entries: [journalEntryJson()],
    });
    expect(dashboard.reports.trialBalance[0]).toMatchObject({ debit: 5, credit: 0 });
    expect(dashboard.reports.typeSummary[0]).toMatchObject({ debit: 5, credit: 0, balance: 5 });
  });

  it('type summary: accounts grouped by their exact type text, summed exactly, an inactive one while it carries a balance', () => {
    const dashboard = accountingDashboard({
      accounts: [
        accountJson({ type: 'asset', totalDebit: 0.1, totalCredit: 1, balance: -0.9 }),
        accountJson({ type: 'revenue', totalDebit: 0, totalCredit: 300, balance: -300 }),
        accountJson({ type: 'Asset', totalDebit: 7, totalCredit: 0, balance: 7 }),
        accountJson({ type: 'asset', totalDebit: 0.2, totalCredit: 2, balance: -1.8 }),
        accountJson({ type: 'expense', totalDebit: 40, totalCredit: 0, balance: 40, isActive: false }),
        accountJson({ type: 'expense', totalDebit: 5, totalCredit: 5, balance: 0, isActive: false }),
        accountJson({ type: '', totalDebit: 1, totalCredit: 0, balance: 1 }),
        accountJson({ type: 'equity' }),
        accountJson({ type: 'liability' }),
        accountJson({ type: 'expense' }),
      ],
    });
    expect(dashboard.reports.typeSummary.map((row) => ({ ...row }))).toEqual([
      { type: '', debit: 1, credit: 0, balance: 1 },
      { type: 'Asset', debit: 7, credit: 0, balance: 7 },
      { type: 'asset', debit: 0.3, credit: 3, balance: -2.7 },
      { type: 'equity', debit: 0, credit: 0, balance: 0 },
      { type: 'expense', debit: 40, credit: 0, balance: 40 },
      { type: 'liability', debit: 0, credit: 0, balance: 0 },
      { type: 'revenue', debit: 0, credit: 300, balance: -300 },
    ]);
  });

  it('unbalanced entries: drafts and posted alike, newest first, undated as the start of 1970 in local time', () => {
    const unbalanced = [journalLineJson({ id: 'd', debit: 10 })];
    const dashboard = accountingDashboard({
      entries: [
        journalEntryJson({ id: 'balanced', entryDate: '2030-01-01' }),
        journalEntryJson({ id: 'no lines', lines: [] }),
        journalEntryJson({ id: 'undated', entryDate: null, lines: unbalanced }),
        journalEntryJson({ id: 'utc-2025', entryDate: '2025-03-14T08:00:00Z', lines: unbalanced, status: 'posted' }),
        journalEntryJson({ id: 'local-2025', entryDate: '2025-03-14T09:00:00', lines: unbalanced, status: 'draft' }),
        // Local midnight of 1970 is 22:00 UTC the day before: 23:00 UTC is after it, 21:00 before it.
        journalEntryJson({ id: 'just after local 1970', entryDate: '1969-12-31T23:00:00Z', lines: unbalanced }),
        journalEntryJson({ id: 'just before local 1970', entryDate: '1969-12-31T21:00:00Z', lines: unbalanced }),
      ],
    });
    const { unbalancedEntries } = dashboard.reports;
    expect(unbalancedEntries.map((entry) => entry.id)).toEqual([
      'utc-2025',
      'local-2025',
      'just after local 1970',
      'undated',
      'just before local 1970',
    ]);
    // The dashboard's own records, not copies.
    expect(unbalancedEntries[0]).toBe(dashboard.entries[3]);
  });

  it('is built once per dashboard: a second read gives the same reports', () => {
    const dashboard = accountingDashboard();
    expect(dashboard.reports).toBe(dashboard.reports);
    expect(AccountingReportData.fromDashboard(dashboard)).toEqual(dashboard.reports);
  });
});

describe('the ledger reports', () => {
  /** The demo chart's shape: headers 1 and 3 with leaves, capital on the credit side. */
  const books = () =>
    accountingDashboard({
      accounts: [
        accountJson({ id: 'a1', code: '1', name: 'الأصول', balance: 0 }),
        accountJson({ id: 'a11', code: '1101', parentId: 'a1', balance: 1234.565 }),
        accountJson({ id: 'a12', code: '1102', parentId: 'a1', balance: 58765.435, isActive: false }),
        accountJson({ id: 'e3', code: '3', name: 'حقوق الملكية', type: 'equity', balance: 0 }),
        accountJson({ id: 'e31', code: '3101', parentId: 'e3', type: 'equity', balance: -60000 }),
        accountJson({ id: 'r4', code: '4101', type: 'revenue', balance: -500.005 }),
        accountJson({ id: 'x5', code: '5101', type: 'expense', balance: 500.005 }),
      ],
    });

  it('rolls each header up from its subtree, inactive children included, and leaves headers out of the totals', () => {
    const rows = books().reports.trialBalance;
    expect(rows.map((row) => [row.code, row.debit, row.credit, row.depth, row.isRollup, row.isActive])).toEqual([
      ['1', 60000, 0, 0, true, true],
      ['1101', 1234.565, 0, 1, false, true],
      ['1102', 58765.435, 0, 1, false, false],
      ['3', 0, 60000, 0, true, true],
      ['3101', 0, 60000, 1, false, true],
      ['4101', 0, 500.005, 0, false, true],
      ['5101', 500.005, 0, 0, false, true],
    ]);
    expect(books().reports.trialBalanceTotals).toEqual({ debit: 60500005, credit: 60500005, debitCents: 6050002, creditCents: 6050001 });
  });

  it('gives the totals row the sum of the shown figures, which may differ by rounding where the exact sums agree', () => {
    const totals = books().reports.trialBalanceTotals;
    // 1,234.57 + 58,765.44 + 500.01 on the debit side; 60,000.00 + 500.01 on the credit side.
    expect([totals.debitCents, totals.creditCents]).toEqual([123457 + 5876544 + 50001, 6000000 + 50001]);
    expect(totals.debit).toBe(totals.credit);
  });

  it('derives the income statement and the balance sheet from the account types', () => {
    const reports = books().reports;
    expect(reports.incomeStatement).toEqual({ revenue: 500005, expense: 500005, result: 0 });
    expect(reports.balanceSheet).toEqual({ assets: 60000000, liabilities: 0, equity: 60000000, result: 0, balanced: true });
  });

  it('survives a parent loop and a missing parent', () => {
    const dashboard = accountingDashboard({
      accounts: [
        accountJson({ id: 'x', code: 'X', parentId: 'y', balance: 1 }),
        accountJson({ id: 'y', code: 'Y', parentId: 'x', balance: 2 }),
        accountJson({ id: 'z', code: 'Z', parentId: 'gone', balance: 4 }),
      ],
    });
    expect(dashboard.reports.trialBalance.map((row) => [row.code, row.debit])).toEqual([
      ['X', 3],
      ['Y', 3],
      ['Z', 4],
    ]);
  });

  it('reads the reversal links of an entry, and only a posted entry not reversed yet can be reversed', () => {
    const reversed = journalEntry({ reversedById: 'r1', reversedByNo: 'JE-1-R' });
    const reversal = journalEntry({ id: 'r1', reversalOfId: 'entry-1', reversalOfNo: 'JE-1' });
    expect([reversed.reversedByNo, reversal.reversalOfNo, reversal.reversalOfId]).toEqual(['JE-1-R', 'JE-1', 'entry-1']);
    expect([journalEntry().canBeReversed, reversed.canBeReversed, reversal.canBeReversed, journalEntry({ status: 'draft' }).canBeReversed]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(Object.keys(reversal.toRequestJson())).toEqual(['id', 'entryNo', 'entryDate', 'description', 'referenceNo', 'status', 'lines']);
    expect(reversed.copyWith({ description: 'x' }).reversedByNo).toBe('JE-1-R');
  });
});
