// The rights of each role a new database starts with, apart from the roles' texts (in
// seed_roles.ts), so the client takes the system roles' rights without the server's texts.
import { PERMISSION_KEYS, type PermissionKey } from './permissions.js';

const staff: readonly PermissionKey[] = [
  'users.view',
  'patients.view',
  'patients.manage_medical',
  'inventory.view',
  'accounting.view',
  'biomedical.view',
  'chat.view',
];

/** The system roles: built in, and the ones whose rights the client knows when a session carries none. */
export const SYSTEM_ROLE_RIGHTS: Readonly<Record<'admin' | 'administrative' | 'doctor' | 'nurse', readonly PermissionKey[]>> = {
  admin: PERMISSION_KEYS,
  administrative: [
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
  doctor: staff,
  nurse: staff,
};

/**
 * The rights of a system role by its exact code, in catalogue order; empty for any other
 * code (what the client falls back to when a session carries no permissions).
 */
export function systemRolePermissions(role: string): PermissionKey[] {
  return Object.prototype.hasOwnProperty.call(SYSTEM_ROLE_RIGHTS, role) ? [...SYSTEM_ROLE_RIGHTS[role as keyof typeof SYSTEM_ROLE_RIGHTS]] : [];
}
