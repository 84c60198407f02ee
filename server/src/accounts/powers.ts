import { HttpError, messages } from '../http/envelope.js';
import type { Db } from '../db/schema.js';
import { findUserById, type UserAccount } from '../db/repositories/users.js';
import { grantsOfRoles, permissionsForRoleCodes } from '../db/repositories/roles.js';
import { PERMISSION_CATALOGUE, isPermissionKey } from '../permissions.js';

/*
 * Nobody hands out more than they hold: a caller who is not an admin may give or take away
 * only permissions it holds itself (through the roles it assigns or edits), and may not take
 * over or remove an account that holds more than it does. Admins keep every power. Powers
 * are read from the stored account inside the write's transaction, never from the caller
 * as authentication found it, so the rule holds however the caller was looked up.
 */

export const ADMIN_ROLE = 'admin';

export interface Powers {
  readonly isAdmin: boolean;
  /** Catalogue keys of the account's active roles. */
  readonly permissions: ReadonlySet<string>;
}

export async function powersOf(db: Db, account: UserAccount): Promise<Powers> {
  return {
    isAdmin: account.roles.includes(ADMIN_ROLE),
    permissions: new Set(await permissionsForRoleCodes(db, account.roles)),
  };
}

/** The caller's powers as stored now; 401 when the account went away or was disabled meanwhile. */
export async function callerPowers(db: Db, callerId: string): Promise<Powers> {
  const account = await findUserById(db, callerId);
  if (!account || !account.isActive) throw new HttpError(401, messages.unauthorized);
  return powersOf(db, account);
}

/** Whether `mine` holds everything `theirs` holds. */
export function covers(mine: Powers, theirs: Powers): boolean {
  if (mine.isAdmin) return true;
  if (theirs.isAdmin) return false;
  return [...theirs.permissions].every((key) => mine.permissions.has(key));
}

/** The catalogue keys among `keys` that the powers lack (none for an admin). */
export function keysBeyond(powers: Powers, keys: Iterable<string>): string[] {
  if (powers.isAdmin) return [];
  return [...keys].filter((key) => isPermissionKey(key) && !powers.permissions.has(key));
}

/** The labels of permission keys, as the role editor shows them. */
export function permissionLabels(keys: readonly string[]): string {
  return keys.map((key) => PERMISSION_CATALOGUE.find((entry) => entry.name === key)?.label ?? key).join('، ');
}

/**
 * The display names of the roles among `codes` that grant something the powers lack, or
 * the admin role itself: roles such a caller may neither give nor take away.
 */
export async function rolesBeyond(db: Db, powers: Powers, codes: readonly string[]): Promise<string[]> {
  if (powers.isAdmin || codes.length === 0) return [];
  const grants = await grantsOfRoles(db, codes);
  return codes.flatMap((code) => {
    const grant = grants.get(code);
    if (!grant) return [];
    return code === ADMIN_ROLE || keysBeyond(powers, grant.permissions).length > 0 ? [grant.displayName] : [];
  });
}
