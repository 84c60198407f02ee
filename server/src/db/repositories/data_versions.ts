import { sql } from 'kysely';
import type { Db } from '../schema.js';
import { isPostgres } from '../dialect.js';
import { preparedQuery } from '../prepared.js';
import { changeToPayload, type ChangeDetails, type DataChange } from '../../live/change.js';
import { currentOutbox } from '../../live/outbox.js';

/** The PostgreSQL channel that carries every change to every server process. */
export const CHANGES_CHANNEL = 'velmora_changes';

/*
 * One counter per module's data set ("patients", ...), kept in app_meta and moved by every
 * write that changes what the module's whole-data-set answer holds, inside the writing
 * transaction. A cached answer built from version n is current exactly while the stored
 * counter still reads n, in this process or any other one on the same database.
 */

function versionKey(module: string): string {
  return `data_version.${module}`;
}

/**
 * Moves the module's version on and gives the new one; call it in the transaction that
 * writes the data (on PostgreSQL, parallel writers of the module then queue on its row).
 * This is also where the event stream hears of the change (details name what it touched).
 */
export async function bumpDataVersion(db: Db, module: string, details: ChangeDetails = {}): Promise<number> {
  const row = await db
    .insertInto('app_meta')
    .values({ key: versionKey(module), value: '1' })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(app_meta.value AS BIGINT) + 1 AS TEXT)` }),
    )
    .returning('value')
    .executeTakeFirstOrThrow();
  const version = Number(row.value);
  await announceChange(db, { module, version, ...details });
  return version;
}

/**
 * Who may read what changed (tokens, accounts, roles): every open event stream reads its
 * caller again. Call it in the writing transaction, as any version bump.
 */
export async function announceAccessChange(db: Db): Promise<void> {
  await bumpDataVersion(db, ACCESS_DATA);
}

const ACCESS_DATA = 'access';

/*
 * PostgreSQL holds a notification made in a transaction until it commits and drops it on a
 * rollback, and hands it to every process listening on the database, this one included.
 * SQLite: the request's outbox (live/outbox.ts) does the same inside this process.
 */
async function announceChange(db: Db, change: DataChange): Promise<void> {
  if (isPostgres(db)) {
    await sql`SELECT pg_notify(${CHANGES_CHANNEL}, ${changeToPayload(change)})`.execute(db);
    return;
  }
  currentOutbox()?.announce(change, db.isTransaction);
}

const versionRow = preparedQuery((db: Db, key: string) => db.selectFrom('app_meta').select('value').where('key', '=', key));

/**
 * The data an answer follows: one module, or several (an answer that shows another module's
 * records), whose versions then add up to one that grows whenever any of them does.
 */
export type DataModules = string | readonly string[];

/** The current version; 0 before the first write. Read on every request of an answer. */
export async function readDataVersion(db: Db, modules: DataModules): Promise<number> {
  let version = 0;
  for (const module of typeof modules === 'string' ? [modules] : modules) {
    const [row] = await versionRow(db, versionKey(module));
    version += row ? Number(row.value) : 0;
  }
  return version;
}

/**
 * Runs a read of several queries so that it sees one state of the data and the version
 * of that state. PostgreSQL: one repeatable-read transaction (a snapshot that blocks no one).
 * SQLite: its one connection cannot be held for a long read without stalling every other
 * request, so the read runs between them and is repeated when the version moved meanwhile;
 * after a few moves it runs in one transaction.
 */
export async function readAtOneVersion<T>(
  db: Db,
  module: DataModules,
  read: (db: Db) => Promise<T>,
): Promise<{ readonly version: number; readonly value: T }> {
  const once = async (reader: Db) => {
    const version = await readDataVersion(reader, module);
    return { version, value: await read(reader), after: await readDataVersion(reader, module) };
  };
  if (isPostgres(db)) {
    const { version, value } = await db.transaction().setIsolationLevel('repeatable read').execute(once);
    return { version, value };
  }
  for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt += 1) {
    const { version, value, after } = await once(db);
    if (after === version) return { version, value };
  }
  const { version, value } = await db.transaction().execute(once);
  return { version, value };
}

const OPTIMISTIC_ATTEMPTS = 3;
