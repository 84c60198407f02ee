// A deterministic inventory dashboard shaped like the server's answer, for
// the benchmarks: warehouses, stock items of a dialysis center (some under
// their reorder level, some inactive) and a log of movements dated over three
// years (local dates as held, with milliseconds). Numbers are written as a
// JSON writer that keeps no number kinds writes them: 40 for 40.0.

const WAREHOUSES = ['المستودع الرئيسي', 'مستودع وحدة الغسيل', 'صيدلية المركز', 'Biomedical store', 'مستودع الطوارئ', 'مخزن المحاليل'];
/**
 * Ten names against five categories and five units: itemJson picks all three with the same index,
 * so a given name keeps the same category and unit in every item.
 */
const ITEMS = ['فلتر غسيل كلوي F8', 'خط دم شرياني وريدي', 'إبر ناسور 16G', 'محلول بيكربونات', 'محلول حمضي', 'Heparin 5000 IU', 'قفازات طبية', 'شاش معقم', 'Dialyzer FX80', 'RO cartridge'];
const CATEGORIES = ['مستهلكات الغسيل', 'محاليل', 'أدوية', 'General', 'فلاتر'];
const UNITS = ['قطعة', 'عبوة', 'كرتونة', 'pcs', 'لتر'];
const NOTES = ['توريد من المورد المعتمد', 'صرف لوحدة الغسيل - الوردية الصباحية', 'جرد شهري', '', 'Issued to ward B'];

/**
 * Wraps n around the list by remainder, so an index past the end repeats entries. It needs a
 * non-empty list and a non-negative whole n; otherwise the result is undefined.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Indexes count from 0 and ids from 1. With six names, index 6 repeats the first name, while its
 * id 7 and code WH-7 stay distinct.
 */
export function warehouseJson(index: number): Record<string, unknown> {
  return {
    id: String(index + 1),
    name: pick(WAREHOUSES, index),
    code: `WH-${index + 1}`,
    location: index % 2 === 0 ? 'الطابق الأرضي' : 'المبنى الإداري',
    notes: '',
    isActive: index !== 5,
  };
}

export function itemJson(index: number, warehouses: number): Record<string, unknown> {
  const warehouse = index % warehouses;
  // 37 shares no factor with 500, so 500 consecutive items take every quantity from 0 to 499 once.
  // Index 14 gives 518 % 500 = 18 against a reorder level of 70, an item under its level.
  const quantity = (index * 37) % 500;
  return {
    id: String(index + 1),
    sku: `SKU-${String(index + 1).padStart(5, '0')}`,
    name: `${pick(ITEMS, index)} ${index + 1}`,
    category: pick(CATEGORIES, index),
    unit: pick(UNITS, index),
    quantityOnHand: quantity + (index % 4 === 0 ? 0.5 : 0),
    reorderLevel: 20 + (index % 9) * 10,
    averageCost: ((index * 1301) % 100_000) / 100,
    warehouseId: String(warehouse + 1),
    warehouseName: pick(WAREHOUSES, warehouse),
    description: index % 5 === 0 ? 'يحفظ في درجة حرارة الغرفة بعيدًا عن الرطوبة' : '',
    isActive: index % 40 !== 3,
  };
}

export function movementJson(index: number, items: number, warehouses: number): Record<string, unknown> {
  // The warehouse follows from the item as in itemJson, so a movement and its item agree. With
  // 2,000 items and 8 warehouses, index 300 gives item 100 (id 101) in warehouse id 5.
  const item = (index * 7) % items;
  // Adjustment is tested first: index 9 also divides by 3 and would otherwise become an 'in'.
  const type = index % 10 === 9 ? 'adjustment' : index % 3 === 0 ? 'in' : 'out';
  // Date carries a day number past the month's end into later months: index 31 asks for January 32
  // and becomes 2023-02-01T14:41:43. Dates start over after 1,095 movements, so the list is not in
  // date order throughout.
  const day = new Date(2023, 0, 1 + (index % 1095), 7 + (index % 12), (index * 11) % 60, (index * 13) % 60);
  const movement: Record<string, unknown> = {
    id: String(index + 1),
    itemId: String(item + 1),
    itemName: `${pick(ITEMS, item)} ${item + 1}`,
    warehouseId: String((item % warehouses) + 1),
    warehouseName: pick(WAREHOUSES, item % warehouses),
    movementType: type,
    quantity: 1 + (index % 50),
    unitCost: ((index * 977) % 50_000) / 100,
    referenceNo: index % 4 === 0 ? `PO-${index}` : '',
    notes: pick(NOTES, index),
    movementDate: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T${two(day.getHours())}:${two(day.getMinutes())}:${two(day.getSeconds())}.000`,
  };
  // Only adjustments carry the direction key. Their indexes end in 9, so index % 20 is 9 or 19 and
  // the two directions alternate.
  if (type === 'adjustment') movement.direction = index % 20 === 9 ? 'decrease' : 'increase';
  return movement;
}

/**
 * Items and movements must be given the same counts, or movements would name items and warehouses
 * that are not in the answer.
 */
export function inventoryDashboardJson(warehouses: number, items: number, movements: number): Record<string, unknown> {
  const itemList = Array.from({ length: items }, (_, index) => itemJson(index, warehouses));
  // The low stock count and stock value in the summary are constants, not totals of the rows.
  return {
    warehouses: Array.from({ length: warehouses }, (_, index) => warehouseJson(index)),
    items: itemList,
    movements: Array.from({ length: movements }, (_, index) => movementJson(index, items, warehouses)),
    summary: { warehouseCount: warehouses, itemCount: items, lowStockCount: 321, stockValue: 1_234_567.25 },
  };
}
