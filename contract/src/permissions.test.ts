import { describe, expect, it } from 'vitest';
import { PERMISSION_CATALOGUE, publishedCatalogue } from './catalogue.js';
import { PERMISSION_KEYS, isPermissionKey, sortPermissionKeys } from './permissions.js';
import { systemRolePermissions } from './role_rights.js';
import { SEED_ROLES } from './seed_roles.js';

describe('the permission catalogue', () => {
  it('describes every key once, in key order, with its texts in both languages', () => {
    expect(PERMISSION_CATALOGUE.map((entry) => entry.name)).toEqual([...PERMISSION_KEYS]);
    for (const entry of PERMISSION_CATALOGUE) {
      expect([entry.group, entry.label, entry.description, entry.english.group, entry.english.label].every((text) => text.trim() !== '')).toBe(true);
    }
    expect(new Set(PERMISSION_CATALOGUE.map((entry) => entry.label)).size).toBe(PERMISSION_KEYS.length);
    expect(new Set(PERMISSION_CATALOGUE.map((entry) => entry.english.label)).size).toBe(PERMISSION_KEYS.length);
  });

  it('publishes the four Arabic fields of each key and nothing else', () => {
    expect(publishedCatalogue()[0]).toEqual({
      name: 'users.view',
      group: 'المستخدمون والأدوار',
      label: 'عرض المستخدمين',
      description: 'استعراض حسابات المستخدمين وتفاصيلها وتعديل بيانات الحساب الشخصي.',
    });
    expect(publishedCatalogue().every((entry) => Object.keys(entry).length === 4)).toBe(true);
  });

  it.each([
    ['users.view', true],
    ['chat.view', true],
    ['Users.view', false],
    ['users.view ', false],
    ['toString', false],
    ['', false],
  ])('knows "%s" as a key: %s', (key, known) => {
    expect(isPermissionKey(key)).toBe(known);
  });

  it.each([
    ['catalogue keys in catalogue order', ['chat.view', 'users.view', 'patients.view'], ['users.view', 'patients.view', 'chat.view']],
    ['unknown keys after them, in UTF-16 order', ['zeta', 'chat.view', 'Zeta', 'éclair'], ['chat.view', 'Zeta', 'zeta', 'éclair']],
    ['each key once', ['chat.view', 'chat.view', 'x', 'x'], ['chat.view', 'x']],
    ['nothing from nothing', [], []],
  ])('sorts %s', (_, keys, sorted) => {
    expect(sortPermissionKeys(keys)).toEqual(sorted);
  });
});

describe('the seed roles', () => {
  it('grant catalogue keys only, each once', () => {
    for (const role of SEED_ROLES) {
      expect(role.permissions.every(isPermissionKey)).toBe(true);
      expect(new Set(role.permissions).size).toBe(role.permissions.length);
    }
    expect(new Set(SEED_ROLES.map((role) => role.name)).size).toBe(SEED_ROLES.length);
  });

  it.each([
    ['admin', [...PERMISSION_KEYS]],
    [
      'administrative',
      ['users.view', 'patients.view', 'patients.manage_basic', 'inventory.view', 'inventory.manage', 'accounting.view', 'accounting.manage', 'biomedical.view', 'biomedical.manage', 'chat.view'],
    ],
    ['doctor', ['users.view', 'patients.view', 'patients.manage_medical', 'inventory.view', 'accounting.view', 'biomedical.view', 'chat.view']],
    ['nurse', ['users.view', 'patients.view', 'patients.manage_medical', 'inventory.view', 'accounting.view', 'biomedical.view', 'chat.view']],
    // Seeded but not a system role: a session carrying no rights gets none from it.
    ['reception', []],
    ['Admin', []],
    ['admin ', []],
    ['', []],
  ])('give the system role "%s" its default rights', (role, keys) => {
    expect(systemRolePermissions(role)).toEqual(keys);
  });

  it('are system roles exactly when the client knows their rights', () => {
    for (const role of SEED_ROLES) expect(systemRolePermissions(role.name)).toEqual(role.isSystem ? [...role.permissions] : []);
  });

  it('hand out copies that a caller cannot change the catalogue through', () => {
    systemRolePermissions('admin').pop();
    expect(systemRolePermissions('admin')).toHaveLength(PERMISSION_KEYS.length);
  });
});
