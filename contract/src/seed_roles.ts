// The roles a new database starts with, and the rights the client gives a system role when
// a session carries none.
import { PERMISSION_KEYS, type PermissionKey } from './permissions.js';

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
