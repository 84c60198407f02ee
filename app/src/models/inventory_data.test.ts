// Two hours east of UTC, fixed: local and UTC forms of a date differ, and
// the start of 1970 in local time is not the epoch.
process.env.TZ = 'Etc/GMT-2';

import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { decodeJson, encodeJson } from '../utils/json_codec';
import {
  InventoryDashboardData,
  InventoryItemRecord,
  type InventoryItemChanges,
  InventoryMovementRecord,
  InventorySummary,
  InventoryWarehouse,
} from './inventory_data';
import {
  inventoryDashboard,
  inventoryItem,
  inventoryItemJson,
  inventoryMovement,
  inventoryMovementJson,
  warehouse,
  warehouseJson,
} from '../test_support/inventory_fixtures';
import {
  BOOL_CASES,
  DOUBLE_CASES,
  INT_CASES,
  TEXT_CASES,
  dateCases,
  dateKey,
  withKey,
} from '../test_support/json_reader_cases';

describe('the inventory readers', () => {
  it.each(TEXT_CASES)('a text given as %s', (_label, value, expected) => {
    expect(InventoryItemRecord.fromJson(withKey('sku', value)).sku).toBe(expected);
    expect(InventoryWarehouse.fromJson(withKey('location', value)).location).toBe(expected);
  });

  it.each(INT_CASES)('a counter given as %s', (_label, value, expected) => {
    expect(Object.is(InventorySummary.fromJson(withKey('lowStockCount', value)).lowStockCount, expected)).toBe(true);
  });

  it.each(DOUBLE_CASES)('a quantity given as %s', (_label, value, expected) => {
    expect(InventoryItemRecord.fromJson(withKey('quantityOnHand', value)).quantityOnHand).toBe(expected);
    expect(InventoryMovementRecord.fromJson(withKey('unitCost', value)).unitCost).toBe(expected);
  });

  it.each(BOOL_CASES)('isActive given as %s', (_label, value, expected) => {
    expect(InventoryItemRecord.fromJson(withKey('isActive', value)).isActive).toBe(expected);
    expect(InventoryWarehouse.fromJson(withKey('isActive', value)).isActive).toBe(expected);
  });

  it.each(dateCases())('a movement date: %s', (_label, value, expected) => {
    expect(dateKey(InventoryMovementRecord.fromJson(withKey('movementDate', value)).movementDate)).toEqual(dateKey(expected));
  });

  it.each<[string, unknown, string | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['blank', '  ', null],
    ['the text null', 'null', null],
    ['a direction with blanks', ' decrease ', 'decrease'],
  ])('a direction that is %s reads as %j', (_label, value, expected) => {
    expect(InventoryMovementRecord.fromJson(withKey('direction', value)).direction).toBe(expected);
  });

  it('reads every field from its own key', () => {
    const item = InventoryItemRecord.fromJson(
      decodeJson(
        '{"id":12,"sku":"DLZ","name":"Dialyzer","category":"c","unit":"box","quantityOnHand":40.0,"reorderLevel":"10",' +
          '"averageCost":2.5,"warehouseId":"wh-2","warehouseName":"Store","description":"d","isActive":false,"version":6}',
      ),
    );
    expect({ ...item }).toEqual({
      id: '12', sku: 'DLZ', name: 'Dialyzer', category: 'c', unit: 'box', quantityOnHand: 40, reorderLevel: 10,
      averageCost: 2.5, warehouseId: 'wh-2', warehouseName: 'Store', description: 'd', isActive: false, version: 6,
    });
    const movement = inventoryMovement({ itemName: ' Lines ', warehouseName: 'Pharmacy', referenceNo: 'PO-1', notes: 'n' });
    expect(movement).toMatchObject({ itemName: 'Lines', warehouseName: 'Pharmacy', referenceNo: 'PO-1', notes: 'n', quantity: 5 });
    expect({ ...warehouse({ notes: 'n', version: 2 }) }).toEqual({
      id: 'wh-1', name: 'المستودع الرئيسي', code: 'WH-1', location: 'الطابق الأرضي', notes: 'n', isActive: true, version: 2,
    });
    expect(warehouse({ version: 2 }).copyWith({ name: 'x' }).version).toBe(2);
    const summary = InventorySummary.fromJson({ warehouseCount: 2, itemCount: '20', lowStockCount: 3, stockValue: '1250.75' });
    expect({ ...summary }).toEqual({ warehouseCount: 2, itemCount: 20, lowStockCount: 3, stockValue: 1250.75 });
  });
});

describe('InventoryDashboardData.fromJson', () => {
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['lists and summary of the wrong kind', { warehouses: 'x', items: { 0: inventoryItemJson() }, movements: 3, summary: [] }],
    ['null values', { warehouses: null, items: null, movements: null, summary: null }],
    ['no object at all', null],
    ['an array', [inventoryItemJson()]],
  ])('gives empty lists, zero counters and empty reports for %s', (_label, json) => {
    const dashboard = InventoryDashboardData.fromJson(json);
    expect([dashboard.warehouses, dashboard.items, dashboard.movements]).toEqual([[], [], []]);
    expect({ ...dashboard.summary }).toEqual({ warehouseCount: 0, itemCount: 0, lowStockCount: 0, stockValue: 0 });
    const { lowStock, warehouseBalances, recentMovements } = dashboard.reports;
    expect([lowStock, warehouseBalances, recentMovements]).toEqual([[], [], []]);
  });

  it('keeps one record per object of a mixed array, in order', () => {
    const dashboard = inventoryDashboard({
      warehouses: [warehouseJson({ id: 'a' }), null, warehouseJson({ id: 'b' })],
      items: ['x', inventoryItemJson({ id: 'i' }), [inventoryItemJson()]],
      movements: [7, inventoryMovementJson({ id: 'm1' }), false, inventoryMovementJson({ id: 'm2' })],
    });
    expect(dashboard.warehouses.map((w) => w.id)).toEqual(['a', 'b']);
    expect(dashboard.items.map((i) => i.id)).toEqual(['i']);
    expect(dashboard.movements.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('empty() holds nothing and counts nothing', () => {
    const empty = InventoryDashboardData.empty();
    expect([empty.warehouses, empty.items, empty.movements]).toEqual([[], [], []]);
    expect({ ...empty.summary }).toEqual({ warehouseCount: 0, itemCount: 0, lowStockCount: 0, stockValue: 0 });
  });
});

describe('InventoryWarehouse', () => {
  it('sends its fields in order; copyWith keeps the id', () => {
    const edited = warehouse({ id: 'wh-7' }).copyWith({ code: 'WH-9', isActive: false, location: 'l', name: 'n', notes: 'x' });
    expect(encodeJson(edited.toRequestJson())).toBe(
      '{"id":"wh-7","name":"n","code":"WH-9","location":"l","notes":"x","isActive":false}',
    );
    expect(encodeJson(InventoryWarehouse.empty().toRequestJson())).toBe(
      '{"id":"","name":"","code":"","location":"","notes":"","isActive":true}',
    );
  });
});

describe('InventoryItemRecord', () => {
  it('sends its fields in order with numbers as doubles and without the warehouse name', () => {
    expect(encodeJson(inventoryItem({ quantityOnHand: 12.5, reorderLevel: 10, averageCost: 0 }).toRequestJson())).toBe(
      '{"id":"item-1","sku":"DLZ-F8","name":"فلتر غسيل كلوي","category":"مستهلكات الغسيل","unit":"قطعة",' +
        '"quantityOnHand":12.5,"reorderLevel":10.0,"averageCost":0.0,"warehouseId":"wh-1","description":"","isActive":true}',
    );
  });

  it('an edit sends the quantity the server last reported and keeps the id', () => {
    const item = inventoryItem({ id: 'item-4', quantityOnHand: 37, version: 5 });
    const edited = item.copyWith({
      averageCost: 3, category: 'c', description: 'd', isActive: false, name: 'n', reorderLevel: 50, sku: 'S',
      unit: 'u', warehouseId: 'wh-2', warehouseName: 'Second',
    });
    expect({ ...edited }).toEqual({
      id: 'item-4', sku: 'S', name: 'n', category: 'c', unit: 'u', quantityOnHand: 37, reorderLevel: 50, averageCost: 3,
      warehouseId: 'wh-2', warehouseName: 'Second', description: 'd', isActive: false, version: 5,
    });
    expect(edited.toRequestJson().quantityOnHand).toEqual(item.toRequestJson().quantityOnHand);
    // Not even a caller that ignores the types moves stock through an edit.
    expect(item.copyWith({ quantityOnHand: 1 } as InventoryItemChanges).quantityOnHand).toBe(37);
    expect({ ...item.copyWith({}) }).toEqual({ ...item });
  });

  it('the new-item template is general, counted in pieces, with nothing on hand', () => {
    expect(encodeJson(InventoryItemRecord.empty().toRequestJson())).toBe(
      '{"id":"","sku":"","name":"","category":"General","unit":"pcs","quantityOnHand":0.0,"reorderLevel":0.0,' +
        '"averageCost":0.0,"warehouseId":"","description":"","isActive":true}',
    );
    expect(InventoryItemRecord.empty().warehouseName).toBe('');
  });

  it.each<[number | string, number | string, boolean, number]>([
    [5, 5, true, 0],
    [5.01, 5, false, 0],
    [0, 0, true, 0],
    [-3, 0, true, 3],
    [2, 10.5, true, 8.5],
    [11, 10, false, 0],
    ['NaN', 5, false, 0],
    [5, 'NaN', false, 0],
    ['Infinity', 'Infinity', true, 0],
  ])('quantity %j against reorder level %j: low %s, shortage %j', (quantityOnHand, reorderLevel, low, shortage) => {
    const item = inventoryItem({ quantityOnHand, reorderLevel });
    expect([item.isLowStock, item.shortage]).toEqual([low, shortage]);
  });
});

describe('InventoryMovementRecord', () => {
  const held = (movementDate: unknown, fields: Record<string, unknown> = {}) =>
    encodeJson(inventoryMovement({ id: '', movementDate, ...fields }).toRequestJson());

  it.each<[string, Record<string, unknown>, string]>([
    [
      'an "in" carries no direction',
      { movementType: 'in' },
      '{"id":"","itemId":"item-1","warehouseId":"wh-1","movementType":"in","quantity":5.0,"unitCost":2.5,' +
        '"referenceNo":"","notes":"","movementDate":"2025-03-14T09:30:00.000"}',
    ],
    [
      'an adjustment carries its direction last',
      { movementType: 'adjustment', direction: 'decrease', quantity: 2 },
      '{"id":"","itemId":"item-1","warehouseId":"wh-1","movementType":"adjustment","quantity":2.0,"unitCost":2.5,' +
        '"referenceNo":"","notes":"","movementDate":"2025-03-14T09:30:00.000","direction":"decrease"}',
    ],
    [
      'an adjustment without a direction carries none',
      { movementType: 'adjustment', direction: '' },
      '{"id":"","itemId":"item-1","warehouseId":"wh-1","movementType":"adjustment","quantity":5.0,"unitCost":2.5,' +
        '"referenceNo":"","notes":"","movementDate":"2025-03-14T09:30:00.000"}',
    ],
  ])('%s', (_label, fields, expected) => {
    expect(held('2025-03-14T09:30:00.000', fields)).toBe(expected);
  });

  it('an "out" keeps no direction left over from an adjustment', () => {
    const adjustment = inventoryMovement({ movementType: 'adjustment', direction: 'increase' });
    const out = adjustment.copyWith({ movementType: 'out' });
    expect(out.direction).toBe('increase');
    expect(Object.keys(out.toRequestJson())).not.toContain('direction');
  });

  it.each<[string, unknown, string]>([
    ['a local date, without Z', '2025-03-14T09:30:00', '"2025-03-14T09:30:00.000"'],
    ['a UTC date, with Z', '2025-03-14T09:30:00.5Z', '"2025-03-14T09:30:00.500Z"'],
    ['a bare date, as local midnight', '2025-03-14', '"2025-03-14T00:00:00.000"'],
    ['microseconds', '2025-03-14T09:30:00.000001', '"2025-03-14T09:30:00.000001"'],
    ['no date, as null', null, 'null'],
  ])('writes %s', (_label, movementDate, expected) => {
    expect(held(movementDate)).toContain(`"movementDate":${expected}`);
  });

  it('copyWith keeps an absent field and removes a date or direction given as null', () => {
    const movement = inventoryMovement({ id: 'mov-3', movementType: 'adjustment', direction: 'increase' });
    const date = DateTime.local(2025, 5, 1, 10);
    const copy = movement.copyWith({
      itemId: 'i2', itemName: 'n', warehouseId: 'w2', warehouseName: 'wn', movementType: 'out', quantity: 9,
      unitCost: 1.5, referenceNo: 'r', notes: 'x', movementDate: date,
    });
    expect({ ...copy }).toEqual({
      id: 'mov-3', itemId: 'i2', itemName: 'n', warehouseId: 'w2', warehouseName: 'wn', movementType: 'out', quantity: 9,
      unitCost: 1.5, referenceNo: 'r', notes: 'x', movementDate: date, direction: 'increase', valueChange: 0, recordedBy: '', batchNote: '', lotNo: '', expiryDate: null,
    });
    const cleared = copy.copyWith({ direction: null, movementDate: null });
    expect([cleared.direction, cleared.movementDate]).toEqual([null, null]);
  });

  it('reads who recorded a movement and a revaluation\'s difference, and never sends them', () => {
    const movement = inventoryMovement({ movementType: 'revaluation', valueChange: -4.5, recordedBy: ' سارة ' });
    expect([movement.valueChange, movement.recordedBy]).toEqual([-4.5, 'سارة']);
    expect(Object.keys(movement.toRequestJson())).not.toContain('recordedBy');
    expect(movement.copyWith({ notes: 'n' }).recordedBy).toBe('سارة');
  });

  it('reads the lots still holding stock and a movement\'s lots, and sends a lot and expiry with a delivery only', () => {
    const dashboard = inventoryDashboard({
      batches: [{ id: 'b1', itemId: 'i-1', lotNo: ' L-7 ', expiryDate: '2026-02-28', quantity: 4, unitCost: 2.125 }, { id: 'b2', itemId: 'i-1', expiryDate: null, quantity: 1.5 }, 'x'],
    });
    expect(dashboard.batches.map((batch) => [batch.lotNo, batch.expiryDate, batch.quantity, batch.unitCost])).toEqual([
      ['L-7', '2026-02-28', 4, 2.125],
      ['', null, 1.5, 0],
    ]);
    expect(inventoryMovement({ batchNote: 'L-7: 4' }).batchNote).toBe('L-7: 4');
    const delivery = inventoryMovement({ movementType: 'in' }).copyWith({ lotNo: 'L-9', expiryDate: '2026-05-01' });
    expect(Object.entries(delivery.toRequestJson()).slice(-2)).toEqual([
      ['lotNo', 'L-9'],
      ['expiryDate', '2026-05-01'],
    ]);
    const issue = delivery.copyWith({ movementType: 'out' });
    expect(Object.keys(issue.toRequestJson())).not.toContain('lotNo');
  });

  it('the new-movement template is an undated "in" of nothing, without a direction', () => {
    expect(encodeJson(InventoryMovementRecord.empty().toRequestJson())).toBe(
      '{"id":"","itemId":"","warehouseId":"","movementType":"in","quantity":0.0,"unitCost":0.0,' +
        '"referenceNo":"","notes":"","movementDate":null}',
    );
    expect(InventoryMovementRecord.empty()).toMatchObject({ itemName: '', warehouseName: '', direction: null });
  });
});

describe('InventoryReportData.fromDashboard', () => {
  it('low stock: active items at or under their level, largest shortage first', () => {
    const dashboard = inventoryDashboard({
      items: [
        inventoryItemJson({ sku: 'AT', quantityOnHand: 5, reorderLevel: 5 }),
        inventoryItemJson({ sku: 'FAR', quantityOnHand: 1, reorderLevel: 30, warehouseName: 'Pharmacy' }),
        inventoryItemJson({ sku: 'ABOVE', quantityOnHand: 5.01, reorderLevel: 5 }),
        inventoryItemJson({ sku: 'INACTIVE', quantityOnHand: 0, reorderLevel: 100, isActive: false }),
        inventoryItemJson({ sku: 'NEGATIVE', quantityOnHand: -4, reorderLevel: 0 }),
        inventoryItemJson({ sku: 'ZERO', quantityOnHand: 0, reorderLevel: 0 }),
      ],
    });
    const rows = dashboard.reports.lowStock;
    expect(rows.map((row) => row.sku).slice(0, 2)).toEqual(['FAR', 'NEGATIVE']);
    expect(rows.map((row) => row.sku).slice(2).sort()).toEqual(['AT', 'ZERO']);
    expect({ ...rows[0] }).toEqual({ sku: 'FAR', name: 'فلتر غسيل كلوي', warehouseName: 'Pharmacy', quantityOnHand: 1, reorderLevel: 30 });
  });

  it('warehouse balances: every warehouse with its active items and the stock of deactivated ones, largest value first', () => {
    const dashboard = inventoryDashboard({
      warehouses: [
        warehouseJson({ id: 'empty', name: 'Empty' }),
        warehouseJson({ id: 'main', name: 'Main' }),
        warehouseJson({ id: 'closed', name: 'Closed', isActive: false }),
      ],
      items: [
        inventoryItemJson({ warehouseId: 'main', quantityOnHand: 10, averageCost: 2.5 }),
        inventoryItemJson({ warehouseId: 'main', quantityOnHand: 4, averageCost: 0 }),
        inventoryItemJson({ warehouseId: 'main', quantityOnHand: 1000, averageCost: 1, isActive: false }),
        inventoryItemJson({ warehouseId: 'main', quantityOnHand: 0, averageCost: 7, isActive: false }),
        inventoryItemJson({ warehouseId: 'main', quantityOnHand: 0.3, averageCost: 0.1 }),
        inventoryItemJson({ warehouseId: 'closed', quantityOnHand: 2, averageCost: 50 }),
        inventoryItemJson({ warehouseId: 'elsewhere', quantityOnHand: 1e6, averageCost: 1 }),
        inventoryItemJson({ warehouseId: 'Main', quantityOnHand: 1e6, averageCost: 1 }),
      ],
    });
    expect(dashboard.reports.warehouseBalances.map((row) => ({ ...row }))).toEqual([
      // 0.3 x 0.1 adds 0.03 exactly, not 0.030000000000000002.
      { name: 'Main', itemCount: 4, quantity: 1014.3, value: 1025.03 },
      { name: 'Closed', itemCount: 1, quantity: 2, value: 100 },
      { name: 'Empty', itemCount: 0, quantity: 0, value: 0 },
    ]);
  });

  it.each([0, 1, 2, 3, 4])('warehouse balances: a value that is not a number, at place %i, sorts last', (place) => {
    const quantities: (number | string)[] = [1, 3, 2, 5];
    quantities.splice(place, 0, 'NaN');
    const dashboard = inventoryDashboard({
      warehouses: quantities.map((_, i) => warehouseJson({ id: `w${i}`, name: String(quantities[i]) })),
      items: quantities.map((quantityOnHand, i) => inventoryItemJson({ warehouseId: `w${i}`, quantityOnHand, averageCost: 1 })),
    });
    expect(dashboard.reports.warehouseBalances.map((row) => row.name)).toEqual(['5', '3', '2', '1', 'NaN']);
  });

  it('recent movements: the ten newest, newest first; undated ones are the first to go', () => {
    const dated = Array.from({ length: 10 }, (_, day) => inventoryMovementJson({ id: `day-${day + 1}`, movementDate: `2025-03-${String(day + 1).padStart(2, '0')}` }));
    const dashboard = inventoryDashboard({
      movements: [inventoryMovementJson({ id: 'undated-1', movementDate: null }), ...dated, inventoryMovementJson({ id: 'undated-2', movementDate: '' })],
    });
    const recent = dashboard.reports.recentMovements;
    expect(recent.map((movement) => movement.id)).toEqual(Array.from({ length: 10 }, (_, i) => `day-${10 - i}`));
    expect(recent[0]).toBe(dashboard.movements[10]);
  });

  it('recent movements: the same ten as a full sort, with undated ones at the start of 1970 in local time', () => {
    // A pseudo-random log with many equal dates, a few undated and a few
    // around local midnight of 1970 (22:00 UTC on the day before).
    const moments = ['1969-12-31T21:00:00Z', '1969-12-31T23:00:00Z', null, '2025-01-01T00:00:00Z', '2025-01-01T03:00:00'];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const movements = Array.from({ length: 300 }, (_, i) => {
      const pick = next() % 40;
      const movementDate = pick < moments.length ? moments[pick] : `2024-${String((pick % 12) + 1).padStart(2, '0')}-15T08:00:00Z`;
      return inventoryMovementJson({ id: String(i), movementDate });
    });
    const dashboard = inventoryDashboard({ movements });
    const undated = DateTime.local(1970).microsecondsSinceEpoch;
    const moment = (m: InventoryMovementRecord) => m.movementDate?.microsecondsSinceEpoch ?? undated;
    const expected = [...dashboard.movements].sort((a, b) => moment(b) - moment(a)).slice(0, 10);
    expect(dashboard.reports.recentMovements.map(moment)).toEqual(expected.map(moment));

    const few = inventoryDashboard({ movements: moments.map((movementDate, i) => inventoryMovementJson({ id: String(i), movementDate })) });
    expect(few.reports.recentMovements.map((m) => m.id)).toEqual(['4', '3', '1', '2', '0']);
  });

  it('is built once per dashboard: a second read gives the same reports', () => {
    const dashboard = inventoryDashboard();
    expect(dashboard.reports).toBe(dashboard.reports);
  });
});
