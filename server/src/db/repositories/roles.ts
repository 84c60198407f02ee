import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, RolesTable } from '../schema.js';
import { nowIso } from '../time.js';
import { isPermissionKey, sortPermissionKeys } from '../../permissions.js';
import { announceAccessChange } from './data_versions.js';

export interface RoleEntry {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly isSystem: boolean;
  readonly isActive: boolean;
  /** Stored keys: catalogue keys in catalogue order, then any others. */
  readonly permissions: readonly string[];
  readonly assignedUserCount: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** The role's version (see row_history). */
  readonly version: number;
}

async function permissionsByRole(db: Db, roleIds: readonly string[]): Promise<Map<string, string[]>> {
  const result = new Map<string, string[]>();
  if (roleIds.length === 0) return result;
  const rows = await db
    .selectFrom('role_permissions')
    .select(['role_id', 'permission'])
    .where('role_id', 'in', [...roleIds])
    .execute();
  for (const row of rows) {
    const list = result.get(row.role_id) ?? [];
    list.push(row.permission);
    result.set(row.role_id, list);
  }
  return result;
}

async function toEntries(db: Db, rows: readonly Selectable<RolesTable>[]): Promise<RoleEntry[]> {
  const permissions = await permissionsByRole(
    db,
    rows.map((row) => row.id),
  );
  const counts = new Map<string, number>();
  if (rows.length > 0) {
    const countRows = await db
      .selectFrom('user_roles')
      .select(['role_code', (eb) => eb.fn.countAll<number>().as('count')])
      .where(
        'role_code',
        'in',
        rows.map((row) => row.name),
      )
      .groupBy('role_code')
      .execute();
    for (const row of countRows) counts.set(row.role_code, Number(row.count));
  }
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    displayName: row.display_name,
    description: row.description,
    isSystem: Number(row.is_system) === 1,
    isActive: Number(row.is_active) === 1,
    permissions: sortPermissionKeys(permissions.get(row.id) ?? []),
    assignedUserCount: counts.get(row.name) ?? 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: Number(row.version),
  }));
}

export async function listRoles(db: Db): Promise<RoleEntry[]> {
  const rows = await db.selectFrom('roles').selectAll().orderBy('sort_order').orderBy('name').execute();
  return toEntries(db, rows);
}

export async function findRoleById(db: Db, id: string): Promise<RoleEntry | null> {
  const row = await db.selectFrom('roles').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ((await toEntries(db, [row]))[0] ?? null) : null;
}

export async function findRoleByName(db: Db, name: string): Promise<RoleEntry | null> {
  const row = await db.selectFrom('roles').selectAll().where('name', '=', name).executeTakeFirst();
  return row ? ((await toEntries(db, [row]))[0] ?? null) : null;
}

/** Names among the given codes that exist as roles. */
export async function existingRoleNames(db: Db, codes: readonly string[]): Promise<Set<string>> {
  if (codes.length === 0) return new Set();
  const rows = await db.selectFrom('roles').select('name').where('name', 'in', [...codes]).execute();
  return new Set(rows.map((row) => row.name));
}

/**
 * The union of the permissions of the ACTIVE roles among the codes, catalogue keys only,
 * in catalogue order. Read on every request so a changed role takes effect at once.
 */
export async function permissionsForRoleCodes(db: Db, codes: readonly string[]): Promise<string[]> {
  if (codes.length === 0) return [];
  const rows = await db
    .selectFrom('role_permissions')
    .innerJoin('roles', 'roles.id', 'role_permissions.role_id')
    .select('role_permissions.permission')
    .where('roles.name', 'in', [...codes])
    .where('roles.is_active', '=', 1)
    .execute();
  return sortPermissionKeys(rows.map((row) => row.permission).filter(isPermissionKey));
}

export interface RoleValues {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly isActive: boolean;
  readonly permissions: readonly string[];
}

/** A new role comes last; one brought back from its history keeps its id and its place. */
export async function insertRole(db: Db, values: RoleValues & { readonly isSystem?: boolean; readonly id?: string; readonly sortOrder?: number }): Promise<string> {
  const id = values.id ?? randomUUID();
  const now = nowIso();
  const last = await db
    .selectFrom('roles')
    .select((eb) => eb.fn.max<number>('sort_order').as('max'))
    .executeTakeFirst();
  await db
    .insertInto('roles')
    .values({
      id,
      name: values.name,
      display_name: values.displayName,
      description: values.description,
      is_system: values.isSystem ? 1 : 0,
      is_active: values.isActive ? 1 : 0,
      sort_order: values.sortOrder ?? Number(last?.max ?? 0) + 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await setRolePermissions(db, id, values.permissions);
  return id;
}

export async function updateRole(db: Db, id: string, values: RoleValues): Promise<void> {
  await db
    .updateTable('roles')
    .set({
      name: values.name,
      display_name: values.displayName,
      description: values.description,
      is_active: values.isActive ? 1 : 0,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .execute();
  await setRolePermissions(db, id, values.permissions);
  await announceAccessChange(db);
}

async function setRolePermissions(db: Db, roleId: string, permissions: readonly string[]): Promise<void> {
  await db.deleteFrom('role_permissions').where('role_id', '=', roleId).execute();
  const unique = [...new Set(permissions)];
  if (unique.length === 0) return;
  await db
    .insertInto('role_permissions')
    .values(unique.map((permission) => ({ role_id: roleId, permission })))
    .execute();
}

export async function deleteRole(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('roles').where('id', '=', id).executeTakeFirst();
  await announceAccessChange(db);
  return Number(result.numDeletedRows) > 0;
}

export async function countRoles(db: Db): Promise<number> {
  const row = await db
    .selectFrom('roles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface RoleGrant {
  readonly displayName: string;
  /** Catalogue keys the role stores, whether it is active or not: what it grants once active. */
  readonly permissions: readonly string[];
}

/** What each named role grants, by name; codes without a role are left out. */
export async function grantsOfRoles(db: Db, names: readonly string[]): Promise<Map<string, RoleGrant>> {
  const result = new Map<string, RoleGrant>();
  if (names.length === 0) return result;
  const rows = await db.selectFrom('roles').select(['id', 'name', 'display_name']).where('name', 'in', [...names]).execute();
  const permissions = await permissionsByRole(
    db,
    rows.map((row) => row.id),
  );
  for (const row of rows) {
    result.set(row.name, { displayName: row.display_name, permissions: (permissions.get(row.id) ?? []).filter(isPermissionKey) });
  }
  return result;
}
