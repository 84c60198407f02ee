// A deterministic accounting dashboard shaped like the server's answer, for
// the benchmarks: a chart of accounts with Arabic names and server balances,
// and a journal of four-line entries dated over three years (local dates as
// held, with milliseconds). Amounts are written as a JSON writer that keeps
// no number kinds writes them: 1250 for 1250.0.

const TYPES = ['asset', 'liability', 'equity', 'revenue', 'expense'] as const;
const ACCOUNT_NAMES = ['الصندوق', 'البنك الأهلي', 'ذمم المرضى', 'الموردون', 'إيرادات جلسات الغسيل', 'الرواتب', 'المستهلكات الطبية', 'Insurance receivables', 'Utilities'];
const ENTRY_TEXTS = ['تحصيل رسوم جلسات غسيل الكلى', 'شراء مستلزمات طبية من المورد', 'صرف رواتب الطاقم التمريضي', 'Monthly electricity bill', 'تسوية ذمم التأمين الصحي'];

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whole thousandths as a writer of plain numbers prints them (12.5, 300, 0.125). */
function amount(thousandths: number): number {
  return thousandths / 1000;
}

export function accountJson(index: number): Record<string, unknown> {
  const type = pick(TYPES, index);
  const debit = 1_000_000 + ((index * 7919) % 90_000_000);
  const credit = 500_000 + ((index * 104_729) % 90_000_000);
  return {
    id: String(index + 1),
    code: String(1000 + index * 3),
    name: `${pick(ACCOUNT_NAMES, index)} ${index + 1}`,
    type,
    parentId: index < 10 ? '' : String((index % 10) + 1),
    parentName: index < 10 ? '' : `${pick(ACCOUNT_NAMES, index % 10)} ${(index % 10) + 1}`,
    description: index % 4 === 0 ? 'حساب رئيسي في دليل الحسابات' : '',
    isActive: index % 25 !== 7,
    balance: amount(debit - credit),
    totalDebit: amount(debit),
    totalCredit: amount(credit),
  };
}

export function entryJson(index: number, accounts: number): Record<string, unknown> {
  const day = new Date(2023, 0, 1 + (index % 1095), 8 + (index % 10), (index * 7) % 60);
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T${two(day.getHours())}:${two(day.getMinutes())}:00.000`;
  const first = 10_000 + ((index * 7907) % 5_000_000);
  const second = 5_000 + ((index * 3301) % 2_000_000);
  // One entry in two hundred is an unbalanced draft.
  const off = index % 200 === 13 ? 10 : 0;
  const line = (n: number, debit: number, credit: number) => {
    const account = (index * 4 + n * 131) % accounts;
    return {
      id: String(index * 4 + n + 1),
      accountId: String(account + 1),
      accountCode: String(1000 + account * 3),
      accountName: `${pick(ACCOUNT_NAMES, account)} ${account + 1}`,
      description: n === 0 ? pick(ENTRY_TEXTS, index) : '',
      debit: amount(debit),
      credit: amount(credit),
    };
  };
  return {
    id: String(index + 1),
    entryNo: `JE-${String(index + 1).padStart(6, '0')}`,
    entryDate: date,
    description: pick(ENTRY_TEXTS, index + 2),
    referenceNo: index % 3 === 0 ? `INV-${index}` : '',
    status: off !== 0 ? 'draft' : 'posted',
    lines: [line(0, first, 0), line(1, second, 0), line(2, 0, first), line(3, 0, second + off)],
  };
}

export function accountingDashboardJson(accounts: number, entries: number): Record<string, unknown> {
  const entryList = Array.from({ length: entries }, (_, index) => entryJson(index, accounts));
  const drafts = entryList.filter((entry) => entry.status === 'draft').length;
  return {
    accounts: Array.from({ length: accounts }, (_, index) => accountJson(index)),
    entries: entryList,
    summary: { accountCount: accounts, postedEntryCount: entries - drafts, draftEntryCount: drafts, netMovement: 1250.5 },
  };
}
