import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { appLocalizations } from '../utils/app_localizations';
import { DateTime } from '../utils/date_time';
import type { SessionData } from '../models/session_data';
import { BiomedicalAssetRecord, BiomedicalDashboardData, type BiomedicalDashboardFields } from '../models/biomedical_data';
import type { EditConflict } from '../widgets/edit_conflict';
import type { JsonObject } from '../utils/json_codec';
import { BiomedicalPageLogic, BIOMEDICAL_MESSAGES, type BiomedicalDialogs } from './biomedical_page_logic';
import type { FilteredReports, ReportSection } from './biomedical/report';
import { HistoryPageData } from '../models/record_history_data';
import { historyRowsOf } from '../widgets/record_history_logic';
import {
  biomedicalAsset,
  biomedicalAssetLog,
  biomedicalConsumption,
  biomedicalDailyLog,
  biomedicalDashboard,
  biomedicalFilter,
  biomedicalFilterLog,
  biomedicalInventoryItem,
  biomedicalSystem,
  deferred,
  fakeBiomedicalClient,
  session,
  type FakeBiomedicalClient,
} from '../test_support/fixtures';

const SIGNAL = { signal: expect.any(AbortSignal) };
const MANAGE = ['biomedical.view', 'biomedical.manage'];

function setup(options: { client?: FakeBiomedicalClient; dialogs?: Partial<BiomedicalDialogs>; confirm?: boolean; permissions?: string[] } = {}) {
  const client = options.client ?? fakeBiomedicalClient();
  const holder: { session: SessionData | null } = { session: session({ token: 'tok-1', permissions: options.permissions ?? MANAGE }) };
  const showMessage = vi.fn();
  const confirm = vi.fn(async () => options.confirm ?? true);
  const none = async () => null;
  const dialogs: BiomedicalDialogs = {
    system: vi.fn(none),
    asset: vi.fn(none),
    assetLog: vi.fn(none),
    filter: vi.fn(none),
    filterLog: vi.fn(none),
    dailyLog: vi.fn(none),
    consumption: vi.fn(none),
    ...options.dialogs,
  };
  const copyText = vi.fn(async (_text: string) => {});
  const buildPdf = vi.fn(async (_sections: readonly ReportSection[]) => new Uint8Array([37, 80, 68, 70]));
  const shareFile = vi.fn(async () => 'downloaded');
  const state = new BiomedicalPageLogic({
    client,
    sessionController: holder,
    localizations: () => appLocalizations('ar'),
    showMessage,
    confirm,
    dialogs,
    copyText,
    buildPdf,
    shareFile,
  });
  return { state, client, holder, showMessage, confirm, dialogs, copyText, buildPdf, shareFile };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  context.state.start();
  await vi.waitFor(() => expect(context.state.snapshot._isLoading).toBe(false));
  return context;
}

const withData = (fields: Partial<BiomedicalDashboardFields>) => fakeBiomedicalClient(biomedicalDashboard(fields));

describe('loading', () => {
  it('starts loading with an empty dashboard and shows the answer', async () => {
    const system = biomedicalSystem({ id: 's1', name: 'RO-1' });
    const { state, client } = setup({ client: withData({ systems: [system] }) });
    expect(state.snapshot._isLoading).toBe(true);
    expect(state.snapshot._dashboard.systems).toEqual([]);
    state.start();
    await vi.waitFor(() => expect(state.snapshot._isLoading).toBe(false));
    expect(client.getBiomedicalData).toHaveBeenCalledWith('tok-1', SIGNAL);
    expect(state.snapshot._dashboard.systems.map((s) => s.id)).toEqual(['s1']);
  });

  it.each([
    ['a server refusal', new ApiException('لا تملك صلاحية'), 'لا تملك صلاحية'],
    ['any other failure', new TypeError('Failed to fetch'), BIOMEDICAL_MESSAGES.loadFailed],
  ])('shows %s as the error card while nothing is shown', async (_name, error, text) => {
    const client = withData({ dailyLogs: [biomedicalDailyLog()] });
    client.getBiomedicalData.mockRejectedValueOnce(error);
    const { state } = await started({ client });
    expect(state.snapshot._errorMessage).toBe(text);
    // Daily logs alone do not count as something shown.
    expect(state._showsErrorCard).toBe(true);
  });

  it('keeps the shown dashboard through a failed refresh, without the error card', async () => {
    const client = withData({ filters: [biomedicalFilter()] });
    const { state, showMessage } = await started({ client });
    client.getBiomedicalData.mockRejectedValueOnce(new ApiException('انقطع'));
    await state._load();
    expect(state.snapshot._dashboard.filters).toHaveLength(1);
    expect(state.snapshot._errorMessage).toBe('انقطع');
    expect(state._showsErrorCard).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the screen stopped', async () => {
    const client = fakeBiomedicalClient();
    const answer = deferred<BiomedicalDashboardData>();
    client.getBiomedicalData.mockReturnValueOnce(answer.promise);
    const { state } = setup({ client });
    state.start();
    state.stop();
    answer.resolve(biomedicalDashboard({ systems: [biomedicalSystem()] }));
    await answer.promise;
    await Promise.resolve();
    expect(state.snapshot._dashboard.systems).toEqual([]);
  });
});

describe('create preconditions', () => {
  it.each([
    ['_createDailyLog', 'dailyLog', {}, BIOMEDICAL_MESSAGES.systemFirst],
    ['_createFilter', 'filter', {}, BIOMEDICAL_MESSAGES.systemFirst],
    ['_createConsumption', 'consumption', { systems: [biomedicalSystem()] }, BIOMEDICAL_MESSAGES.noStockToIssue],
    ['_editConsumption', 'consumption', { systems: [biomedicalSystem()] }, BIOMEDICAL_MESSAGES.noStock],
  ] as const)('%s without what it needs tells so and opens nothing', async (flow, dialog, fields, message) => {
    const { state, dialogs, showMessage } = await started({ client: withData(fields) });
    await (state[flow] as (record?: unknown) => Promise<void>).call(state, biomedicalConsumption());
    expect(showMessage).toHaveBeenCalledWith(message);
    expect(dialogs[dialog]).not.toHaveBeenCalled();
  });

  it('opens the device dialog without any system', async () => {
    const { state, dialogs } = await started();
    await state._createAsset();
    expect(dialogs.asset).toHaveBeenCalledWith(expect.objectContaining({ id: '', assetType: 'dialysis_machine', status: 'operational', isActive: true }), []);
  });

  it('starts new records from the first system, the first stock item or their own filter and device', async () => {
    const systems = [biomedicalSystem({ id: 's1', name: 'RO-1' }), biomedicalSystem({ id: 's2', name: 'RO-2' })];
    const item = biomedicalInventoryItem({ id: 'i1', name: 'محلول', unit: 'لتر' });
    const { state, dialogs } = await started({ client: withData({ systems, inventoryItems: [item] }) });
    await state._createDailyLog();
    await state._createFilter();
    await state._createConsumption();
    await state._createFilterLog(biomedicalFilter({ id: 'f1', name: 'كربون', systemId: 's2', systemName: 'RO-2' }));
    await state._createAssetLog(biomedicalAsset({ id: 'a1', name: 'ماكينة' }));
    expect(vi.mocked(dialogs.dailyLog).mock.calls[0]?.[0]).toMatchObject({ systemId: 's1', systemName: 'RO-1' });
    expect(vi.mocked(dialogs.filter).mock.calls[0]?.[0]).toMatchObject({ id: '', systemId: 's1', systemName: 'RO-1', category: 'candle' });
    expect(vi.mocked(dialogs.consumption).mock.calls[0]?.[1]).toMatchObject({ inventoryItemId: 'i1', inventoryItemName: 'محلول', unit: 'لتر', quantity: 0 });
    expect(vi.mocked(dialogs.filterLog).mock.calls[0]?.[0]).toMatchObject({ filterId: 'f1', filterName: 'كربون', systemId: 's2', systemName: 'RO-2' });
    expect(vi.mocked(dialogs.assetLog).mock.calls[0]?.[0]).toMatchObject({ assetId: 'a1', assetName: 'ماكينة', sanitizationStatus: 'pending' });
  });
});

describe('writes', () => {
  it('sends what the dialog gave back and shows the answer, busy only while it runs', async () => {
    const client = fakeBiomedicalClient();
    const edited = biomedicalSystem({ id: '', name: 'RO جديد', code: 'RO-9' });
    const { state } = await started({ client, dialogs: { system: async () => edited } });
    const answer = deferred<BiomedicalDashboardData>();
    client.createBiomedicalSystem.mockReturnValueOnce(answer.promise);
    const running = state._createSystem();
    await vi.waitFor(() => expect(state.snapshot._isSaving).toBe(true));
    expect(client.createBiomedicalSystem).toHaveBeenCalledWith('tok-1', edited, SIGNAL);
    answer.resolve(biomedicalDashboard({ systems: [edited] }));
    await running;
    expect(state.snapshot._isSaving).toBe(false);
    expect(state.snapshot._dashboard.systems).toEqual([edited]);
    // No further read after a write: the answer is the new truth.
    expect(client.getBiomedicalData).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { state, client } = await started();
    await state._createSystem();
    expect(client.createBiomedicalSystem).not.toHaveBeenCalled();
  });

  it('shows a refusal as the transient message and keeps the dashboard', async () => {
    const systems = [biomedicalSystem({ id: 's1' })];
    const client = withData({ systems, inventoryItems: [biomedicalInventoryItem()] });
    const { state, showMessage } = await started({ client, dialogs: { consumption: async (_a, record) => record } });
    client.createBiomedicalConsumption.mockRejectedValueOnce(new ApiException('لا يكفي المخزون'));
    await state._createConsumption();
    expect(showMessage).toHaveBeenCalledWith('لا يكفي المخزون');
    expect(state.snapshot._isSaving).toBe(false);
    expect(state.snapshot._dashboard.systems).toEqual(systems);
  });

  it.each([
    ['_editSystem', 'system', 'updateBiomedicalSystem', () => biomedicalSystem({ id: 's1' })],
    ['_editAsset', 'asset', 'updateBiomedicalAsset', () => biomedicalAsset({ id: 'a1' })],
    ['_editAssetLog', 'assetLog', 'updateBiomedicalAssetLog', () => biomedicalAssetLog({ id: 'al1' })],
    ['_editFilter', 'filter', 'updateBiomedicalFilter', () => biomedicalFilter({ id: 'f1' })],
    ['_editFilterLog', 'filterLog', 'updateBiomedicalFilterLog', () => biomedicalFilterLog({ id: 'fl1' })],
    ['_editDailyLog', 'dailyLog', 'updateBiomedicalDailyLog', () => biomedicalDailyLog({ id: 'd1' })],
    ['_editConsumption', 'consumption', 'updateBiomedicalConsumption', () => biomedicalConsumption({ id: 'c1' })],
  ] as const)('%s updates with the edited record', async (flow, dialog, operation, make) => {
    const record = make();
    const client = withData({ systems: [biomedicalSystem()], inventoryItems: [biomedicalInventoryItem()] });
    const giveBack = async (...args: unknown[]) => (dialog === 'consumption' ? args[1] : args[0]);
    const { state } = await started({ client, dialogs: { [dialog]: giveBack } });
    await (state[flow] as (r: unknown) => Promise<void>).call(state, record);
    expect(client[operation]).toHaveBeenCalledWith('tok-1', record, SIGNAL);
  });
});

describe('deletes', () => {
  const day = DateTime.local(2025, 3, 14, 9, 30);
  it.each([
    ['_deleteSystem', 'deleteBiomedicalSystem', () => biomedicalSystem({ id: 's1', name: 'RO-1' }), 'حذف نظام RO', 'هل تريد حذف RO-1؟'],
    ['_deleteDailyLog', 'deleteBiomedicalDailyLog', () => biomedicalDailyLog({ id: 'd1', systemName: 'RO-1', logDate: day.toIso8601String() }), 'حذف السجل اليومي', 'هل تريد حذف سجل RO-1 بتاريخ 2025-03-14؟'],
    ['_deleteFilter', 'deleteBiomedicalFilter', () => biomedicalFilter({ id: 'f1', name: 'كربون' }), 'حذف فلتر', 'هل تريد حذف كربون؟'],
    ['_deleteFilterLog', 'deleteBiomedicalFilterLog', () => biomedicalFilterLog({ id: 'fl1', filterName: 'كربون', logDate: null }), 'حذف سجل الفلتر', 'هل تريد حذف سجل كربون بتاريخ -؟'],
    ['_deleteAsset', 'deleteBiomedicalAsset', () => biomedicalAsset({ id: 'a1', name: 'ماكينة 2' }), 'حذف جهاز', 'هل تريد حذف ماكينة 2؟'],
    ['_deleteAssetLog', 'deleteBiomedicalAssetLog', () => biomedicalAssetLog({ id: 'al1', assetName: 'ماكينة 2', logDate: day.toIso8601String() }), 'حذف سجل الجهاز', 'هل تريد حذف سجل ماكينة 2 بتاريخ 2025-03-14؟'],
    ['_deleteConsumption', 'deleteBiomedicalConsumption', () => biomedicalConsumption({ id: 'c1', inventoryItemName: 'محلول', quantity: 2.5 }), 'حذف صرف المستهلك', 'هل تريد حذف صرف محلول بكمية 2.50؟'],
  ] as const)('%s calls %s by id only once confirmed', async (flow, operation, make, title, text) => {
    const record = make();
    const refused = await started({ confirm: false });
    await (refused.state[flow] as (r: unknown) => Promise<void>).call(refused.state, record);
    expect(refused.confirm).toHaveBeenCalledWith({ title, text, cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' });
    expect(refused.client[operation]).not.toHaveBeenCalled();
    const accepted = await started({ confirm: true });
    await (accepted.state[flow] as (r: unknown) => Promise<void>).call(accepted.state, record);
    expect(accepted.client[operation]).toHaveBeenCalledWith('tok-1', record.id, SIGNAL);
  });
});

describe('report outputs', () => {
  const reports: FilteredReports = { today: '2027-01-04', dueFilters: [biomedicalFilter({ name: 'F1', systemName: 'A', status: 'active' })], soonFilters: [], attentionAssets: [], latestLogs: [], topConsumptions: [] };

  it('copies the CSV and says so only once the clipboard took it', async () => {
    const { state, copyText, showMessage } = await started();
    await state._copyCsv(reports);
    expect(copyText.mock.calls[0]?.[0]).toMatch(/^section,name,details,value\n"due_filter","F1","A /);
    expect(showMessage).toHaveBeenCalledWith(BIOMEDICAL_MESSAGES.csvCopied);
    copyText.mockRejectedValueOnce(new Error('denied'));
    await state._copyCsv(reports);
    expect(showMessage).toHaveBeenLastCalledWith(BIOMEDICAL_MESSAGES.csvFailed);
  });

  it('shares the PDF as biomedical-report.pdf and tells the user when it cannot be made', async () => {
    const { state, buildPdf, shareFile, showMessage } = await started();
    await state._sharePdf(reports);
    expect(buildPdf.mock.calls[0]?.[0]).toEqual(expect.arrayContaining([{ title: 'الفلاتر المستحقة', lines: ['F1 - A - -'] }]));
    expect(shareFile).toHaveBeenCalledWith({ bytes: expect.any(Uint8Array), fileName: 'biomedical-report.pdf', mimeType: 'application/pdf' });
    buildPdf.mockRejectedValueOnce(new Error('font'));
    await state._sharePdf(reports);
    expect(showMessage).toHaveBeenCalledWith(BIOMEDICAL_MESSAGES.pdfFailed);
    expect(state.snapshot._isExporting).toBe(false);
  });
});

describe('a device\'s history', () => {
  it('reads the device\'s changes by its id, offers no restore, and names its fields in Arabic', async () => {
    const page = HistoryPageData.fromJson({
      entries: [{ id: 3, entityType: 'biomedical_asset', action: 'update', changedFields: ['location', 'updated_at'], before: { location: 'A' }, after: { location: 'B' }, changedBy: 'م. سامر', changedAt: '2027-01-04T10:00:00.000Z' }],
      page: 1,
      pageSize: 50,
      total: 1,
    });
    const getRecordHistory = vi.fn(async () => page);
    const { state } = setup({ client: { ...fakeBiomedicalClient(), getRecordHistory } as FakeBiomedicalClient });
    const view = state.historyFor(biomedicalAsset({ id: 'asset-7' }));
    view.start();
    await vi.waitFor(() => expect(view.snapshot._page).toBe(page));
    expect(getRecordHistory).toHaveBeenCalledWith('tok-1', 'biomedical', 'biomedical_asset', 'asset-7', 1, SIGNAL);
    expect(view.canRestore).toBe(false);
    const [row] = historyRowsOf(view.fields, page.entries, view.canRestore, appLocalizations('ar').tr);
    // The save's time stamp is no change a reader needs to see.
    expect(row.fields.map((field) => [field.label, field.before, field.after, field.restorable])).toEqual([['الموقع', 'A', 'B', false]]);
    expect(row.title).toBe('تعديل · جهاز');
    view.stop();
  });
});

describe('a colleague\'s save that came first', () => {
  const opened = () => biomedicalAsset({ id: 'a1', name: 'ماكينة 1', location: 'صالة 1', version: 3 });
  const collision = (current: Record<string, unknown> | null) =>
    new ApiException('عدّل م. سامر هذا السجل', 409, { version: 4, action: current ? 'update' : 'delete', changedBy: 'م. سامر', changedAt: '2027-01-04T10:00:00.000Z', changedFields: ['location'], current } as JsonObject);
  const theirJson = { ...opened().toRequestJson(), location: 'صالة 2', version: 4 };

  it('saves on the version it opened with; reopens on what was typed beside theirs, and "keep mine" saves it on their version', async () => {
    const mine = opened().copyWith({ name: 'ماكينة الطوارئ' });
    const asset = vi.fn(async (record: BiomedicalAssetRecord) => (record === opened0 ? mine : record));
    const opened0 = opened();
    const client = withData({ assets: [opened0] });
    client.updateBiomedicalAsset.mockRejectedValueOnce(collision(theirJson));
    const { state, showMessage } = await started({ client, dialogs: { asset } });
    await state._editAsset(opened0);
    expect(client.updateBiomedicalAsset.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [mine, { signal: expect.any(AbortSignal), ifMatch: 3 }],
      [mine, { signal: expect.any(AbortSignal), ifMatch: 4 }],
    ]);
    const [record, , conflict] = asset.mock.calls[1] as unknown as [BiomedicalAssetRecord, unknown, EditConflict<BiomedicalAssetRecord>];
    expect(record).toBe(mine);
    expect(conflict).toMatchObject({ changedBy: 'م. سامر', changedFields: ['location'] });
    expect(conflict.theirs).toMatchObject({ location: 'صالة 2', name: 'ماكينة 1', version: 4 });
    // The collision is no failure the user is told about; the second save's answer is shown.
    expect(showMessage).not.toHaveBeenCalled();
    expect(state.snapshot._isSaving).toBe(false);
  });

  it.each([
    ['takes theirs', (conflict: EditConflict<BiomedicalAssetRecord> | undefined) => conflict?.theirs ?? null, [BIOMEDICAL_MESSAGES.theirsTaken]],
    ['closes the reopened dialog', () => null, []],
  ] as const)('%s: nothing more is sent, and the screen reads what is stored', async (_case, reopened, messages) => {
    const client = withData({ assets: [opened()] });
    client.updateBiomedicalAsset.mockRejectedValueOnce(collision(theirJson));
    const asset = vi.fn(async (record: BiomedicalAssetRecord, _systems: unknown, conflict?: EditConflict<BiomedicalAssetRecord>) => (conflict === undefined ? record.copyWith({ notes: 'مكتوب' }) : reopened(conflict)));
    const { state, showMessage } = await started({ client, dialogs: { asset } });
    await state._editAsset(opened());
    expect(client.updateBiomedicalAsset).toHaveBeenCalledTimes(1);
    expect(client.getBiomedicalData).toHaveBeenCalledTimes(2);
    expect(showMessage.mock.calls.map((call) => call[0])).toEqual(messages);
  });

  it('reopens on a record a colleague deleted with no "take theirs", and "keep mine" saves it back', async () => {
    const client = withData({ assets: [opened()] });
    client.updateBiomedicalAsset.mockRejectedValueOnce(collision(null));
    const asset = vi.fn(async (record: BiomedicalAssetRecord, _systems: unknown, conflict?: EditConflict<BiomedicalAssetRecord>) => {
      if (conflict !== undefined) expect(conflict.theirs).toBeNull();
      return record;
    });
    const { state } = await started({ client, dialogs: { asset } });
    await state._editAsset(opened());
    expect(client.updateBiomedicalAsset.mock.calls.map((call) => call[2]?.ifMatch)).toEqual([3, 4]);
  });

  it('refuses a delete of a record changed since it was shown: who changed it, then the stored data', async () => {
    const client = withData({ assets: [opened()] });
    client.deleteBiomedicalAsset.mockRejectedValueOnce(collision(theirJson));
    const { state, showMessage } = await started({ client });
    await state._deleteAsset(opened());
    expect(client.deleteBiomedicalAsset).toHaveBeenCalledWith('tok-1', 'a1', { signal: expect.any(AbortSignal), ifMatch: 3 });
    expect(showMessage).toHaveBeenCalledWith('عدّل م. سامر هذا السجل بعد أن فتحته، فلم يُحذف. راجع تعديله ثم احذفه إن شئت.');
    expect(client.getBiomedicalData).toHaveBeenCalledTimes(2);
  });
});

describe('restoring a device\'s value', () => {
  const page = HistoryPageData.fromJson({
    entries: [{ id: 9, entityType: 'biomedical_asset', action: 'update', changedFields: ['status', 'is_active'], before: { status: 'operational', is_active: 1 }, after: { status: 'fault', is_active: 0 }, changedBy: 'م. سامر', changedAt: '2027-01-04T10:00:00.000Z' }],
    page: 1,
    pageSize: 50,
    total: 1,
  });

  it.each([
    ['a manager', MANAGE, true],
    ['a viewer', ['biomedical.view'], false],
  ])('offers "restore this value" to %s only', async (_who, permissions, offered) => {
    const restored = biomedicalDashboard({ assets: [biomedicalAsset({ id: 'asset-7', status: 'operational', version: 5 })] });
    const restoreBiomedicalHistory = vi.fn(async () => restored);
    const client = { ...fakeBiomedicalClient(), getRecordHistory: vi.fn(async () => page), restoreBiomedicalHistory } as FakeBiomedicalClient;
    const { state, showMessage } = await started({ client, permissions });
    const view = state.historyFor(biomedicalAsset({ id: 'asset-7' }));
    view.start();
    await vi.waitFor(() => expect(view.snapshot._page).toBe(page));
    expect(view.canRestore).toBe(offered);
    const [row] = historyRowsOf(view.fields, page.entries, view.canRestore, appLocalizations('ar').tr);
    // Stored codes read as their labels.
    expect(row.fields.map((field) => [field.label, field.before, field.after, field.restorable])).toEqual([
      ['الحالة', 'تشغيلي', 'عطل', offered],
      ['نشط', 'نعم', 'لا', offered],
    ]);
    await view._restore(page.entries[0]!, 'status');
    if (offered) {
      expect(restoreBiomedicalHistory).toHaveBeenCalledWith('tok-1', 9, 'status', SIGNAL);
      expect(state.snapshot._dashboard).toBe(restored);
      expect(showMessage).toHaveBeenCalledWith('تمت استعادة القيمة.');
    } else {
      expect(restoreBiomedicalHistory).not.toHaveBeenCalled();
    }
    view.stop();
  });
});
