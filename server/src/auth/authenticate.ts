import type { FastifyRequest } from 'fastify';
import type { Access } from '@velmoracare/contract/api';
import { HttpError, messages } from '../http/envelope.js';
import type { Guard } from '../http/operations.js';
import type { Db } from '../db/schema.js';
import { resolveCallerWithStamp } from '../db/repositories/callers.js';
import type { UserAccount } from '../db/repositories/users.js';
import type { PermissionKey } from '../permissions.js';
import { bearerToken, hashToken } from './tokens.js';

export interface Caller {
  readonly user: UserAccount;
  /** Current permissions: the union of the user's active roles, read for this request. */
  readonly permissions: ReadonlySet<string>;
  readonly tokenId: string;
  /** Changes whenever what the caller's profile shows besides the account does (profile_stamp.ts). */
  readonly profileStamp: string;
}

/**
 * Resolves the caller from the bearer token, or throws 401. Token, account, roles and
 * permissions are kept in memory only while the stored authorisation version stays (read on
 * every request), so a revoked token, a disabled account or a changed role stops at once.
 */
export async function authenticate(request: FastifyRequest): Promise<Caller> {
  const db: Db = request.server.db;
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new HttpError(401, messages.unauthorized);
  const resolved = await resolveCallerWithStamp(db, hashToken(token));
  const stored = resolved?.caller;
  if (!resolved || !stored || stored.revokedAt !== null || stored.expiresAt <= new Date().toISOString()) {
    throw new HttpError(401, messages.unauthorized);
  }
  if (!stored.user.isActive) throw new HttpError(401, messages.unauthorized);
  return { user: stored.user, permissions: stored.permissions, tokenId: stored.tokenId, profileStamp: resolved.profileStamp };
}

export function hasAnyPermission(caller: Caller, keys: readonly PermissionKey[]): boolean {
  return keys.some((key) => caller.permissions.has(key));
}

/** Throws 403 with the route's own refusal unless the caller holds at least one of the keys. */
export function requirePermission(caller: Caller, keys: readonly PermissionKey[], refusal: string): void {
  if (!hasAnyPermission(caller, keys)) throw new HttpError(403, refusal);
}

/** Who may call an operation. */
export const access = {
  /** No token needed (sign-in, pictures); the operation checks what it must itself. */
  public: (async () => null) satisfies Guard<null>,
  /** Any signed-in user. */
  signedIn: authenticate satisfies Guard<Caller>,
  /** A signed-in user holding at least one of the keys; others get the refusal with 403. */
  anyOf(keys: readonly PermissionKey[], refusal: string): Guard<Caller> {
    return async (request) => {
      const caller = await authenticate(request);
      requirePermission(caller, keys, refusal);
      return caller;
    };
  },
};

/** The caller an access rule of the contract resolves: none for a public operation. */
export type CallerOf<A extends Access> = A extends 'public' ? null : Caller;

/** The guard of an access rule of the contract; holders of none of its keys get the refusal. */
export function guardOf<A extends Access>(rule: A, refusal: string | ((request: FastifyRequest) => string)): Guard<CallerOf<A>> {
  if (rule === 'public') return access.public as Guard<unknown> as Guard<CallerOf<A>>;
  if (rule === 'signedIn') return access.signedIn as Guard<CallerOf<A>>;
  const keys = (rule as Exclude<Access, string>).anyOf;
  const guard: Guard<Caller> = async (request) => {
    const caller = await authenticate(request);
    requirePermission(caller, keys, typeof refusal === 'string' ? refusal : refusal(request));
    return caller;
  };
  return guard as Guard<CallerOf<A>>;
}
