// Fixture factories for the accounting records, one per record, each with
// overrides. `...Json` shapes are what the server would send; the others are
// the records read from them.
import {
  AccountingAccountRecord,
  AccountingDashboardData,
  JournalEntryRecord,
  JournalLineRecord,
} from '../models/accounting_data';

type Json = Record<string, unknown>;

/** An active asset account with its server balances. */
export function accountJson(overrides: Json = {}): Json {
  return {
    id: 'acc-1',
    code: '1101',
    name: 'الصندوق',
    type: 'asset',
    parentId: '',
    parentName: '',
    description: '',
    isActive: true,
    balance: 0,
    totalDebit: 0,
    totalCredit: 0,
    ...overrides,
  };
}

export function account(overrides: Json = {}): AccountingAccountRecord {
  return AccountingAccountRecord.fromJson(accountJson(overrides));
}

/** A line of 100 on the debit side. */
export function journalLineJson(overrides: Json = {}): Json {
  return {
    id: 'line-1',
    accountId: 'acc-1',
    accountCode: '1101',
    accountName: 'الصندوق',
    description: '',
    debit: 100,
    credit: 0,
    ...overrides,
  };
}

export function journalLine(overrides: Json = {}): JournalLineRecord {
  return JournalLineRecord.fromJson(journalLineJson(overrides));
}

/** A posted entry of two lines that balance (100 against 100). */
export function journalEntryJson(overrides: Json = {}): Json {
  return {
    id: 'entry-1',
    entryNo: 'JE-1',
    entryDate: '2025-03-14T09:30:00.000',
    description: 'تحصيل رسوم جلسات',
    referenceNo: '',
    status: 'posted',
    lines: [
      journalLineJson({ id: 'line-1', debit: 100, credit: 0 }),
      journalLineJson({ id: 'line-2', accountId: 'acc-2', accountCode: '4101', accountName: 'إيرادات الجلسات', debit: 0, credit: 100 }),
    ],
    ...overrides,
  };
}

export function journalEntry(overrides: Json = {}): JournalEntryRecord {
  return JournalEntryRecord.fromJson(journalEntryJson(overrides));
}

/** A dashboard answer; give `accounts` and `entries` as server JSON. */
export function accountingDashboardJson(overrides: Json = {}): Json {
  return {
    accounts: [accountJson()],
    entries: [journalEntryJson()],
    summary: { accountCount: 1, postedEntryCount: 1, draftEntryCount: 0, netMovement: 0 },
    ...overrides,
  };
}

export function accountingDashboard(overrides: Json = {}): AccountingDashboardData {
  return AccountingDashboardData.fromJson(accountingDashboardJson(overrides));
}
