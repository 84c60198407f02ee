import type { Db } from '../schema.js';
import { centerWallClock, dayOf } from '../../records/center_time.js';
import { thousandthsText } from '@velmoracare/contract';

/*
 * The ledgers read from the journal: an account's statement between two days with its
 * opening balance carried in, and the trial balance as of a day or over a period. Only
 * posted entries count. An entry's day is its date's calendar day at the center (the day
 * it was recorded when it has no date). Amounts are whole thousandths, added as integers.
 */

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The center's day of an entry: its date's, or the day it was recorded. */
function entryDay(entryDate: string | null, createdAt: string, timeZone: string): string {
  return dayOf(centerWallClock(entryDate ?? createdAt, timeZone));
}

interface AccountRow {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly type: string;
  readonly parentId: string | null;
  readonly isActive: boolean;
}

async function readAccounts(db: Db): Promise<AccountRow[]> {
  const rows = await db.selectFrom('accounting_accounts').select(['id', 'code', 'name', 'type', 'parent_id', 'is_active']).execute();
  return rows.map((row) => ({ id: row.id, code: row.code, name: row.name, type: row.type, parentId: row.parent_id, isActive: Number(row.is_active) === 1 }));
}

/** The account and every account below it. */
function subtree(accounts: readonly AccountRow[], rootId: string): Set<string> {
  const children = new Map<string, string[]>();
  for (const account of accounts) {
    if (account.parentId === null) continue;
    const list = children.get(account.parentId);
    if (list) list.push(account.id);
    else children.set(account.parentId, [account.id]);
  }
  const found = new Set<string>([rootId]);
  const queue = [rootId];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop() as string) ?? []) {
      if (found.has(child)) continue;
      found.add(child);
      queue.push(child);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------
// Statement

export interface StatementQuery {
  readonly accountId: string;
  /** YYYY-MM-DD, inclusive; null from the first entry. */
  readonly from: string | null;
  /** YYYY-MM-DD, inclusive; null up to the last entry. */
  readonly to: string | null;
  readonly timeZone: string;
}

export interface StatementAnswer {
  readonly account: { readonly id: string; readonly code: string; readonly name: string; readonly type: string; readonly isActive: boolean };
  readonly from: string | null;
  readonly to: string | null;
  /** Debit minus credit before `from`. */
  readonly openingBalance: number;
  readonly lines: readonly StatementLine[];
  readonly totalDebit: number;
  readonly totalCredit: number;
  readonly closingBalance: number;
}

export interface StatementLine {
  readonly entryId: string;
  readonly entryNo: string;
  readonly day: string;
  readonly description: string;
  readonly referenceNo: string;
  readonly accountCode: string;
  readonly debit: number;
  readonly credit: number;
  /** Opening balance plus every line so far, debit minus credit. */
  readonly balance: number;
}

/** null when the account does not exist. Amounts in the answer are JSON numbers of units. */
export async function readStatement(db: Db, query: StatementQuery): Promise<StatementAnswer | null> {
  const accounts = await readAccounts(db);
  const account = accounts.find((candidate) => candidate.id === query.accountId);
  if (!account) return null;
  const ids = [...subtree(accounts, account.id)];
  const codes = new Map(accounts.map((candidate) => [candidate.id, candidate.code]));
  const rows = await db
    .selectFrom('journal_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select([
      'l.entry_id',
      'l.position',
      'l.account_id',
      'l.description as line_description',
      'l.debit',
      'l.credit',
      'e.entry_no',
      'e.entry_date',
      'e.created_at',
      'e.description',
      'e.reference_no',
    ])
    .where('e.status', '=', 'posted')
    .where('l.account_id', 'in', ids)
    .execute();
  const dated = rows.map((row) => ({ row, day: entryDay(row.entry_date, row.created_at, query.timeZone) }));
  // Day, then when recorded, then the entry number and the line's place: the same order every time.
  dated.sort(
    (a, b) =>
      compareText(a.day, b.day) ||
      compareText(a.row.created_at, b.row.created_at) ||
      compareText(a.row.entry_no, b.row.entry_no) ||
      compareText(a.row.entry_id, b.row.entry_id) ||
      a.row.position - b.row.position,
  );
  let opening = 0n;
  let running = 0n;
  let debitTotal = 0n;
  let creditTotal = 0n;
  const lines: StatementLine[] = [];
  for (const { row, day } of dated) {
    const debit = BigInt(row.debit);
    const credit = BigInt(row.credit);
    if (query.from !== null && day < query.from) {
      opening += debit - credit;
      continue;
    }
    if (query.to !== null && day > query.to) continue;
    if (lines.length === 0) running = opening;
    running += debit - credit;
    debitTotal += debit;
    creditTotal += credit;
    lines.push({
      entryId: row.entry_id,
      entryNo: row.entry_no,
      day,
      description: row.line_description || row.description,
      referenceNo: row.reference_no,
      accountCode: codes.get(row.account_id) ?? '',
      debit: units(debit),
      credit: units(credit),
      balance: units(running),
    });
  }
  return {
    account: { id: account.id, code: account.code, name: account.name, type: account.type, isActive: account.isActive },
    from: query.from,
    to: query.to,
    openingBalance: units(opening),
    lines,
    totalDebit: units(debitTotal),
    totalCredit: units(creditTotal),
    closingBalance: units(opening + debitTotal - creditTotal),
  };
}

/** Thousandths as the JSON number of units the answers carry. */
function units(thousandths: bigint): number {
  return Number(thousandthsText(thousandths));
}

// ---------------------------------------------------------------------------
// Trial balance as of a day or over a period

export interface TrialBalanceQuery {
  /** The period's first day, inclusive; null for everything before `to`. */
  readonly from: string | null;
  /** The last day, inclusive; null for every posted entry. */
  readonly to: string | null;
  readonly timeZone: string;
}

export interface PeriodTrialRow {
  readonly accountId: string;
  readonly code: string;
  readonly name: string;
  readonly type: string;
  readonly isActive: boolean;
  readonly depth: number;
  /** Has child accounts: its figures add up its subtree and stay out of the totals. */
  readonly isRollup: boolean;
  /** Natural sides: each balance on the debit or the credit column, never negative. */
  readonly openingDebit: number;
  readonly openingCredit: number;
  readonly periodDebit: number;
  readonly periodCredit: number;
  readonly closingDebit: number;
  readonly closingCredit: number;
}

export interface PeriodTrialBalance {
  readonly from: string | null;
  readonly to: string | null;
  readonly rows: readonly PeriodTrialRow[];
  readonly totals: {
    readonly openingDebit: number;
    readonly openingCredit: number;
    readonly periodDebit: number;
    readonly periodCredit: number;
    readonly closingDebit: number;
    readonly closingCredit: number;
  };
}

interface Sums {
  opening: bigint;
  debit: bigint;
  credit: bigint;
}

/**
 * Every account with opening balance, movement over the period and closing balance; a
 * deactivated account stays while it has any figure. A header's row is its subtree's sum.
 */
export async function readPeriodTrialBalance(db: Db, query: TrialBalanceQuery): Promise<PeriodTrialBalance> {
  const [accounts, entries, lines] = await Promise.all([
    readAccounts(db),
    db.selectFrom('journal_entries').select(['id', 'entry_date', 'created_at']).where('status', '=', 'posted').execute(),
    db
      .selectFrom('journal_lines as l')
      .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
      .select(['l.entry_id', 'l.account_id', 'l.debit', 'l.credit'])
      .where('e.status', '=', 'posted')
      .execute(),
  ]);
  const days = new Map(entries.map((entry) => [entry.id, entryDay(entry.entry_date, entry.created_at, query.timeZone)]));
  const own = new Map<string, Sums>(accounts.map((account) => [account.id, { opening: 0n, debit: 0n, credit: 0n }]));
  for (const line of lines) {
    const day = days.get(line.entry_id) ?? '';
    if (query.to !== null && day > query.to) continue;
    const sums = own.get(line.account_id);
    if (!sums) continue;
    if (query.from !== null && day < query.from) sums.opening += BigInt(line.debit) - BigInt(line.credit);
    else {
      sums.debit += BigInt(line.debit);
      sums.credit += BigInt(line.credit);
    }
  }
  // Roll each account's own figures up through its parents, once per ancestor.
  const byId = new Map(accounts.map((account) => [account.id, account]));
  const rolled = new Map<string, Sums>(accounts.map((account) => [account.id, { opening: 0n, debit: 0n, credit: 0n }]));
  const depth = new Map<string, number>();
  const parents = new Set<string>();
  for (const account of accounts) {
    const sums = own.get(account.id) as Sums;
    const seen = new Set<string>();
    let levels = 0;
    for (let at: AccountRow | undefined = account; at && !seen.has(at.id); at = at.parentId === null ? undefined : byId.get(at.parentId)) {
      seen.add(at.id);
      const target = rolled.get(at.id) as Sums;
      target.opening += sums.opening;
      target.debit += sums.debit;
      target.credit += sums.credit;
      if (at !== account) {
        if (levels === 0) parents.add(at.id);
        levels += 1;
      }
    }
    depth.set(account.id, levels);
  }
  const side = (balance: bigint) => ({ debit: balance > 0n ? balance : 0n, credit: balance < 0n ? -balance : 0n });
  const totals = { openingDebit: 0n, openingCredit: 0n, periodDebit: 0n, periodCredit: 0n, closingDebit: 0n, closingCredit: 0n };
  const rows: PeriodTrialRow[] = [];
  for (const account of [...accounts].sort((a, b) => compareText(a.code, b.code) || compareText(a.id, b.id))) {
    const sums = rolled.get(account.id) as Sums;
    const closing = sums.opening + sums.debit - sums.credit;
    const hasFigures = sums.opening !== 0n || sums.debit !== 0n || sums.credit !== 0n;
    if (!account.isActive && !hasFigures) continue;
    const opening = side(sums.opening);
    const closed = side(closing);
    const isRollup = parents.has(account.id);
    if (!isRollup) {
      totals.openingDebit += opening.debit;
      totals.openingCredit += opening.credit;
      totals.periodDebit += sums.debit;
      totals.periodCredit += sums.credit;
      totals.closingDebit += closed.debit;
      totals.closingCredit += closed.credit;
    }
    rows.push({
      accountId: account.id,
      code: account.code,
      name: account.name,
      type: account.type,
      isActive: account.isActive,
      depth: depth.get(account.id) ?? 0,
      isRollup,
      openingDebit: units(opening.debit),
      openingCredit: units(opening.credit),
      periodDebit: units(sums.debit),
      periodCredit: units(sums.credit),
      closingDebit: units(closed.debit),
      closingCredit: units(closed.credit),
    });
  }
  return {
    from: query.from,
    to: query.to,
    rows,
    totals: {
      openingDebit: units(totals.openingDebit),
      openingCredit: units(totals.openingCredit),
      periodDebit: units(totals.periodDebit),
      periodCredit: units(totals.periodCredit),
      closingDebit: units(totals.closingDebit),
      closingCredit: units(totals.closingCredit),
    },
  };
}
