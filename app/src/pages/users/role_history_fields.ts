// The names of a role's stored fields in its history view (Arabic, as the roles panel).
import type { HistoryFields } from '../../widgets/record_history_logic';

const LABELS: Readonly<Record<string, string>> = {
  name: 'اسم الدور',
  display_name: 'الاسم المعروض',
  description: 'الوصف',
  is_active: 'دور نشط',
  permissions: 'الصلاحيات',
};

export const ROLE_HISTORY_FIELDS: HistoryFields = {
  label: (key) => LABELS[key] ?? key,
  dates: new Set(),
  hidden: new Set(['id', 'created_at', 'updated_at', 'sort_order', 'is_system']),
  whole: new Set(),
  record: () => 'دور',
  format: (key, value) => {
    // Stored as 1 or 0.
    if (key === 'is_active') return Number(value) === 1 || value === true ? 'نعم' : 'لا';
    // The keys themselves, so a reader sees which rights came and went, not only how many.
    if (key === 'permissions' && Array.isArray(value)) return value.length === 0 ? '—' : value.join('، ');
    return null;
  },
};
