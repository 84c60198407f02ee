import type { Db, UsersTable } from '../schema.js';
import { isPermissionKey } from '../../permissions.js';
import { toAccount, type UserAccount } from './users.js';

export interface StoredCaller {
  readonly tokenId: string;
  readonly expiresAt: string;
  readonly revokedAt: string | null;
  readonly user: UserAccount;
  /** Catalogue keys granted by the user's active roles. */
  readonly permissions: ReadonlySet<string>;
}

/**
 * The token's holder with their roles and permissions, in one query: a request's caller
 * is read afresh every time at the cost of a single round trip. One row per permission
 * of each role (or one for a role without any).
 */
export async function findCallerByTokenHash(db: Db, tokenHash: string): Promise<StoredCaller | null> {
  const rows = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('user_roles', 'user_roles.user_id', 'users.id')
    .leftJoin('roles', (join) => join.onRef('roles.name', '=', 'user_roles.role_code').on('roles.is_active', '=', 1))
    .leftJoin('role_permissions', 'role_permissions.role_id', 'roles.id')
    .select([
      'tokens.id as token_id',
      'tokens.expires_at as token_expires_at',
      'tokens.revoked_at as token_revoked_at',
      'users.id',
      'users.username',
      'users.display_name',
      'users.email',
      'users.email_normalized',
      'users.phone',
      'users.address',
      'users.bio',
      'users.preferred_language',
      'users.password_hash',
      'users.is_active',
      'users.last_login_at',
      'users.created_at',
      'users.updated_at',
      'user_roles.role_code',
      'user_roles.position',
      'role_permissions.permission',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .execute();
  const first = rows[0];
  if (!first) return null;
  const positions = new Map<string, number>();
  const permissions = new Set<string>();
  for (const row of rows) {
    if (row.role_code !== null && row.position !== null) positions.set(row.role_code, Number(row.position));
    if (row.permission !== null && isPermissionKey(row.permission)) permissions.add(row.permission);
  }
  // Primary role first, as everywhere else.
  const roles = [...positions].sort((a, b) => a[1] - b[1]).map(([code]) => code);
  const user: UsersTable = {
    id: first.id,
    username: first.username,
    display_name: first.display_name,
    email: first.email,
    email_normalized: first.email_normalized,
    phone: first.phone,
    address: first.address,
    bio: first.bio,
    preferred_language: first.preferred_language,
    password_hash: first.password_hash,
    is_active: first.is_active,
    last_login_at: first.last_login_at,
    created_at: first.created_at,
    updated_at: first.updated_at,
  };
  return {
    tokenId: first.token_id,
    expiresAt: first.token_expires_at,
    revokedAt: first.token_revoked_at,
    user: toAccount(user, roles),
    permissions,
  };
}
