/*
 * The permission catalogue: every key the server grants and the client gates on, its group,
 * labels and description, and the roles a new database starts with. The server publishes the
 * Arabic texts; the English ones are for English screens and reports.
 */

/** The permission keys, in catalogue order (the order every list of them keeps). */
export const PERMISSION_KEYS = [
  'users.view',
  'users.manage',
  'roles.manage',
  'patients.view',
  'patients.manage_basic',
  'patients.manage_medical',
  'inventory.view',
  'inventory.manage',
  'accounting.view',
  'accounting.manage',
  'biomedical.view',
  'biomedical.manage',
  'chat.view',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** One key as the server publishes it: group, label and description in Arabic. */
export interface PermissionDefinition {
  readonly name: PermissionKey;
  readonly group: string;
  readonly label: string;
  readonly description: string;
}

export interface PermissionEntry extends PermissionDefinition {
  readonly english: { readonly group: string; readonly label: string };
}

const USERS = { ar: 'المستخدمون والأدوار', en: 'Users and roles' };
const PATIENTS = { ar: 'المرضى', en: 'Patients' };
const STORES = { ar: 'المخازن', en: 'Stores' };
const ACCOUNTING = { ar: 'الحسابات', en: 'Accounting' };
const BIOMEDICAL = { ar: 'الهندسة الطبية', en: 'Biomedical engineering' };
const CHAT = { ar: 'المحادثات', en: 'Chat' };

function entry(
  name: PermissionKey,
  group: { ar: string; en: string },
  label: string,
  englishLabel: string,
  description: string,
): PermissionEntry {
  return Object.freeze({ name, group: group.ar, label, description, english: Object.freeze({ group: group.en, label: englishLabel }) });
}

export const PERMISSION_CATALOGUE: readonly PermissionEntry[] = Object.freeze([
  entry('users.view', USERS, 'عرض المستخدمين', 'View users', 'استعراض حسابات المستخدمين وتفاصيلها وتعديل بيانات الحساب الشخصي.'),
  entry('users.manage', USERS, 'إدارة المستخدمين', 'Manage users', 'إنشاء الحسابات وحذفها وتغيير أدوار المستخدمين.'),
  entry('roles.manage', USERS, 'إدارة الأدوار', 'Manage roles', 'إنشاء الأدوار وتعديل صلاحياتها وحذفها.'),
  entry('patients.view', PATIENTS, 'عرض المرضى', 'View patients', 'استعراض ملفات المرضى وجلسات الغسيل ونتائج التحاليل.'),
  entry('patients.manage_basic', PATIENTS, 'إدارة البيانات الأساسية', 'Manage basic data', 'إنشاء ملفات المرضى وحذفها وتعديل بيانات الهوية والتواصل، ويشمل التعديل الطبي.'),
  entry('patients.manage_medical', PATIENTS, 'إدارة البيانات الطبية', 'Manage medical data', 'تعديل البيانات الطبية وتسجيل جلسات الغسيل ونتائج التحاليل.'),
  entry('inventory.view', STORES, 'عرض المخازن', 'View stores', 'استعراض المستودعات والأصناف وحركات المخزون وتقاريره.'),
  entry('inventory.manage', STORES, 'إدارة المخازن', 'Manage stores', 'إضافة المستودعات والأصناف وتعديلها وتسجيل حركات المخزون.'),
  entry('accounting.view', ACCOUNTING, 'عرض الحسابات', 'View accounting', 'استعراض دليل الحسابات والقيود اليومية والتقارير المالية.'),
  entry('accounting.manage', ACCOUNTING, 'إدارة الحسابات', 'Manage accounting', 'إضافة الحسابات والقيود اليومية وتعديلها وحذفها.'),
  entry('biomedical.view', BIOMEDICAL, 'عرض الهندسة الطبية', 'View biomedical engineering', 'استعراض أنظمة معالجة المياه والأجهزة والفلاتر وتنبيهاتها.'),
  entry('biomedical.manage', BIOMEDICAL, 'إدارة الهندسة الطبية', 'Manage biomedical engineering', 'تسجيل سجلات الصيانة والفلاتر والمستهلكات وتعديلها.'),
  entry('chat.view', CHAT, 'المحادثات', 'Chat', 'استخدام محادثات الفريق المباشرة والجماعية.'),
]);

/** The catalogue as the server publishes it: the Arabic texts only. */
export function publishedCatalogue(): PermissionDefinition[] {
  return PERMISSION_CATALOGUE.map(({ name, group, label, description }) => ({ name, group, label, description }));
}

const catalogueIndex = new Map<string, number>(PERMISSION_KEYS.map((key, index) => [key, index]));

export function isPermissionKey(value: string): value is PermissionKey {
  return catalogueIndex.has(value);
}

/** Catalogue keys first, in catalogue order; unknown keys after them in UTF-16 order; each once. */
export function sortPermissionKeys(keys: Iterable<string>): string[] {
  const unique = [...new Set(keys)];
  return unique.sort((a, b) => {
    const ia = catalogueIndex.get(a);
    const ib = catalogueIndex.get(b);
    if (ia !== undefined && ib !== undefined) return ia - ib;
    if (ia !== undefined) return -1;
    if (ib !== undefined) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

// ---------------------------------------------------------------------------
// Roles a new database starts with

export interface SeedRole {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  /** The four roles whose rights the client also knows when a session carries none. */
  readonly isSystem: boolean;
  readonly permissions: readonly PermissionKey[];
}

const staffDefaults: readonly PermissionKey[] = [
  'users.view',
  'patients.view',
  'patients.manage_medical',
  'inventory.view',
  'accounting.view',
  'biomedical.view',
  'chat.view',
];

export const SEED_ROLES: readonly SeedRole[] = [
  { name: 'admin', displayName: 'مدير', description: 'صلاحيات كاملة على النظام.', isSystem: true, permissions: [...PERMISSION_KEYS] },
  {
    name: 'administrative',
    displayName: 'إداري',
    description: 'إدارة ملفات المرضى والمخازن والحسابات والهندسة الطبية.',
    isSystem: true,
    permissions: [
      'users.view',
      'patients.view',
      'patients.manage_basic',
      'inventory.view',
      'inventory.manage',
      'accounting.view',
      'accounting.manage',
      'biomedical.view',
      'biomedical.manage',
      'chat.view',
    ],
  },
  { name: 'doctor', displayName: 'طبيب', description: 'متابعة المرضى وتسجيل البيانات الطبية.', isSystem: true, permissions: staffDefaults },
  { name: 'nurse', displayName: 'ممرض', description: 'تسجيل جلسات الغسيل والملاحظات التمريضية.', isSystem: true, permissions: staffDefaults },
  { name: 'lab', displayName: 'مختبر', description: 'فريق المختبر.', isSystem: false, permissions: [] },
  { name: 'reception', displayName: 'استقبال', description: 'استقبال المرضى والاطلاع على ملفاتهم.', isSystem: false, permissions: ['patients.view', 'chat.view'] },
  { name: 'accounting', displayName: 'حسابات', description: 'إدارة الحسابات والقيود.', isSystem: false, permissions: ['accounting.view', 'accounting.manage', 'chat.view'] },
  { name: 'inventory', displayName: 'مخازن', description: 'إدارة المخازن والأصناف.', isSystem: false, permissions: ['inventory.view', 'inventory.manage', 'chat.view'] },
  {
    name: 'biomedical',
    displayName: 'هندسة طبية',
    description: 'صيانة الأجهزة ومعالجة المياه.',
    isSystem: false,
    permissions: ['biomedical.view', 'biomedical.manage', 'inventory.view', 'chat.view'],
  },
];

/**
 * The rights of a system role by its exact code, in catalogue order; empty for any other
 * code (what the client falls back to when a session carries no permissions).
 */
export function systemRolePermissions(role: string): PermissionKey[] {
  const seed = SEED_ROLES.find((candidate) => candidate.isSystem && candidate.name === role);
  return seed ? [...seed.permissions] : [];
}
