import type { Db } from './schema.js';

/** Runs the work in the caller's transaction, or in a new one when called outside any. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
