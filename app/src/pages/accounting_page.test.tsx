import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ApiException, type ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { AppLanguageProvider } from '../utils/app_localizations';
import { AccountingPage } from './accounting_page';
import { accountJson, accountingDashboard, journalEntryJson } from '../test_support/accounting_fixtures';
import { fakeAccountingClient, session, type FakeAccountingClient } from '../test_support/fixtures';

function renderPage(client: FakeAccountingClient, permissions: string[], language: 'ar' | 'en' = 'ar') {
  const sessionController = { session: session({ token: 'tok-1', permissions }) } as unknown as SessionController;
  return render(
    <AppLanguageProvider language={language}>
      <AccountingPage client={client as unknown as ApiClient} sessionController={sessionController} />
    </AppLanguageProvider>,
  );
}

const books = accountingDashboard({
  accounts: [
    accountJson({ id: 'a1', code: '1101', name: 'الصندوق', balance: 100, totalDebit: 100 }),
    accountJson({ id: 'a2', code: '4101', name: 'إيرادات الجلسات', type: 'Asset', balance: -40, totalCredit: 40, parentName: 'الإيرادات' }),
  ],
  entries: [journalEntryJson({ entryNo: 'JV-1', description: 'بلا تاريخ', entryDate: null })],
  summary: { accountCount: 2, postedEntryCount: 1, draftEntryCount: 0, netMovement: 12.5 },
});

describe('AccountingPage', () => {
  // jsdom lays nothing out: a wide section of 1200 x 800, so the lists draw the cards in view.
  beforeAll(() => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ width: 1200, height: 800 }));
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(1200);
  });
  afterAll(() => vi.restoreAllMocks());

  it('shows the server counters, a trial balance row per side, and a raw unknown type', async () => {
    renderPage(fakeAccountingClient(books), ['accounting.view', 'accounting.manage'], 'en');
    await screen.findByRole('heading', { name: 'الحسابات والقيود' });
    const metric = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('metric-value').textContent;
    expect([metric('الحسابات'), metric('القيود المرحلة'), metric('القيود المسودة'), metric('صافي الحركة')]).toEqual(['2', '1', '0', '12.50']);
    expect(screen.getByText('الإيرادات')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'التقارير' }));
    const rows = within(screen.getByTestId('trial-balance')).getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent))).toEqual([
      ['1101', 'الصندوق', 'أصل', '100.00', '0.00'],
      ['4101', 'إيرادات الجلسات', 'Asset', '0.00', '40.00'],
      ['المجموع', '100.00', '40.00'],
    ]);
    // Two accounts that do not foot are said to, with the exact sums.
    expect(screen.getByTestId('trial-unbalanced').textContent).toContain('100.00');
    expect(screen.getByText('جميع القيود اليومية متوازنة.')).toBeTruthy();
  });

  it('gives a reader only the refresh button, and shows "-" for an entry without a date', async () => {
    renderPage(fakeAccountingClient(books), ['accounting.view']);
    await screen.findByRole('heading', { name: 'الحسابات والقيود' });
    expect(screen.getByRole('button', { name: 'تحديث' })).toBeTruthy();
    for (const name of ['حساب جديد', 'قيد جديد', 'تعديل', 'حذف']) expect(screen.queryByRole('button', { name })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'اليومية' }));
    const card = screen.getByTestId('entry-card');
    expect(card.textContent).toContain('- • مرحّل');
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    expect(within(card).getByText('متوازن')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'حذف' })).toBeNull();
  });

  it('shows a failed first load with the Arabic retry in English, and the data once the retry answers', async () => {
    const client = fakeAccountingClient(books);
    client.getAccountingData.mockRejectedValueOnce(new ApiException('الخادم مشغول.'));
    renderPage(client, ['accounting.view'], 'en');
    expect(await screen.findByText('الخادم مشغول.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('الصندوق')).toBeTruthy();
  });
});
