import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { ApiException } from '../../services/api_client';
import { appLocalizations } from '../../utils/app_localizations';
import { DateTime } from '../../utils/date_time';
import { BiomedicalSummary } from '../../models/biomedical_data';
import { BiomedicalPageLogic } from '../biomedical_page_logic';
import { _alertCount, _BiomedicalAlertBlock, _BiomedicalAlertPanel, _BiomedicalBell } from './home_alerts';
import { biomedicalAsset, biomedicalDailyLog, biomedicalDashboard, biomedicalFilter, biomedicalSystem, deferred, fakeBiomedicalClient, session } from '../../test_support/fixtures';

const today = DateTime.now();
const dayAt = (offset: number) => DateTime.local(today.year, today.month, today.day + offset, 9).toIso8601String();
const summary = (fields: Record<string, number>) => BiomedicalSummary.fromJson(fields);

function holderWith(client = fakeBiomedicalClient()) {
  return new BiomedicalPageLogic({
    client,
    sessionController: { session: session({ token: 't', permissions: ['biomedical.view'] }) },
    localizations: () => appLocalizations('ar'),
    showMessage: () => undefined,
    confirm: async () => false,
    dialogs: {
      system: async () => null,
      asset: async () => null,
      assetLog: async () => null,
      filter: async () => null,
      filterLog: async () => null,
      dailyLog: async () => null,
      consumption: async () => null,
    },
    copyText: async () => undefined,
    buildPdf: async () => new Uint8Array(),
    shareFile: async () => undefined,
  });
}

describe('the bell', () => {
  it.each([
    [0, 0, null],
    [2, 1, '3'],
  ])('with %i due filters and %i devices shows badge %s', async (due, attention, badge) => {
    const client = fakeBiomedicalClient(biomedicalDashboard({ summary: summary({ dueFilterCount: due, attentionAssetCount: attention }) }));
    const holder = holderWith(client);
    render(<_BiomedicalBell holder={holder} onOpen={() => undefined} />);
    await act(async () => holder.start());
    const bell = screen.getByRole('button', { name: /تنبيهات الهندسة الطبية/ });
    const shown = within(bell).queryByText(/^\d+$/);
    expect(shown === null || shown.closest('.MuiBadge-invisible') !== null ? null : shown.textContent).toBe(badge);
  });

  it('is disabled without the section and opens it otherwise', async () => {
    const open = vi.fn();
    const { rerender } = render(<_BiomedicalBell holder={null} onOpen={null} />);
    expect(screen.getByRole('button', { name: 'تنبيهات الهندسة الطبية' })).toHaveProperty('disabled', true);
    rerender(<_BiomedicalBell holder={holderWith()} onOpen={open} />);
    await userEvent.click(screen.getByRole('button', { name: 'تنبيهات الهندسة الطبية' }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the overview panel', () => {
  it('lists the first three due filters and devices with their dates, serials and places', () => {
    const filters = [1, 2, 3, 4].map((n) => biomedicalFilter({ id: `f${n}`, name: `فلتر ${n}`, systemName: 'RO-1', nextChangeDate: dayAt(-n) }));
    const assets = [biomedicalAsset({ name: 'مضخة', serialNumber: 'P-1', location: 'غرفة المياه', status: 'fault' })];
    render(<_BiomedicalAlertPanel dashboard={biomedicalDashboard({ filters, assets, summary: summary({ dueFilterCount: 4, attentionAssetCount: 1, todayLogCount: 2 }) })} onOpen={null} />);
    expect(screen.getByText('هناك عناصر تحتاج متابعة داخل أنظمة RO والأجهزة المرتبطة.')).toBeTruthy();
    const lines = screen.getAllByRole('listitem').map((line) => line.textContent);
    // Soonest first: the most overdue three.
    expect(lines.slice(0, 3)).toEqual([4, 3, 2].map((n) => `فلتر ${n}RO-1${DateTime.local(today.year, today.month, today.day - n).toIso8601String().slice(0, 10)}`));
    expect(lines[3]).toBe('مضخةP-1غرفة المياه');
    expect(within(screen.getByRole('group', { name: 'سجلات اليوم' })).getByText('2')).toBeTruthy();
  });

  it('shows the server\'s counts with the no-alerts text when the client finds nothing due', () => {
    render(<_BiomedicalAlertPanel dashboard={biomedicalDashboard({ summary: summary({ dueFilterCount: 5 }) })} onOpen={null} />);
    expect(within(screen.getByRole('group', { name: 'فلاتر مستحقة' })).getByText('5')).toBeTruthy();
    expect(screen.getByText('لا توجد تنبيهات حرجة حاليًا في قسم الهندسة الطبية.')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('waits for the section\'s data, then follows each answer it applies', async () => {
    const client = fakeBiomedicalClient();
    const first = deferred<ReturnType<typeof biomedicalDashboard>>();
    client.getBiomedicalData.mockReturnValueOnce(first.promise);
    const holder = holderWith(client);
    render(<_BiomedicalAlertBlock holder={holder} client={client} token="t" onOpen={null} />);
    act(() => holder.start());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => first.resolve(biomedicalDashboard()));
    expect(within(screen.getByRole('group', { name: 'فلاتر مستحقة' })).getByText('0')).toBeTruthy();
    act(() => holder._applyData(biomedicalDashboard({ summary: summary({ dueFilterCount: 1 }) })));
    expect(within(screen.getByRole('group', { name: 'فلاتر مستحقة' })).getByText('1')).toBeTruthy();
  });

  it('holds the panel\'s title, button and three cards while waiting, so nothing below it moves when the counts come', async () => {
    const client = fakeBiomedicalClient();
    const first = deferred<ReturnType<typeof biomedicalDashboard>>();
    client.getBiomedicalData.mockReturnValueOnce(first.promise);
    render(<_BiomedicalAlertBlock holder={null} client={client} token="t" onOpen={null} />);
    const waiting = screen.getByTestId('biomedical-alerts-waiting');
    expect(within(waiting).getByRole('heading', { name: 'تنبيهات الهندسة الطبية' })).toBeTruthy();
    expect(within(waiting).getByRole('button', { name: 'فتح القسم' })).toBeTruthy();
    expect(within(waiting).getAllByRole('group').map((card) => card.getAttribute('aria-label'))).toEqual(['فلاتر مستحقة', 'أجهزة تحتاج تدخل', 'سجلات اليوم']);
    // No count is shown before it is known.
    expect(within(waiting).queryAllByTestId('alert-count')).toEqual([]);
    await act(async () => first.resolve(biomedicalDashboard({ summary: summary({ dueFilterCount: 2 }) })));
    expect(screen.queryByTestId('biomedical-alerts-waiting')).toBeNull();
    expect(within(screen.getByRole('group', { name: 'فلاتر مستحقة' })).getByText('2')).toBeTruthy();
  });

  it('asks the server itself without the section and shows nothing when refused', async () => {
    const client = fakeBiomedicalClient();
    client.getBiomedicalData.mockRejectedValueOnce(new ApiException('لا تملك صلاحية'));
    const { container } = render(<_BiomedicalAlertBlock holder={null} client={client} token="t" onOpen={null} />);
    await act(async () => undefined);
    expect(client.getBiomedicalData).toHaveBeenCalledWith('t', { signal: expect.any(AbortSignal) });
    expect(container.innerHTML).toBe('');
  });
});

describe('water quality on the overview', () => {
  it('names a reading past its action level beside the counts, leaving the bell\'s count as it is', () => {
    const dashboard = biomedicalDashboard({
      centerToday: '2027-01-04',
      systems: [biomedicalSystem({ id: 's1', name: 'RO الرئيسي', code: 'RO-1' })],
      dailyLogs: [biomedicalDailyLog({ id: 'l1', systemId: 's1', logDate: '2027-01-03T08:00:00', conductivity: 5, bacteria: 62 })],
      summary: summary({ dueFilterCount: 1, attentionAssetCount: 0 }),
    });
    render(<_BiomedicalAlertPanel dashboard={dashboard} onOpen={null} />);
    const card = screen.getByRole('group', { name: 'جودة المياه' });
    expect(within(card).getByTestId('alert-count').textContent).toBe('1');
    expect(screen.getByTestId('water-alert-bacteria').textContent).toBe('RO الرئيسي (RO-1)البكتيريا 62 CFU/mL: تجاوز مستوى التدخل2027-01-03');
    expect(_alertCount(dashboard)).toBe(1);
  });
});
