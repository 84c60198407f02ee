import { randomUUID } from 'node:crypto';
import type { Selectable, Updateable } from 'kysely';
import type { Db, UsersTable } from '../schema.js';
import { nowIso } from '../time.js';
import { announceAccessChange } from './data_versions.js';
import { keepDirectNamesOfLeaving } from './chat.js';

export interface UserAccount {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly bio: string;
  readonly preferredLanguage: 'ar' | 'en';
  readonly passwordHash: string;
  readonly isActive: boolean;
  readonly lastLoginAt: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** The account's version, one more per write kept in its history. */
  readonly version: number;
  /** Role codes, primary first. */
  readonly roles: readonly string[];
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A stored account as read. */
export type UserRow = Selectable<UsersTable>;

export function toAccount(row: UserRow, roles: readonly string[]): UserAccount {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email,
    phone: row.phone,
    address: row.address,
    bio: row.bio,
    preferredLanguage: row.preferred_language === 'en' ? 'en' : 'ar',
    passwordHash: row.password_hash,
    isActive: Number(row.is_active) === 1,
    lastLoginAt: row.last_login_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: Number(row.version),
    roles,
  };
}

async function rolesByUser(db: Db, userIds: readonly string[]): Promise<Map<string, string[]>> {
  const result = new Map<string, string[]>();
  if (userIds.length === 0) return result;
  const rows = await db
    .selectFrom('user_roles')
    .select(['user_id', 'role_code', 'position'])
    .where('user_id', 'in', [...userIds])
    .orderBy('user_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = result.get(row.user_id) ?? [];
    list.push(row.role_code);
    result.set(row.user_id, list);
  }
  return result;
}

export async function findUserById(db: Db, id: string): Promise<UserAccount | null> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const roles = await rolesByUser(db, [row.id]);
  return toAccount(row, roles.get(row.id) ?? []);
}

export async function findUserByEmail(db: Db, email: string): Promise<UserAccount | null> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('email_normalized', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!row) return null;
  const roles = await rolesByUser(db, [row.id]);
  return toAccount(row, roles.get(row.id) ?? []);
}

const nameCollator = new Intl.Collator('ar', { sensitivity: 'variant' });

/** By display name (Arabic collation, the same on both engines), then by id. */
export async function listUsers(db: Db): Promise<UserAccount[]> {
  const rows = await db.selectFrom('users').selectAll().execute();
  const roles = await rolesByUser(
    db,
    rows.map((row) => row.id),
  );
  return rows
    .map((row) => toAccount(row, roles.get(row.id) ?? []))
    .sort((a, b) => nameCollator.compare(a.displayName, b.displayName) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

type AccountFields = 'username' | 'displayName' | 'email' | 'phone' | 'address' | 'bio' | 'preferredLanguage' | 'passwordHash';

export type NewUser = Pick<UserAccount, AccountFields | 'roles'> & { readonly isActive?: boolean };

export async function insertUser(db: Db, user: NewUser): Promise<string> {
  const id = randomUUID();
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      id,
      username: user.username,
      display_name: user.displayName,
      email: user.email,
      email_normalized: normalizeEmail(user.email),
      phone: user.phone,
      address: user.address,
      bio: user.bio,
      preferred_language: user.preferredLanguage,
      password_hash: user.passwordHash,
      is_active: user.isActive === false ? 0 : 1,
      last_login_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await setUserRoles(db, id, user.roles);
  return id;
}

/** A field left undefined keeps its stored value. */
export type UserChanges = Partial<Pick<UserAccount, AccountFields>>;

export async function updateUser(db: Db, id: string, changes: UserChanges): Promise<void> {
  const values: Updateable<UsersTable> = { updated_at: nowIso() };
  if (changes.username !== undefined) values.username = changes.username;
  if (changes.displayName !== undefined) values.display_name = changes.displayName;
  if (changes.email !== undefined) {
    values.email = changes.email;
    values.email_normalized = normalizeEmail(changes.email);
  }
  if (changes.phone !== undefined) values.phone = changes.phone;
  if (changes.address !== undefined) values.address = changes.address;
  if (changes.bio !== undefined) values.bio = changes.bio;
  if (changes.preferredLanguage !== undefined) values.preferred_language = changes.preferredLanguage;
  if (changes.passwordHash !== undefined) values.password_hash = changes.passwordHash;
  await db.updateTable('users').set(values).where('id', '=', id).execute();
}

export async function touchLastLogin(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('users').set({ last_login_at: at }).where('id', '=', id).execute();
}

export async function setUserRoles(db: Db, userId: string, roles: readonly string[]): Promise<void> {
  await db.deleteFrom('user_roles').where('user_id', '=', userId).execute();
  await announceAccessChange(db);
  if (roles.length === 0) return;
  await db
    .insertInto('user_roles')
    .values(roles.map((code, position) => ({ user_id: userId, role_code: code, position })))
    .execute();
}

export async function deleteUser(db: Db, id: string): Promise<boolean> {
  await keepDirectNamesOfLeaving(db, id);
  const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
  await announceAccessChange(db);
  return Number(result.numDeletedRows) > 0;
}

/** Active accounts holding the given role code. */
export async function countActiveUsersWithRole(db: Db, roleCode: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_roles.role_code', '=', roleCode)
    .where('users.is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Takes the role code off every account that holds it; their other roles stay, in order. */
export async function removeRoleCode(db: Db, code: string): Promise<number> {
  const result = await db.deleteFrom('user_roles').where('role_code', '=', code).executeTakeFirst();
  await announceAccessChange(db);
  return Number(result.numDeletedRows);
}

/**
 * Carries a renamed role over to its holders. The new code is free (no role has it), so any
 * account still carrying it from an older role loses it first: a name never hands over rights.
 */
export async function renameRoleCode(db: Db, from: string, to: string): Promise<void> {
  await removeRoleCode(db, to);
  await db.updateTable('user_roles').set({ role_code: to }).where('role_code', '=', from).execute();
}
