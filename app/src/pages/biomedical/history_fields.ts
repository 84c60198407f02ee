// The names of a device's stored fields in its history view (Arabic, as the biomedical screen),
// and its stored codes shown by their labels.
import type { HistoryFields } from '../../widgets/record_history_logic';
import { ASSET_STATUS_OPTIONS, ASSET_TYPE_OPTIONS, type ChoiceOption } from './labels';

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

const CHOICES: Readonly<Record<string, readonly ChoiceOption[]>> = { status: ASSET_STATUS_OPTIONS, asset_type: ASSET_TYPE_OPTIONS };

export const DEVICE_HISTORY_FIELDS: HistoryFields = {
  label: (key) => LABELS[key] ?? key,
  dates: new Set(),
  hidden: new Set(['id', 'created_at', 'updated_at']),
  whole: new Set(),
  record: () => 'جهاز',
  format: (key, value) => {
    // Stored as 1 or 0.
    if (key === 'is_active') return Number(value) === 1 || value === true ? 'نعم' : 'لا';
    const options = CHOICES[key];
    return options === undefined ? null : (options.find((option) => option.value === value)?.label ?? null);
  },
};
