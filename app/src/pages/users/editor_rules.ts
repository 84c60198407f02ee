// The account and role editors' rules without the dialogs: which roles start
// ticked, the checks under each field, whether a new e-mail asks for the
// current password, and what Save makes of the form.

import type { PermissionDefinition, RoleRecord } from '../../models/role_data';
import type { UserRecord } from '../../models/user_record';
import { _requiredField, type _UserEditorResult } from '../users_page_logic';

// ---- User editor rules ----

export interface UserEditorFields {
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly bio: string;
  readonly password: string;
  readonly preferredLanguage: 'ar' | 'en';
  /** Asked only when one's own e-mail changes. */
  readonly currentPassword?: string;
}

export type UserEditorRequiredField = 'displayName' | 'email' | 'phone' | 'address' | 'password' | 'currentPassword';

/** Whether the editor asks for the current password: one's own account, its sign-in e-mail changed (case aside). */
export function _asksCurrentPassword(input: { readonly user: UserRecord; readonly isNew: boolean; readonly ownAccount?: boolean; readonly email: string }): boolean {
  return input.ownAccount === true && !input.isNew && input.email.trim().toLowerCase() !== input.user.email.trim().toLowerCase();
}

export type UserEditorOutcome =
  | { readonly kind: 'fieldErrors'; readonly errors: Partial<Record<UserEditorRequiredField, string>> }
  | { readonly kind: 'roleError' }
  | { readonly kind: 'saved'; readonly result: _UserEditorResult };

/** The role codes selected when the editor opens. */
export function _initialRoleSelection(user: UserRecord): string[] {
  if (user.roles.length === 0 && user.role !== '') return [user.role];
  return [...user.roles];
}

/**
 * The editor's save: required fields first, then at least one offered role.
 * Selected codes that are not offered are dropped; the rest keep the offered
 * order and the first becomes the primary role.
 */
export function _submitUserEditor(input: {
  readonly user: UserRecord;
  readonly isNew: boolean;
  readonly offeredRoles: readonly RoleRecord[];
  readonly selectedRoles: ReadonlySet<string> | readonly string[];
  readonly fields: UserEditorFields;
  readonly ownAccount?: boolean;
}): UserEditorOutcome {
  const { user, isNew, offeredRoles, fields } = input;
  const errors: Partial<Record<UserEditorRequiredField, string>> = {};
  const required: UserEditorRequiredField[] = ['displayName', 'email', 'phone', 'address'];
  if (isNew) required.push('password');
  const asksCurrent = _asksCurrentPassword({ user, isNew, ownAccount: input.ownAccount, email: fields.email });
  if (asksCurrent) required.push('currentPassword');
  for (const key of required) {
    const error = _requiredField(fields[key]);
    if (error !== null) errors[key] = error;
  }
  if (Object.keys(errors).length > 0) return { kind: 'fieldErrors', errors };
  const selected = new Set(input.selectedRoles);
  const codes = offeredRoles.filter((role) => selected.has(role.name)).map((role) => role.name);
  if (codes.length === 0) return { kind: 'roleError' };
  return {
    kind: 'saved',
    result: {
      user: user.copyWith({
        role: codes[0],
        roles: codes,
        displayName: fields.displayName.trim(),
        email: fields.email.trim(),
        phone: fields.phone.trim(),
        address: fields.address.trim(),
        bio: fields.bio.trim(),
        preferredLanguage: fields.preferredLanguage,
      }),
      password: fields.password.trim(),
      // Taken exactly as typed, as every password is.
      ...(asksCurrent ? { currentPassword: fields.currentPassword ?? '' } : {}),
    },
  };
}

// ---- Role editor rules ----

export interface PermissionGroup {
  readonly group: string;
  readonly entries: readonly PermissionDefinition[];
}

/** Groups in the order of their first entry; entries in catalogue order. */
export function _permissionGroups(catalogue: readonly PermissionDefinition[]): PermissionGroup[] {
  const groups = new Map<string, PermissionDefinition[]>();
  for (const entry of catalogue) {
    const list = groups.get(entry.group);
    if (list) list.push(entry);
    else groups.set(entry.group, [entry]);
  }
  return Array.from(groups, ([group, entries]) => ({ group, entries }));
}

/** Keys in ascending code-unit order, so the stored list does not depend on the device's locale. */
export function _sortedPermissionKeys(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface RoleEditorFields {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly isActive: boolean;
}

export type RoleEditorOutcome =
  | { readonly kind: 'fieldErrors'; readonly errors: Partial<Record<'name' | 'displayName', string>> }
  | { readonly kind: 'saved'; readonly role: RoleRecord };

export function _submitRoleEditor(input: {
  readonly role: RoleRecord;
  readonly fields: RoleEditorFields;
  readonly selectedPermissions: Iterable<string>;
}): RoleEditorOutcome {
  const { role, fields } = input;
  const errors: Partial<Record<'name' | 'displayName', string>> = {};
  const nameError = _requiredField(fields.name);
  if (nameError !== null) errors.name = nameError;
  const displayNameError = _requiredField(fields.displayName);
  if (displayNameError !== null) errors.displayName = displayNameError;
  if (Object.keys(errors).length > 0) return { kind: 'fieldErrors', errors };
  return {
    kind: 'saved',
    role: role.copyWith({
      name: fields.name.trim(),
      displayName: fields.displayName.trim(),
      description: fields.description.trim(),
      isActive: fields.isActive,
      permissions: _sortedPermissionKeys(new Set(input.selectedPermissions)),
    }),
  };
}
