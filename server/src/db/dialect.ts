import { PostgresAdapter } from 'kysely';
import type { Db } from './schema.js';

/** Whether the database (or a transaction on it) is PostgreSQL; SQLite otherwise. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
