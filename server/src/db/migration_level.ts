import { sql } from 'kysely';
import type { Db, SqlDialect } from './schema.js';
import { migrationProvider } from './migrations/index.js';

/** Where a database stands against the migrations this version carries. */
export interface MigrationLevel {
  /** Migrations recorded in the database, in name order. */
  readonly applied: readonly string[];
  /** Migrations this version carries, in name order. */
  readonly known: readonly string[];
  /** Recorded ones this version does not carry: the database was made by a newer version. */
  readonly unknown: readonly string[];
  /** Carried ones the database lacks (they run at start). */
  readonly pending: readonly string[];
}

/** Kysely's own bookkeeping table. */
const MIGRATION_TABLE = 'kysely_migration';

async function appliedMigrations(db: Db, dialect: SqlDialect): Promise<string[]> {
  const exists =
    dialect === 'postgres'
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_name = ${MIGRATION_TABLE}`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (Number(exists.rows[0]?.n ?? 0) === 0) return [];
  const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  return rows.rows.map((row) => row.name).sort();
}

export async function migrationLevel(db: Db, dialect: SqlDialect): Promise<MigrationLevel> {
  const known = Object.keys(await migrationProvider(dialect).getMigrations()).sort();
  const applied = await appliedMigrations(db, dialect);
  const appliedSet = new Set(applied);
  const knownSet = new Set(known);
  return {
    applied,
    known,
    unknown: applied.filter((name) => !knownSet.has(name)),
    pending: known.filter((name) => !appliedSet.has(name)),
  };
}

/** The refusal for a database that a newer version already changed. */
export function newerDatabaseMessage(unknown: readonly string[]): string {
  return (
    `this database was made by a newer version of velmoracare: it already has the changes ${unknown.join(', ')}, ` +
    'which this version does not know. Run the newer version again, or restore a backup taken before the upgrade.'
  );
}
