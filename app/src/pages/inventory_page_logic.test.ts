import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { appLocalizations } from '../utils/app_localizations';
import { DateTime } from '../utils/date_time';
import type { SessionData } from '../models/session_data';
import type { InventoryDashboardData, InventoryItemRecord } from '../models/inventory_data';
import { HistoryEntryData, HistoryPageData } from '../models/record_history_data';
import type { EditConflict } from '../widgets/edit_conflict';
import { historyValueText } from '../widgets/record_history_logic';
import type { JsonObject } from '../utils/json_codec';
import { deferred, session } from '../test_support/fixtures';
import {
  fakeInventoryClient,
  inventoryDashboard,
  inventoryItem,
  inventoryItemJson,
  inventoryMovement,
  inventoryMovementJson,
  warehouse,
  warehouseJson,
  type FakeInventoryClient,
} from '../test_support/inventory_fixtures';
import {
  InventoryPageLogic,
  _amount,
  inventoryTexts,
  NO_ACTIVE_ITEMS,
  _expiryReport,
  EMPTY_MOVEMENT_FILTER,
  FILTER_PERIOD_REVERSED,
  _readMovementFilter,
  _dateText,
  _movementDetails,
  _movementTypeLabel,
  _narrowTabHeight,
  type InventoryView,
} from './inventory_page_logic';
import { StockCountRequest } from '../models/stock_count';
import { COUNT_NO_ITEMS } from './inventory/stock_count_form';

const NETWORK_AR = 'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.';
const SIGNAL = { signal: expect.any(AbortSignal) };
const NOW = DateTime.local(2025, 3, 14, 9, 30);

function setup(options: { permissions?: readonly string[]; client?: FakeInventoryClient; view?: Partial<InventoryView> } = {}) {
  const client = options.client ?? fakeInventoryClient();
  const holder: { session: SessionData | null } = {
    session: session({ token: 'tok-1', permissions: [...(options.permissions ?? ['inventory.view', 'inventory.manage'])] }),
  };
  const given = options.view ?? {};
  const view = {
    showMessage: vi.fn<InventoryView['showMessage']>(given.showMessage ?? (() => undefined)),
    confirm: vi.fn<InventoryView['confirm']>(given.confirm ?? (async () => true)),
    showWarehouseDialog: vi.fn<InventoryView['showWarehouseDialog']>(given.showWarehouseDialog ?? (async () => null)),
    showItemDialog: vi.fn<InventoryView['showItemDialog']>(given.showItemDialog ?? (async () => null)),
    showMovementDialog: vi.fn<InventoryView['showMovementDialog']>(given.showMovementDialog ?? (async () => null)),
    showStockCountDialog: vi.fn<InventoryView['showStockCountDialog']>(given.showStockCountDialog ?? (async () => null)),
  };
  const state = new InventoryPageLogic({
    client,
    sessionController: holder,
    localizations: () => appLocalizations('ar'),
    now: () => NOW,
    ...view,
  });
  return { state, client, holder, ...view };
}

/** A dashboard the server answers after a write, told apart by its counters. */
const answered = (itemCount: number) => inventoryDashboard({ summary: { itemCount } });

describe('_load', () => {
  it('starts loading with an empty dashboard and shows the answer', async () => {
    const client = fakeInventoryClient(answered(7));
    const { state } = setup({ client });
    expect(state.snapshot).toMatchObject({ _isLoading: true, _isSaving: false, _errorMessage: null, _tab: 'items' });
    expect(state.snapshot._dashboard.items).toEqual([]);
    state.start();
    await vi.waitFor(() => expect(state.snapshot._isLoading).toBe(false));
    expect(client.getInventoryData).toHaveBeenCalledWith('tok-1', SIGNAL);
    expect(state.snapshot._dashboard.summary.itemCount).toBe(7);
  });

  it.each([
    ['a refusal', new ApiException('لا تملك صلاحية عرض المخازن.'), 'لا تملك صلاحية عرض المخازن.'],
    ['an unreachable server', new TypeError('Failed to fetch'), NETWORK_AR],
  ])('after %s with nothing shown, leaves loading with the error text', async (_case, failure, text) => {
    const client = fakeInventoryClient();
    client.getInventoryData.mockRejectedValueOnce(failure);
    const { state, showMessage } = setup({ client });
    await state._load();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: text });
    expect(showMessage).not.toHaveBeenCalled();
    // Retry.
    await state._load();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: null });
  });

  it('keeps the shown data through a failed refresh, and shows the spinner state while it runs', async () => {
    const client = fakeInventoryClient(answered(3));
    const { state, showMessage } = setup({ client });
    await state._load();
    const pending = deferred<InventoryDashboardData>();
    client.getInventoryData.mockReturnValueOnce(pending.promise);
    const refresh = state._load();
    expect(state.snapshot._isLoading).toBe(true);
    pending.reject(new ApiException('خطأ'));
    await refresh;
    expect(state.snapshot._dashboard.summary.itemCount).toBe(3);
    expect(state.snapshot._isLoading).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the screen stopped', async () => {
    const client = fakeInventoryClient();
    const pending = deferred<InventoryDashboardData>();
    client.getInventoryData.mockReturnValueOnce(pending.promise);
    const { state } = setup({ client });
    state.start();
    state.stop();
    pending.resolve(answered(9));
    await pending.promise;
    expect(state.snapshot._dashboard.summary.itemCount).toBe(0);
  });
});

describe('writes', () => {
  const stored = warehouse({ id: 'wh-1', name: 'المستودع الرئيسي' });
  const item = inventoryItem({ id: 'item-1', name: 'فلتر' });

  // Edits and deletes are based on the version shown (If-Match); a delete's notice offers its undo.
  const onVersion = (version: number) => ({ signal: expect.any(AbortSignal), ifMatch: version });
  const undoNotice = [[inventoryTexts.deleted, { label: inventoryTexts.undo, onAction: expect.any(Function) }]];
  const readAt = (version: number) => ({ shown: warehouse({ id: 'wh-1', version }), item: inventoryItem({ id: 'item-1', version }) });

  it.each([
    ['a new warehouse', (s: InventoryPageLogic) => s._createWarehouse(), 'createWarehouse', { showWarehouseDialog: async () => stored }, stored, SIGNAL, []],
    ['an edited warehouse', (s: InventoryPageLogic) => s._editWarehouse(readAt(3).shown), 'updateWarehouse', { showWarehouseDialog: async () => stored }, stored, onVersion(3), []],
    ['a deleted warehouse', (s: InventoryPageLogic) => s._deleteWarehouse(readAt(2).shown), 'deleteWarehouse', {}, 'wh-1', onVersion(2), undoNotice],
    ['a new item', (s: InventoryPageLogic) => s._createItem(), 'createInventoryItem', { showItemDialog: async () => item }, item, SIGNAL, []],
    ['an edited item', (s: InventoryPageLogic) => s._editItem(readAt(4).item), 'updateInventoryItem', { showItemDialog: async () => item }, item, onVersion(4), []],
    ['a deleted item', (s: InventoryPageLogic) => s._deleteItem(item), 'deleteInventoryItem', {}, 'item-1', onVersion(0), undoNotice],
  ] as const)('%s is sent once and its answer replaces the dashboard', async (_case, run, operation, view, argument, options, notices) => {
    const client = fakeInventoryClient();
    const { state, showMessage } = setup({ client, view });
    await state._load();
    client.data.dashboard = answered(42);
    await run(state);
    expect(client[operation]).toHaveBeenCalledTimes(1);
    expect(client[operation]).toHaveBeenCalledWith('tok-1', argument, options);
    expect(client.getInventoryData).toHaveBeenCalledTimes(1);
    expect(state.snapshot).toMatchObject({ _isSaving: false, _isLoading: false, _errorMessage: null });
    expect(state.snapshot._dashboard.summary.itemCount).toBe(42);
    expect(showMessage.mock.calls).toEqual(notices);
  });

  it('asks before deleting, with the name in the question, and sends nothing unless confirmed', async () => {
    const client = fakeInventoryClient();
    const { state, confirm } = setup({ client, view: { confirm: async () => false } });
    await state._deleteWarehouse(stored);
    await state._deleteItem(item);
    expect(confirm.mock.calls.map(([request]) => request)).toEqual([
      { title: 'حذف مستودع', text: 'هل تريد حذف المستودع الرئيسي؟', cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' },
      { title: 'حذف صنف', text: 'هل تريد حذف فلتر؟', cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' },
    ]);
    expect(client.deleteWarehouse).not.toHaveBeenCalled();
    expect(client.deleteInventoryItem).not.toHaveBeenCalled();
  });

  it('sends nothing when a dialog is cancelled', async () => {
    const client = fakeInventoryClient();
    const { state, showWarehouseDialog, showItemDialog, showMovementDialog } = setup({ client });
    await state._load();
    await state._createWarehouse();
    await state._createItem();
    await state._createMovement();
    expect([showWarehouseDialog, showItemDialog, showMovementDialog].map((dialog) => dialog.mock.calls.length)).toEqual([1, 1, 1]);
    expect(client.createWarehouse).not.toHaveBeenCalled();
    expect(client.createInventoryItem).not.toHaveBeenCalled();
    expect(client.createInventoryMovement).not.toHaveBeenCalled();
  });

  it.each([
    ['no warehouses', { warehouses: [], items: [] }, 'أنشئ مستودعًا أولًا.', 'أنشئ المستودعات والأصناف أولًا.'],
    ['warehouses but no items', { items: [] }, null, 'أنشئ المستودعات والأصناف أولًا.'],
    ['items but no warehouses', { warehouses: [] }, 'أنشئ مستودعًا أولًا.', 'أنشئ المستودعات والأصناف أولًا.'],
  ])('with %s says what to create first instead of opening a dialog', async (_case, lists, itemText, movementText) => {
    const client = fakeInventoryClient(inventoryDashboard(lists));
    const { state, showMessage, showItemDialog, showMovementDialog } = setup({ client });
    await state._load();
    await state._createItem();
    await state._createMovement();
    expect(showMessage.mock.calls.map(([text]) => text)).toEqual([itemText, movementText].filter((text) => text !== null));
    expect(showItemDialog).toHaveBeenCalledTimes(itemText === null ? 1 : 0);
    expect(showMovementDialog).not.toHaveBeenCalled();
  });

  it('offers a movement only the active items, starting on the first of them, and says so when none is active', async () => {
    const lists = {
      warehouses: [warehouseJson({ id: 'wh-a' })],
      items: [inventoryItemJson({ id: 'off', isActive: false, warehouseId: 'wh-a' }), inventoryItemJson({ id: 'on', warehouseId: 'wh-a' })],
    };
    const { state, showMovementDialog } = setup({ client: fakeInventoryClient(inventoryDashboard(lists)) });
    await state._load();
    await state._createMovement();
    const [offered, template] = showMovementDialog.mock.calls[0] ?? [];
    expect([offered?.map((entry) => entry.id), template?.itemId]).toEqual([['on'], 'on']);

    const idle = setup({ client: fakeInventoryClient(inventoryDashboard({ ...lists, items: [lists.items[0]] })) });
    await idle.state._load();
    await idle.state._createMovement();
    expect(idle.showMessage).toHaveBeenCalledWith(NO_ACTIVE_ITEMS);
    expect(idle.showMovementDialog).not.toHaveBeenCalled();
  });

  it('counts a warehouse: its active items go to the dialog, the count typed there is posted and its answer shown; a closed dialog posts nothing', async () => {
    const lists = {
      warehouses: [warehouseJson({ id: 'wh-a', name: 'أ' }), warehouseJson({ id: 'wh-b', name: 'ب' })],
      items: [inventoryItemJson({ id: 'i-1', warehouseId: 'wh-a' }), inventoryItemJson({ id: 'i-off', warehouseId: 'wh-a', isActive: false }), inventoryItemJson({ id: 'i-2', warehouseId: 'wh-b' })],
    };
    const client = fakeInventoryClient(inventoryDashboard(lists));
    const count = new StockCountRequest('wh-a', [{ itemId: 'i-1', counted: 3 }], 'CNT-1', '', NOW);
    const { state, showStockCountDialog } = setup({ client, view: { showStockCountDialog: async () => count } });
    await state._load();
    client.data.dashboard = answered(7);
    const [shelf] = state.snapshot._dashboard.warehouses;
    await state._countStock(shelf!);
    expect(showStockCountDialog.mock.calls[0]?.[1].map((line) => line.itemId)).toEqual(['i-1']);
    expect(client.postStockCount).toHaveBeenCalledWith('tok-1', count, SIGNAL);
    expect(state.snapshot._dashboard.summary.itemCount).toBe(7);

    const closed = setup({ client: fakeInventoryClient(inventoryDashboard(lists)) });
    await closed.state._load();
    await closed.state._countStock(closed.state.snapshot._dashboard.warehouses[0]!);
    expect(closed.showStockCountDialog).toHaveBeenCalledTimes(1);
    expect(closed.client.postStockCount).not.toHaveBeenCalled();
  });

  it('says there is nothing to count in a warehouse without active items, instead of opening the count', async () => {
    const lists = { warehouses: [warehouseJson({ id: 'wh-a' })], items: [inventoryItemJson({ id: 'i-off', warehouseId: 'wh-a', isActive: false })] };
    const { state, showMessage, showStockCountDialog } = setup({ client: fakeInventoryClient(inventoryDashboard(lists)) });
    await state._load();
    await state._countStock(state.snapshot._dashboard.warehouses[0]!);
    expect(showMessage).toHaveBeenCalledWith(COUNT_NO_ITEMS);
    expect(showStockCountDialog).not.toHaveBeenCalled();
  });

  it('opens a new item on the first warehouse as General in pcs, and a movement on the first item, its warehouse and now', async () => {
    const client = fakeInventoryClient(
      inventoryDashboard({
        warehouses: [warehouseJson({ id: 'wh-a', name: 'أ' }), warehouseJson({ id: 'wh-b', name: 'ب' })],
        items: [inventoryItemJson({ id: 'i-1', name: 'إبر', warehouseId: 'wh-b', warehouseName: 'ب' }), inventoryItemJson({ id: 'i-2' })],
      }),
    );
    const { state, showItemDialog, showMovementDialog } = setup({ client });
    await state._load();
    await state._createItem();
    await state._createMovement();
    const [newItem, itemWarehouses] = showItemDialog.mock.calls[0]!;
    expect(newItem).toMatchObject({ id: '', category: 'General', unit: 'pcs', warehouseId: 'wh-a', warehouseName: 'أ', quantityOnHand: 0 });
    expect(itemWarehouses).toHaveLength(2);
    const [items, template, warehouses] = showMovementDialog.mock.calls[0]!;
    expect([items.length, warehouses.length]).toEqual([2, 2]);
    expect(template).toMatchObject({ id: '', itemId: 'i-1', itemName: 'إبر', warehouseId: 'wh-b', warehouseName: 'ب', movementType: 'in', quantity: 0, direction: null });
    expect(template.movementDate?.toIso8601String()).toBe('2025-03-14T09:30:00.000');
  });

  it.each([
    ['a refusal shows the server’s message', new ApiException('لا يمكن صرف كمية أكبر من المتوفر.'), 'لا يمكن صرف كمية أكبر من المتوفر.'],
    ['an unreachable server shows the network text', new TypeError('Failed to fetch'), NETWORK_AR],
  ])('on a failed write %s and keeps the dashboard', async (_case, failure, text) => {
    const client = fakeInventoryClient(answered(5));
    client.createInventoryMovement.mockRejectedValueOnce(failure);
    const { state, showMessage } = setup({ client, view: { showMovementDialog: async (_items, template) => template } });
    await state._load();
    await state._createMovement();
    expect(showMessage).toHaveBeenCalledWith(text);
    expect(state.snapshot).toMatchObject({ _isSaving: false, _errorMessage: null });
    expect(state.snapshot._dashboard.summary.itemCount).toBe(5);
  });

  it('marks saving for the duration of a write, with a plain flag: overlapping writes each apply their answer, the last one winning', async () => {
    const client = fakeInventoryClient();
    const first = deferred<InventoryDashboardData>();
    const second = deferred<InventoryDashboardData>();
    client.updateInventoryItem.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { state } = setup({ client, view: { showItemDialog: async (edited) => edited } });
    const one = state._editItem(item);
    await vi.waitFor(() => expect(state.snapshot._isSaving).toBe(true));
    const two = state._editItem(item);
    await vi.waitFor(() => expect(client.updateInventoryItem).toHaveBeenCalledTimes(2));
    second.resolve(answered(2));
    await two;
    expect(state.snapshot._isSaving).toBe(false);
    first.resolve(answered(1));
    await one;
    expect(state.snapshot._dashboard.summary.itemCount).toBe(1);
  });

  it('drops a write’s answer and its failure after the screen stopped', async () => {
    const client = fakeInventoryClient();
    const pending = deferred<InventoryDashboardData>();
    const refused = deferred<InventoryDashboardData>();
    client.createWarehouse.mockReturnValueOnce(pending.promise).mockReturnValueOnce(refused.promise);
    const { state, showMessage } = setup({ client, view: { showWarehouseDialog: async () => stored } });
    state.start();
    await vi.waitFor(() => expect(state.snapshot._isLoading).toBe(false));
    const write = state._createWarehouse();
    const failing = state._createWarehouse();
    await vi.waitFor(() => expect(client.createWarehouse).toHaveBeenCalledTimes(2));
    state.stop();
    pending.resolve(answered(8));
    refused.reject(new ApiException('مرفوض'));
    await Promise.all([write, failing]);
    expect(state.snapshot._dashboard.summary.itemCount).not.toBe(8);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('reads the token and the manage right from the session at each use', async () => {
    const { state, holder, client } = setup({ permissions: ['inventory.view'], view: { showWarehouseDialog: async () => stored } });
    expect(state._canManage).toBe(false);
    holder.session = session({ token: 'tok-2', permissions: ['inventory.view', 'inventory.manage'] });
    expect(state._canManage).toBe(true);
    await state._createWarehouse();
    expect(client.createWarehouse).toHaveBeenCalledWith('tok-2', stored, SIGNAL);
  });
});

describe('display rules', () => {
  it.each([
    ['in', 'إضافة للمخزون'],
    ['out', 'صرف من المخزون'],
    ['adjustment', 'تسوية'],
    ['transfer', 'transfer'],
    ['toString', 'toString'],
  ])('movement type %s reads %s', (type, label) => {
    expect(_movementTypeLabel(type)).toBe(label);
  });

  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [0.125, '0.13'],
    [1234.567, '1,234.57'],
    // Half away from zero from the thousandths, where toFixed gives 234.56.
    [234.565, '234.57'],
    [-3, '-3.00'],
  ])('amount %s shows as %s', (value, text) => {
    expect(_amount(value)).toBe(text);
  });

  it.each([
    [null, '-'],
    [DateTime.local(2025, 3, 4, 23, 59), '2025-03-04'],
    [DateTime.local(812, 1, 2), '0812-01-02'],
  ])('date %s shows as %s', (date, text) => {
    expect(_dateText(date)).toBe(text);
  });

  it('shows a UTC date by its local day', () => {
    const utc = DateTime.utc(2025, 3, 14, 12);
    expect(_dateText(utc)).toBe(_dateText(utc.toLocal()));
  });

  it.each([
    [900, 640],
    [500, 420],
    [2000, 960],
    [Number.POSITIVE_INFINITY, 560],
  ])('the narrow tab content under an available height of %s is %s high', (available, height) => {
    expect(_narrowTabHeight(available)).toBe(height);
  });
});

describe('the dashboard kept between sections', () => {
  it('keeps its selected tab', () => {
    const { state } = setup();
    state._selectTab('reports');
    expect(state.snapshot._tab).toBe('reports');
  });

  it('applies a write’s dashboard whole, movements in the server’s order', async () => {
    const dashboard = inventoryDashboard({
      movements: [inventoryMovementJson({ id: 'm-old', movementDate: '2024-01-01T00:00:00.000' }), inventoryMovementJson({ id: 'm-new', movementDate: '2025-01-01T00:00:00.000' })],
    });
    const { state } = setup();
    state._applyData(dashboard);
    expect(state.snapshot._dashboard.movements.map((movement) => movement.id)).toEqual(['m-old', 'm-new']);
    expect(state.snapshot._dashboard.reports.recentMovements.map((movement) => movement.id)).toEqual(['m-new', 'm-old']);
  });
});

describe('the movements log', () => {
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['an adjustment names its direction', { movementType: 'adjustment', direction: 'decrease' }, [['الاتجاه: ', 'نقص']]],
    ['an issue left at the average cost', { movementType: 'out' }, [['السعر: ', 'متوسط التكلفة']]],
    ['a revaluation shows its difference', { movementType: 'revaluation', valueChange: -4.5 }, [['فرق القيمة: ', '-4.50']]],
    [
      'a delivery shows its reference, notes and who recorded it',
      { movementType: 'in', referenceNo: 'PO-7', notes: 'شحنة', recordedBy: 'سارة' },
      [
        ['المرجع: ', 'PO-7'],
        ['ملاحظات: ', 'شحنة'],
        ['سجّلها: ', 'سارة'],
      ],
    ],
    ['a bare delivery shows nothing more', { movementType: 'in' }, []],
  ])('%s', (_case, fields, details) => {
    const movement = inventoryMovement({ referenceNo: '', notes: '', direction: null, ...fields });
    expect(_movementDetails(movement).map((detail) => [detail.label, detail.value])).toEqual(details);
  });

  it('labels a revaluation', () => {
    expect(_movementTypeLabel('revaluation')).toBe('إعادة تقييم');
  });
});

describe('the movement filter', () => {
  it.each<[string, Partial<typeof EMPTY_MOVEMENT_FILTER>, unknown]>([
    ['nothing chosen', {}, { query: { itemId: null, warehouseId: null, movementType: null, from: null, to: null }, errors: {} }],
    [
      'an item, a type and Arabic-Indic days',
      { itemId: 'i-1', movementType: 'out', from: '٢٠٢٥-٠٣-٠١', to: '2025-03-31' },
      { query: { itemId: 'i-1', warehouseId: null, movementType: 'out', from: '2025-03-01', to: '2025-03-31' }, errors: {} },
    ],
    ['an unreadable day', { to: '31/03/2025' }, { query: null, errors: { to: 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.' } }],
    ['an end before the start', { from: '2025-04-01', to: '2025-03-01' }, { query: null, errors: { to: FILTER_PERIOD_REVERSED } }],
  ])('reads %s', (_case, changes, expected) => {
    expect(_readMovementFilter({ ...EMPTY_MOVEMENT_FILTER, ...changes })).toEqual(expected);
  });

  it('asks the server for the filtered movements, shows them in place of the log, and goes back to the whole log', async () => {
    const client = fakeInventoryClient();
    const { state } = setup({ client });
    await state._load();
    const filter = { itemId: 'i-1', warehouseId: null, movementType: 'in', from: null, to: null };
    await state._filterMovements(filter);
    expect(client.getFilteredMovements).toHaveBeenCalledWith('tok-1', filter, SIGNAL);
    expect(state.snapshot._stockLedger).toMatchObject({ history: null, loading: false });
    expect(state.snapshot._stockLedger.filtered).not.toBeNull();
    state._clearStockLedger();
    expect(state.snapshot._stockLedger).toEqual({ history: null, filtered: null, loading: false });
  });
});

describe('the expiry report', () => {
  const today = DateTime.local(2026, 1, 31, 23, 50);
  const dashboard = inventoryDashboard({
    items: [inventoryItemJson({ id: 'i-1', name: 'محلول', sku: 'SOL', unit: 'عبوة' }), inventoryItemJson({ id: 'i-2', name: 'إبر', sku: 'NDL', isActive: false })],
    batches: [
      { id: 'b1', itemId: 'i-1', lotNo: 'L-LATER', expiryDate: '2026-04-30', quantity: 5 },
      { id: 'b2', itemId: 'i-1', lotNo: 'L-OLD', expiryDate: '2026-01-30', quantity: 2 },
      { id: 'b3', itemId: 'i-2', lotNo: 'L-TODAY', expiryDate: '2026-01-31', quantity: 1 },
      { id: 'b4', itemId: 'i-1', lotNo: 'L-FAR', expiryDate: '2026-05-02', quantity: 9 },
      { id: 'b5', itemId: 'i-1', lotNo: 'L-NONE', expiryDate: null, quantity: 9 },
      { id: 'b6', itemId: 'i-1', lotNo: 'L-MARCH', expiryDate: '2026-03-02', quantity: 3 },
    ],
  });

  it('lists expired lots and those within 30 and 90 days, soonest first, a deactivated item\'s too, a lot expiring at the end of its day', () => {
    expect(_expiryReport(dashboard, today).map((row) => [row.lotNo, row.daysLeft, row.state])).toEqual([
      ['L-OLD', -1, 'expired'],
      ['L-TODAY', 0, 'within30'],
      ['L-MARCH', 30, 'within30'],
      ['L-LATER', 89, 'within90'],
    ]);
  });
});

describe('collisions and history', () => {
  const opened = inventoryItem({ id: 'item-1', name: 'فلتر', version: 2 });
  const mine = opened.copyWith({ name: 'فلتر هدى' });
  const collision = (deleted = false) =>
    new ApiException('عدّل Karim هذا السجل', 409, {
      version: deleted ? 0 : 3,
      action: deleted ? 'delete' : 'update',
      changedBy: 'Karim',
      changedAt: '2025-03-14T09:30:00.000Z',
      changedFields: ['name'],
      current: deleted ? null : inventoryItemJson({ id: 'item-1', name: 'فلتر كريم', version: 3 }),
    } as JsonObject);

  it.each([
    ['keep mine', 'mine', [2, 3], []],
    ['take theirs', 'theirs', [2], [inventoryTexts.theirsTaken]],
    ['close', 'none', [2], []],
  ] as const)('an item saved over a colleague\'s save reopens its dialog; "%s" decides what happens', async (_case, choice, versions, notices) => {
    const client = fakeInventoryClient();
    client.updateInventoryItem.mockRejectedValueOnce(collision());
    const conflicts: (EditConflict<InventoryItemRecord> | undefined)[] = [];
    const { state, showMessage } = setup({
      client,
      view: {
        showItemDialog: async (_item, _warehouses, conflict) => {
          if (conflict === undefined) return mine;
          conflicts.push(conflict);
          return choice === 'mine' ? mine : choice === 'theirs' ? conflict.theirs : null;
        },
      },
    });
    await state._load();
    await state._editItem(opened);
    expect(conflicts.map((conflict) => [conflict?.changedBy, conflict?.theirs?.name, conflict?.changedFields])).toEqual([['Karim', 'فلتر كريم', ['name']]]);
    expect(client.updateInventoryItem.mock.calls.map((call) => [call[1], call[2]?.ifMatch])).toEqual(versions.map((version) => [mine, version]));
    expect(showMessage.mock.calls.map((call) => call[0])).toEqual(notices);
    expect(client.getInventoryData).toHaveBeenCalledTimes(choice === 'mine' ? 1 : 2);
  });

  it('refuses a stale delete with who wrote since, reads the stores again, and undoes a delete from its tombstone', async () => {
    const client = fakeInventoryClient();
    const { state, showMessage } = setup({ client });
    await state._load();
    client.deleteInventoryItem.mockRejectedValueOnce(collision());
    await state._deleteItem(opened);
    expect(showMessage.mock.calls).toEqual([['عدّل Karim هذا السجل بعد أن فتحته، فلم يُحذف. راجع تعديله ثم احذفه إن شئت.']]);
    expect(client.getInventoryData).toHaveBeenCalledTimes(2);

    await state._deleteWarehouse(warehouse({ id: 'wh-1', version: 1 }));
    client.getRecordHistory.mockResolvedValueOnce(HistoryPageData.fromJson({ entries: [{ id: 12, action: 'delete', entityType: 'warehouse', entityId: 'wh-1' }], page: 1, pageSize: 50, total: 1 }));
    (showMessage.mock.calls[1] as unknown as [string, { onAction: () => void }])[1].onAction();
    await vi.waitFor(() => expect(client.restoreInventoryHistory).toHaveBeenCalledWith('tok-1', 12, null, SIGNAL));
    expect(client.getRecordHistory).toHaveBeenCalledWith('tok-1', 'inventory', 'warehouse', 'wh-1', 1, SIGNAL);
  });

  it('opens an item\'s history, restores a value for managers only, and names warehouses and amounts', async () => {
    const client = fakeInventoryClient(inventoryDashboard({ warehouses: [warehouseJson({ id: 'wh-1', name: 'الرئيسي' })] }));
    client.data.dashboard = inventoryDashboard({ warehouses: [warehouseJson({ id: 'wh-1', name: 'الرئيسي' })] });
    const { state } = setup({ client });
    await state._load();
    const history = state.historyFor('item', 'item-1');
    await history._loadPage(1);
    expect(client.getRecordHistory).toHaveBeenCalledWith('tok-1', 'inventory', 'item', 'item-1', 1, SIGNAL);
    await history._restore(HistoryEntryData.fromJson({ id: 5, action: 'update' }), 'average_cost');
    expect(client.restoreInventoryHistory).toHaveBeenCalledWith('tok-1', 5, 'average_cost', SIGNAL);
    const text = (key: string, value: unknown) => historyValueText(history.fields, key, value, (arabic) => arabic);
    expect([text('warehouse_id', 'wh-1'), text('warehouse_id', 'gone'), text('average_cost', 12500), text('is_active', 1)]).toEqual(['الرئيسي', 'gone', '12.50', 'نعم']);
    expect(history.fields.hidden.has('quantity_on_hand')).toBe(true);

    const viewer = setup({ permissions: ['inventory.view'] });
    expect(viewer.state.historyFor('item', 'item-1').canRestore).toBe(false);
  });
});
