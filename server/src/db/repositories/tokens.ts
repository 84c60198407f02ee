import { randomUUID } from 'node:crypto';
import type { Db } from '../schema.js';
import { announceAccessChange } from './data_versions.js';

export interface StoredToken {
  readonly id: string;
  readonly userId: string;
  readonly expiresAt: string;
  readonly revokedAt: string | null;
}

export async function insertToken(
  db: Db,
  values: { userId: string; tokenHash: string; createdAt: string; expiresAt: string },
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('tokens')
    .values({
      id,
      user_id: values.userId,
      token_hash: values.tokenHash,
      created_at: values.createdAt,
      expires_at: values.expiresAt,
      revoked_at: null,
    })
    .execute();
  return id;
}

export async function findTokenByHash(db: Db, tokenHash: string): Promise<StoredToken | null> {
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ? { id: row.id, userId: row.user_id, expiresAt: row.expires_at, revokedAt: row.revoked_at } : null;
}

export async function revokeTokenByHash(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: at })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
  await announceAccessChange(db);
}

/** Revokes every live token of the user except, when given, the one in use. */
export async function revokeUserTokens(db: Db, userId: string, at: string, exceptTokenId?: string): Promise<void> {
  let query = db.updateTable('tokens').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId);
  await query.execute();
  await announceAccessChange(db);
}

/** Drops tokens that can no longer be used (expired or revoked); an unknown token is refused as well. */
export async function pruneTokens(db: Db, now: string): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .execute();
}

/**
 * Revokes the user's oldest live tokens so that at most `keep` stay live, the given one
 * always among them. Run it under the user's sessions lock (holdKeyLock), so parallel
 * sign-ins each count the others' tokens.
 */
export async function revokeSessionsBeyond(db: Db, userId: string, keep: number, newest: string, now: string): Promise<void> {
  const live = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('id', '!=', newest)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const surplus = live.slice(Math.max(0, keep - 1)).map((row) => row.id);
  if (surplus.length === 0) return;
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', 'in', surplus).execute();
  await announceAccessChange(db);
}
