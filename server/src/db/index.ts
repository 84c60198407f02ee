import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db, SqlDialect } from './schema.js';
import { migrationProvider } from './migrations/index.js';

export type { Database, Db, SqlDialect } from './schema.js';

export interface DatabaseOptions {
  /** postgres://... selects PostgreSQL. */
  readonly databaseUrl: string | null;
  /** SQLite file, or ":memory:". */
  readonly sqlitePath: string;
}

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: SqlDialect;
  destroy(): Promise<void>;
}

let pgTypesSet = false;

function setPgTypeParsers(): void {
  if (pgTypesSet) return;
  pgTypesSet = true;
  // int8 (count(*), bigserial) and numeric come back as strings by default.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number.parseInt(value, 10));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number.parseFloat(value));
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    setPgTypeParsers();
    // A database that does not answer fails the request (503) instead of holding it forever.
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, connectionTimeoutMillis: 10_000 });
    // An idle connection the server closed (restart, failover, a dropped
    // database) is discarded by the pool, which opens a new one on demand; it
    // must not take the process down as an unhandled 'error' event.
    pool.on('error', () => {});
    // Nor may one that a request holds when the server goes away: its query fails
    // (the request answers 503) and the pool discards it on release.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }
  if (options.sqlitePath !== ':memory:') mkdirSync(dirname(options.sqlitePath), { recursive: true });
  const database = new BetterSqlite3(options.sqlitePath);
  if (options.sqlitePath !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}`, { cause: error });
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Runs the work; a unique-key violation on either engine (a parallel request took the same
 * e-mail or name between the check and the write) becomes the caller's error.
 */
export async function whenUniqueViolated<T>(work: () => Promise<T>, error: () => Error): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    if (isUniqueViolation(cause)) throw error();
    throw cause;
  }
}
