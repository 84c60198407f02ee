// The names of an account's stored fields in its history view, in the app language.
import type { HistoryFields } from '../../widgets/record_history_logic';
import type { Translate } from '../../widgets/form_fields/field_checks';

const LABELS: Readonly<Record<string, readonly [string, string]>> = {
  display_name: ['الاسم المعروض', 'Display name'],
  username: ['اسم المستخدم', 'User name'],
  email: ['البريد الإلكتروني', 'Email'],
  phone: ['الهاتف', 'Phone'],
  address: ['العنوان', 'Address'],
  bio: ['نبذة تعريفية', 'Bio'],
  preferred_language: ['اللغة', 'Language'],
  roles: ['الأدوار', 'Roles'],
  is_active: ['نشط', 'Active'],
};

export const USER_HISTORY_FIELDS: HistoryFields = {
  label: (key, tr: Translate) => {
    const pair = LABELS[key];
    return pair === undefined ? key : tr(pair[0], pair[1]);
  },
  dates: new Set(),
  hidden: new Set(['id', 'created_at', 'updated_at']),
  // Turned on and off by its own rules, not put back from the history.
  whole: new Set(['is_active']),
  record: (_entry, tr) => tr('حساب', 'Account'),
  format: (key, value, tr) => {
    if (key === 'is_active') return Number(value) === 1 || value === true ? tr('نعم', 'Yes') : tr('لا', 'No');
    if (key === 'roles' && Array.isArray(value)) return value.length === 0 ? '—' : value.join('، ');
    return null;
  },
};
