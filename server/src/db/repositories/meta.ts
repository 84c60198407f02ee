import { createHash } from 'node:crypto';
import type { Db } from '../schema.js';

export async function getMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Holds the named lock until the transaction ends, so a rule that reads stored state before
 * writing sees the writes of every earlier holder. Make it the transaction's first statement:
 * PostgreSQL then makes a second holder wait on the lock row and, in its default isolation,
 * lets every later statement see what the first holder committed; on SQLite the first write
 * makes the transaction the database's one writer from its start, as BEGIN IMMEDIATE would.
 */
export async function holdLock(db: Db, name: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key: `lock.${name}`, value: '' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '' }))
    .execute();
}

/** Keys share 64 locks per family, so unknown e-mails, addresses or users add no rows. */
const LOCK_BUCKETS = 64;

/** Holds the lock of the key's bucket within the family (see holdLock). */
export async function holdKeyLock(db: Db, family: string, key: string): Promise<void> {
  const bucket = createHash('sha256').update(key, 'utf8').digest().readUInt32BE(0) % LOCK_BUCKETS;
  await holdLock(db, `${family}.${bucket}`);
}
