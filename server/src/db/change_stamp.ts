import type { Db } from './schema.js';

/*
 * A cheap answer to "may anything stored have changed since?", for values read on every
 * request (the authorisation counter, a profile's stamp) that rarely change. SQLite gives it
 * without a query through Kysely: the connection's count of its own changes and the file's
 * data version, which moves when any other connection (another process) commits. PostgreSQL
 * has none: there every such value is read.
 */

const probes = new WeakMap<Db, () => string | null>();

/** Names how `db` tells its stamp (called once when the database is opened). */
export function watchChanges(db: Db, probe: () => string | null): void {
  probes.set(db, probe);
}

/**
 * A text that is the same at two moments only if nothing was committed (by this process or
 * any other) between them; null when it cannot tell (PostgreSQL, a transaction open).
 */
export function changeStamp(db: Db): string | null {
  return probes.get(db)?.() ?? null;
}
