import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { AppLanguageProvider, appLocalizations } from '../utils/app_localizations';
import type { InventoryItemRecord, InventoryMovementRecord, InventoryWarehouse } from '../models/inventory_data';
import { HistoryPageData } from '../models/record_history_data';
import { ItemHistoryData } from '../models/stock_ledger_data';
import { session } from '../test_support/fixtures';
import {
  fakeInventoryClient,
  inventoryDashboard,
  inventoryItemJson,
  warehouseJson,
  type FakeInventoryClient,
} from '../test_support/inventory_fixtures';
import { InventoryPage, InventorySection } from './inventory_page';
import { createInventorySection } from './inventory_page_logic';

const MANAGE = ['inventory.view', 'inventory.manage'];

beforeEach(() => {
  // jsdom lays nothing out; the virtual lists need the size of their viewport.
  const size = (value: number) =>
    function (this: HTMLElement) {
      return this.dataset.testid === 'virtual-list' ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(900));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(600));
});

afterEach(() => {
  vi.restoreAllMocks();
});

function renderPage(client: FakeInventoryClient, permissions: string[] = MANAGE, language: 'ar' | 'en' = 'ar') {
  const sessionController = { session: session({ token: 'tok-1', permissions }) } as unknown as SessionController;
  return render(
    <AppLanguageProvider language={language}>
      <InventoryPage client={client as unknown as ApiClient} sessionController={sessionController} />
    </AppLanguageProvider>,
  );
}

const twoWarehouses = inventoryDashboard({
  warehouses: [warehouseJson({ id: 'wh-1', name: 'الرئيسي' }), warehouseJson({ id: 'wh-2', name: 'الغسيل' })],
  items: [
    inventoryItemJson({ id: 'i-1', name: 'فلتر', quantityOnHand: 5, reorderLevel: 5, warehouseId: 'wh-1', warehouseName: 'الرئيسي' }),
    inventoryItemJson({ id: 'i-2', name: 'إبر', quantityOnHand: 5.01, reorderLevel: 5, warehouseId: 'wh-2', warehouseName: 'الغسيل' }),
    inventoryItemJson({ id: 'i-3', name: 'قديم', quantityOnHand: 0, reorderLevel: 0, isActive: false }),
  ],
  summary: { warehouseCount: 2, itemCount: 3, lowStockCount: 1, stockValue: 1234.5 },
});

async function shown(client: FakeInventoryClient, permissions?: string[], language?: 'ar' | 'en') {
  const ui = userEvent.setup();
  renderPage(client, permissions, language);
  await screen.findByRole('heading', { name: 'المخازن والمستودعات' });
  return ui;
}

const dialogNamed = (name: string) => screen.findByRole('dialog', { name });
const field = (dialog: HTMLElement, label: string) => within(dialog).getByRole('textbox', { name: label });

describe('InventoryPage', () => {
  it('shows the server’s counters, and marks items at or under their reorder level, inactive ones too', async () => {
    await shown(fakeInventoryClient(twoWarehouses));
    const counter = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('metric-value').textContent;
    expect(['المستودعات', 'الأصناف', 'منخفض المخزون', 'قيمة المخزون'].map(counter)).toEqual(['2', '3', '1', '1,234.50']);
    const cards = screen.getAllByTestId('item-card');
    expect(cards.map((card) => within(card).queryByText('مخزون منخفض') !== null)).toEqual([true, false, true]);
    expect(within(cards[0]!).getByTestId('item-on-hand').textContent).toBe('5.00');
  });

  it('in English keeps the Arabic texts reading right to left', async () => {
    const ui = await shown(fakeInventoryClient(twoWarehouses), MANAGE, 'en');
    expect(screen.getByTestId('inventory-screen').getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('button', { name: 'تحديث' })).toBeTruthy();
    await ui.click(screen.getByRole('button', { name: 'مستودع جديد' }));
    const dialog = await dialogNamed('مستودع جديد');
    expect(dialog.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getAllByText('مطلوب')).toHaveLength(2);
    await ui.type(field(dialog, 'الاسم'), 'x');
    await ui.keyboard('{Escape}');
    // Typed changes: the discard question, in Arabic too.
    expect(await screen.findByRole('dialog', { name: 'تجاهل التغييرات؟' })).toBeTruthy();
  });

  it('without the manage right offers only refresh and, on each item, the reading of its movements and of its changes: no writing action', async () => {
    await shown(fakeInventoryClient(twoWarehouses), ['inventory.view']);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['تحديث', ...Array.from({ length: 3 }, () => ['سجل الحركة', 'سجل التغييرات']).flat()]);
  });

  it('opens an item\'s changes: who changed what, old and new value side by side, read only without the manage right', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    client.getRecordHistory.mockResolvedValueOnce(
      HistoryPageData.fromJson({
        entries: [{ id: 3, entityType: 'item', entityId: 'i-1', action: 'update', changedFields: ['name', 'updated_at'], before: { name: 'قبل' }, after: { name: 'بعد' }, changedBy: 'Karim', changedAt: '2025-03-14T09:30:00.000Z' }],
        page: 1,
        pageSize: 50,
        total: 1,
      }),
    );
    const ui = await shown(client, ['inventory.view']);
    await ui.click(screen.getAllByRole('button', { name: /^سجل التغييرات/ })[0]!);
    const dialog = await screen.findByTestId('history-dialog');
    await within(dialog).findByTestId('history-entry');
    expect(within(dialog).getByTestId('history-who').textContent).toBe('Karim');
    expect(within(dialog).getAllByTestId('history-field').map((row) => row.getAttribute('data-field'))).toEqual(['name']);
    expect([within(dialog).getByTestId('history-before').textContent, within(dialog).getByTestId('history-after').textContent]).toEqual(['قبل', 'بعد']);
    expect(within(dialog).queryByRole('button', { name: 'استعادة هذه القيمة' })).toBeNull();
    expect(client.getRecordHistory).toHaveBeenCalledWith('tok-1', 'inventory', 'item', expect.any(String), 1, expect.anything());
  });

  it('shows an item’s history on the movements tab with what it held after each movement', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    client.getItemHistory.mockResolvedValueOnce(
      ItemHistoryData.fromJson({
        itemId: 'i-1',
        itemName: 'فلتر',
        lines: [
          { id: 'm1', movementType: 'in', day: '2025-03-01', quantity: 10, unitCost: 2.5, quantityAfter: 10, valueAfter: 25 },
          { id: 'm2', movementType: 'out', day: '2025-03-02', quantity: 4, unitCost: 2.5, quantityAfter: 6, valueAfter: 15 },
        ],
      }),
    );
    const ui = await shown(client, ['inventory.view']);
    await ui.click(screen.getAllByRole('button', { name: /^سجل الحركة/ })[0]!);
    const history = await screen.findByTestId('item-history');
    expect(within(history).getAllByTestId('history-quantity').map((cell) => cell.textContent)).toEqual(['10.00', '6.00']);
    expect(within(history).getAllByTestId('history-value').map((cell) => cell.textContent)).toEqual(['25.00', '15.00']);
    expect(client.getItemHistory).toHaveBeenCalledWith('tok-1', expect.any(String), expect.anything());
    expect(screen.getByRole('tab', { name: 'الحركات' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows the load error with a retry when nothing is held, and the data once the retry succeeds', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    client.getInventoryData.mockRejectedValueOnce(new ApiException('الخادم مشغول.'));
    const ui = userEvent.setup();
    renderPage(client);
    expect(await screen.findByText('الخادم مشغول.')).toBeTruthy();
    await ui.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findAllByTestId('item-card')).toHaveLength(3);
  });
});

describe('the warehouse dialog', () => {
  it('opens empty as "مستودع جديد", refuses blanks with مطلوب and keeps itself open, then sends the code in upper case', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    const ui = await shown(client);
    await ui.click(screen.getByRole('button', { name: 'مستودع جديد' }));
    const dialog = await dialogNamed('مستودع جديد');
    expect(field(dialog, 'الاسم')).toHaveProperty('value', '');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getAllByText('مطلوب')).toHaveLength(2);
    await ui.type(field(dialog, 'الاسم'), 'مستودع ب');
    // A corrected field loses its message at once.
    expect(within(dialog).getAllByText('مطلوب')).toHaveLength(1);
    await ui.type(field(dialog, 'الرمز'), 'ab-12');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(client.createWarehouse).toHaveBeenCalledTimes(1));
    const sent = client.createWarehouse.mock.calls[0]![1] as InventoryWarehouse;
    expect(sent).toMatchObject({ id: '', name: 'مستودع ب', code: 'AB-12', isActive: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the item dialog', () => {
  it('edits an item with its values, refuses an unreadable number under its field and keeps what was typed', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    const ui = await shown(client);
    await ui.click(within(screen.getAllByTestId('item-card')[0]!).getByRole('button', { name: /^تعديل/ }));
    const dialog = await dialogNamed('تعديل الصنف');
    expect(field(dialog, 'حد إعادة الطلب')).toHaveProperty('value', '5.0');
    expect(within(dialog).getByRole('combobox', { name: 'المستودع' }).textContent).toBe('الرئيسي');
    await ui.clear(field(dialog, 'متوسط التكلفة'));
    await ui.type(field(dialog, 'متوسط التكلفة'), 'Infinity');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.')).toBeTruthy();
    expect(client.updateInventoryItem).not.toHaveBeenCalled();
    await ui.clear(field(dialog, 'متوسط التكلفة'));
    await ui.type(field(dialog, 'متوسط التكلفة'), '٣٫٧٥');
    await ui.click(within(dialog).getByRole('combobox', { name: 'المستودع' }));
    await ui.click(await screen.findByRole('option', { name: 'الغسيل' }));
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(client.updateInventoryItem).toHaveBeenCalledTimes(1));
    const sent = client.updateInventoryItem.mock.calls[0]![1] as InventoryItemRecord;
    expect(sent).toMatchObject({ id: 'i-1', averageCost: 3.75, warehouseId: 'wh-2', warehouseName: 'الغسيل', quantityOnHand: 5 });
  });
});

describe('a colleague’s save while the item dialog is open', () => {
  it('tells it above the fields and keeps what was typed; the save still goes on the version opened', async () => {
    const stores = (name: string, version: number) =>
      inventoryDashboard({ warehouses: [warehouseJson({ id: 'wh-1', name: 'الرئيسي', version: 1 })], items: [inventoryItemJson({ id: 'i-1', name, version })] });
    const client = fakeInventoryClient(stores('فلتر', 2));
    const sessionController = { session: session({ token: 'tok-1', permissions: MANAGE }) } as unknown as SessionController;
    const section = createInventorySection({ client: client as unknown as ApiClient, sessionController, localizations: () => appLocalizations('ar') });
    section.state.start();
    const ui = userEvent.setup();
    render(
      <AppLanguageProvider language="ar">
        <InventorySection section={section} />
      </AppLanguageProvider>,
    );
    await screen.findByRole('heading', { name: 'المخازن والمستودعات' });
    await ui.click(within(screen.getAllByTestId('item-card')[0]!).getByRole('button', { name: /^تعديل/ }));
    const dialog = await dialogNamed('تعديل الصنف');
    await ui.clear(field(dialog, 'الاسم'));
    await ui.type(field(dialog, 'الاسم'), 'فلتر جديد');
    // A read that finds the same version says nothing.
    await act(() => section.state._liveRefresh());
    expect(within(dialog).queryByTestId('changed-elsewhere')).toBeNull();

    // The live stream's news: the section reads again and finds the item a version further.
    client.data.dashboard = stores('فلتر الزميل', 3);
    await act(() => section.state._liveRefresh());

    expect(within(dialog).getByTestId('changed-elsewhere').textContent).toBe('عدّله زميل الآن');
    expect(field(dialog, 'الاسم')).toHaveProperty('value', 'فلتر جديد');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(client.updateInventoryItem).toHaveBeenCalledTimes(1));
    expect(client.updateInventoryItem.mock.calls[0]![1]).toMatchObject({ id: 'i-1', name: 'فلتر جديد' });
    expect(client.updateInventoryItem.mock.calls[0]![2]).toMatchObject({ ifMatch: 2 });
    section.state.stop();
  });
});

describe('the movement dialog', () => {
  it('follows the chosen item’s warehouse, shows the direction only for an adjustment, and refuses a quantity of 0', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    const ui = await shown(client);
    await ui.click(screen.getByRole('button', { name: 'تسجيل حركة' }));
    const dialog = await dialogNamed('تسجيل حركة مخزون');
    const combo = (name: string) => within(dialog).getByRole('combobox', { name });
    expect([combo('الصنف').textContent, combo('المستودع').textContent, combo('نوع الحركة').textContent]).toEqual(['فلتر', 'الرئيسي', 'إضافة للمخزون']);
    await ui.click(combo('الصنف'));
    await ui.click(await screen.findByRole('option', { name: 'إبر' }));
    expect(combo('المستودع').textContent).toBe('الغسيل');
    expect(within(dialog).queryByRole('combobox', { name: 'اتجاه التسوية' })).toBeNull();
    await ui.click(combo('نوع الحركة'));
    await ui.click(await screen.findByRole('option', { name: 'تسوية' }));
    expect(combo('اتجاه التسوية').textContent).toBe('زيادة');
    await ui.type(field(dialog, 'الكمية'), '0');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getByText('مطلوب')).toBeTruthy();
    await ui.clear(field(dialog, 'الكمية'));
    await ui.type(field(dialog, 'الكمية'), '0.5');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(client.createInventoryMovement).toHaveBeenCalledTimes(1));
    const sent = client.createInventoryMovement.mock.calls[0]![1] as InventoryMovementRecord;
    expect(sent.toRequestJson()).toMatchObject({ itemId: 'i-2', warehouseId: 'wh-2', movementType: 'adjustment', direction: 'increase' });
    expect(sent.quantity).toBe(0.5);
  });

  it('shows the server’s refusal at the bottom and keeps the quantities shown', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    client.createInventoryMovement.mockRejectedValueOnce(new ApiException('لا يمكن صرف كمية أكبر من المتوفر.'));
    const ui = await shown(client);
    await ui.click(screen.getByRole('button', { name: 'تسجيل حركة' }));
    const dialog = await dialogNamed('تسجيل حركة مخزون');
    await ui.click(within(dialog).getByRole('combobox', { name: 'نوع الحركة' }));
    await ui.click(await screen.findByRole('option', { name: 'صرف من المخزون' }));
    await ui.type(field(dialog, 'الكمية'), '99');
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('لا يمكن صرف كمية أكبر من المتوفر.')).toBeTruthy();
    expect(within(screen.getAllByTestId('item-card')[0]!).getByTestId('item-on-hand').textContent).toBe('5.00');
  });
});

describe('deleting', () => {
  it('asks with the name, sends nothing on cancel, and deletes on تأكيد', async () => {
    const client = fakeInventoryClient(twoWarehouses);
    const ui = await shown(client);
    const remove = () => within(screen.getAllByTestId('item-card')[1]!).getByRole('button', { name: /^حذف/ });
    await ui.click(remove());
    let question = await dialogNamed('حذف صنف');
    expect(within(question).getByText('هل تريد حذف إبر؟')).toBeTruthy();
    await ui.click(within(question).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(client.deleteInventoryItem).not.toHaveBeenCalled();
    await ui.click(remove());
    question = await dialogNamed('حذف صنف');
    await ui.click(within(question).getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(client.deleteInventoryItem).toHaveBeenCalledWith('tok-1', 'i-2', expect.anything()));
  });
});
