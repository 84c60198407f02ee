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
 * writing sees the writes of every earlier holder: PostgreSQL makes a second holder wait on
 * the row; SQLite runs one transaction at a time anyway. Call it inside a transaction.
 */
export async function holdLock(db: Db, name: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key: `lock.${name}`, value: '' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '' }))
    .execute();
}
