import type { Db } from '../db/schema.js';
import { PER_UNIT } from '@velmoracare/contract';
import {
  countAccounts,
  insertAccount,
  insertEntry,
  type AccountType,
  type EntryStatus,
} from '../db/repositories/accounting.js';

/* A demo chart of accounts for the center and four weeks of its journal, dated back from
   the day of seeding: the same accounts, amounts and spacing on every run. */

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoAccount {
  readonly code: string;
  readonly name: string;
  readonly type: AccountType;
  readonly parent?: string;
  readonly description?: string;
}

const ACCOUNTS: readonly DemoAccount[] = [
  { code: '1', name: 'الأصول', type: 'asset', description: 'الحساب الرئيسي للأصول.' },
  { code: '1101', name: 'الصندوق', type: 'asset', parent: '1', description: 'النقد في صندوق الاستقبال.' },
  { code: '1102', name: 'البنك', type: 'asset', parent: '1' },
  { code: '1201', name: 'ذمم المرضى', type: 'asset', parent: '1', description: 'رسوم جلسات لم تُحصّل بعد.' },
  { code: '2', name: 'الالتزامات', type: 'liability' },
  { code: '2101', name: 'الموردون', type: 'liability', parent: '2', description: 'موردو المستهلكات الطبية.' },
  { code: '3', name: 'حقوق الملكية', type: 'equity' },
  { code: '3101', name: 'رأس المال', type: 'equity', parent: '3' },
  { code: '4', name: 'الإيرادات', type: 'revenue' },
  { code: '4101', name: 'إيرادات جلسات الغسيل', type: 'revenue', parent: '4' },
  { code: '5', name: 'المصروفات', type: 'expense' },
  { code: '5101', name: 'الرواتب والأجور', type: 'expense', parent: '5' },
  { code: '5201', name: 'المستهلكات الطبية', type: 'expense', parent: '5', description: 'الفلاتر والخطوط ومحاليل الغسيل.' },
];

interface DemoLine {
  readonly code: string;
  readonly debit?: number;
  readonly credit?: number;
  readonly description?: string;
}

interface DemoEntry {
  /** Days before the day of seeding. */
  readonly daysAgo: number;
  readonly description: string;
  readonly referenceNo?: string;
  readonly status?: EntryStatus;
  readonly lines: readonly DemoLine[];
}

const ENTRIES: readonly DemoEntry[] = [
  {
    daysAgo: 28,
    description: 'إيداع رأس المال في البنك',
    lines: [{ code: '1102', debit: 60000 }, { code: '3101', credit: 60000 }],
  },
  {
    daysAgo: 27,
    description: 'سحب نقد للصندوق',
    lines: [{ code: '1101', debit: 1500 }, { code: '1102', credit: 1500 }],
  },
  {
    daysAgo: 26,
    description: 'شراء فلاتر وخطوط دم على الحساب',
    referenceNo: 'INV-3307',
    lines: [{ code: '5201', debit: 4250.75, description: 'فلاتر غسيل وخطوط دم' }, { code: '2101', credit: 4250.75 }],
  },
  {
    daysAgo: 21,
    description: 'رسوم جلسات الأسبوع الأول',
    lines: [
      { code: '1101', debit: 2125, description: 'تحصيل نقدي' },
      { code: '1201', debit: 3187.5, description: 'على حساب المرضى' },
      { code: '4101', credit: 5312.5 },
    ],
  },
  {
    daysAgo: 19,
    description: 'سداد دفعة للمورد',
    referenceNo: 'CHQ-1021',
    lines: [{ code: '2101', debit: 2000 }, { code: '1102', credit: 2000 }],
  },
  {
    daysAgo: 14,
    description: 'رسوم جلسات الأسبوع الثاني',
    lines: [
      { code: '1101', debit: 2337.5 },
      { code: '1201', debit: 2975 },
      { code: '4101', credit: 5312.5 },
    ],
  },
  {
    daysAgo: 12,
    description: 'تحصيل ذمم مرضى',
    lines: [{ code: '1102', debit: 1912.25 }, { code: '1201', credit: 1912.25 }],
  },
  {
    daysAgo: 7,
    description: 'رسوم جلسات الأسبوع الثالث',
    lines: [
      { code: '1101', debit: 2550 },
      { code: '1201', debit: 2762.5 },
      { code: '4101', credit: 5312.5 },
    ],
  },
  {
    daysAgo: 3,
    description: 'رواتب طاقم التمريض والاستقبال',
    referenceNo: 'PAY-04',
    lines: [{ code: '5101', debit: 9800 }, { code: '1102', credit: 9800 }],
  },
  {
    daysAgo: 2,
    description: 'إيداع نقد الصندوق في البنك',
    lines: [{ code: '1102', debit: 5000 }, { code: '1101', credit: 5000 }],
  },
  {
    // Waiting for the supplier's invoice total: the credit side is not entered yet.
    daysAgo: 1,
    description: 'محاليل غسيل بانتظار فاتورة المورد',
    status: 'draft',
    lines: [{ code: '5201', debit: 1180.4 }, { code: '2101' }],
  },
];

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The day's date at 09:00 as the device would hold it: a wall-clock time without a zone. */
function heldDate(day: Date): string {
  return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}T09:00:00.000`;
}

function thousandths(amount: number | undefined): number {
  return Math.round((amount ?? 0) * PER_UNIT);
}

/**
 * Fills an empty chart of accounts with the demo chart and its journal; does nothing (and
 * gives 0) when any account exists, so real books are never touched. Gives the entries made.
 */
export async function seedDemoAccounting(db: Db, now: Date = new Date()): Promise<number> {
  if ((await countAccounts(db)) > 0) return 0;
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const ids = new Map<string, string>();
    for (const account of ACCOUNTS) {
      const parentId = account.parent === undefined ? null : (ids.get(account.parent) ?? null);
      const input = { code: account.code, name: account.name, type: account.type, parentId, description: account.description ?? '', isActive: true };
      ids.set(account.code, await insertAccount(trx, input, at));
    }
    for (const [index, entry] of ENTRIES.entries()) {
      await insertEntry(
        trx,
        {
          entryNo: `JV-${String(index + 1).padStart(4, '0')}`,
          entryDate: heldDate(new Date(today - entry.daysAgo * DAY_MS)),
          description: entry.description,
          referenceNo: entry.referenceNo ?? '',
          status: entry.status ?? 'posted',
          lines: entry.lines.map((line) => ({
            accountId: ids.get(line.code) as string,
            description: line.description ?? '',
            debit: thousandths(line.debit),
            credit: thousandths(line.credit),
          })),
        },
        at,
      );
    }
  });
  return ENTRIES.length;
}
