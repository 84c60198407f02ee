// Fixture factories for the inventory records, one per record, each with
// overrides. `...Json` shapes are what the server would send; the others are
// the records read from them.
import { vi } from 'vitest';
import { HistoryPageData } from '../models/record_history_data';
import type { StockCountRequest } from '../models/stock_count';
import type { MovementFilterQuery, RequestOptions } from '../services/api_client';
import { FilteredMovementsData, ItemHistoryData } from '../models/stock_ledger_data';
import {
  InventoryDashboardData,
  InventoryItemRecord,
  InventoryMovementRecord,
  InventoryWarehouse,
} from '../models/inventory_data';

type Json = Record<string, unknown>;

export function warehouseJson(overrides: Json = {}): Json {
  return { id: 'wh-1', name: 'المستودع الرئيسي', code: 'WH-1', location: 'الطابق الأرضي', notes: '', isActive: true, ...overrides };
}

export function warehouse(overrides: Json = {}): InventoryWarehouse {
  return InventoryWarehouse.fromJson(warehouseJson(overrides));
}

/** An active item of the first warehouse, well above its reorder level. */
export function inventoryItemJson(overrides: Json = {}): Json {
  return {
    id: 'item-1',
    sku: 'DLZ-F8',
    name: 'فلتر غسيل كلوي',
    category: 'مستهلكات الغسيل',
    unit: 'قطعة',
    quantityOnHand: 40,
    reorderLevel: 10,
    averageCost: 2.5,
    warehouseId: 'wh-1',
    warehouseName: 'المستودع الرئيسي',
    description: '',
    isActive: true,
    ...overrides,
  };
}

export function inventoryItem(overrides: Json = {}): InventoryItemRecord {
  return InventoryItemRecord.fromJson(inventoryItemJson(overrides));
}

/** An "in" movement of 5 units into the first warehouse. */
export function inventoryMovementJson(overrides: Json = {}): Json {
  return {
    id: 'mov-1',
    itemId: 'item-1',
    itemName: 'فلتر غسيل كلوي',
    warehouseId: 'wh-1',
    warehouseName: 'المستودع الرئيسي',
    movementType: 'in',
    quantity: 5,
    unitCost: 2.5,
    referenceNo: '',
    notes: '',
    movementDate: '2025-03-14T09:30:00.000',
    ...overrides,
  };
}

export function inventoryMovement(overrides: Json = {}): InventoryMovementRecord {
  return InventoryMovementRecord.fromJson(inventoryMovementJson(overrides));
}

/** A dashboard answer; give the lists as server JSON. */
export function inventoryDashboardJson(overrides: Json = {}): Json {
  return {
    warehouses: [warehouseJson()],
    items: [inventoryItemJson()],
    movements: [inventoryMovementJson()],
    summary: { warehouseCount: 1, itemCount: 1, lowStockCount: 0, stockValue: 100 },
    ...overrides,
  };
}

export function inventoryDashboard(overrides: Json = {}): InventoryDashboardData {
  return InventoryDashboardData.fromJson(inventoryDashboardJson(overrides));
}

/** A fake stores server: every operation answers `data.dashboard` (replace it to change the answer) and is recorded. */
export function fakeInventoryClient(dashboard: InventoryDashboardData = inventoryDashboard()) {
  const data = { dashboard };
  const answer = async () => data.dashboard;
  return {
    data,
    getInventoryData: vi.fn(async (_token: string, _options?: RequestOptions) => answer()),
    createWarehouse: vi.fn(async (_token: string, _warehouse: InventoryWarehouse, _options?: RequestOptions) => answer()),
    updateWarehouse: vi.fn(async (_token: string, _warehouse: InventoryWarehouse, _options?: RequestOptions) => answer()),
    deleteWarehouse: vi.fn(async (_token: string, _id: string, _options?: RequestOptions) => answer()),
    createInventoryItem: vi.fn(async (_token: string, _item: InventoryItemRecord, _options?: RequestOptions) => answer()),
    updateInventoryItem: vi.fn(async (_token: string, _item: InventoryItemRecord, _options?: RequestOptions) => answer()),
    deleteInventoryItem: vi.fn(async (_token: string, _id: string, _options?: RequestOptions) => answer()),
    createInventoryMovement: vi.fn(async (_token: string, _movement: InventoryMovementRecord, _options?: RequestOptions) => answer()),
    postStockCount: vi.fn(async (_token: string, _count: StockCountRequest, _options?: RequestOptions) => answer()),
    getItemHistory: vi.fn(async (_token: string, _itemId: string, _options?: RequestOptions) => ItemHistoryData.fromJson({})),
    getFilteredMovements: vi.fn(async (_token: string, _filter: MovementFilterQuery, _options?: RequestOptions) => FilteredMovementsData.fromJson({})),
    getRecordHistory: vi.fn(async (_token: string, _module: string, _entityType: string, _entityId: string, _page?: number, _options?: RequestOptions) =>
      HistoryPageData.fromJson({}),
    ),
    restoreInventoryHistory: vi.fn(async (_token: string, _historyId: number, _field: string | null, _options?: RequestOptions) => answer()),
  };
}

export type FakeInventoryClient = ReturnType<typeof fakeInventoryClient>;
