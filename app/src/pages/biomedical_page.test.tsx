import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type ApiClient } from '../services/api_client';
import { AppLanguageProvider, type AppLanguage } from '../utils/app_localizations';
import { BiomedicalSummary } from '../models/biomedical_data';
import { BiomedicalPage, _compactTabHeight } from './biomedical_page';
import { biomedicalAsset, biomedicalDashboard, biomedicalFilter, controllerWith, deferred, fakeBiomedicalClient, session, type FakeBiomedicalClient } from '../test_support/fixtures';

async function renderPage(options: { client?: FakeBiomedicalClient; permissions?: string[]; language?: AppLanguage } = {}) {
  const { controller } = controllerWith();
  await controller.save(session({ permissions: options.permissions ?? ['biomedical.view', 'biomedical.manage'] }));
  const client = options.client ?? fakeBiomedicalClient();
  render(
    <AppLanguageProvider language={options.language ?? 'ar'}>
      <BiomedicalPage client={client as unknown as ApiClient} sessionController={controller} />
    </AppLanguageProvider>,
  );
  return { client };
}

const HEADER_ACTIONS = ['تحديث', 'نظام جديد', 'سجل يومي', 'فلتر جديد', 'جهاز جديد', 'صرف مستهلك'];

describe('biomedical screen', () => {
  it('shows the server\'s counters, the seven tabs and every header action to a manager, in Arabic also in the English app', async () => {
    const summary = BiomedicalSummary.fromJson({ systemCount: 2, dueFilterCount: 1, todayConsumptionQty: 12.5 });
    await renderPage({ client: fakeBiomedicalClient(biomedicalDashboard({ summary })), language: 'en' });
    const today = await screen.findByRole('group', { name: 'استهلاك اليوم' });
    expect(within(today).getByTestId('metric-value').textContent).toBe('12.50');
    expect(within(screen.getByRole('group', { name: 'أنظمة RO' })).getByTestId('metric-value').textContent).toBe('2');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['أنظمة RO', 'السجل اليومي', 'قراءات المياه', 'الفلاتر', 'الأجهزة', 'المستهلكات', 'التقارير']);
    for (const label of HEADER_ACTIONS) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText('لا توجد أنظمة RO مسجلة بعد.')).toBeTruthy();
  });

  // The cards themselves are drawn by the browser journeys: jsdom gives the list no room to draw them in.
  it('gives a viewer only the refresh button', async () => {
    const filters = [biomedicalFilter({ name: 'كربون' })];
    const assets = [biomedicalAsset({ name: 'مضخة', status: 'fault' })];
    await renderPage({ client: fakeBiomedicalClient(biomedicalDashboard({ filters, assets })), permissions: ['biomedical.view'] });
    await screen.findByRole('button', { name: 'تحديث' });
    for (const label of HEADER_ACTIONS.slice(1)) expect(screen.queryByRole('button', { name: label })).toBeNull();
  });

  it('keeps the tabs on screen while it reads again, so a dialog opened from a card stays open', async () => {
    const client = fakeBiomedicalClient(biomedicalDashboard({ assets: [biomedicalAsset({ name: 'مضخة' })] }));
    await renderPage({ client });
    const tabs = await screen.findAllByRole('tab');
    const reread = deferred<Awaited<ReturnType<FakeBiomedicalClient['getBiomedicalData']>>>();
    client.getBiomedicalData.mockReturnValueOnce(reread.promise);
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(client.getBiomedicalData).toHaveBeenCalledTimes(2);
    // The first read's content is still there (no spinner in its place) while the second is on its way.
    expect(screen.getAllByRole('tab')).toEqual(tabs);
    expect(screen.queryByRole('progressbar')).toBeNull();
    reread.resolve(biomedicalDashboard({ assets: [biomedicalAsset({ name: 'مضخة' })] }));
  });

  it('shows a failed first load as the error card with the Arabic retry, which loads again', async () => {
    const client = fakeBiomedicalClient();
    client.getBiomedicalData.mockRejectedValueOnce(new ApiException('الخادم مشغول'));
    await renderPage({ client, language: 'en' });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('الخادم مشغول');
    await userEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByRole('heading', { name: 'الهندسة الطبية ونظام RO' });
    expect(client.getBiomedicalData).toHaveBeenCalledTimes(2);
  });

  it.each([
    [Number.NaN, 620],
    [0, 900 - 280],
    [500, 420],
    [900, 620],
    [2000, 1040],
  ])('gives the tab of the one-column layout %d px of room as %d px', (available, height) => {
    expect(_compactTabHeight(available === 0 ? Number.POSITIVE_INFINITY : available)).toBe(height);
  });
});
