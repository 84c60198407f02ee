import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type SqliteDatabase } from 'kysely';
import type { Database, Db, SqlDialect } from './schema.js';
import { migrationProvider } from './migrations/index.js';
import { AnnouncingSqliteDialect } from './sqlite_commits.js';
import { isInWriteLane } from './write_lane.js';
import { watchChanges } from './change_stamp.js';
import { migrationLevel, newerDatabaseMessage } from './migration_level.js';

export type { Db, SqlDialect } from './schema.js';

export interface DatabaseOptions {
  /** postgres://... selects PostgreSQL. */
  readonly databaseUrl: string | null;
  /** SQLite file, or ":memory:". */
  readonly sqlitePath: string;
  /** PostgreSQL connections kept for writes, beside those of the reads (4 when not given). */
  readonly writeConnections?: number;
}

/** PostgreSQL connections of the reads. */
const READ_CONNECTIONS = 10;
const WRITE_CONNECTIONS = 4;

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: SqlDialect;
  /** PostgreSQL: the address a process listens on for other processes' changes. */
  readonly listenUrl?: string;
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

/** Distinct statements kept prepared: the queries are written once, so a few hundred cover them all. */
const PREPARED_STATEMENTS = 500;

/**
 * better-sqlite3 with its statements kept: Kysely prepares every query it runs, and
 * preparing costs more than running a small one. Least recently used ones are dropped.
 */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const kept = statements.get(text);
      // A statement still being iterated cannot run again; give that caller its own.
      if (kept && !kept.busy) {
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = database.prepare(text);
      if (!kept) {
        statements.set(text, statement);
        if (statements.size > PREPARED_STATEMENTS) statements.delete(statements.keys().next().value as string);
      }
      return statement;
    },
  };
}

const statementNames = new Map<string, string>();

/** Beyond this many values a query is a long list of ids, whose text rarely comes again. */
const NAMED_STATEMENT_VALUES = 32;

/**
 * A name for the query's text, the same on every connection; null for commands, one-off
 * texts and beyond the limit.
 */
function statementName(text: string, values: readonly unknown[]): string | null {
  const known = statementNames.get(text);
  if (known !== undefined) return known;
  if (statementNames.size >= PREPARED_STATEMENTS || values.length > NAMED_STATEMENT_VALUES) return null;
  if (!/^\s*(select|insert|update|delete|with)\b/i.test(text)) return null;
  const name = `velmora_${statementNames.size + 1}`;
  statementNames.set(text, name);
  return name;
}

/**
 * Sends Kysely's queries as named prepared statements, so PostgreSQL parses and plans each
 * text once per connection instead of on every request.
 */
function preparingClient(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values)) {
      const name = statementName(text, values);
      if (name !== null) return query({ name, text, values });
    }
    return query(...args);
  };
}

/**
 * Patients' records are for this account only: a new data folder is made 0700 and a new
 * database file 0600 before SQLite opens it (its -wal and -shm files take the file's mode).
 * An existing folder or file keeps the mode its owner gave it.
 */
function createPrivately(sqlitePath: string): void {
  mkdirSync(dirname(sqlitePath), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(sqlitePath, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    setPgTypeParsers();
    const connectionString = options.databaseUrl;
    const makePool = (max: number) => {
      // A database that does not answer fails the request (503) instead of holding it forever.
      const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 10_000 });
      // An idle connection the server closed (restart, failover, a dropped
      // database) is discarded by the pool, which opens a new one on demand; it
      // must not take the process down as an unhandled 'error' event.
      pool.on('error', () => {});
      // Nor may one that a request holds when the server goes away: its query fails
      // (the request answers 503) and the pool discards it on release.
      pool.on('connect', (client) => {
        client.on('error', () => {});
        preparingClient(client);
      });
      return pool;
    };
    const reads = makePool(READ_CONNECTIONS);
    const writes = makePool(options.writeConnections ?? WRITE_CONNECTIONS);
    // One database for the code, two pools under it: the write lane's requests use their own.
    const pool = {
      connect: () => (isInWriteLane() ? writes : reads).connect(),
      end: async () => {
        await Promise.all([reads.end(), writes.end()]);
      },
    };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', listenUrl: options.databaseUrl, destroy: () => db.destroy() };
  }
  if (options.sqlitePath !== ':memory:') createPrivately(options.sqlitePath);
  const database = new BetterSqlite3(options.sqlitePath);
  if (options.sqlitePath !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new AnnouncingSqliteDialect({ database: withStatementCache(database) }) });
  // Changes of this connection count while uncommitted too, so an open transaction tells nothing.
  const probe = database.prepare('SELECT data_version, total_changes() FROM pragma_data_version').raw();
  watchChanges(db, () => (database.inTransaction ? null : (probe.get() as unknown[]).join(':')));
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}

/** A database that a newer version changed is refused before anything runs on it. */
export class NewerDatabaseError extends Error {
  override readonly name = 'NewerDatabaseError';
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  // Kysely would call such a database "corrupted"; it is only newer than this code.
  const level = await migrationLevel(handle.db, handle.dialect);
  if (level.unknown.length > 0) throw new NewerDatabaseError(newerDatabaseMessage(level.unknown));
  // Each module's migration creates its own tables, so one that lands after a
  // later-numbered module was already applied can still run.
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect), allowUnorderedMigrations: true });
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

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * Runs the work; a row it refers to that a parallel request deleted between the check and
 * the write (a foreign-key violation on either engine) becomes the caller's error.
 */
export async function whenReferenceMissing<T>(work: () => Promise<T>, error: () => Error): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    if (isForeignKeyViolation(cause)) throw error();
    throw cause;
  }
}
