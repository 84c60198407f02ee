// The names of a warehouse's and an item's stored fields in their history view,
// and their values as the stores screen shows them (Arabic in both app
// languages): flags as yes or no, quantities and costs from thousandths, the
// warehouse named rather than numbered. The quantity on hand is moved by
// movements, which have their own log, so it is left out here.
import type { HistoryFields } from '../../widgets/record_history_logic';
import { formatThousandthsExact } from '@velmoracare/contract';

const LABELS: Readonly<Record<string, string>> = {
  name: 'الاسم',
  code: 'الرمز',
  location: 'الموقع',
  notes: 'ملاحظات',
  is_active: 'نشط',
  sku: 'رمز الصنف',
  category: 'الفئة',
  unit: 'الوحدة',
  reorder_level: 'حد إعادة الطلب',
  average_cost: 'متوسط التكلفة',
  warehouse_id: 'المستودع',
  description: 'الوصف',
};

const THOUSANDTHS = new Set(['reorder_level', 'average_cost']);

/** `warehouseName` names a warehouse by its id (the id itself when it is gone). */
export function inventoryHistoryFields(warehouseName: (id: string) => string): HistoryFields {
  return {
    label: (key) => LABELS[key] ?? key,
    dates: new Set(),
    hidden: new Set(['id', 'created_at', 'updated_at', 'version', 'quantity_on_hand']),
    whole: new Set(),
    record: (entry) => (entry.entityType === 'warehouse' ? 'مستودع' : 'صنف'),
    format(key, value) {
      if (key === 'is_active') return Number(value) === 1 || value === true ? 'نعم' : 'لا';
      if (key === 'warehouse_id') return typeof value === 'string' ? warehouseName(value) : null;
      if (THOUSANDTHS.has(key) && Number.isSafeInteger(Number(value))) return formatThousandthsExact(Number(value));
      return null;
    },
  };
}
