// The ledger reads of the accounting module, as the server answers them: an
// account's statement between two days, and the trial balance as of a day or
// over a period. Read tolerantly: a missing or malformed value takes its
// field's default. Amounts are JSON numbers of at most three decimals.

import { toThousandths } from '@velmoracare/contract';

type Source = Readonly<Record<string, unknown>>;
const EMPTY: Source = Object.freeze({});

function _map(value: unknown): Source | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Source) : null;
}

function _list(value: unknown): Source[] {
  return Array.isArray(value) ? value.map(_map).filter((entry): entry is Source => entry !== null) : [];
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A finite JSON number, else 0 (a text is no amount here). */
function _amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function _int(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

function _bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function _day(value: unknown): string | null {
  const text = _text(value);
  return text === '' ? null : text;
}

export class StatementLineRecord {
  constructor(
    readonly entryId: string,
    readonly entryNo: string,
    /** The entry's day at the center, YYYY-MM-DD. */
    readonly day: string,
    readonly description: string,
    readonly referenceNo: string,
    readonly accountCode: string,
    readonly debit: number,
    readonly credit: number,
    /** Running balance after this line, debit minus credit. */
    readonly balance: number,
  ) {}

  static fromJson(json: unknown): StatementLineRecord {
    const s = _map(json) ?? EMPTY;
    return new StatementLineRecord(
      _text(s.entryId),
      _text(s.entryNo),
      _text(s.day),
      _text(s.description),
      _text(s.referenceNo),
      _text(s.accountCode),
      _amount(s.debit),
      _amount(s.credit),
      _amount(s.balance),
    );
  }
}

export class AccountStatementData {
  constructor(
    readonly accountId: string,
    readonly accountCode: string,
    readonly accountName: string,
    readonly from: string | null,
    readonly to: string | null,
    readonly openingBalance: number,
    readonly lines: readonly StatementLineRecord[],
    readonly totalDebit: number,
    readonly totalCredit: number,
    readonly closingBalance: number,
  ) {}

  static fromJson(json: unknown): AccountStatementData {
    const s = _map(json) ?? EMPTY;
    const account = _map(s.account) ?? EMPTY;
    return new AccountStatementData(
      _text(account.id),
      _text(account.code),
      _text(account.name),
      _day(s.from),
      _day(s.to),
      _amount(s.openingBalance),
      _list(s.lines).map(StatementLineRecord.fromJson),
      _amount(s.totalDebit),
      _amount(s.totalCredit),
      _amount(s.closingBalance),
    );
  }

  /** Opening plus the lines equals the closing balance, to the thousandth. */
  get isConsistent(): boolean {
    const t = (value: number) => toThousandths(value) ?? Number.NaN;
    return t(this.openingBalance) + t(this.totalDebit) - t(this.totalCredit) === t(this.closingBalance);
  }
}

export type TrialFigure = 'openingDebit' | 'openingCredit' | 'periodDebit' | 'periodCredit' | 'closingDebit' | 'closingCredit';

export const TRIAL_FIGURES: readonly TrialFigure[] = ['openingDebit', 'openingCredit', 'periodDebit', 'periodCredit', 'closingDebit', 'closingCredit'];

export class PeriodTrialRowRecord {
  constructor(
    readonly accountId: string,
    readonly code: string,
    readonly name: string,
    readonly type: string,
    readonly isActive: boolean,
    readonly depth: number,
    readonly isRollup: boolean,
    readonly figures: Readonly<Record<TrialFigure, number>>,
  ) {}

  static fromJson(json: unknown): PeriodTrialRowRecord {
    const s = _map(json) ?? EMPTY;
    const figures = Object.fromEntries(TRIAL_FIGURES.map((key) => [key, _amount(s[key])])) as Record<TrialFigure, number>;
    return new PeriodTrialRowRecord(_text(s.accountId), _text(s.code), _text(s.name), _text(s.type), _bool(s.isActive, true), _int(s.depth), _bool(s.isRollup, false), figures);
  }
}

export class PeriodTrialBalanceData {
  constructor(
    readonly from: string | null,
    readonly to: string | null,
    readonly rows: readonly PeriodTrialRowRecord[],
    readonly totals: Readonly<Record<TrialFigure, number>>,
  ) {}

  static fromJson(json: unknown): PeriodTrialBalanceData {
    const s = _map(json) ?? EMPTY;
    const totals = _map(s.totals) ?? EMPTY;
    return new PeriodTrialBalanceData(
      _day(s.from),
      _day(s.to),
      _list(s.rows).map(PeriodTrialRowRecord.fromJson),
      Object.fromEntries(TRIAL_FIGURES.map((key) => [key, _amount(totals[key])])) as Record<TrialFigure, number>,
    );
  }
}
