import { describe, expect, it } from 'vitest';
import { InventoryItemRecord, InventoryMovementRecord, InventoryWarehouse } from '../../models/inventory_data';
import { appLocalizations } from '../../utils/app_localizations';
import { DateTime } from '../../utils/date_time';
import { encodeJson } from '../../utils/json_codec';
import { inventoryItem, warehouse } from '../../test_support/inventory_fixtures';
import {
  _chooseMovementItem,
  _itemForm,
  _movementForm,
  _submitItemForm,
  _submitMovementForm,
  _submitWarehouseForm,
  _warehouseForm,
  type FormOutcome,
  type ItemForm,
  type MovementForm,
} from './dialog_forms';

const { tr } = appLocalizations('ar');
const NUMBER_MESSAGE = 'رقم غير صالح: اكتب رقمًا، مثل 12.5.';
const DATE_MESSAGE = 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.';
const NOW = DateTime.local(2025, 3, 20, 16, 5);

function saved<R>(outcome: FormOutcome<R, string>): R {
  if (outcome.kind !== 'saved') throw new Error(`refused: ${JSON.stringify(outcome.errors)}`);
  return outcome.record;
}

function errorsOf(outcome: FormOutcome<unknown, string>): Record<string, string> {
  return outcome.kind === 'errors' ? (outcome.errors as Record<string, string>) : {};
}

describe('the warehouse dialog', () => {
  it('saves trimmed texts with the code in upper case, keeping the id', () => {
    const stored = warehouse({ id: 'wh-9', isActive: true });
    const record = saved(
      _submitWarehouseForm(stored, { name: '  مستودع ب ', code: ' ab-12 ', location: ' الطابق ', notes: ' سطر\nآخر ', isActive: false }),
    );
    expect(record.toRequestJson()).toEqual({ id: 'wh-9', name: 'مستودع ب', code: 'AB-12', location: 'الطابق', notes: 'سطر\nآخر', isActive: false });
  });

  it('refuses a name or code of white space only with مطلوب under each', () => {
    const form = { ..._warehouseForm(InventoryWarehouse.empty()), name: '   ', code: '' };
    expect(errorsOf(_submitWarehouseForm(InventoryWarehouse.empty(), form))).toEqual({ name: 'مطلوب', code: 'مطلوب' });
  });
});

describe('the item dialog', () => {
  const warehouses = [warehouse({ id: 'wh-1', name: 'أ' }), warehouse({ id: 'wh-2', name: 'ب' })];
  const newItem = InventoryItemRecord.empty().copyWith({ warehouseId: 'wh-1', warehouseName: 'أ' });
  const filled = (changes: Partial<ItemForm>): ItemForm => ({ ..._itemForm(newItem, warehouses), sku: 'ab-12', name: ' فلتر ', ...changes });

  it('opens with the numbers printed with a fraction and the record’s warehouse, or the first one', () => {
    expect(_itemForm(inventoryItem({ reorderLevel: 12.5, averageCost: 3, warehouseId: 'wh-2' }), warehouses)).toMatchObject({
      reorderLevel: '12.5',
      averageCost: '3.0',
      warehouseId: 'wh-2',
    });
    expect(_itemForm(InventoryItemRecord.empty(), warehouses)).toMatchObject({ reorderLevel: '0.0', warehouseId: 'wh-1', category: 'General', unit: 'pcs' });
  });

  it.each([
    ['untouched', {}, 'General', 'pcs'],
    ['with category and unit cleared', { category: ' ', unit: '' }, 'عام', 'قطعة'],
  ])('saved %s sends category %s and unit %s', (_case, changes, category, unit) => {
    const record = saved(_submitItemForm(newItem, filled(changes), warehouses, tr));
    expect(record).toMatchObject({ sku: 'AB-12', name: 'فلتر', category, unit, warehouseId: 'wh-1', warehouseName: 'أ' });
  });

  it.each([
    ['Arabic-Indic digits', '١٢٫٥', 12.5],
    ['an empty field', '', 0],
    ['a comma decimal', '2,5', 2.5],
  ])('reads a reorder level typed with %s', (_case, text, value) => {
    expect(saved(_submitItemForm(newItem, filled({ reorderLevel: text }), warehouses, tr)).reorderLevel).toBe(value);
  });

  it.each(['abc', 'NaN', 'Infinity', '1e3', '1,000'])('refuses the number %s under its field instead of sending 0', (text) => {
    expect(errorsOf(_submitItemForm(newItem, filled({ averageCost: text, reorderLevel: text }), warehouses, tr))).toEqual({
      averageCost: NUMBER_MESSAGE,
      reorderLevel: NUMBER_MESSAGE,
    });
  });

  it('sets the chosen warehouse’s name, and asks for a warehouse when the chosen one is gone', () => {
    expect(saved(_submitItemForm(newItem, filled({ warehouseId: 'wh-2' }), warehouses, tr))).toMatchObject({ warehouseId: 'wh-2', warehouseName: 'ب' });
    expect(errorsOf(_submitItemForm(newItem, filled({ warehouseId: 'wh-gone', sku: ' ' }), warehouses, tr))).toEqual({
      warehouseId: 'مطلوب',
      sku: 'مطلوب',
    });
  });

  it('sends back the quantity on hand last received, whatever else changed', () => {
    const stored = inventoryItem({ id: 'item-1', quantityOnHand: 40 });
    const record = saved(_submitItemForm(stored, { ..._itemForm(stored, warehouses), reorderLevel: '99' }, warehouses, tr));
    expect(record.toRequestJson().quantityOnHand).toEqual(stored.toRequestJson().quantityOnHand);
    expect(record.id).toBe('item-1');
  });
});

describe('the movement dialog', () => {
  const warehouses = [warehouse({ id: 'wh-1', name: 'أ' }), warehouse({ id: 'wh-2', name: 'ب' })];
  const items = [inventoryItem({ id: 'i-1', name: 'فلتر', warehouseId: 'wh-1' }), inventoryItem({ id: 'i-2', name: 'إبر', warehouseId: 'wh-2' })];
  const template = InventoryMovementRecord.empty().copyWith({
    itemId: 'i-1',
    itemName: 'فلتر',
    warehouseId: 'wh-1',
    warehouseName: 'أ',
    movementDate: DateTime.local(2025, 3, 14, 9, 30, 45),
  });
  const opened = _movementForm(template, NOW);
  const submit = (changes: Partial<MovementForm>) => _submitMovementForm(template, { ...opened, quantity: '3', ...changes }, items, warehouses, tr, NOW);

  it('opens with an empty quantity and cost, the direction preset to increase and the date to the minute', () => {
    expect(opened).toMatchObject({ quantity: '', unitCost: '', direction: 'increase', movementType: 'in', movementDate: '2025-03-14 09:30' });
    expect(_movementForm(template.copyWith({ movementDate: null, quantity: 2 }), NOW)).toMatchObject({ quantity: '2.0', movementDate: '2025-03-20 16:05' });
  });

  it('moves the warehouse to the chosen item’s own, which can then be changed on its own', () => {
    const moved = _chooseMovementItem(opened, items, 'i-2');
    expect(moved).toMatchObject({ itemId: 'i-2', warehouseId: 'wh-2' });
    const record = saved(_submitMovementForm(template, { ...moved, warehouseId: 'wh-1', quantity: '1' }, items, warehouses, tr, NOW));
    expect(record).toMatchObject({ itemId: 'i-2', itemName: 'إبر', warehouseId: 'wh-1', warehouseName: 'أ' });
  });

  it.each(['', '0', '-3', 'abc', 'NaN', 'Infinity'])('refuses a quantity of "%s" with مطلوب', (quantity) => {
    expect(errorsOf(submit({ quantity }))).toEqual({ quantity: 'مطلوب' });
  });

  it.each([
    ['a fourth decimal', '1.0005', 'quantity'],
    ['less than a thousandth', '0.0004', 'quantity'],
    ['a unit cost with a fourth decimal', '0.1235', 'unitCost'],
  ])('refuses %s under its field, as the server does, instead of rounding', (_case, text, key) => {
    expect(errorsOf(submit({ [key]: text }))).toEqual({ [key]: 'رقم بدقة أكبر من المسموح: ثلاث خانات عشرية على الأكثر، مثل 1.125.' });
  });

  it('refuses a movement date outside 1900-2200 under its field, with the range', () => {
    expect(errorsOf(submit({ movementDate: '0000-01-01' }))).toEqual({ movementDate: 'تاريخ خارج المدى: اكتب تاريخًا بين عامي 1900 و2200.' });
  });

  it('takes 0.5 and Arabic-Indic digits as a quantity', () => {
    expect(saved(submit({ quantity: '0.5' })).quantity).toBe(0.5);
    expect(saved(submit({ quantity: '٣' })).quantity).toBe(3);
  });

  it('sends an "in" without a direction, and an adjustment with the chosen one', () => {
    const plain = saved(submit({ movementType: 'in', direction: 'decrease' }));
    expect('direction' in plain.toRequestJson()).toBe(false);
    const adjustment = saved(submit({ movementType: 'adjustment', direction: 'decrease' }));
    expect(adjustment.toRequestJson().direction).toBe('decrease');
  });

  it.each([
    ['a date and time', '2025-03-14 09:30', '2025-03-14T09:30:00.000'],
    ['a bare date', '2025-03-14', '2025-03-14T00:00:00.000'],
    ['a blank date, as now', '  ', '2025-03-20T16:05:00.000'],
  ])('sends %s as local time', (_case, movementDate, sent) => {
    expect(saved(submit({ movementDate })).toRequestJson().movementDate).toBe(sent);
  });

  it('refuses an unreadable date or unit cost under its field instead of replacing it', () => {
    expect(errorsOf(submit({ movementDate: '14/03/2025', unitCost: 'abc' }))).toEqual({ movementDate: DATE_MESSAGE, unitCost: NUMBER_MESSAGE });
  });

  it('writes the body the server takes, numbers as doubles and trimmed texts', () => {
    const record = saved(submit({ quantity: '12', unitCost: '2.5', referenceNo: ' PO-1 ', notes: ' ملاحظة ' }));
    expect(encodeJson(record.toRequestJson())).toBe(
      '{"id":"","itemId":"i-1","warehouseId":"wh-1","movementType":"in","quantity":12.0,"unitCost":2.5,"referenceNo":"PO-1","notes":"ملاحظة","movementDate":"2025-03-14T09:30:00.000"}',
    );
  });
});
