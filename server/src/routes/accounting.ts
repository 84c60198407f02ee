import type { Static } from 'typebox';
import { access, type Caller } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { accounting as accountingApi, accountingRefusals } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { fromThousandths, thousandthsText as amountText } from '@velmoracare/contract';
import { byKey, byWrapper, refusal, script } from '../http/operations.js';
import { dashboardCache, type Piece } from '../http/dashboard_cache.js';
import type { Db, JournalEntriesTable, JournalLinesTable } from '../db/schema.js';
import { whenUniqueViolated } from '../db/index.js';
import { recordAudit, type AuditInput } from '../db/repositories/audit.js';
import type { Snapshot } from '../db/repositories/record_history.js';
import { holdLock } from '../db/repositories/meta.js';
import { readPeriodTrialBalance, readStatement } from '../db/repositories/ledgers.js';
import { expectedVersion, requireVersion } from '../http/record_versions.js';
import { restoreMessages, restoreTarget, snapshotFlag, snapshotNumber, snapshotText, tombstoneOf, valueBefore, type RestoreTarget } from '../http/history_restore.js';
import {
  ACCOUNTING_DATA,
  ACCOUNT_TYPES,
  ENTRY_STATUSES,
  accountUse,
  deleteAccount,
  deleteEntry,
  entryNumberTaken,
  findAccount,
  findAccountByCode,
  findEntry,
  findReversal,
  insertAccount,
  insertEntry,
  parentLinks,
  postingStates,
  readAccountingRows,
  replaceEntry,
  updateAccount,
  type AccountInput,
  type AccountType,
  type AccountingRows,
  type EntryInput,
  type EntryStatus,
  type LineInput,
  type StoredAccount,
  type StoredEntry,
} from '../db/repositories/accounting.js';

// The chart of accounts and the journal. Every operation answers the whole dashboard.

export const accountingMessages = {
  cannotView: 'لا تملك صلاحية عرض الحسابات.',
  cannotManage: 'لا تملك صلاحية إدارة الحسابات والقيود اليومية.',
  ...accountingRefusals,
  postWhat: 'أرسل الحساب الجديد في الحقل "account" أو القيد الجديد في الحقل "entry" أو القيد المراد عكسه في الحقل "reversal" ككائن JSON.',
  putWhat: 'أرسل الحساب المعدّل في الحقل "account" أو المسودة المعدّلة في الحقل "entry".',
  unknownEntity: 'نوع السجل غير معروف: استخدم "account" أو "entry".',
  unknownRead: 'نوع القراءة غير معروف: استخدم "statement" أو "trial_balance" أو اترك الحقل "entityType" فارغًا.',
  badDay: (key: string) => `التاريخ في الحقل "${key}" غير صالح: اكتبه بالصيغة YYYY-MM-DD.`,
  periodReversed: 'بداية الفترة بعد نهايتها: اختر تاريخ بداية قبل تاريخ النهاية.',
  codeRequired: 'رمز الحساب مطلوب.',
  nameRequired: 'اسم الحساب مطلوب.',
  unknownType: 'نوع الحساب غير معروف: استخدم asset أو liability أو equity أو revenue أو expense.',
  codeTaken: 'رمز الحساب مستخدم لحساب آخر.',
  accountIdRequired: 'معرّف الحساب مطلوب.',
  accountNotFound: 'الحساب غير موجود.',
  parentNotFound: 'الحساب الأب غير موجود.',
  parentIsSelf: 'لا يمكن أن يكون الحساب أبًا لنفسه.',
  parentCycle: 'لا يمكن اختيار أحد الحسابات الفرعية لهذا الحساب أبًا له.',
  accountHasLines: 'لا يمكن حذف حساب عليه قيود يومية. عطّل الحساب بدلًا من حذفه.',
  accountHasChildren: 'لا يمكن حذف حساب له حسابات فرعية. انقل الحسابات الفرعية أو عطّل الحساب بدلًا من حذفه.',
  entryNoRequired: 'رقم القيد مطلوب.',
  entryNoTaken: 'رقم القيد مستخدم لقيد آخر.',
  unknownStatus: 'حالة القيد غير معروفة: استخدم posted أو draft.',
  entryIdRequired: 'معرّف القيد مطلوب.',
  entryNotFound: 'القيد اليومي غير موجود.',
  lineAccountRequired: (line: number) => `اختر حساب السطر ${line} من سطور القيد.`,
  lineAccountNotFound: (line: number) => `حساب السطر ${line} من سطور القيد غير موجود.`,
  lineAccountInactive: (line: number) => `حساب السطر ${line} من سطور القيد غير نشط: لا تُسجَّل عليه قيود جديدة.`,
  lineAccountIsParent: (line: number) =>
    `حساب السطر ${line} من سطور القيد حساب رئيسي له حسابات فرعية: سجّل المبلغ على أحد حساباته الفرعية.`,
  parentHasLines: 'لا يمكن اختيار حساب عليه قيود يومية أبًا: القيود تُسجَّل على الحسابات التي ليس لها فروع.',
  postedNotEditable: 'القيد المرحّل لا يُعدّل: صحّحه بقيد عكسي ثم سجّل القيد الصحيح.',
  reverseOnlyPosted: 'لا يُعكس إلا قيد مرحّل: المسودة تُعدّل أو تُحذف.',
  alreadyReversed: (entryNo: string) => `هذا القيد معكوس من قبل بالقيد ${entryNo}.`,
  unbalanced: (debit: string, credit: string) =>
    `لا يمكن ترحيل قيد غير متوازن: مجموع المدين ${debit} ومجموع الدائن ${credit}. احفظه مسودة أو صحّح المبالغ.`,
} as const;

// ---------------------------------------------------------------------------
// The dashboard: accounts with balances from posted entries, the journal, counters

interface Totals {
  debit: bigint;
  credit: bigint;
}

/** Code-unit order, as the client compares codes. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An entry's date as a sort key: held wall-clock and UTC texts alike, by their fields. */
function dateKey(entry: JournalEntriesTable): string {
  const text = entry.entry_date;
  if (text === null) return '';
  return text.endsWith('Z') ? text.slice(0, -1) : text;
}

/** Newest first; undated entries last; then the latest recorded, then the entry number. */
function journalOrder(a: JournalEntriesTable, b: JournalEntriesTable): number {
  return compareText(dateKey(b), dateKey(a)) || compareText(b.created_at, a.created_at) || compareText(b.entry_no, a.entry_no);
}

const text = (value: string) => JSON.stringify(value);

/** JSON pieces of this many characters or so: few enough to cost little, small enough to let other requests in. */
const PIECE_CHARS = 64 * 1024;

function* dashboardJson(rows: AccountingRows): Generator<Piece> {
  const accountsById = new Map(rows.accounts.map((account) => [account.id, account]));
  const totals = new Map<string, Totals>(rows.accounts.map((account) => [account.id, { debit: 0n, credit: 0n }]));
  const posted = new Set(rows.entries.filter((entry) => entry.status === 'posted').map((entry) => entry.id));
  const linesByEntry = new Map<string, JournalLinesTable[]>();
  let debitSum = 0n;
  let creditSum = 0n;
  for (const line of rows.lines) {
    const group = linesByEntry.get(line.entry_id);
    if (group) group.push(line);
    else linesByEntry.set(line.entry_id, [line]);
    if (!posted.has(line.entry_id)) continue;
    const debit = BigInt(line.debit);
    const credit = BigInt(line.credit);
    debitSum += debit;
    creditSum += credit;
    const total = totals.get(line.account_id);
    if (total) {
      total.debit += debit;
      total.credit += credit;
    }
  }

  const accounts = [...rows.accounts].sort((a, b) => compareText(a.code, b.code) || compareText(a.id, b.id));
  yield '{"accounts":[';
  yield accounts
    .map((account) => {
      const total = totals.get(account.id) ?? { debit: 0n, credit: 0n };
      const parentName = account.parent_id === null ? '' : (accountsById.get(account.parent_id)?.name ?? '');
      return (
        `{"id":${text(account.id)},"code":${text(account.code)},"name":${text(account.name)},"type":${text(account.type)},` +
        `"parentId":${text(account.parent_id ?? '')},"parentName":${text(parentName)},"description":${text(account.description)},` +
        `"isActive":${Number(account.is_active) === 1},"balance":${amountText(total.debit - total.credit)},` +
        `"totalDebit":${amountText(total.debit)},"totalCredit":${amountText(total.credit)},"version":${Number(account.version)}}`
      );
    })
    .join(',');
  yield '],"entries":[';

  const entriesById = new Map(rows.entries.map((entry) => [entry.id, entry]));
  const reversedBy = new Map<string, JournalEntriesTable>();
  for (const entry of rows.entries) if (entry.reversal_of) reversedBy.set(entry.reversal_of, entry);
  const link = (key: string, entry: JournalEntriesTable | undefined) =>
    `,"${key}Id":${text(entry?.id ?? '')},"${key}No":${text(entry?.entry_no ?? '')}`;
  const entries = [...rows.entries].sort(journalOrder);
  let piece = '';
  for (const [index, entry] of entries.entries()) {
    const lines = (linesByEntry.get(entry.id) ?? []).sort((a, b) => a.position - b.position);
    const lineTexts = lines.map((line) => {
      const account = accountsById.get(line.account_id);
      return (
        `{"id":${text(line.id)},"accountId":${text(line.account_id)},"accountCode":${text(account?.code ?? '')},` +
        `"accountName":${text(account?.name ?? '')},"description":${text(line.description)},` +
        `"debit":${amountText(Number(line.debit))},"credit":${amountText(Number(line.credit))}}`
      );
    });
    piece +=
      `${index === 0 ? '' : ','}{"id":${text(entry.id)},"entryNo":${text(entry.entry_no)},` +
      `"entryDate":${entry.entry_date === null ? 'null' : text(entry.entry_date)},"description":${text(entry.description)},` +
      `"referenceNo":${text(entry.reference_no)},"status":${text(entry.status)},"lines":[${lineTexts.join(',')}]` +
      `${link('reversalOf', entry.reversal_of ? entriesById.get(entry.reversal_of) : undefined)}${link('reversedBy', reversedBy.get(entry.id))}` +
      `,"version":${Number(entry.version)}}`;
    if (piece.length >= PIECE_CHARS) {
      yield piece;
      piece = '';
    }
  }
  if (piece !== '') yield piece;

  const draftCount = rows.entries.length - posted.size;
  yield (
    `],"summary":{"accountCount":${rows.accounts.length},"postedEntryCount":${posted.size},` +
    `"draftEntryCount":${draftCount},"netMovement":${amountText(debitSum - creditSum)}}}`
  );
}

async function* dashboardPieces(db: Db): AsyncGenerator<Piece> {
  yield* dashboardJson(await readAccountingRows(db));
}

/** The whole accounting data set, built once per change. */
export const accountingDashboard = dashboardCache({
  module: ACCOUNTING_DATA,
  memory: () => null,
  pieces: (db) => dashboardPieces(db),
});

// ---------------------------------------------------------------------------
// Shared steps

/**
 * Runs a write in one transaction that first takes the module's lock, so that the rules
 * that read stored state (unique codes and entry numbers, the parent tree, whether an
 * account is in use) see every earlier write; the unique keys stay as the last guard.
 */
function writeAccounting<T>(db: Db, taken: string, work: (trx: Db) => Promise<T>): Promise<T> {
  return whenUniqueViolated(
    () =>
      db.transaction().execute(async (trx) => {
        await holdLock(trx, ACCOUNTING_DATA);
        return work(trx);
      }),
    () => new HttpError(409, taken),
  );
}

function audit(db: Db, caller: Caller, entry: Pick<AuditInput, 'action' | 'entityType' | 'entityId' | 'title' | 'details'>) {
  return recordAudit(db, { userId: caller.user.id, source: 'accounting', ...entry });
}

type AccountBodyValue = Static<typeof accountingApi.createAccount.schema.body>['account'];
type EntryBodyValue = Static<typeof accountingApi.createEntry.schema.body>['entry'];

function isAccountType(value: string): value is AccountType {
  return (ACCOUNT_TYPES as readonly string[]).includes(value);
}

function isEntryStatus(value: string): value is EntryStatus {
  return (ENTRY_STATUSES as readonly string[]).includes(value);
}

function accountInput(body: AccountBodyValue): AccountInput {
  const code = body.code ?? '';
  if (code === '') throw new HttpError(400, accountingMessages.codeRequired);
  const name = body.name ?? '';
  if (name === '') throw new HttpError(400, accountingMessages.nameRequired);
  const type = body.type || 'asset';
  if (!isAccountType(type)) throw new HttpError(400, accountingMessages.unknownType);
  return {
    code,
    name,
    type,
    parentId: body.parentId || null,
    description: body.description ?? '',
    isActive: body.isActive ?? true,
  };
}

/** The account's code and name, as audit titles name it. */
function accountLabel(account: Pick<AccountInput, 'code' | 'name'>): string {
  return `${account.code} - ${account.name}`;
}

/** 400 unless the parent exists; on an edit, 409 when it is the account itself or one of its descendants. */
async function checkParent(trx: Db, accountId: string | null, parentId: string | null): Promise<void> {
  if (parentId === null) return;
  if (parentId === accountId) throw new HttpError(409, accountingMessages.parentIsSelf);
  const links = await parentLinks(trx);
  if (!links.has(parentId)) throw new HttpError(400, accountingMessages.parentNotFound);
  // Postings go to accounts without children, so an account that carries lines stays a leaf.
  if ((await accountUse(trx, parentId)).lines > 0) throw new HttpError(409, accountingMessages.parentHasLines);
  if (accountId === null) return;
  // Walking up from the new parent must not reach the account; the stored tree has no cycle.
  const seen = new Set<string>();
  for (let at: string | null = parentId; at !== null && !seen.has(at); at = links.get(at) ?? null) {
    if (at === accountId) throw new HttpError(409, accountingMessages.parentCycle);
    seen.add(at);
  }
}

function sum(lines: readonly LineInput[], side: 'debit' | 'credit'): bigint {
  let total = 0n;
  for (const line of lines) total += BigInt(line[side]);
  return total;
}

/** The entry as it will be stored; a posted entry must balance to the thousandth. */
function entryInput(body: EntryBodyValue): EntryInput {
  const entryNo = body.entryNo ?? '';
  if (entryNo === '') throw new HttpError(400, accountingMessages.entryNoRequired);
  const status = body.status || 'posted';
  if (!isEntryStatus(status)) throw new HttpError(400, accountingMessages.unknownStatus);
  const lines = (body.lines ?? []).map((line, index): LineInput => {
    const accountId = line.accountId ?? '';
    if (accountId === '') throw new HttpError(400, accountingMessages.lineAccountRequired(index + 1));
    return { accountId, description: line.description ?? '', debit: line.debit ?? 0, credit: line.credit ?? 0 };
  });
  const debit = sum(lines, 'debit');
  const credit = sum(lines, 'credit');
  if (status === 'posted' && debit !== credit) {
    throw new HttpError(400, accountingMessages.unbalanced(amountText(debit), amountText(credit)));
  }
  return {
    entryNo,
    entryDate: body.entryDate ?? null,
    description: body.description ?? '',
    referenceNo: body.referenceNo ?? '',
    status,
    lines,
  };
}

/** 400 unless every line's account exists, is active and has no child accounts. */
async function checkLineAccounts(trx: Db, lines: readonly LineInput[]): Promise<void> {
  const states = await postingStates(trx, lines.map((line) => line.accountId));
  for (const [index, line] of lines.entries()) {
    const state = states.get(line.accountId);
    if (!state) throw new HttpError(400, accountingMessages.lineAccountNotFound(index + 1));
    if (!state.isActive) throw new HttpError(400, accountingMessages.lineAccountInactive(index + 1));
    if (state.hasChildren) throw new HttpError(400, accountingMessages.lineAccountIsParent(index + 1));
  }
}

function entryAudit(input: EntryInput) {
  return {
    entryNo: input.entryNo,
    status: input.status,
    lines: input.lines.length,
    totalDebit: amountText(sum(input.lines, 'debit')),
    totalCredit: amountText(sum(input.lines, 'credit')),
  };
}

function accountRecord(id: string) {
  return { module: ACCOUNTING_DATA, entityType: 'account', entityId: id };
}

/** An account as the dashboard answers it, without its balances: a collision's "current". */
function accountAnswer(account: StoredAccount) {
  return {
    id: account.id,
    code: account.code,
    name: account.name,
    type: account.type,
    parentId: account.parentId ?? '',
    description: account.description,
    isActive: account.isActive,
    version: account.version,
  };
}

function entryAnswer(entry: StoredEntry) {
  return {
    id: entry.id,
    entryNo: entry.entryNo,
    entryDate: entry.entryDate,
    description: entry.description,
    referenceNo: entry.referenceNo,
    status: entry.status,
    lines: entry.lines.map((line) => ({ ...line, debit: fromThousandths(line.debit), credit: fromThousandths(line.credit) })),
    version: entry.version,
  };
}

/**
 * The stored account a write changes; with If-Match, 409 when a colleague wrote (or deleted)
 * it since that version. Call it in the write's transaction, after the module's lock.
 */
async function accountToWrite(trx: Db, id: string | undefined, expected: number | null): Promise<StoredAccount> {
  if (!id) throw new HttpError(400, accountingMessages.accountIdRequired);
  const stored = await findAccount(trx, id);
  await requireVersion(trx, expected, stored?.version ?? 0, accountRecord(id), async () => (stored ? accountAnswer(stored) : null));
  if (!stored) throw new HttpError(404, accountingMessages.accountNotFound);
  return stored;
}

async function entryToWrite(trx: Db, id: string, expected: number | null): Promise<StoredEntry> {
  const stored = await findEntry(trx, id);
  await requireVersion(trx, expected, stored?.version ?? 0, { module: ACCOUNTING_DATA, entityType: 'journal_entry', entityId: id }, async () =>
    stored ? entryAnswer(stored) : null,
  );
  if (!stored) throw new HttpError(404, accountingMessages.entryNotFound);
  return stored;
}

/** An account's edit, or a value put back from its history: the same rules either way. */
async function saveAccount(trx: Db, caller: Caller, stored: StoredAccount, input: AccountInput, action: 'account.update' | 'account.restore'): Promise<void> {
  const holder = await findAccountByCode(trx, input.code);
  if (holder && holder.id !== stored.id) throw new HttpError(409, accountingMessages.codeTaken);
  await checkParent(trx, stored.id, input.parentId);
  await updateAccount(trx, stored.id, input);
  await audit(trx, caller, {
    action,
    entityType: 'account',
    entityId: stored.id,
    title: `${action === 'account.restore' ? 'استعادة قيمة في الحساب' : 'تعديل الحساب'} ${accountLabel(input)}`,
    details: { code: input.code, type: input.type, parentId: input.parentId, isActive: input.isActive },
  });
}

/** A draft's edit or posting, or a value put back from its history; a posted entry stays as it is. */
async function saveDraft(
  trx: Db,
  caller: Caller,
  stored: StoredEntry,
  input: EntryInput,
  action: 'journal_entry.post' | 'journal_entry.update' | 'journal_entry.restore',
): Promise<void> {
  if (stored.status !== 'draft') throw new HttpError(409, accountingMessages.postedNotEditable);
  if (await entryNumberTaken(trx, input.entryNo, stored.id)) throw new HttpError(409, accountingMessages.entryNoTaken);
  await checkLineAccounts(trx, input.lines);
  await replaceEntry(trx, stored.id, input);
  const titles = { 'journal_entry.post': 'ترحيل المسودة', 'journal_entry.update': 'تعديل مسودة القيد', 'journal_entry.restore': 'استعادة قيمة في مسودة القيد' };
  await audit(trx, caller, { action, entityType: 'journal_entry', entityId: stored.id, title: `${titles[action]} ${input.entryNo}`, details: entryAudit(input) });
}

// ---------------------------------------------------------------------------
// Operations

const managers = access.anyOf(['accounting.manage'], accountingMessages.cannotManage);

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day of the query (YYYY-MM-DD), null when left out; another form is refused. */
function queryDay(value: string | undefined, message: string): string | null {
  if (value === undefined || value === '') return null;
  if (!DAY.test(value)) throw new HttpError(400, message);
  return value;
}

/** The dashboard (no "entityType"), or a ledger read named by it. */
const read = described(accountingApi.read, {
  refusal: accountingMessages.cannotView,
  async handle({ db, request, reply, query }) {
    const kind = query.entityType ?? '';
    if (kind === '') return accountingDashboard.send(db, request, reply);
    const from = queryDay(query.from, accountingMessages.badDay('from'));
    const to = queryDay(query.to, accountingMessages.badDay('to'));
    if (from !== null && to !== null && from > to) throw new HttpError(400, accountingMessages.periodReversed);
    const timeZone = request.server.config.timeZone;
    if (kind === 'statement') {
      if (!query.accountId) throw new HttpError(400, accountingMessages.accountIdRequired);
      const statement = await readStatement(db, { accountId: query.accountId, from, to, timeZone });
      if (!statement) throw new HttpError(404, accountingMessages.accountNotFound);
      return statement;
    }
    if (kind === 'trial_balance') return readPeriodTrialBalance(db, { from, to, timeZone });
    throw new HttpError(400, accountingMessages.unknownRead);
  },
});

const createAccount = described(accountingApi.createAccount, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const input = accountInput(body.account);
    await writeAccounting(db, accountingMessages.codeTaken, async (trx) => {
      if (await findAccountByCode(trx, input.code)) throw new HttpError(409, accountingMessages.codeTaken);
      await checkParent(trx, null, input.parentId);
      const id = await insertAccount(trx, input);
      await audit(trx, caller, {
        action: 'account.create',
        entityType: 'account',
        entityId: id,
        title: `إنشاء الحساب ${accountLabel(input)}`,
        details: { code: input.code, type: input.type, parentId: input.parentId },
      });
    });
    return accountingDashboard.send(db, request, reply);
  },
});

const updateAccountOperation = described(accountingApi.updateAccount, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const input = accountInput(body.account);
    const expected = expectedVersion(request);
    await writeAccounting(db, accountingMessages.codeTaken, async (trx) => {
      const stored = await accountToWrite(trx, body.account.id, expected);
      await saveAccount(trx, caller, stored, input, 'account.update');
    });
    return accountingDashboard.send(db, request, reply);
  },
});

const deleteAccountOperation = described(accountingApi.deleteAccount, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const expected = expectedVersion(request);
    await writeAccounting(db, accountingMessages.codeTaken, async (trx) => {
      const stored = await accountToWrite(trx, body.id, expected);
      const use = await accountUse(trx, stored.id);
      if (use.lines > 0) throw new HttpError(409, accountingMessages.accountHasLines);
      if (use.children > 0) throw new HttpError(409, accountingMessages.accountHasChildren);
      await deleteAccount(trx, stored.id);
      await audit(trx, caller, {
        action: 'account.delete',
        entityType: 'account',
        entityId: stored.id,
        title: `حذف الحساب ${accountLabel(stored)}`,
        details: { code: stored.code, type: stored.type },
      });
    });
    return accountingDashboard.send(db, request, reply);
  },
});

const createEntry = described(accountingApi.createEntry, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const input = entryInput(body.entry);
    await writeAccounting(db, accountingMessages.entryNoTaken, async (trx) => {
      if (await entryNumberTaken(trx, input.entryNo)) throw new HttpError(409, accountingMessages.entryNoTaken);
      await checkLineAccounts(trx, input.lines);
      const id = await insertEntry(trx, input);
      await audit(trx, caller, {
        action: 'journal_entry.create',
        entityType: 'journal_entry',
        entityId: id,
        title: `${input.status === 'draft' ? 'حفظ مسودة القيد' : 'ترحيل القيد'} ${input.entryNo}`,
        details: entryAudit(input),
      });
    });
    return accountingDashboard.send(db, request, reply);
  },
});

/** A draft changed, or posted; a posted entry is corrected by its reversal instead. */
const editEntry = described(accountingApi.editEntry, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    if (!body.entry.id) throw new HttpError(400, accountingMessages.entryIdRequired);
    const id = body.entry.id;
    const input = entryInput(body.entry);
    const expected = expectedVersion(request);
    await writeAccounting(db, accountingMessages.entryNoTaken, async (trx) => {
      const stored = await entryToWrite(trx, id, expected);
      await saveDraft(trx, caller, stored, input, input.status === 'posted' ? 'journal_entry.post' : 'journal_entry.update');
    });
    return accountingDashboard.send(db, request, reply);
  },
});

/**
 * One posted entry cancelled by a posted entry of the same lines with debit and credit
 * swapped, linked to it; at most one reversal per entry. The reversal may touch accounts
 * deactivated since, as it takes their balance back.
 */
const reverseEntry = described(accountingApi.reverseEntry, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const sent = body.reversal;
    if (!sent.id) throw new HttpError(400, accountingMessages.entryIdRequired);
    const id = sent.id;
    await writeAccounting(db, accountingMessages.entryNoTaken, async (trx) => {
      const stored = await findEntry(trx, id);
      if (!stored) throw new HttpError(404, accountingMessages.entryNotFound);
      if (stored.status !== 'posted') throw new HttpError(409, accountingMessages.reverseOnlyPosted);
      const earlier = await findReversal(trx, id);
      if (earlier) throw new HttpError(409, accountingMessages.alreadyReversed(earlier.entryNo));
      const input: EntryInput = {
        entryNo: sent.entryNo || `${stored.entryNo}-R`,
        entryDate: sent.entryDate ?? stored.entryDate,
        description: `عكس القيد ${stored.entryNo}: ${stored.description}`.slice(0, 200),
        referenceNo: stored.entryNo,
        status: 'posted',
        lines: stored.lines.map((line) => ({ ...line, debit: line.credit, credit: line.debit })),
        reversalOf: id,
      };
      if (await entryNumberTaken(trx, input.entryNo)) throw new HttpError(409, accountingMessages.entryNoTaken);
      const reversalId = await insertEntry(trx, input);
      await audit(trx, caller, {
        action: 'journal_entry.reverse',
        entityType: 'journal_entry',
        entityId: reversalId,
        title: `عكس القيد ${stored.entryNo} بالقيد ${input.entryNo}`,
        details: { ...entryAudit(input), reversalOf: id, reversedEntryNo: stored.entryNo },
      });
    });
    return accountingDashboard.send(db, request, reply);
  },
});

const deleteEntryOperation = described(accountingApi.deleteEntry, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    if (!body.id) throw new HttpError(400, accountingMessages.entryIdRequired);
    const id = body.id;
    const expected = expectedVersion(request);
    await writeAccounting(db, accountingMessages.entryNoTaken, async (trx) => {
      const stored = await entryToWrite(trx, id, expected);
      await deleteEntry(trx, id);
      await audit(trx, caller, {
        action: 'journal_entry.delete',
        entityType: 'journal_entry',
        entityId: id,
        title: `حذف القيد ${stored.entryNo}`,
        details: { entryNo: stored.entryNo, status: stored.status, lines: stored.lineCount },
      });
    });
    return accountingDashboard.send(db, request, reply);
  },
});

// ---------------------------------------------------------------------------
// Restoring from the history

/** The fields of an account and of a draft entry whose earlier value can be put back, as the history names them. */
const ACCOUNT_RESTORABLE = ['code', 'name', 'type', 'parent_id', 'description', 'is_active'] as const;
const ENTRY_RESTORABLE = ['entry_no', 'entry_date', 'description', 'reference_no', 'lines'] as const;

/** The account's values as its history keeps them. */
function accountSnapshot(account: StoredAccount): Snapshot {
  return {
    code: account.code,
    name: account.name,
    type: account.type,
    parent_id: account.parentId,
    description: account.description,
    is_active: account.isActive ? 1 : 0,
  };
}

/** An account's values from its history, checked as a save's. */
function accountOfSnapshot(snapshot: Snapshot): AccountInput {
  return accountInput({
    code: snapshotText(snapshot, 'code'),
    name: snapshotText(snapshot, 'name'),
    type: snapshotText(snapshot, 'type'),
    parentId: snapshotText(snapshot, 'parent_id'),
    description: snapshotText(snapshot, 'description'),
    isActive: snapshotFlag(snapshot, 'is_active'),
  });
}

function entrySnapshot(entry: StoredEntry): Snapshot {
  return {
    entry_no: entry.entryNo,
    entry_date: entry.entryDate,
    description: entry.description,
    reference_no: entry.referenceNo,
    status: entry.status,
    lines: entry.lines.map((line) => ({ account_id: line.accountId, description: line.description, debit: line.debit, credit: line.credit })),
  };
}

function entryOfSnapshot(snapshot: Snapshot): EntryInput {
  const lines = Array.isArray(snapshot.lines) ? (snapshot.lines as unknown[]) : [];
  const entryDate = snapshot.entry_date;
  return entryInput({
    entryNo: snapshotText(snapshot, 'entry_no'),
    entryDate: typeof entryDate === 'string' ? entryDate : null,
    description: snapshotText(snapshot, 'description'),
    referenceNo: snapshotText(snapshot, 'reference_no'),
    status: snapshotText(snapshot, 'status'),
    lines: lines.map((line) => {
      const value = (line !== null && typeof line === 'object' ? line : {}) as Snapshot;
      return {
        accountId: snapshotText(value, 'account_id'),
        description: snapshotText(value, 'description'),
        debit: snapshotNumber(value, 'debit'),
        credit: snapshotNumber(value, 'credit'),
      };
    }),
  });
}

async function restoreAccount(trx: Db, caller: Caller, target: RestoreTarget): Promise<void> {
  const id = target.entry.entityId;
  const stored = await findAccount(trx, id);
  if (target.field === null) {
    const input = accountOfSnapshot(tombstoneOf(target));
    if (stored) throw new HttpError(409, restoreMessages.stillStored);
    if (await findAccountByCode(trx, input.code)) throw new HttpError(409, accountingMessages.codeTaken);
    await checkParent(trx, null, input.parentId);
    await insertAccount(trx, input, undefined, id);
    await audit(trx, caller, {
      action: 'account.restore',
      entityType: 'account',
      entityId: id,
      title: `إعادة الحساب المحذوف ${accountLabel(input)}`,
      details: { code: input.code, type: input.type, parentId: input.parentId },
    });
    return;
  }
  const value = valueBefore(target, ACCOUNT_RESTORABLE);
  if (!stored) throw new HttpError(404, restoreMessages.recordGone);
  await saveAccount(trx, caller, stored, accountOfSnapshot({ ...accountSnapshot(stored), [target.field]: value }), 'account.restore');
}

async function restoreEntry(trx: Db, caller: Caller, target: RestoreTarget): Promise<void> {
  const id = target.entry.entityId;
  const stored = await findEntry(trx, id);
  if (target.field === null) {
    const tombstone = tombstoneOf(target);
    const input = entryOfSnapshot(tombstone);
    if (stored) throw new HttpError(409, restoreMessages.stillStored);
    if (await entryNumberTaken(trx, input.entryNo)) throw new HttpError(409, accountingMessages.entryNoTaken);
    await checkLineAccounts(trx, input.lines);
    // A reversal comes back linked to its entry while that entry stands unreversed.
    const original = snapshotText(tombstone, 'reversal_of');
    const linked = original !== '' && (await findEntry(trx, original))?.status === 'posted' && (await findReversal(trx, original)) === null;
    await insertEntry(trx, { ...input, reversalOf: linked ? original : null }, snapshotText(tombstone, 'created_at') || undefined, id);
    await audit(trx, caller, {
      action: 'journal_entry.restore',
      entityType: 'journal_entry',
      entityId: id,
      title: `إعادة القيد المحذوف ${input.entryNo}`,
      details: entryAudit(input),
    });
    return;
  }
  const value = valueBefore(target, ENTRY_RESTORABLE);
  if (!stored) throw new HttpError(404, restoreMessages.recordGone);
  await saveDraft(trx, caller, stored, entryOfSnapshot({ ...entrySnapshot(stored), [target.field]: value }), 'journal_entry.restore');
}

/** A field's earlier value put back (a new version), or a deleted account or entry brought back with its id. */
const restoreOperation = described(accountingApi.restore, {
  refusal: accountingMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    await writeAccounting(db, accountingMessages.codeTaken, async (trx) => {
      const target = await restoreTarget(trx, ACCOUNTING_DATA, body.restore, ['account', 'journal_entry']);
      if (target.entry.entityType === 'account') await restoreAccount(trx, caller, target);
      else await restoreEntry(trx, caller, target);
    });
    return accountingDashboard.send(db, request, reply);
  },
});

export default script('/accounting.php', {
  GET: read,
  POST: byWrapper(
    { account: createAccount, entry: createEntry, reversal: reverseEntry },
    { otherwise: refusal(accountingMessages.postWhat, managers), refusal: accountingMessages.body },
  ),
  PUT: byWrapper(
    { account: updateAccountOperation, entry: editEntry, restore: restoreOperation },
    { otherwise: refusal(accountingMessages.putWhat, managers), refusal: accountingMessages.body },
  ),
  DELETE: byKey(
    'entityType',
    { account: deleteAccountOperation, entry: deleteEntryOperation },
    { otherwise: refusal(accountingMessages.unknownEntity, managers), refusal: accountingMessages.body },
  ),
});
