// The accounting module's state as the server sends it: the chart of
// accounts with their server-computed balances, the journal, and counters.
// The three reports (trial balance, summary by account type, unbalanced
// entries) are derived here without asking the server. Account texts are
// codes and labels the server owns, so they are read as sent (trimmed), with
// no mojibake repair. Dates are written back as held: a local value without
// "Z", a UTC value with it.

import { DateTime } from '../utils/date_time';
import { JsonDouble, isJsonObject, type JsonObject } from '../utils/json_codec';
import { jsonValueText } from '../utils/json_text';
import { parseIsoDateText } from './iso_date_text';

// Records and lists are immutable by their types (readonly everywhere) and
// are not frozen at run time: freezing tens of thousands of them doubled the
// time to read a dashboard in Chromium.
//
// Plain indexing is safe below: none of the keys read is a property of
// Object.prototype, so a missing key always reads as undefined.
type Source = Readonly<Record<string, unknown>>;

const EMPTY_SOURCE: Source = Object.freeze({});

// ------------------------------------------------------------ dashboard

export class AccountingDashboardData {
  readonly accounts: readonly AccountingAccountRecord[];
  readonly entries: readonly JournalEntryRecord[];
  readonly summary: AccountingSummary;
  private _reports: AccountingReportData | undefined;

  constructor(fields: {
    accounts: readonly AccountingAccountRecord[];
    entries: readonly JournalEntryRecord[];
    summary: AccountingSummary;
  }) {
    this.accounts = fields.accounts.slice();
    this.entries = fields.entries.slice();
    this.summary = fields.summary;
  }

  static fromJson(json: unknown): AccountingDashboardData {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new AccountingDashboardData({
      accounts: _list(source.accounts).map(AccountingAccountRecord.fromJson),
      entries: _list(source.entries).map(JournalEntryRecord.fromJson),
      summary: AccountingSummary.fromJson(_map(source.summary) ?? EMPTY_SOURCE),
    });
  }

  /** Nothing loaded yet: no accounts, no entries, every counter 0. */
  static empty(): AccountingDashboardData {
    return new AccountingDashboardData({ accounts: [], entries: [], summary: AccountingSummary.empty() });
  }

  /**
   * The derived reports. A dashboard never changes, so they are built on the
   * first read and the same value is given after that: a screen redrawing a
   * journal of tens of thousands of entries does not rebuild them per frame.
   */
  get reports(): AccountingReportData {
    this._reports ??= AccountingReportData.fromDashboard(this);
    return this._reports;
  }
}

/** Counters computed by the server; the client never derives them from the lists. */
export class AccountingSummary {
  readonly accountCount: number;
  readonly postedEntryCount: number;
  readonly draftEntryCount: number;
  readonly netMovement: number;

  constructor(fields: { accountCount: number; postedEntryCount: number; draftEntryCount: number; netMovement: number }) {
    this.accountCount = fields.accountCount;
    this.postedEntryCount = fields.postedEntryCount;
    this.draftEntryCount = fields.draftEntryCount;
    this.netMovement = fields.netMovement;
  }

  static fromJson(json: unknown): AccountingSummary {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new AccountingSummary({
      accountCount: _int(source.accountCount),
      postedEntryCount: _int(source.postedEntryCount),
      draftEntryCount: _int(source.draftEntryCount),
      netMovement: _double(source.netMovement),
    });
  }

  static empty(): AccountingSummary {
    return AccountingSummary.fromJson(EMPTY_SOURCE);
  }
}

// ------------------------------------------------------------- accounts

export interface AccountingAccountFields {
  id: string;
  code: string;
  name: string;
  type: string;
  parentId: string;
  parentName: string;
  description: string;
  isActive: boolean;
  balance: number;
  totalDebit: number;
  totalCredit: number;
}

export type AccountingAccountChanges = Partial<
  Pick<AccountingAccountFields, 'code' | 'description' | 'isActive' | 'name' | 'parentId' | 'type'>
>;

export class AccountingAccountRecord implements AccountingAccountFields {
  /** Empty for an account the server has not stored yet. */
  readonly id: string;
  readonly code: string;
  readonly name: string;
  /** "asset", "liability", "equity", "revenue" or "expense"; any other text is kept as read. */
  readonly type: string;
  /** Empty when the account has no parent. */
  readonly parentId: string;
  /** The parent's name as the server reports it; never sent. */
  readonly parentName: string;
  readonly description: string;
  readonly isActive: boolean;
  // Owned by the server: read, shown, carried over, never sent.
  readonly balance: number;
  readonly totalDebit: number;
  readonly totalCredit: number;

  constructor(fields: AccountingAccountFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.type = fields.type;
    this.parentId = fields.parentId;
    this.parentName = fields.parentName;
    this.description = fields.description;
    this.isActive = fields.isActive;
    this.balance = fields.balance;
    this.totalDebit = fields.totalDebit;
    this.totalCredit = fields.totalCredit;
  }

  static fromJson(json: unknown): AccountingAccountRecord {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new AccountingAccountRecord({
      id: _text(source.id),
      code: _text(source.code),
      name: _text(source.name),
      type: _text(source.type),
      parentId: _text(source.parentId),
      parentName: _text(source.parentName),
      description: _text(source.description),
      isActive: _bool(source.isActive),
      balance: _double(source.balance),
      totalDebit: _double(source.totalDebit),
      totalCredit: _double(source.totalCredit),
    });
  }

  /** The template of a new account: an active asset with every text empty. */
  static empty(): AccountingAccountRecord {
    return new AccountingAccountRecord({
      id: '',
      code: '',
      name: '',
      type: 'asset',
      parentId: '',
      parentName: '',
      description: '',
      isActive: true,
      balance: 0,
      totalDebit: 0,
      totalCredit: 0,
    });
  }

  /** The body of a create or update; balances and the parent's name belong to the server. */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      type: this.type,
      parentId: this.parentId,
      description: this.description,
      isActive: this.isActive,
    };
  }

  /** Replaces the editable fields given; the id, parent name and balances always stay. */
  copyWith(changes: AccountingAccountChanges): AccountingAccountRecord {
    return new AccountingAccountRecord({
      ...this,
      code: changes.code ?? this.code,
      description: changes.description ?? this.description,
      isActive: changes.isActive ?? this.isActive,
      name: changes.name ?? this.name,
      parentId: changes.parentId ?? this.parentId,
      type: changes.type ?? this.type,
    });
  }
}

// -------------------------------------------------------------- journal

export interface JournalEntryFields {
  id: string;
  entryNo: string;
  entryDate: DateTime | null;
  description: string;
  referenceNo: string;
  status: string;
  lines: readonly JournalLineRecord[];
}

export interface JournalEntryChanges {
  description?: string;
  /** Absent or null keeps the current date: an entry's date is replaced, never removed. */
  entryDate?: DateTime | null;
  entryNo?: string;
  lines?: readonly JournalLineRecord[];
  referenceNo?: string;
  status?: string;
}

/** Debits and credits closer than this count as equal (strictly under it). */
const BALANCE_TOLERANCE = 0.009;

export class JournalEntryRecord implements JournalEntryFields {
  /** Empty for an entry the server has not stored yet. */
  readonly id: string;
  /** The entry number shown to users. */
  readonly entryNo: string;
  readonly entryDate: DateTime | null;
  readonly description: string;
  /** An optional outside reference. */
  readonly referenceNo: string;
  /** "posted" or "draft"; another text from the server is kept as read. */
  readonly status: string;
  readonly lines: readonly JournalLineRecord[];

  constructor(fields: JournalEntryFields) {
    this.id = fields.id;
    this.entryNo = fields.entryNo;
    this.entryDate = fields.entryDate;
    this.description = fields.description;
    this.referenceNo = fields.referenceNo;
    this.status = fields.status;
    this.lines = fields.lines.slice();
  }

  static fromJson(json: unknown): JournalEntryRecord {
    const source = _map(json) ?? EMPTY_SOURCE;
    const status = _text(source.status);
    return new JournalEntryRecord({
      id: _text(source.id),
      entryNo: _text(source.entryNo),
      entryDate: _date(source.entryDate),
      description: _text(source.description),
      referenceNo: _text(source.referenceNo),
      status: status === '' ? 'posted' : status,
      lines: _list(source.lines).map(JournalLineRecord.fromJson),
    });
  }

  /** A new posted entry dated now (local time), with two blank lines. */
  static empty(): JournalEntryRecord {
    return new JournalEntryRecord({
      id: '',
      entryNo: '',
      entryDate: DateTime.now(),
      description: '',
      referenceNo: '',
      status: 'posted',
      lines: [JournalLineRecord.empty(), JournalLineRecord.empty()],
    });
  }

  /** The sum of the lines' debits, in line order. */
  get totalDebit(): number {
    let total = 0;
    for (const line of this.lines) total += line.debit;
    return total;
  }

  /** The sum of the lines' credits, in line order. */
  get totalCredit(): number {
    let total = 0;
    for (const line of this.lines) total += line.credit;
    return total;
  }

  /**
   * True when the totals differ by strictly less than 0.009, unrounded. Only
   * the totals count: an entry without lines, or of zeros only, balances; a
   * NaN total never does.
   */
  get isBalanced(): boolean {
    return Math.abs(this.totalDebit - this.totalCredit) < BALANCE_TOLERANCE;
  }

  /** The body of a create; the lines' account codes and names are not sent. */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      entryNo: this.entryNo,
      entryDate: this.entryDate === null ? null : this.entryDate.toIso8601String(),
      description: this.description,
      referenceNo: this.referenceNo,
      status: this.status,
      lines: this.lines.map((line) => line.toRequestJson()),
    };
  }

  copyWith(changes: JournalEntryChanges): JournalEntryRecord {
    return new JournalEntryRecord({
      id: this.id,
      entryNo: changes.entryNo ?? this.entryNo,
      entryDate: changes.entryDate ?? this.entryDate,
      description: changes.description ?? this.description,
      referenceNo: changes.referenceNo ?? this.referenceNo,
      status: changes.status ?? this.status,
      lines: changes.lines ?? this.lines,
    });
  }
}

export interface JournalLineFields {
  id: string;
  accountId: string;
  accountCode: string;
  accountName: string;
  description: string;
  debit: number;
  credit: number;
}

export type JournalLineChanges = Partial<
  Pick<JournalLineFields, 'accountCode' | 'accountId' | 'accountName' | 'credit' | 'debit' | 'description'>
>;

export class JournalLineRecord implements JournalLineFields {
  /** Empty for a line the server has not stored yet. */
  readonly id: string;
  /** The `id` of an account. */
  readonly accountId: string;
  // Copied from the account for display; never sent.
  readonly accountCode: string;
  readonly accountName: string;
  readonly description: string;
  readonly debit: number;
  readonly credit: number;

  constructor(fields: JournalLineFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.accountCode = fields.accountCode;
    this.accountName = fields.accountName;
    this.description = fields.description;
    this.debit = fields.debit;
    this.credit = fields.credit;
  }

  static fromJson(json: unknown): JournalLineRecord {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new JournalLineRecord({
      id: _text(source.id),
      accountId: _text(source.accountId),
      accountCode: _text(source.accountCode),
      accountName: _text(source.accountName),
      description: _text(source.description),
      debit: _double(source.debit),
      credit: _double(source.credit),
    });
  }

  /** A blank line: every text empty, no debit, no credit. */
  static empty(): JournalLineRecord {
    return new JournalLineRecord({ id: '', accountId: '', accountCode: '', accountName: '', description: '', debit: 0, credit: 0 });
  }

  /** Amounts are written as doubles (100 as 100.0). */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      accountId: this.accountId,
      description: this.description,
      debit: new JsonDouble(this.debit),
      credit: new JsonDouble(this.credit),
    };
  }

  /** Replaces the fields given; the id always stays. */
  copyWith(changes: JournalLineChanges): JournalLineRecord {
    return new JournalLineRecord({
      id: this.id,
      accountId: changes.accountId ?? this.accountId,
      accountCode: changes.accountCode ?? this.accountCode,
      accountName: changes.accountName ?? this.accountName,
      description: changes.description ?? this.description,
      debit: changes.debit ?? this.debit,
      credit: changes.credit ?? this.credit,
    });
  }
}

// -------------------------------------------------------------- reports

/** One active account's balance on one side: a debit balance, or a credit balance shown positive. */
export class TrialBalanceRow {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly type: string,
    readonly debit: number,
    readonly credit: number,
  ) {}
}

/** The active accounts of one type text, summed. */
export class AccountTypeSummaryRow {
  constructor(
    readonly type: string,
    readonly debit: number,
    readonly credit: number,
    readonly balance: number,
  ) {}
}

export class AccountingReportData {
  /** Active accounts by code, in UTF-16 code-unit order (10 before 9). */
  readonly trialBalance: readonly TrialBalanceRow[];
  /** One row per type text of the active accounts, in code-unit order. */
  readonly typeSummary: readonly AccountTypeSummaryRow[];
  /** The dashboard's own entries, draft or posted, that do not balance; newest first. */
  readonly unbalancedEntries: readonly JournalEntryRecord[];

  private constructor(
    trialBalance: readonly TrialBalanceRow[],
    typeSummary: readonly AccountTypeSummaryRow[],
    unbalancedEntries: readonly JournalEntryRecord[],
  ) {
    this.trialBalance = trialBalance;
    this.typeSummary = typeSummary;
    this.unbalancedEntries = unbalancedEntries;
  }

  /**
   * Built from the balances and totals the server sent with each account,
   * never recomputed from journal lines. Inactive accounts are left out of
   * both account reports.
   */
  static fromDashboard(dashboard: AccountingDashboardData): AccountingReportData {
    const active = dashboard.accounts.filter((account) => account.isActive);
    return new AccountingReportData(_trialBalance(active), _typeSummary(active), _unbalancedEntries(dashboard.entries));
  }
}

function _trialBalance(active: readonly AccountingAccountRecord[]): TrialBalanceRow[] {
  const rows = active.map(
    ({ code, name, type, balance }) =>
      new TrialBalanceRow(code, name, type, balance >= 0 ? balance : 0, balance < 0 ? -balance : 0),
  );
  return rows.sort((a, b) => _compareCodeUnits(a.code, b.code));
}

function _typeSummary(active: readonly AccountingAccountRecord[]): AccountTypeSummaryRow[] {
  // The type exactly as stored: no trimming, no case folding; "" is a type too.
  const sums = new Map<string, { debit: number; credit: number; balance: number }>();
  for (const account of active) {
    let sum = sums.get(account.type);
    if (sum === undefined) {
      sum = { debit: 0, credit: 0, balance: 0 };
      sums.set(account.type, sum);
    }
    sum.debit += account.totalDebit;
    sum.credit += account.totalCredit;
    sum.balance += account.balance;
  }
  const rows = [...sums].map(([type, sum]) => new AccountTypeSummaryRow(type, sum.debit, sum.credit, sum.balance));
  return rows.sort((a, b) => _compareCodeUnits(a.type, b.type));
}

function _unbalancedEntries(entries: readonly JournalEntryRecord[]): JournalEntryRecord[] {
  // An undated entry counts as the start of 1970 on the device's clock.
  const undated = DateTime.local(1970).microsecondsSinceEpoch;
  const moment = (entry: JournalEntryRecord) => entry.entryDate?.microsecondsSinceEpoch ?? undated;
  return entries.filter((entry) => !entry.isBalanced).sort((a, b) => moment(b) - moment(a));
}

/** UTF-16 code-unit order, as `<` compares strings: never locale rules or numbers. */
function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// -------------------------------------------------------------- readers
//
// The accounting readers. The text form of a value is its default printed
// form: a text unchanged, an integer in digits (7), a double with its
// fraction (7.0, 0.25), a boolean as a word, and nothing as "null".

function _text(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : jsonValueText(value).trim();
  return text === 'null' ? '' : text;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** Whole numbers only: 3 and "3" give 3; 3.0, "3.0", 3.5 and "abc" give 0. */
function _int(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : 0;
  if (value instanceof JsonDouble) return 0;
  const text = _text(value);
  let parsed = NaN;
  if (DECIMAL_INTEGER.test(text)) {
    parsed = Number(text);
  } else {
    const hex = HEX_INTEGER.exec(text);
    if (hex !== null) parsed = (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  }
  // Beyond 2^53 a number no longer holds every integer: no value rather than a wrong one.
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NAN_OR_INFINITY = /^[+-]?(?:NaN|Infinity)$/;

/** A decimal number, NaN or Infinity; 0 for anything else ("1,250.00" too). */
function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  const text = _text(value);
  if (DECIMAL_NUMBER.test(text) || NAN_OR_INFINITY.test(text)) return Number(text);
  return 0;
}

/** Only "0" and "false" (any case) and the JSON false are false; anything else, absence too, is true. */
function _bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = _text(value).toLowerCase();
  return text !== '0' && text !== 'false';
}

/** ISO 8601; with "Z" or an offset an instant in UTC, without one local time; else none. */
function _date(value: unknown): DateTime | null {
  const text = _text(value);
  return text === '' ? null : parseIsoDateText(text);
}

function _map(value: unknown): Source | null {
  return isJsonObject(value) ? (value as Source) : null;
}

/** The objects of an array, in order; other elements are dropped. */
function _list(value: unknown): Source[] {
  if (!Array.isArray(value)) return [];
  const objects: Source[] = [];
  for (const element of value) if (isJsonObject(element)) objects.push(element as Source);
  return objects;
}
