// The roles a new database starts with: their codes, texts and rights.
import type { PermissionKey } from './permissions.js';
import { SYSTEM_ROLE_RIGHTS } from './role_rights.js';

export interface SeedRole {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  /** One of the system roles of role_rights.ts. */
  readonly isSystem: boolean;
  readonly permissions: readonly PermissionKey[];
}

export const SEED_ROLES: readonly SeedRole[] = [
  { name: 'admin', displayName: 'مدير', description: 'صلاحيات كاملة على النظام.', isSystem: true, permissions: SYSTEM_ROLE_RIGHTS.admin },
  {
    name: 'administrative',
    displayName: 'إداري',
    description: 'إدارة ملفات المرضى والمخازن والحسابات والهندسة الطبية.',
    isSystem: true,
    permissions: SYSTEM_ROLE_RIGHTS.administrative,
  },
  { name: 'doctor', displayName: 'طبيب', description: 'متابعة المرضى وتسجيل البيانات الطبية.', isSystem: true, permissions: SYSTEM_ROLE_RIGHTS.doctor },
  { name: 'nurse', displayName: 'ممرض', description: 'تسجيل جلسات الغسيل والملاحظات التمريضية.', isSystem: true, permissions: SYSTEM_ROLE_RIGHTS.nurse },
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
