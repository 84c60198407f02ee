// What the three stores dialogs hold while open and how Save turns it into a
// record, free of rendering so a test drives every rule. A value that cannot
// be read is refused under its field, never replaced by another one.

import type { InventoryItemRecord, InventoryMovementRecord, InventoryWarehouse } from '../../models/inventory_data';
import type { DateTime } from '../../utils/date_time';
import { twoDigits } from '../../utils/formatting';
import { JsonDouble } from '../../utils/json_codec';
import { jsonValueText } from '../../utils/json_text';
import { REQUIRED_MESSAGE, checkDateField, checkNumberField, tooPreciseMessage, type Translate } from '../../widgets/form_fields/field_checks';
import { readNumberField } from '../../utils/typed_input';
import { _theirValue, type EditConflict } from '../../widgets/edit_conflict';

export type FormErrors<K extends string> = Partial<Record<K, string>>;

/** A delivery's price is averaged into the stock's cost: left blank it would count as 0. */
export const DELIVERY_COST_REQUIRED = 'تكلفة الوحدة مطلوبة لحركة الإضافة (اكتب 0 لما ورد بلا ثمن).';
export const ITEM_INACTIVE = 'الصنف موقوف: لا تُسجَّل عليه حركات جديدة.';
/** What an issue or adjustment moves at, whatever price is typed. */
export const AT_AVERAGE_COST = 'تُسجَّل هذه الحركة بمتوسط تكلفة الصنف.';



export type FormOutcome<R, K extends string> = { readonly kind: 'errors'; readonly errors: FormErrors<K> } | { readonly kind: 'saved'; readonly record: R };

function required(text: string): string | null {
  return text.trim() === '' ? REQUIRED_MESSAGE : null;
}

function outcome<R, K extends string>(found: Partial<Record<K, string | null>>, record: () => R): FormOutcome<R, K> {
  const errors: FormErrors<K> = {};
  for (const key of Object.keys(found) as K[]) {
    const error = found[key];
    if (error !== null && error !== undefined) errors[key] = error;
  }
  return Object.keys(errors).length > 0 ? { kind: 'errors', errors } : { kind: 'saved', record: record() };
}

/** A number as its shortest exact printed form, always with a fraction (0.0, 12.5). */
export function _printedNumber(value: number): string {
  return jsonValueText(new JsonDouble(value));
}

// ------------------------------------------------------------ warehouse

export interface WarehouseForm {
  readonly name: string;
  readonly code: string;
  readonly location: string;
  readonly notes: string;
  readonly isActive: boolean;
}

export type WarehouseField = 'name' | 'code';

export function _warehouseTitle(warehouse: InventoryWarehouse): string {
  return warehouse.id !== '' ? 'تعديل المستودع' : 'مستودع جديد';
}

export function _warehouseForm(warehouse: InventoryWarehouse): WarehouseForm {
  return { name: warehouse.name, code: warehouse.code, location: warehouse.location, notes: warehouse.notes, isActive: warehouse.isActive };
}

export function _submitWarehouseForm(warehouse: InventoryWarehouse, form: WarehouseForm): FormOutcome<InventoryWarehouse, WarehouseField> {
  return outcome<InventoryWarehouse, WarehouseField>({ name: required(form.name), code: required(form.code) }, () =>
    warehouse.copyWith({
      code: form.code.trim().toUpperCase(),
      isActive: form.isActive,
      location: form.location.trim(),
      name: form.name.trim(),
      notes: form.notes.trim(),
    }),
  );
}

// ----------------------------------------------------------------- item

export interface ItemForm {
  readonly sku: string;
  readonly name: string;
  readonly warehouseId: string;
  readonly category: string;
  readonly unit: string;
  readonly reorderLevel: string;
  readonly averageCost: string;
  readonly description: string;
  readonly isActive: boolean;
}

export type ItemField = 'sku' | 'name' | 'warehouseId' | 'reorderLevel' | 'averageCost';

export function _itemTitle(item: InventoryItemRecord): string {
  return item.id !== '' ? 'تعديل الصنف' : 'صنف جديد';
}

export function _itemForm(item: InventoryItemRecord, warehouses: readonly InventoryWarehouse[]): ItemForm {
  return {
    sku: item.sku,
    name: item.name,
    warehouseId: item.warehouseId !== '' ? item.warehouseId : (warehouses[0]?.id ?? ''),
    category: item.category,
    unit: item.unit,
    reorderLevel: _printedNumber(item.reorderLevel),
    averageCost: _printedNumber(item.averageCost),
    description: item.description,
    isActive: item.isActive,
  };
}

/** A choice that names no listed record (its record went away) must be made again. */
function chosen<T extends { readonly id: string }>(records: readonly T[], id: string): T | undefined {
  return records.find((record) => record.id === id);
}

/** An optional number: empty is 0, an unreadable text or one finer than thousandths is refused. */
function optionalNumber(text: string, tr: Translate): { value: number; error: string | null } {
  const check = checkNumberField(text, tr);
  return { value: check.value ?? 0, error: check.error };
}

export function _submitItemForm(
  item: InventoryItemRecord,
  form: ItemForm,
  warehouses: readonly InventoryWarehouse[],
  tr: Translate,
): FormOutcome<InventoryItemRecord, ItemField> {
  const warehouse = chosen(warehouses, form.warehouseId);
  const reorderLevel = optionalNumber(form.reorderLevel, tr);
  const averageCost = optionalNumber(form.averageCost, tr);
  return outcome<InventoryItemRecord, ItemField>(
    {
      sku: required(form.sku),
      name: required(form.name),
      warehouseId: warehouse === undefined ? REQUIRED_MESSAGE : null,
      reorderLevel: reorderLevel.error,
      averageCost: averageCost.error,
    },
    () =>
      item.copyWith({
        warehouseId: form.warehouseId,
        warehouseName: warehouse?.name ?? '',
        sku: form.sku.trim().toUpperCase(),
        name: form.name.trim(),
        category: form.category.trim() === '' ? 'عام' : form.category.trim(),
        unit: form.unit.trim() === '' ? 'قطعة' : form.unit.trim(),
        reorderLevel: reorderLevel.value,
        averageCost: averageCost.value,
        description: form.description.trim(),
        isActive: form.isActive,
      }),
  );
}

// ------------------------------------------------------------- movement

export type MovementType = 'in' | 'out' | 'adjustment';
export type AdjustmentDirection = 'increase' | 'decrease';

export const MOVEMENT_TYPE_CHOICES: readonly { readonly value: MovementType; readonly label: string }[] = [
  { value: 'in', label: 'إضافة للمخزون' },
  { value: 'out', label: 'صرف من المخزون' },
  { value: 'adjustment', label: 'تسوية' },
];

export const DIRECTION_CHOICES: readonly { readonly value: AdjustmentDirection; readonly label: string }[] = [
  { value: 'increase', label: 'زيادة' },
  { value: 'decrease', label: 'نقص' },
];

export const MOVEMENT_DIALOG_TITLE = 'تسجيل حركة مخزون';

export interface MovementForm {
  readonly itemId: string;
  readonly warehouseId: string;
  readonly movementType: string;
  readonly direction: string;
  readonly quantity: string;
  readonly unitCost: string;
  readonly referenceNo: string;
  readonly movementDate: string;
  readonly notes: string;
  /** A delivery's lot number and expiry day, shown for an "in" only. */
  readonly lotNo: string;
  readonly expiryDate: string;
}

export type MovementField = 'itemId' | 'warehouseId' | 'quantity' | 'unitCost' | 'movementDate' | 'expiryDate';

/** A local date and time as YYYY-MM-DD HH:MM. */
export function _dateTimeText(date: DateTime): string {
  const local = date.toLocal();
  return `${String(local.year).padStart(4, '0')}-${twoDigits(local.month)}-${twoDigits(local.day)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

export function _movementForm(template: InventoryMovementRecord, now: DateTime): MovementForm {
  return {
    itemId: template.itemId,
    warehouseId: template.warehouseId,
    movementType: template.movementType,
    direction: template.direction ?? 'increase',
    quantity: template.quantity !== 0 ? _printedNumber(template.quantity) : '',
    unitCost: template.unitCost !== 0 ? _printedNumber(template.unitCost) : '',
    referenceNo: template.referenceNo,
    movementDate: _dateTimeText(template.movementDate ?? now),
    notes: template.notes,
    lotNo: template.lotNo,
    expiryDate: template.expiryDate ?? '',
  };
}

/** Choosing an item also moves the warehouse to that item's own; it can be changed after. */
export function _chooseMovementItem(form: MovementForm, items: readonly InventoryItemRecord[], itemId: string): MovementForm {
  const item = chosen(items, itemId);
  return { ...form, itemId, warehouseId: item?.warehouseId ?? form.warehouseId };
}

/**
 * The quantity moved: a number above 0, else "مطلوب" (as for an empty field);
 * past the third decimal the precision message, as the server answers.
 */
function movedQuantity(text: string, tr: Translate): { value: number; error: string | null } {
  const reading = readNumberField(text, { thousandths: true });
  if (reading.kind === 'invalid' && reading.reason === 'precision') return { value: 0, error: tooPreciseMessage(tr) };
  return reading.kind === 'value' && reading.value > 0 ? { value: reading.value, error: null } : { value: 0, error: REQUIRED_MESSAGE };
}

export function _submitMovementForm(
  template: InventoryMovementRecord,
  form: MovementForm,
  items: readonly InventoryItemRecord[],
  warehouses: readonly InventoryWarehouse[],
  tr: Translate,
  now: DateTime,
): FormOutcome<InventoryMovementRecord, MovementField> {
  const item = chosen(items, form.itemId);
  const warehouse = chosen(warehouses, form.warehouseId);
  const quantity = movedQuantity(form.quantity, tr);
  const unitCost = optionalNumber(form.unitCost, tr);
  const delivery = form.movementType === 'in';
  const costError = unitCost.error ?? (delivery && form.unitCost.trim() === '' ? DELIVERY_COST_REQUIRED : null);
  // "2025-03-14 09:30" and "2025-03-14" read as local time; blank is now.
  const date = checkDateField(form.movementDate, tr);
  const adjustment = form.movementType === 'adjustment';
  // The expiry is a day; read like every typed date, and only for a delivery.
  const expiry = delivery ? checkDateField(form.expiryDate, tr) : { value: null, error: null };
  const expiryDay =
    expiry.value === null
      ? null
      : `${String(expiry.value.toLocal().year).padStart(4, '0')}-${twoDigits(expiry.value.toLocal().month)}-${twoDigits(expiry.value.toLocal().day)}`;
  return outcome<InventoryMovementRecord, MovementField>(
    {
      itemId: item === undefined ? REQUIRED_MESSAGE : item.isActive ? null : ITEM_INACTIVE,
      warehouseId: warehouse === undefined ? REQUIRED_MESSAGE : null,
      quantity: quantity.error,
      unitCost: costError,
      movementDate: date.error,
      expiryDate: expiry.error,
    },
    () =>
      template.copyWith({
        itemId: form.itemId,
        itemName: item?.name ?? '',
        warehouseId: form.warehouseId,
        warehouseName: warehouse?.name ?? '',
        movementDate: date.value ?? now,
        movementType: form.movementType,
        quantity: quantity.value,
        unitCost: unitCost.value,
        referenceNo: form.referenceNo.trim(),
        notes: form.notes.trim(),
        ...(adjustment ? { direction: form.direction } : {}),
        lotNo: delivery ? form.lotNo.trim() : '',
        expiryDate: expiryDay,
      }),
  );
}

// ------------------------------------------------------------ collisions

/** The value a colleague's change left in each warehouse field it touched, as the dialog shows it under the field. */
export function _warehouseTheirs(conflict: EditConflict<InventoryWarehouse> | undefined): Partial<Record<keyof WarehouseForm, string>> {
  const theirs = (key: string, value: (warehouse: InventoryWarehouse) => string) => _theirValue(conflict, key, value);
  return present({
    name: theirs('name', (warehouse) => warehouse.name),
    code: theirs('code', (warehouse) => warehouse.code),
    location: theirs('location', (warehouse) => warehouse.location),
    notes: theirs('notes', (warehouse) => warehouse.notes),
    isActive: theirs('is_active', (warehouse) => (warehouse.isActive ? 'نشط' : 'موقوف')),
  });
}

export function _itemTheirs(conflict: EditConflict<InventoryItemRecord> | undefined, warehouses: readonly InventoryWarehouse[]): Partial<Record<keyof ItemForm, string>> {
  const theirs = (key: string, value: (item: InventoryItemRecord) => string) => _theirValue(conflict, key, value);
  return present({
    sku: theirs('sku', (item) => item.sku),
    name: theirs('name', (item) => item.name),
    warehouseId: theirs('warehouse_id', (item) => chosen(warehouses, item.warehouseId)?.name ?? item.warehouseName),
    category: theirs('category', (item) => item.category),
    unit: theirs('unit', (item) => item.unit),
    reorderLevel: theirs('reorder_level', (item) => _printedNumber(item.reorderLevel)),
    averageCost: theirs('average_cost', (item) => _printedNumber(item.averageCost)),
    description: theirs('description', (item) => item.description),
    isActive: theirs('is_active', (item) => (item.isActive ? 'نشط' : 'موقوف')),
  });
}

function present<K extends string>(values: Record<K, string | null>): Partial<Record<K, string>> {
  const kept: Partial<Record<K, string>> = {};
  for (const key of Object.keys(values) as K[]) {
    const value = values[key];
    if (value !== null) kept[key] = value;
  }
  return kept;
}
