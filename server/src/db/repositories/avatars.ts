/*
 * Stores at most one picture per user and builds the address it is served under. Saving is an
 * upsert on user_id, so a second picture replaces the first. The hash is stored beside the bytes,
 * which lets avatarHashes feed avatarUrl for many users without loading a single picture.
 */
import type { Db } from '../schema.js';
import { preparedQuery } from '../prepared.js';
import { nowIso } from '../time.js';

export interface StoredAvatar {
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

// Read with every profile and picture.
const avatarRow = preparedQuery((db: Db, userId: string) =>
  db.selectFrom('avatars').select(['content_type', 'bytes', 'sha256']).where('user_id', '=', userId),
);

export async function findAvatar(db: Db, userId: string): Promise<StoredAvatar | null> {
  const [row] = await avatarRow(db, userId);
  return row ? { contentType: row.content_type, bytes: Buffer.from(row.bytes), sha256: row.sha256 } : null;
}

/** The picture hashes of the given users (users without a picture are absent). */
export async function avatarHashes(db: Db, userIds: readonly string[]): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  // An empty list would build an empty IN (), which PostgreSQL rejects as a syntax error.
  if (userIds.length === 0) return result;
  const rows = await db.selectFrom('avatars').select(['user_id', 'sha256']).where('user_id', 'in', [...userIds]).execute();
  for (const row of rows) result.set(row.user_id, row.sha256);
  return result;
}

export async function saveAvatar(db: Db, userId: string, avatar: StoredAvatar): Promise<void> {
  // One object feeds both the insert and the conflict update, so a replaced picture gets its type,
  // hash and updated_at renewed together with its bytes.
  const values = { content_type: avatar.contentType, bytes: avatar.bytes, sha256: avatar.sha256, updated_at: nowIso() };
  await db
    .insertInto('avatars')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function removeAvatar(db: Db, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('avatars').where('user_id', '=', userId).executeTakeFirst();
  // Kysely counts deleted rows as a bigint; false means the user had no picture.
  return Number(result.numDeletedRows) > 0;
}

/** Same-origin address of a picture; the hash makes it unguessable and cacheable forever. */
export function avatarUrl(userId: string, sha256: string | undefined | null): string | null {
  // A missing or empty hash gives null; a longer one is cut to its first 16 characters.
  return sha256 ? `/api/avatars/${encodeURIComponent(userId)}/${sha256.slice(0, 16)}` : null;
}
