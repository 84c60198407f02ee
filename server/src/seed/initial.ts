import type { Db } from '../db/schema.js';
import { SEED_ROLES } from '../permissions.js';
import { countRoles, insertRole } from '../db/repositories/roles.js';
import { countUsers, insertUser } from '../db/repositories/users.js';
import { generatePassword, hashPassword } from '../auth/passwords.js';

export interface SeedOptions {
  readonly adminEmail: string;
  readonly adminPassword: string | null;
}

export interface SeedResult {
  readonly rolesCreated: boolean;
  /** Set when the first admin was created now. */
  readonly admin: { readonly email: string; readonly generatedPassword: string | null } | null;
}

export const FIRST_ADMIN_NAME = 'مدير النظام';

/** Roles with their permissions on an empty database, then the first admin when there is no user. */
export async function seedInitialData(db: Db, options: SeedOptions): Promise<SeedResult> {
  return db.transaction().execute(async (trx) => {
    let rolesCreated = false;
    if ((await countRoles(trx)) === 0) {
      for (const role of SEED_ROLES) {
        await insertRole(trx, {
          name: role.name,
          displayName: role.displayName,
          description: role.description,
          isActive: true,
          isSystem: role.isSystem,
          permissions: role.permissions,
        });
      }
      rolesCreated = true;
    }
    if ((await countUsers(trx)) > 0) return { rolesCreated, admin: null };
    const generatedPassword = options.adminPassword === null ? generatePassword() : null;
    await insertUser(trx, {
      username: 'admin',
      displayName: FIRST_ADMIN_NAME,
      email: options.adminEmail,
      phone: '',
      address: '',
      bio: '',
      preferredLanguage: 'ar',
      passwordHash: await hashPassword(options.adminPassword ?? (generatedPassword as string)),
      roles: ['admin'],
    });
    return { rolesCreated, admin: { email: options.adminEmail, generatedPassword } };
  });
}
