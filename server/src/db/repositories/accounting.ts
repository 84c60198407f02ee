import { randomUUID } from 'node:crypto';
import type { AccountingAccountsTable, Db, JournalEntriesTable, JournalLinesTable } from '../schema.js';
import { nowIso } from '../time.js';
import { inTransaction } from '../transaction.js';
import { bumpDataVersion } from './data_versions.js';

/* The chart of accounts and the journal, read and written the same way on SQLite and
   PostgreSQL. Amounts are whole thousandths. Every write moves the accounting data version
   in its transaction (its own when the caller has none). */

/** The data version of the accounting dashboard: every write below moves it. */
export const ACCOUNTING_DATA = 'accounting';

export const ACCOUNT_TYPES = ['asset', 'liability', 'equity', 'revenue', 'expense'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const ENTRY_STATUSES = ['posted', 'draft'] as const;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];

export interface AccountInput {
  readonly code: string;
  readonly name: string;
  readonly type: AccountType;
  /** null: a top-level account. */
  readonly parentId: string | null;
  readonly description: string;
  readonly isActive: boolean;
}

export interface StoredAccount extends AccountInput {
  readonly id: string;
  readonly version: number;
}

export interface LineInput {
  readonly accountId: string;
  readonly description: string;
  /** Whole thousandths. */
  readonly debit: number;
  readonly credit: number;
}

export interface EntryInput {
  readonly entryNo: string;
  readonly entryDate: string | null;
  readonly description: string;
  readonly referenceNo: string;
  readonly status: EntryStatus;
  readonly lines: readonly LineInput[];
  /** The posted entry this one reverses. */
  readonly reversalOf?: string | null;
}

export interface StoredEntry {
  readonly id: string;
  readonly entryNo: string;
  readonly status: string;
  readonly lineCount: number;
  readonly entryDate: string | null;
  readonly description: string;
  readonly reversalOf: string | null;
  readonly referenceNo: string;
  readonly version: number;
  /** The lines in their order, amounts in thousandths. */
  readonly lines: readonly LineInput[];
}

function storedAccount(row: AccountingAccountsTable): StoredAccount {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    type: row.type as AccountType,
    parentId: row.parent_id,
    description: row.description,
    isActive: Number(row.is_active) === 1,
    version: Number(row.version),
  };
}

function accountColumns(input: AccountInput) {
  return {
    code: input.code,
    name: input.name,
    type: input.type,
    parent_id: input.parentId,
    description: input.description,
    is_active: input.isActive ? 1 : 0,
  } satisfies Omit<AccountingAccountsTable, 'id' | 'created_at' | 'updated_at' | 'version'>;
}

// ---------------------------------------------------------------------------
// Accounts

export async function findAccount(db: Db, id: string): Promise<StoredAccount | null> {
  const row = await db.selectFrom('accounting_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? storedAccount(row) : null;
}

export async function findAccountByCode(db: Db, code: string): Promise<StoredAccount | null> {
  const row = await db.selectFrom('accounting_accounts').selectAll().where('code', '=', code).executeTakeFirst();
  return row ? storedAccount(row) : null;
}

/** Every account's parent (null for top-level ones), for walking the tree. */
export async function parentLinks(db: Db): Promise<Map<string, string | null>> {
  const rows = await db.selectFrom('accounting_accounts').select(['id', 'parent_id']).execute();
  return new Map(rows.map((row) => [row.id, row.parent_id]));
}

/** What keeps an account from being deleted: journal lines on it (drafts too) and child accounts. */
export async function accountUse(db: Db, id: string): Promise<{ readonly lines: number; readonly children: number }> {
  const [lines, children] = await Promise.all([
    db.selectFrom('journal_lines').select((eb) => eb.fn.countAll<number>().as('count')).where('account_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('accounting_accounts').select((eb) => eb.fn.countAll<number>().as('count')).where('parent_id', '=', id).executeTakeFirstOrThrow(),
  ]);
  return { lines: Number(lines.count), children: Number(children.count) };
}

/** Stores a new account, or a deleted one brought back with its id. */
export async function insertAccount(db: Db, input: AccountInput, at: string = nowIso(), id: string = randomUUID()): Promise<string> {
  return inTransaction(db, async (trx) => {
    await trx.insertInto('accounting_accounts').values({ id, ...accountColumns(input), created_at: at, updated_at: at, version: 1 }).execute();
    await bumpDataVersion(trx, ACCOUNTING_DATA);
    return id;
  });
}

export async function updateAccount(db: Db, id: string, input: AccountInput, at: string = nowIso()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('accounting_accounts').set({ ...accountColumns(input), updated_at: at }).where('id', '=', id).execute();
    await bumpDataVersion(trx, ACCOUNTING_DATA);
  });
}

export async function deleteAccount(db: Db, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('accounting_accounts').where('id', '=', id).execute();
    await bumpDataVersion(trx, ACCOUNTING_DATA);
  });
}

// ---------------------------------------------------------------------------
// Journal entries

export async function findEntry(db: Db, id: string): Promise<StoredEntry | null> {
  const row = await db.selectFrom('journal_entries').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const lines = await db.selectFrom('journal_lines').selectAll().where('entry_id', '=', id).orderBy('position').execute();
  return {
    id: row.id,
    entryNo: row.entry_no,
    status: row.status,
    lineCount: lines.length,
    entryDate: row.entry_date,
    description: row.description,
    reversalOf: row.reversal_of ?? null,
    referenceNo: row.reference_no,
    version: Number(row.version),
    lines: lines.map((line) => ({ accountId: line.account_id, description: line.description, debit: Number(line.debit), credit: Number(line.credit) })),
  };
}

/** The entry, if any, that reverses the given one. */
export async function findReversal(db: Db, id: string): Promise<{ readonly id: string; readonly entryNo: string } | null> {
  const row = await db.selectFrom('journal_entries').select(['id', 'entry_no']).where('reversal_of', '=', id).executeTakeFirst();
  return row ? { id: row.id, entryNo: row.entry_no } : null;
}

/** Whether another entry than `selfId` holds the number. */
export async function entryNumberTaken(db: Db, entryNo: string, selfId: string | null = null): Promise<boolean> {
  const row = await db.selectFrom('journal_entries').select('id').where('entry_no', '=', entryNo).executeTakeFirst();
  return row !== undefined && row.id !== selfId;
}

export interface PostingState {
  readonly isActive: boolean;
  readonly hasChildren: boolean;
}

/** For each stored account among the ids: whether it is active and whether it has child accounts. */
export async function postingStates(db: Db, ids: readonly string[]): Promise<Map<string, PostingState>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const [rows, children] = await Promise.all([
    db.selectFrom('accounting_accounts').select(['id', 'is_active']).where('id', 'in', unique).execute(),
    db.selectFrom('accounting_accounts').select('parent_id').distinct().where('parent_id', 'in', unique).execute(),
  ]);
  const parents = new Set(children.map((row) => row.parent_id));
  return new Map(rows.map((row) => [row.id, { isActive: Number(row.is_active) === 1, hasChildren: parents.has(row.id) }]));
}

/** Stores the entry with its lines in their order and gives its id (a deleted entry brought back keeps its own). */
export async function insertEntry(db: Db, input: EntryInput, at: string = nowIso(), id: string = randomUUID()): Promise<string> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('journal_entries')
      .values({
        id,
        entry_no: input.entryNo,
        entry_date: input.entryDate,
        description: input.description,
        reference_no: input.referenceNo,
        status: input.status,
        created_at: at,
        reversal_of: input.reversalOf ?? null,
        version: 1,
      })
      .execute();
    await insertLines(trx, id, input.lines);
    await bumpDataVersion(trx, ACCOUNTING_DATA);
    return id;
  });
}

async function insertLines(trx: Db, id: string, lines: readonly LineInput[]): Promise<void> {
    if (lines.length > 0) {
      await trx
        .insertInto('journal_lines')
        .values(
          lines.map((line, position) => ({
            id: randomUUID(),
            entry_id: id,
            position,
            account_id: line.accountId,
            description: line.description,
            debit: line.debit,
            credit: line.credit,
          })),
        )
        .execute();
    }
}

/** Replaces a draft's fields and lines; its id, creation time and links stay. */
export async function replaceEntry(db: Db, id: string, input: EntryInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('journal_entries')
      .set({
        entry_no: input.entryNo,
        entry_date: input.entryDate,
        description: input.description,
        reference_no: input.referenceNo,
        status: input.status,
      })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('journal_lines').where('entry_id', '=', id).execute();
    await insertLines(trx, id, input.lines);
    await bumpDataVersion(trx, ACCOUNTING_DATA);
  });
}

export async function deleteEntry(db: Db, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // A reversal whose original is gone keeps its lines; the audit rows keep the link.
    await trx.updateTable('journal_entries').set({ reversal_of: null }).where('reversal_of', '=', id).execute();
    await trx.deleteFrom('journal_lines').where('entry_id', '=', id).execute();
    await trx.deleteFrom('journal_entries').where('id', '=', id).execute();
    await bumpDataVersion(trx, ACCOUNTING_DATA);
  });
}

// ---------------------------------------------------------------------------
// The whole data set, for the dashboard

export interface AccountingRows {
  readonly accounts: readonly AccountingAccountsTable[];
  readonly entries: readonly JournalEntriesTable[];
  readonly lines: readonly JournalLinesTable[];
}

/** Every account, entry and line, in three queries whatever their number; the caller orders them. */
export async function readAccountingRows(db: Db): Promise<AccountingRows> {
  const [accounts, entries, lines] = await Promise.all([
    db.selectFrom('accounting_accounts').selectAll().execute(),
    db.selectFrom('journal_entries').selectAll().execute(),
    db.selectFrom('journal_lines').selectAll().execute(),
  ]);
  return { accounts, entries, lines };
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db.selectFrom('accounting_accounts').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}
