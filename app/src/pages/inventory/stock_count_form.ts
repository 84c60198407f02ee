// A warehouse's stock count while it is typed: each item of the warehouse with
// what the books hold and its lots, the quantity found on the shelf, and the
// difference that posting will record. Free of rendering so a test drives
// every rule; a count that cannot be read is refused under its field, never
// taken as 0.

import type { InventoryBatchRecord, InventoryDashboardData, InventoryWarehouse } from '../../models/inventory_data';
import type { DateTime } from '../../utils/date_time';
import { StockCountRequest } from '../../models/stock_count';
import { formatThousandthsExact, toThousandths } from '@velmoracare/contract';
import { checkDateField, tooPreciseMessage, invalidNumberMessage, type Translate } from '../../widgets/form_fields/field_checks';
import { readNumberField } from '../../utils/typed_input';
import { _dateTimeText, type FormErrors, type FormOutcome } from './dialog_forms';

export const STOCK_COUNT_TITLE = 'جرد المخزون';
export const COUNT_NEGATIVE = 'الكمية المعدودة لا تكون سالبة.';
export const COUNT_NOTHING_TYPED = 'اكتب الكمية المعدودة لصنف واحد على الأقل.';
export const COUNT_NO_ITEMS = 'لا توجد أصناف نشطة في هذا المستودع لجردها.';

/** One item of the count: what the books hold, with its lots, earliest expiry first. */
export interface StockCountLine {
  readonly itemId: string;
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly onHand: number;
  readonly lots: readonly InventoryBatchRecord[];
}

/**
 * The warehouse's active items (a deactivated one takes no movement), by name
 * in code-unit order, each with its lots that still hold stock.
 */
export function _stockCountLines(dashboard: InventoryDashboardData, warehouseId: string): StockCountLine[] {
  const byExpiry = (a: InventoryBatchRecord, b: InventoryBatchRecord) =>
    (a.expiryDate ?? '9999') < (b.expiryDate ?? '9999') ? -1 : (a.expiryDate ?? '9999') > (b.expiryDate ?? '9999') ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return dashboard.items
    .filter((item) => item.warehouseId === warehouseId && item.isActive)
    .map((item) => ({
      itemId: item.id,
      name: item.name,
      sku: item.sku,
      unit: item.unit,
      onHand: item.quantityOnHand,
      lots: dashboard.batches.filter((batch) => batch.itemId === item.id && batch.quantity > 0).sort(byExpiry),
    }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.itemId < b.itemId ? -1 : a.itemId > b.itemId ? 1 : 0));
}

export interface StockCountForm {
  /** Typed counts by item id; blank is not counted. */
  readonly counted: Readonly<Record<string, string>>;
  readonly referenceNo: string;
  readonly countDate: string;
  readonly notes: string;
}

export function _stockCountForm(now: DateTime): StockCountForm {
  return { counted: {}, referenceNo: '', countDate: _dateTimeText(now), notes: '' };
}

/** A counted line's field key, one per item. */
export function countFieldKey(itemId: string): string {
  return `counted:${itemId}`;
}

export type CountReading =
  | { readonly kind: 'blank' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'value'; readonly counted: number; readonly difference: number };

/** A typed count: Arabic-Indic digits read, a fraction kept to the thousandth, the difference exact. */
export function _readCount(line: StockCountLine, text: string, tr: Translate): CountReading {
  const reading = readNumberField(text, { thousandths: true });
  if (reading.kind === 'empty') return { kind: 'blank' };
  if (reading.kind === 'invalid') return { kind: 'error', message: reading.reason === 'precision' ? tooPreciseMessage(tr) : invalidNumberMessage(tr) };
  if (reading.value < 0) return { kind: 'error', message: COUNT_NEGATIVE };
  const counted = toThousandths(reading.value) ?? 0;
  const onHand = toThousandths(line.onHand) ?? 0;
  return { kind: 'value', counted: reading.value, difference: (counted - onHand) / 1000 };
}

/** "+2.50", "-0.005", or "مطابق" when the shelf matches the books. */
export function _differenceText(difference: number): string {
  const thousandths = toThousandths(difference) ?? 0;
  if (thousandths === 0) return 'مطابق';
  return `${thousandths > 0 ? '+' : ''}${formatThousandthsExact(thousandths)}`;
}

export function _submitStockCountForm(
  warehouse: InventoryWarehouse,
  lines: readonly StockCountLine[],
  form: StockCountForm,
  tr: Translate,
  now: DateTime,
): FormOutcome<StockCountRequest, string> {
  const errors: FormErrors<string> = {};
  const counted: { itemId: string; counted: number }[] = [];
  for (const line of lines) {
    const reading = _readCount(line, form.counted[line.itemId] ?? '', tr);
    if (reading.kind === 'error') errors[countFieldKey(line.itemId)] = reading.message;
    else if (reading.kind === 'value') counted.push({ itemId: line.itemId, counted: reading.counted });
  }
  const date = checkDateField(form.countDate, tr);
  if (date.error !== null) errors.countDate = date.error;
  const first = lines[0];
  if (Object.keys(errors).length === 0 && counted.length === 0 && first !== undefined) errors[countFieldKey(first.itemId)] = COUNT_NOTHING_TYPED;
  if (Object.keys(errors).length > 0) return { kind: 'errors', errors };
  return { kind: 'saved', record: new StockCountRequest(warehouse.id, counted, form.referenceNo.trim(), form.notes.trim(), date.value ?? now) };
}
