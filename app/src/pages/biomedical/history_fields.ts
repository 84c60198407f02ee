// The names of a device's stored fields in its history view (Arabic, as the biomedical screen).
import type { HistoryFields } from '../../widgets/record_history_logic';

const LABELS: Readonly<Record<string, string>> = {
  name: 'الاسم',
  asset_type: 'النوع',
  brand: 'الشركة المصنعة',
  model: 'الطراز',
  serial_number: 'الرقم التسلسلي',
  location: 'الموقع',
  status: 'الحالة',
  notes: 'الملاحظات',
  is_active: 'نشط',
  system_id: 'نظام المياه',
};

export const DEVICE_HISTORY_FIELDS: HistoryFields = {
  label: (key) => LABELS[key] ?? key,
  dates: new Set(),
  hidden: new Set(['id', 'created_at', 'updated_at']),
  whole: new Set(),
  record: () => 'جهاز',
};
