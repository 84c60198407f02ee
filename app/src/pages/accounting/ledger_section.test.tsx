import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AccountStatementData, PeriodTrialBalanceData } from '../../models/ledger_data';
import { account } from '../../test_support/accounting_fixtures';
import { _LedgerSection } from './ledger_section';
import { buildPeriodTrialCsv, buildStatementCsv } from './ledger_files';

const statement = AccountStatementData.fromJson({
  account: { id: 'a1', code: '1101', name: 'الصندوق' },
  from: '2025-03-01',
  to: '2025-03-31',
  openingBalance: 120.5,
  lines: [
    { entryId: 'e1', entryNo: 'C', day: '2025-03-15', description: 'رسوم', debit: 0.005, credit: 0, balance: 120.505 },
    { entryId: 'e2', entryNo: 'D', day: '2025-03-20', description: 'إيداع', debit: 0.005, credit: 20, balance: 100.51 },
  ],
  totalDebit: 0.01,
  totalCredit: 20,
  closingBalance: 100.51,
});

const trial = PeriodTrialBalanceData.fromJson({
  from: '2025-03-01',
  to: '2025-03-31',
  rows: [
    { accountId: 'h', code: '1', name: 'الأصول', isRollup: true, closingDebit: 2000 },
    { accountId: 'a1', code: '1101', name: 'الصندوق', depth: 1, periodDebit: 1234.565, closingDebit: 1234.565 },
    { accountId: 'a2', code: '1102', name: 'البنك', depth: 1, isActive: false, openingDebit: 765.435, closingDebit: 765.435 },
    { accountId: 'c', code: '3101', name: 'رأس المال', openingCredit: 765.435, periodCredit: 1234.565, closingCredit: 2000 },
  ],
  totals: { openingDebit: 765.435, openingCredit: 765.435, periodDebit: 1234.565, periodCredit: 1234.565, closingDebit: 2000, closingCredit: 2000 },
});

const actions = () => ({ onStatement: vi.fn(), onPeriodTrial: vi.fn() });

describe('the ledger section', () => {
  it('asks for the typed period, refusing an unreadable day under its field', () => {
    const handlers = actions();
    render(<_LedgerSection accounts={[account({ id: 'a1' })]} ledger={{ statement: null, periodTrial: null, loading: false }} actions={handlers} />);
    fireEvent.change(screen.getByLabelText('من تاريخ (YYYY-MM-DD)'), { target: { value: '31/03/2025' } });
    fireEvent.click(screen.getByRole('button', { name: 'عرض ميزان الفترة' }));
    expect(handlers.onPeriodTrial).not.toHaveBeenCalled();
    expect(screen.getByText('تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('من تاريخ (YYYY-MM-DD)'), { target: { value: '٢٠٢٥-٠٣-٠١' } });
    fireEvent.click(screen.getByRole('button', { name: 'عرض كشف الحساب' }));
    expect(handlers.onStatement).toHaveBeenCalledWith('a1', { from: '2025-03-01', to: null });
  });

  it('shows a statement from its opening balance to its closing one, the totals row adding the shown lines', () => {
    render(<_LedgerSection accounts={[account({ id: 'a1' })]} ledger={{ statement, periodTrial: null, loading: false }} actions={actions()} />);
    const table = screen.getByTestId('statement');
    expect(within(table).getByTestId('statement-opening').textContent).toContain('120.50 مدين');
    expect(within(table).getAllByTestId('statement-balance').map((cell) => cell.textContent)).toEqual(['120.51 مدين', '100.51 مدين']);
    // Each 0.005 shows as 0.01, so the column shows 0.02 though the amounts add to 0.01.
    expect(within(table).getByTestId('statement-totals').textContent).toBe('المجموع والرصيد الختامي0.0220.00100.51 مدين');
  });

  it('shows the period trial balance with headers rolled up, an inactive account marked and totals of the shown leaves', () => {
    render(<_LedgerSection accounts={[account({ id: 'a1' })]} ledger={{ statement: null, periodTrial: trial, loading: false }} actions={actions()} />);
    const table = screen.getByTestId('period-trial');
    expect(within(table).getByTestId('period-total-closingDebit').textContent).toBe('2,000.01');
    expect(within(table).getByTestId('period-total-closingCredit').textContent).toBe('2,000.00');
    expect(within(table).getAllByTestId('inactive-mark')).toHaveLength(1);
    expect(screen.queryByTestId('period-unbalanced')).toBeNull();
  });
});

describe('ledger files', () => {
  it('writes the statement with its opening and closing rows, figures rounded like the screen and ungrouped', () => {
    expect(buildStatementCsv(statement).split('\n')).toEqual([
      '"التاريخ","رقم القيد","البيان","مدين","دائن","الرصيد"',
      '"","","الرصيد الافتتاحي","","","120.50"',
      '"2025-03-15","C","رسوم","0.01","0.00","120.51"',
      '"2025-03-20","D","إيداع","0.01","20.00","100.51"',
      '"","","المجموع والرصيد الختامي","0.02","20.00","100.51"',
      '',
    ]);
  });

  it('writes the period trial balance with its totals row over the leaves', () => {
    const lines = buildPeriodTrialCsv(trial).trim().split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[2]).toBe('"1101","الصندوق","0.00","0.00","1234.57","0.00","1234.57","0.00"');
    expect(lines[5]).toBe('"","المجموع","765.44","765.44","1234.57","1234.57","2000.01","2000.00"');
  });
});
