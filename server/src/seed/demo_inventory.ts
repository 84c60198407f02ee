import type { Db } from '../db/schema.js';
import {
  insertItem,
  insertWarehouse,
  recordStockMovement,
  type MovementType,
  type AdjustmentDirection,
} from '../db/repositories/inventory.js';
import { PER_UNIT } from '@velmoracare/contract';

/* Demo stores for a fresh demo database: two warehouses, the center's usual consumables, and
   a few weeks of deliveries and issues recorded through the same stock rule as the screen,
   so every quantity on hand is the sum of its movements. Some items end at or under their
   reorder level, so the low-stock counters and report have something to show. */

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoItem {
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly warehouse: 'MAIN' | 'DIAL';
  readonly reorderLevel: number;
  /** Delivered on the first day, at this price. */
  readonly delivered: number;
  readonly unitCost: number;
  /** Issued over the weeks after, in this many equal issues. */
  readonly issued: number;
  readonly issues: number;
  readonly description?: string;
}

const WAREHOUSES = [
  { key: 'MAIN', name: 'المستودع الرئيسي', code: 'MAIN', location: 'الطابق الأرضي - الجناح الشرقي', notes: 'يستلم التوريدات ويصرف للأقسام.' },
  { key: 'DIAL', name: 'مستودع قسم الغسيل', code: 'DIAL', location: 'الطابق الأول - قسم الغسيل الكلوي', notes: '' },
] as const;

const ITEMS: readonly DemoItem[] = [
  { sku: 'DLZ-13', name: 'فلتر غسيل كلوي 1.3 م²', category: 'فلاتر غسيل', unit: 'قطعة', warehouse: 'DIAL', reorderLevel: 40, delivered: 200, unitCost: 9.5, issued: 150, issues: 10, description: 'منخفض التدفق، للمرضى الجدد.' },
  { sku: 'DLZ-16', name: 'فلتر غسيل كلوي 1.6 م²', category: 'فلاتر غسيل', unit: 'قطعة', warehouse: 'DIAL', reorderLevel: 60, delivered: 300, unitCost: 11.25, issued: 210, issues: 12 },
  { sku: 'DLZ-19', name: 'فلتر غسيل كلوي 1.9 م²', category: 'فلاتر غسيل', unit: 'قطعة', warehouse: 'DIAL', reorderLevel: 30, delivered: 120, unitCost: 13.75, issued: 96, issues: 8 },
  { sku: 'BL-AV', name: 'خطوط دم شرياني وريدي', category: 'خطوط دم', unit: 'طقم', warehouse: 'DIAL', reorderLevel: 80, delivered: 400, unitCost: 4.8, issued: 330, issues: 12 },
  { sku: 'FN-15', name: 'إبر ناسور 15G', category: 'إبر', unit: 'علبة', warehouse: 'DIAL', reorderLevel: 10, delivered: 40, unitCost: 22.5, issued: 28, issues: 7 },
  { sku: 'FN-16', name: 'إبر ناسور 16G', category: 'إبر', unit: 'علبة', warehouse: 'DIAL', reorderLevel: 10, delivered: 50, unitCost: 21, issued: 24, issues: 6 },
  { sku: 'SAL-1L', name: 'محلول ملحي 0.9٪ لتر', category: 'محاليل', unit: 'عبوة', warehouse: 'MAIN', reorderLevel: 100, delivered: 600, unitCost: 0.85, issued: 420, issues: 12 },
  { sku: 'ACD-5L', name: 'محلول حمضي مركز 5 لتر', category: 'محاليل', unit: 'جالون', warehouse: 'MAIN', reorderLevel: 50, delivered: 240, unitCost: 6.4, issued: 180, issues: 12 },
  { sku: 'BIC-650', name: 'كارتريدج بيكربونات 650 غ', category: 'محاليل', unit: 'قطعة', warehouse: 'DIAL', reorderLevel: 60, delivered: 220, unitCost: 5.2, issued: 175, issues: 10 },
  { sku: 'HEP-5K', name: 'هيبارين 5000 وحدة', category: 'أدوية', unit: 'أمبولة', warehouse: 'MAIN', reorderLevel: 50, delivered: 300, unitCost: 1.9, issued: 190, issues: 10 },
  { sku: 'EPO-4K', name: 'إريثروبويتين 4000 وحدة', category: 'أدوية', unit: 'حقنة', warehouse: 'MAIN', reorderLevel: 30, delivered: 120, unitCost: 18.6, issued: 84, issues: 7 },
  { sku: 'GLV-M', name: 'قفازات فحص مقاس وسط', category: 'مستهلكات عامة', unit: 'علبة', warehouse: 'MAIN', reorderLevel: 20, delivered: 120, unitCost: 3.25, issued: 60, issues: 6 },
  { sku: 'GAU-10', name: 'شاش معقم 10×10', category: 'مستهلكات عامة', unit: 'علبة', warehouse: 'MAIN', reorderLevel: 25, delivered: 100, unitCost: 2.4, issued: 55, issues: 5 },
  { sku: 'SYR-10', name: 'حقن 10 مل', category: 'مستهلكات عامة', unit: 'علبة', warehouse: 'MAIN', reorderLevel: 15, delivered: 60, unitCost: 7.5, issued: 48, issues: 8 },
  { sku: 'DIS-CIT', name: 'مطهر سيتريك للأجهزة', category: 'تعقيم', unit: 'جالون', warehouse: 'DIAL', reorderLevel: 8, delivered: 30, unitCost: 14, issued: 16, issues: 4 },
  { sku: 'CAT-DL', name: 'قسطرة وريدية مزدوجة', category: 'قساطر', unit: 'قطعة', warehouse: 'MAIN', reorderLevel: 5, delivered: 12, unitCost: 65, issued: 9, issues: 3 },
  { sku: 'RO-SED', name: 'فلتر ترسيب 5 ميكرون', category: 'فلاتر معالجة المياه', unit: 'قطعة', warehouse: 'MAIN', reorderLevel: 6, delivered: 24, unitCost: 8.75, issued: 12, issues: 3, description: 'لوحدة التناضح العكسي.' },
  { sku: 'RO-CRB', name: 'فلتر كربون نشط', category: 'فلاتر معالجة المياه', unit: 'قطعة', warehouse: 'MAIN', reorderLevel: 4, delivered: 12, unitCost: 16.5, issued: 8, issues: 2 },
  { sku: 'RO-MEM', name: 'غشاء تناضح عكسي 8 إنش', category: 'فلاتر معالجة المياه', unit: 'قطعة', warehouse: 'MAIN', reorderLevel: 2, delivered: 4, unitCost: 420, issued: 2, issues: 1 },
  { sku: 'TAPE-2', name: 'لاصق طبي 2 إنش', category: 'مستهلكات عامة', unit: 'لفة', warehouse: 'DIAL', reorderLevel: 12, delivered: 48, unitCost: 1.6, issued: 30, issues: 5 },
];

interface PlannedMovement {
  readonly day: number;
  readonly item: DemoItem;
  readonly type: MovementType;
  readonly direction: AdjustmentDirection | null;
  readonly quantity: number;
  readonly unitCost: number;
  readonly referenceNo: string;
  readonly notes: string;
}

/** The weeks of movements, oldest first: one delivery per item, its issues spread after it, two stock counts. */
function plan(days: number): PlannedMovement[] {
  const planned: PlannedMovement[] = [];
  for (const [index, item] of ITEMS.entries()) {
    const deliveryDay = index % 3;
    planned.push({
      day: deliveryDay,
      item,
      type: 'in',
      direction: null,
      quantity: item.delivered,
      unitCost: item.unitCost,
      referenceNo: `PO-${String(1040 + index)}`,
      notes: 'توريد شهري',
    });
    const each = item.issued / item.issues;
    for (let issue = 0; issue < item.issues; issue += 1) {
      const day = deliveryDay + 1 + Math.floor(((days - deliveryDay - 2) * (issue + 1)) / item.issues);
      planned.push({ day, item, type: 'out', direction: null, quantity: each, unitCost: 0, referenceNo: `REQ-${index + 1}-${issue + 1}`, notes: 'صرف لقسم الغسيل' });
    }
  }
  // Stock counts: one found a damaged box, one found an uncounted delivery.
  planned.push({ day: days - 3, item: ITEMS[4] as DemoItem, type: 'adjustment', direction: 'decrease', quantity: 1, unitCost: 0, referenceNo: 'JRD-01', notes: 'علبة تالفة عند الجرد' });
  planned.push({ day: days - 2, item: ITEMS[11] as DemoItem, type: 'adjustment', direction: 'increase', quantity: 4, unitCost: 0, referenceNo: 'JRD-02', notes: 'فرق جرد' });
  // A second delivery of the most used dialyzer.
  planned.push({ day: Math.floor(days / 2), item: ITEMS[1] as DemoItem, type: 'in', direction: null, quantity: 100, unitCost: 11.75, referenceNo: 'PO-1077', notes: 'توريد إضافي' });
  return planned.sort((a, b) => a.day - b.day);
}

/**
 * Fills empty stores with the demo warehouses, items and about four weeks of movements up to
 * `now`; does nothing (and gives 0) when any warehouse exists. Gives the number of items made.
 */
export async function seedDemoInventory(db: Db, now: Date = new Date()): Promise<number> {
  const days = 28;
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - days * DAY_MS;
  const created = new Date(start).toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('inventory_warehouses').select('id').limit(1).executeTakeFirst();
    if (existing) return 0;
    const warehouseIds = new Map<string, string>();
    for (const warehouse of WAREHOUSES) {
      const { key, ...input } = warehouse;
      warehouseIds.set(key, await insertWarehouse(trx, { ...input, isActive: true }, created));
    }
    const itemIds = new Map<string, string>();
    for (const item of ITEMS) {
      const id = await insertItem(
        trx,
        {
          sku: item.sku,
          name: item.name,
          category: item.category,
          unit: item.unit,
          reorderLevel: item.reorderLevel * PER_UNIT,
          averageCost: 0,
          warehouseId: warehouseIds.get(item.warehouse) as string,
          description: item.description ?? '',
          isActive: true,
        },
        created,
      );
      itemIds.set(item.sku, id);
    }
    for (const [position, movement] of plan(days).entries()) {
      // Working hours, a few minutes apart, so the log reads in the order it happened.
      const at = new Date(start + movement.day * DAY_MS + 8 * 60 * 60 * 1000 + position * 3 * 60 * 1000).toISOString();
      await recordStockMovement(
        trx,
        {
          itemId: itemIds.get(movement.item.sku) as string,
          movementType: movement.type,
          direction: movement.direction,
          quantity: Math.round(movement.quantity * PER_UNIT),
          unitCost: Math.round(movement.unitCost * PER_UNIT),
          referenceNo: movement.referenceNo,
          notes: movement.notes,
          movementDate: at,
          recordedBy: null,
        },
        at,
      );
    }
    return ITEMS.length;
  });
}
