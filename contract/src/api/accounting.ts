import { Type } from 'typebox';
import { AMOUNT_MAX, field, record } from '../fields.js';
import { anyOf, describeOperation } from './operation.js';
import { RestoreRecord } from './restore.js';
import { amount, answerObject, dateText, day, nullable } from './wire.js';

/* The chart of accounts and the journal. Every write answers the whole dashboard. */

export const accountingRefusals = {
  body: 'بيانات الطلب غير صالحة: أرسل كائن JSON.',
  accountWrapper: 'بيانات الحساب غير صالحة: أرسل الحقل "account" ككائن JSON.',
  entryWrapper: 'بيانات القيد غير صالحة: أرسل الحقل "entry" ككائن JSON.',
  lineRecord: 'سطر القيد غير صالح: أرسل كل سطر ككائن JSON.',
  reversalWrapper: 'بيانات القيد العكسي غير صالحة: أرسل الحقل "reversal" ككائن JSON.',
} as const;

const AccountRecord = record(
  {
    id: field.id('معرّف الحساب'),
    code: field.code('رمز الحساب'),
    name: field.oneLine('اسم الحساب'),
    type: field.id('نوع الحساب'),
    parentId: field.id('الحساب الأب'),
    description: field.multiLine('وصف الحساب'),
    isActive: field.flag('حساب نشط'),
  },
  accountingRefusals.accountWrapper,
);

const LineRecord = record(
  {
    id: field.id('معرّف السطر'),
    accountId: field.id('حساب السطر'),
    description: field.oneLine('وصف السطر'),
    debit: field.amount('مدين', 'nonNegative', AMOUNT_MAX, { exact: true }),
    credit: field.amount('دائن', 'nonNegative', AMOUNT_MAX, { exact: true }),
  },
  accountingRefusals.lineRecord,
);

const EntryRecord = record(
  {
    id: field.id('معرّف القيد'),
    entryNo: field.code('رقم القيد'),
    entryDate: field.date('تاريخ القيد', { zonelessKept: true }),
    description: field.oneLine('وصف القيد'),
    referenceNo: field.oneLine('رقم المرجع'),
    status: field.id('حالة القيد'),
    lines: field.records('سطور القيد', LineRecord),
  },
  accountingRefusals.entryWrapper,
);

const ReversalRecord = record(
  {
    id: field.id('معرّف القيد'),
    entryNo: field.id('رقم القيد العكسي'),
    entryDate: field.date('تاريخ القيد العكسي', { zonelessKept: true }),
  },
  accountingRefusals.reversalWrapper,
);

const AccountBody = record({ account: AccountRecord }, accountingRefusals.body);
const EntryBody = record({ entry: EntryRecord }, accountingRefusals.body);
const DeleteBody = record({ id: field.id('المعرّف') }, accountingRefusals.body);

const Dashboard = answerObject({
  accounts: Type.Array(
    answerObject({
      id: Type.String(),
      code: Type.String(),
      name: Type.String(),
      type: Type.String(),
      parentId: Type.String(),
      parentName: Type.String(),
      description: Type.String(),
      isActive: Type.Boolean(),
      balance: amount(),
      totalDebit: amount(),
      totalCredit: amount(),
      version: Type.Integer(),
    }),
  ),
  entries: Type.Array(
    answerObject({
      id: Type.String(),
      entryNo: Type.String(),
      entryDate: nullable(dateText()),
      description: Type.String(),
      referenceNo: Type.String(),
      status: Type.Union([Type.Literal('posted'), Type.Literal('draft')]),
      lines: Type.Array(
        answerObject({
          id: Type.String(),
          accountId: Type.String(),
          accountCode: Type.String(),
          accountName: Type.String(),
          description: Type.String(),
          debit: amount(),
          credit: amount(),
        }),
      ),
      reversalOfId: Type.String(),
      reversalOfNo: Type.String(),
      reversedById: Type.String(),
      reversedByNo: Type.String(),
      version: Type.Integer(),
    }),
  ),
  summary: answerObject({
    accountCount: Type.Integer(),
    postedEntryCount: Type.Integer(),
    draftEntryCount: Type.Integer(),
    netMovement: amount(),
  }),
});

const Statement = answerObject({
  account: answerObject({ id: Type.String(), code: Type.String(), name: Type.String(), type: Type.String(), isActive: Type.Boolean() }),
  from: nullable(day()),
  to: nullable(day()),
  openingBalance: amount(),
  lines: Type.Array(
    answerObject({
      entryId: Type.String(),
      entryNo: Type.String(),
      day: day(),
      description: Type.String(),
      referenceNo: Type.String(),
      accountCode: Type.String(),
      debit: amount(),
      credit: amount(),
      balance: amount(),
    }),
  ),
  totalDebit: amount(),
  totalCredit: amount(),
  closingBalance: amount(),
});

const sides = {
  openingDebit: amount(),
  openingCredit: amount(),
  periodDebit: amount(),
  periodCredit: amount(),
  closingDebit: amount(),
  closingCredit: amount(),
};

const TrialBalance = answerObject({
  from: nullable(day()),
  to: nullable(day()),
  rows: Type.Array(
    answerObject({
      accountId: Type.String(),
      code: Type.String(),
      name: Type.String(),
      type: Type.String(),
      isActive: Type.Boolean(),
      depth: Type.Integer(),
      isRollup: Type.Boolean(),
      ...sides,
    }),
  ),
  totals: answerObject(sides),
});

/** The answers of the books' reads, by what "entityType" asks for. */
export const accountingAnswers = { dashboard: Dashboard, statement: Statement, trialBalance: TrialBalance };

const PATH = '/api/accounting.php';
const managers = anyOf('accounting.manage');

export const accounting = {
  read: describeOperation({
    method: 'GET',
    path: PATH,
    choice: '',
    summary: 'The dashboard; with entityType "statement" an account\'s statement, "trial_balance" a period\'s trial balance',
    access: anyOf('accounting.view'),
    schema: {
      querystring: record(
        {
          entityType: field.id('نوع القراءة'),
          accountId: field.id('الحساب'),
          from: field.id('من تاريخ'),
          to: field.id('إلى تاريخ'),
        },
        accountingRefusals.body,
      ),
    },
    answer: Type.Union(Object.values(accountingAnswers)),
  }),
  createAccount: describeOperation({
    method: 'POST',
    path: PATH,
    choice: 'account given',
    summary: 'Add an account to the chart',
    access: managers,
    schema: { body: AccountBody },
    answer: Dashboard,
  }),
  createEntry: describeOperation({
    method: 'POST',
    path: PATH,
    choice: 'entry given',
    summary: 'Record a journal entry, posted or as a draft',
    access: managers,
    schema: { body: EntryBody },
    answer: Dashboard,
  }),
  reverseEntry: describeOperation({
    method: 'POST',
    path: PATH,
    choice: 'reversal given',
    summary: 'Reverse a posted entry with a new entry of swapped sides',
    access: managers,
    schema: { body: record({ reversal: ReversalRecord }, accountingRefusals.body) },
    answer: Dashboard,
  }),
  updateAccount: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'account given',
    summary: 'Change an account',
    access: managers,
    schema: { body: AccountBody },
    answer: Dashboard,
  }),
  editEntry: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'entry given',
    summary: 'Change a draft entry, or post it',
    access: managers,
    schema: { body: EntryBody },
    answer: Dashboard,
  }),
  restore: describeOperation({
    method: 'PUT',
    path: PATH,
    choice: 'restore given',
    summary: "Put back a field's earlier value of an account or a draft entry, or a deleted record with its id",
    access: managers,
    schema: { body: record({ restore: RestoreRecord }, accountingRefusals.body) },
    answer: Dashboard,
  }),
  deleteAccount: describeOperation({
    method: 'DELETE',
    path: PATH,
    choice: 'entityType=account',
    summary: 'Delete an account without lines or sub-accounts',
    access: managers,
    schema: { body: DeleteBody },
    answer: Dashboard,
  }),
  deleteEntry: describeOperation({
    method: 'DELETE',
    path: PATH,
    choice: 'entityType=entry',
    summary: 'Delete a draft entry',
    access: managers,
    schema: { body: DeleteBody },
    answer: Dashboard,
  }),
};
