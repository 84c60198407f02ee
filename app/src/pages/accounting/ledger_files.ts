// The accounting reports as CSV files: the same figures the screen shows,
// rounded the same way from the thousandths, without grouping so that a
// spreadsheet reads them as numbers.
import type { AccountingReportData } from '../../models/accounting_data';
import { csvRow } from '../../utils/csv_text';
import { formatCents, formatMoney, toThousandths, formatThousandths } from '../../utils/money';
import { _accountTypeLabel } from '../accounting_page_logic';

export const TRIAL_BALANCE_FILE = 'trial-balance.csv';

const plain = (value: number) => ({ fixed: formatThousandths(toThousandths(value) ?? 0, { grouping: false }) });

export function buildTrialBalanceCsv(reports: AccountingReportData): string {
  let text = csvRow(['الرمز', 'الحساب', 'النوع', 'مدين', 'دائن', 'الحالة']);
  for (const row of reports.trialBalance) {
    const state = row.isRollup ? 'حساب رئيسي' : row.isActive ? 'نشط' : 'غير نشط';
    text += csvRow([row.code, row.name, _accountTypeLabel(row.type), plain(row.debit), plain(row.credit), state]);
  }
  const totals = reports.trialBalanceTotals;
  text += csvRow([
    '',
    'المجموع',
    '',
    { fixed: formatCents(totals.debitCents, { grouping: false }) },
    { fixed: formatCents(totals.creditCents, { grouping: false }) },
    '',
  ]);
  return text;
}

/** The note under a totals row whose shown figures differ only by the rows' rounding. */
export function _totalsNote(reports: AccountingReportData): string | null {
  const totals = reports.trialBalanceTotals;
  if (totals.debit !== totals.credit) return null;
  if (totals.debitCents === totals.creditCents) return null;
  return `المجموعان متساويان بالضبط (${formatMoney(totals.debit / 1000)})؛ الفرق في الخانة الأخيرة من تقريب كل سطر إلى خانتين.`;
}
