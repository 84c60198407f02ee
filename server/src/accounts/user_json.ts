import type { UserAccount } from '../db/repositories/users.js';
import { avatarUrl } from '../db/repositories/avatars.js';

/** The primary role: the first of the user's roles. */
export function primaryRole(user: UserAccount): string {
  return user.roles[0] ?? '';
}

/** A user as the users list shows it; the password hash never leaves the server. */
export function userJson(user: UserAccount, avatarHash: string | undefined | null) {
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    email: user.email,
    phone: user.phone,
    address: user.address,
    bio: user.bio,
    role: primaryRole(user),
    roles: [...user.roles],
    preferredLanguage: user.preferredLanguage,
    avatarUrl: avatarUrl(user.id, avatarHash),
    lastLoginAt: user.lastLoginAt,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    version: user.version,
  };
}
