/** The permission keys the client knows, in the order it lists them. */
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

export interface PermissionDefinition {
  readonly name: PermissionKey;
  readonly group: string;
  readonly label: string;
  readonly description: string;
}

export const PERMISSION_CATALOGUE: readonly PermissionDefinition[] = [
  { name: 'users.view', group: 'المستخدمون والأدوار', label: 'عرض المستخدمين', description: 'استعراض حسابات المستخدمين وتفاصيلها وتعديل بيانات الحساب الشخصي.' },
  { name: 'users.manage', group: 'المستخدمون والأدوار', label: 'إدارة المستخدمين', description: 'إنشاء الحسابات وحذفها وتغيير أدوار المستخدمين.' },
  { name: 'roles.manage', group: 'المستخدمون والأدوار', label: 'إدارة الأدوار', description: 'إنشاء الأدوار وتعديل صلاحياتها وحذفها.' },
  { name: 'patients.view', group: 'المرضى', label: 'عرض المرضى', description: 'استعراض ملفات المرضى وجلسات الغسيل ونتائج التحاليل.' },
  { name: 'patients.manage_basic', group: 'المرضى', label: 'إدارة البيانات الأساسية', description: 'إنشاء ملفات المرضى وحذفها وتعديل بيانات الهوية والتواصل، ويشمل التعديل الطبي.' },
  { name: 'patients.manage_medical', group: 'المرضى', label: 'إدارة البيانات الطبية', description: 'تعديل البيانات الطبية وتسجيل جلسات الغسيل ونتائج التحاليل.' },
  { name: 'inventory.view', group: 'المخازن', label: 'عرض المخازن', description: 'استعراض المستودعات والأصناف وحركات المخزون وتقاريره.' },
  { name: 'inventory.manage', group: 'المخازن', label: 'إدارة المخازن', description: 'إضافة المستودعات والأصناف وتعديلها وتسجيل حركات المخزون.' },
  { name: 'accounting.view', group: 'الحسابات', label: 'عرض الحسابات', description: 'استعراض دليل الحسابات والقيود اليومية والتقارير المالية.' },
  { name: 'accounting.manage', group: 'الحسابات', label: 'إدارة الحسابات', description: 'إضافة الحسابات والقيود اليومية وتعديلها وحذفها.' },
  { name: 'biomedical.view', group: 'الهندسة الطبية', label: 'عرض الهندسة الطبية', description: 'استعراض أنظمة معالجة المياه والأجهزة والفلاتر وتنبيهاتها.' },
  { name: 'biomedical.manage', group: 'الهندسة الطبية', label: 'إدارة الهندسة الطبية', description: 'تسجيل سجلات الصيانة والفلاتر والمستهلكات وتعديلها.' },
  { name: 'chat.view', group: 'المحادثات', label: 'المحادثات', description: 'استخدام محادثات الفريق المباشرة والجماعية.' },
];

const catalogueIndex = new Map<string, number>(PERMISSION_KEYS.map((key, index) => [key, index]));

export function isPermissionKey(value: string): value is PermissionKey {
  return catalogueIndex.has(value);
}

/** Catalogue keys first, in catalogue order; unknown keys after them in text order. */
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

export interface SeedRole {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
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
