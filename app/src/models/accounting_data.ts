// The accounting module's state as the server sends it: the chart of
// accounts with their server-computed balances, the journal, and counters.
// The three reports (trial balance, summary by account type, unbalanced
// entries) are derived here without asking the server. Account texts are
// codes and labels the server owns, so they are read as sent (trimmed), with
// no mojibake repair. Dates are written back as held: a local value without
// "Z", a UTC value with it.

import { DateTime } from '../utils/date_time';
import { JsonDouble, type JsonObject } from '../utils/json_codec';
import { _bool, _date, _double, _int, _list, _map, _text, EMPTY_SOURCE } from './ledger_readers';
import { fromThousandths, thousandthsToCents, toThousandths } from '@velmoracare/contract';

// Records and lists are immutable by their types (readonly everywhere) and
// are not frozen at run time: freezing tens of thousands of them doubled the
// time to read a dashboard in Chromium.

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
  version?: number;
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
  /** The stored version the record was read at, sent back as If-Match on a save; 0 when the answer named none. */
  readonly version: number;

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
    this.version = fields.version ?? 0;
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
      version: Math.max(0, _int(source.version)),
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
  // The links between a posted entry and the entry that reverses it, as the
  // server reports them; empty when there is none. Read, never sent.
  reversalOfId?: string;
  reversalOfNo?: string;
  reversedById?: string;
  reversedByNo?: string;
  version?: number;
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

/** The exact sum of amounts in thousandths, as the server adds them; NaN when one is no number. */
function _sumExact(values: readonly number[]): number {
  let total = 0;
  for (const value of values) {
    const part = toThousandths(value);
    if (part === null) return Number.NaN;
    total += part;
  }
  return total;
}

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
  /** The entry this one reverses, by id and number; empty for an ordinary entry. */
  readonly reversalOfId: string;
  readonly reversalOfNo: string;
  /** The entry that reverses this one; empty while none does. */
  readonly reversedById: string;
  readonly reversedByNo: string;
  /** The stored version the record was read at, sent back as If-Match on a save; 0 when the answer named none. */
  readonly version: number;

  constructor(fields: JournalEntryFields) {
    this.id = fields.id;
    this.entryNo = fields.entryNo;
    this.entryDate = fields.entryDate;
    this.description = fields.description;
    this.referenceNo = fields.referenceNo;
    this.status = fields.status;
    this.lines = fields.lines.slice();
    this.reversalOfId = fields.reversalOfId ?? '';
    this.reversalOfNo = fields.reversalOfNo ?? '';
    this.reversedById = fields.reversedById ?? '';
    this.reversedByNo = fields.reversedByNo ?? '';
    this.version = fields.version ?? 0;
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
      reversalOfId: _text(source.reversalOfId),
      reversalOfNo: _text(source.reversalOfNo),
      reversedById: _text(source.reversedById),
      reversedByNo: _text(source.reversedByNo),
      version: Math.max(0, _int(source.version)),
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

  /** The lines' debits in whole thousandths, added exactly; NaN when one is no number. */
  get debitThousandths(): number {
    return _sumExact(this.lines.map((line) => line.debit));
  }

  get creditThousandths(): number {
    return _sumExact(this.lines.map((line) => line.credit));
  }

  /** The sum of the lines' debits, exact to the thousandth (0.1 + 0.2 is 0.3). */
  get totalDebit(): number {
    return fromThousandths(this.debitThousandths);
  }

  /** The sum of the lines' credits, exact to the thousandth. */
  get totalCredit(): number {
    return fromThousandths(this.creditThousandths);
  }

  /**
   * True when the totals are equal to the thousandth, as the server requires
   * of a posted entry: 100 against 99.995 does not balance, 0.001 + 0.004
   * against 0.005 does. Only the totals count: an entry without lines, or of
   * zeros only, balances; a NaN or infinite amount never does.
   */
  get isBalanced(): boolean {
    const debit = this.debitThousandths;
    return !Number.isNaN(debit) && debit === this.creditThousandths;
  }

  /** Whether this is a posted entry that has not been reversed yet, so a reversal may cancel it. */
  get canBeReversed(): boolean {
    return this.status === 'posted' && this.reversedById === '';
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
      reversalOfId: this.reversalOfId,
      reversalOfNo: this.reversalOfNo,
      reversedById: this.reversedById,
      reversedByNo: this.reversedByNo,
      version: this.version,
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

/**
 * One account's balance on its natural side: a debit balance, or a credit
 * balance shown positive. A header account shows its whole subtree (a roll-up)
 * and is left out of the totals, which its children already carry.
 */
export class TrialBalanceRow {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly type: string,
    readonly debit: number,
    readonly credit: number,
    /** False for an account deactivated while it still carries a balance. */
    readonly isActive: boolean = true,
    /** How many parents the account has, for indenting. */
    readonly depth: number = 0,
    /** True for an account with child accounts: its figures add up those below it. */
    readonly isRollup: boolean = false,
  ) {}
}

/** The accounts of one type text, summed. */
export class AccountTypeSummaryRow {
  constructor(
    readonly type: string,
    readonly debit: number,
    readonly credit: number,
    readonly balance: number,
  ) {}
}

/** The totals row of the trial balance: exact sums and the sums of the figures as shown. */
export interface TrialBalanceTotals {
  /** Whole thousandths, exact. */
  readonly debit: number;
  readonly credit: number;
  /** Whole hundredths: the rows' shown figures added, so the row adds up on screen and paper. */
  readonly debitCents: number;
  readonly creditCents: number;
}

/** Revenue and expenses on their natural sides, and the result (revenue less expenses), in thousandths. */
export interface IncomeStatement {
  readonly revenue: number;
  readonly expense: number;
  readonly result: number;
}

/** What the center holds and owes, in thousandths; the period's result is part of equity until closed. */
export interface BalanceSheet {
  readonly assets: number;
  readonly liabilities: number;
  readonly equity: number;
  readonly result: number;
  /** Assets = liabilities + equity + result, exactly. */
  readonly balanced: boolean;
}

export class AccountingReportData {
  /** Accounts by code, in UTF-16 code-unit order (10 before 9); inactive ones only while they carry a balance. */
  readonly trialBalance: readonly TrialBalanceRow[];
  readonly trialBalanceTotals: TrialBalanceTotals;
  /** One row per type text, in code-unit order. */
  readonly typeSummary: readonly AccountTypeSummaryRow[];
  /** The dashboard's own entries, draft or posted, that do not balance; newest first. */
  readonly unbalancedEntries: readonly JournalEntryRecord[];
  readonly incomeStatement: IncomeStatement;
  readonly balanceSheet: BalanceSheet;

  private constructor(fields: {
    trialBalance: readonly TrialBalanceRow[];
    typeSummary: readonly AccountTypeSummaryRow[];
    unbalancedEntries: readonly JournalEntryRecord[];
    incomeStatement: IncomeStatement;
    balanceSheet: BalanceSheet;
  }) {
    this.trialBalance = fields.trialBalance;
    this.trialBalanceTotals = _trialBalanceTotals(fields.trialBalance);
    this.typeSummary = fields.typeSummary;
    this.unbalancedEntries = fields.unbalancedEntries;
    this.incomeStatement = fields.incomeStatement;
    this.balanceSheet = fields.balanceSheet;
  }

  /**
   * Built from the balances and totals the server sent with each account,
   * never recomputed from journal lines. A deactivated account stays in the
   * reports while it carries a balance, so the trial balance still foots.
   */
  static fromDashboard(dashboard: AccountingDashboardData): AccountingReportData {
    const rolled = _rollUps(dashboard.accounts);
    const shown = dashboard.accounts.filter((account) => account.isActive || (rolled.get(account)?.balance ?? 0) !== 0);
    const byType = _typeTotals(dashboard.accounts);
    return new AccountingReportData({
      trialBalance: _trialBalance(shown, rolled),
      typeSummary: _typeSummary(shown),
      unbalancedEntries: _unbalancedEntries(dashboard.entries),
      incomeStatement: _incomeStatement(byType),
      balanceSheet: _balanceSheet(byType),
    });
  }
}

interface RollUp {
  /** The account's own balance plus its descendants', in thousandths. */
  readonly balance: number;
  readonly depth: number;
  readonly hasChildren: boolean;
}

/**
 * Each account's subtree balance and depth, keyed by the record itself (ids in
 * malformed data may repeat); a parent that is missing or loops ends the walk.
 */
function _rollUps(accounts: readonly AccountingAccountRecord[]): Map<AccountingAccountRecord, RollUp> {
  const byId = new Map<string, AccountingAccountRecord>();
  for (const account of accounts) if (!byId.has(account.id)) byId.set(account.id, account);
  const sums = new Map<AccountingAccountRecord, number>(accounts.map((account) => [account, toThousandths(account.balance) ?? 0]));
  const depths = new Map<AccountingAccountRecord, number>();
  const parents = new Set<AccountingAccountRecord>();
  for (const account of accounts) {
    const own = toThousandths(account.balance) ?? 0;
    const seen = new Set<AccountingAccountRecord>([account]);
    let depth = 0;
    for (let parent = _parentOf(account, byId); parent && !seen.has(parent); parent = _parentOf(parent, byId)) {
      seen.add(parent);
      if (depth === 0) parents.add(parent);
      depth += 1;
      sums.set(parent, (sums.get(parent) ?? 0) + own);
    }
    depths.set(account, depth);
  }
  return new Map(
    accounts.map((account) => [account, { balance: sums.get(account) ?? 0, depth: depths.get(account) ?? 0, hasChildren: parents.has(account) }]),
  );
}

function _parentOf(account: AccountingAccountRecord, byId: ReadonlyMap<string, AccountingAccountRecord>): AccountingAccountRecord | undefined {
  return account.parentId === '' ? undefined : byId.get(account.parentId);
}

function _trialBalance(shown: readonly AccountingAccountRecord[], rolled: ReadonlyMap<AccountingAccountRecord, RollUp>): TrialBalanceRow[] {
  const rows = shown.map((account) => {
    const rollUp = rolled.get(account);
    const balance = rollUp?.balance ?? 0;
    return new TrialBalanceRow(
      account.code,
      account.name,
      account.type,
      balance >= 0 ? fromThousandths(balance) : 0,
      balance < 0 ? fromThousandths(-balance) : 0,
      account.isActive,
      rollUp?.depth ?? 0,
      rollUp?.hasChildren ?? false,
    );
  });
  return rows.sort((a, b) => _compareCodeUnits(a.code, b.code));
}

function _trialBalanceTotals(rows: readonly TrialBalanceRow[]): TrialBalanceTotals {
  let debit = 0;
  let credit = 0;
  let debitCents = 0;
  let creditCents = 0;
  for (const row of rows) {
    if (row.isRollup) continue;
    const d = toThousandths(row.debit) ?? 0;
    const c = toThousandths(row.credit) ?? 0;
    debit += d;
    credit += c;
    debitCents += thousandthsToCents(d);
    creditCents += thousandthsToCents(c);
  }
  return { debit, credit, debitCents, creditCents };
}

function _typeSummary(shown: readonly AccountingAccountRecord[]): AccountTypeSummaryRow[] {
  // The type exactly as stored: no trimming, no case folding; "" is a type too.
  const sums = new Map<string, { debit: number; credit: number; balance: number }>();
  for (const account of shown) {
    let sum = sums.get(account.type);
    if (sum === undefined) {
      sum = { debit: 0, credit: 0, balance: 0 };
      sums.set(account.type, sum);
    }
    sum.debit += toThousandths(account.totalDebit) ?? 0;
    sum.credit += toThousandths(account.totalCredit) ?? 0;
    sum.balance += toThousandths(account.balance) ?? 0;
  }
  const rows = [...sums].map(
    ([type, sum]) => new AccountTypeSummaryRow(type, fromThousandths(sum.debit), fromThousandths(sum.credit), fromThousandths(sum.balance)),
  );
  return rows.sort((a, b) => _compareCodeUnits(a.type, b.type));
}

/** Every account's own balance (debit positive) added by type, in thousandths. */
function _typeTotals(accounts: readonly AccountingAccountRecord[]): ReadonlyMap<string, number> {
  const totals = new Map<string, number>();
  for (const account of accounts) totals.set(account.type, (totals.get(account.type) ?? 0) + (toThousandths(account.balance) ?? 0));
  return totals;
}

function _incomeStatement(byType: ReadonlyMap<string, number>): IncomeStatement {
  const revenue = -(byType.get('revenue') ?? 0);
  const expense = byType.get('expense') ?? 0;
  return { revenue: revenue + 0, expense, result: revenue - expense };
}

function _balanceSheet(byType: ReadonlyMap<string, number>): BalanceSheet {
  const assets = byType.get('asset') ?? 0;
  const liabilities = -(byType.get('liability') ?? 0) + 0;
  const equity = -(byType.get('equity') ?? 0) + 0;
  const result = -(byType.get('revenue') ?? 0) - (byType.get('expense') ?? 0) + 0;
  return { assets, liabilities, equity, result, balanced: assets === liabilities + equity + result };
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
