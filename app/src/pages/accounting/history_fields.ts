// The names of an account's and a journal entry's stored fields in their
// history view, and their values as the accounting screen shows them (Arabic
// in both app languages): flags as yes or no, amounts from thousandths, the
// accounts named rather than numbered.
import type { HistoryFields } from '../../widgets/record_history_logic';
import { formatThousandthsExact } from '@velmoracare/contract';

const LABELS: Readonly<Record<string, string>> = {
  code: 'رمز الحساب',
  name: 'اسم الحساب',
  type: 'نوع الحساب',
  parent_id: 'الحساب الأب',
  description: 'الوصف',
  is_active: 'حساب نشط',
  entry_no: 'رقم القيد',
  entry_date: 'تاريخ القيد',
  reference_no: 'رقم المرجع',
  status: 'الحالة',
  lines: 'سطور القيد',
};

/** What the screen knows to name: accounts by id, account types and entry statuses. */
export interface AccountingNames {
  account(id: string): string;
  type(type: string): string;
  status(status: string): string;
}

function lineText(line: unknown, names: AccountingNames): string {
  const value = (line !== null && typeof line === 'object' ? line : {}) as Record<string, unknown>;
  const debit = Number(value.debit);
  const credit = Number(value.credit);
  const side = debit > 0 ? `مدين ${formatThousandthsExact(debit)}` : credit > 0 ? `دائن ${formatThousandthsExact(credit)}` : '0';
  return `${names.account(String(value.account_id ?? ''))}: ${side}`;
}

export function accountingHistoryFields(names: AccountingNames): HistoryFields {
  return {
    label: (key) => LABELS[key] ?? key,
    dates: new Set(['entry_date']),
    hidden: new Set(['id', 'created_at', 'updated_at', 'version', 'reversal_of']),
    whole: new Set(['status']),
    record: (entry) => (entry.entityType === 'journal_entry' ? 'قيد يومية' : 'حساب'),
    format(key, value) {
      if (key === 'is_active') return Number(value) === 1 || value === true ? 'نعم' : 'لا';
      if (key === 'parent_id') return typeof value === 'string' ? names.account(value) : null;
      if (key === 'type') return typeof value === 'string' ? names.type(value) : null;
      if (key === 'status') return typeof value === 'string' ? names.status(value) : null;
      if (key === 'lines' && Array.isArray(value)) return value.length === 0 ? '—' : value.map((line) => lineText(line, names)).join('\n');
      return null;
    },
  };
}
