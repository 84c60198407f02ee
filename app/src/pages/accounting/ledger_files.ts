// The accounting reports as CSV files: the same figures the screen shows,
// rounded the same way from the thousandths, without grouping so that a
// spreadsheet reads them as numbers.
import type { AccountingReportData } from '../../models/accounting_data';
import { csvRow } from '../../utils/csv_text';
import { formatCents, formatMoney, formatThousandths, shownColumnTotal, toThousandths } from '@velmoracare/contract';
import { TRIAL_FIGURES, type AccountStatementData, type PeriodTrialBalanceData } from '../../models/ledger_data';
import { _accountTypeLabel } from './display_rules';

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

/** A column's figures as shown (each rounded to hundredths), added: the totals row adds up on screen and paper. */
export function _columnCents(values: readonly number[]): number {
  return shownColumnTotal(values).cents;
}

export function buildStatementCsv(statement: AccountStatementData): string {
  let text = csvRow(['التاريخ', 'رقم القيد', 'البيان', 'مدين', 'دائن', 'الرصيد']);
  text += csvRow(['', '', 'الرصيد الافتتاحي', '', '', plain(statement.openingBalance)]);
  for (const line of statement.lines) {
    text += csvRow([{ fixed: line.day }, line.entryNo, line.description, plain(line.debit), plain(line.credit), plain(line.balance)]);
  }
  text += csvRow([
    '',
    '',
    'المجموع والرصيد الختامي',
    { fixed: formatCents(_columnCents(statement.lines.map((line) => line.debit)), { grouping: false }) },
    { fixed: formatCents(_columnCents(statement.lines.map((line) => line.credit)), { grouping: false }) },
    plain(statement.closingBalance),
  ]);
  return text;
}

export function buildPeriodTrialCsv(trial: PeriodTrialBalanceData): string {
  let text = csvRow(['الرمز', 'الحساب', 'افتتاحي مدين', 'افتتاحي دائن', 'مدين الفترة', 'دائن الفترة', 'ختامي مدين', 'ختامي دائن']);
  for (const row of trial.rows) text += csvRow([row.code, row.name, ...TRIAL_FIGURES.map((key) => plain(row.figures[key]))]);
  const leaves = trial.rows.filter((row) => !row.isRollup);
  text += csvRow(['', 'المجموع', ...TRIAL_FIGURES.map((key) => ({ fixed: formatCents(_columnCents(leaves.map((row) => row.figures[key])), { grouping: false }) }))]);
  return text;
}
