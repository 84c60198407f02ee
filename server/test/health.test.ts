/**
 * The health probes a monitor or a container uses: liveness without the database, readiness
 * with one round trip to it (503 while it cannot be reached), with the running version and
 * the migration level. And a database made by a newer version is refused for what it is.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { messages } from '../src/http/envelope.js';
import { migrateToLatest } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { findPgBinDir, startCluster, type Cluster } from '../scripts/pg_cluster.js';
import { api, describeOnEngines, freshDatabase, makeApp, testClusterUrl, type TestServer } from './fixtures.js';

/**
 * The expected version is read from package.json two directories up, so the assertions follow a
 * version bump without an edit here.
 */
const packageVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describeOnEngines('health', (engine) => {
  let t: TestServer;
  let known: string[];

  beforeAll(async () => {
    t = await makeApp(engine);
    // Sorted by name, so known.at(-1) is the latest migration and known.length the number a fully
    // migrated database must report as applied.
    known = Object.keys(await migrationProvider(engine).getMigrations()).sort();
  });
  afterAll(() => t.close());

  it('answers ready with the version, the engine and the migration level, without a token', async () => {
    const answer = await api(t.app, 'GET', '/api/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      ok: true,
      message: '',
      data: {
        live: true,
        ready: true,
        version: packageVersion,
        database: engine === 'postgres' ? 'postgresql' : 'sqlite',
        migration: { latest: known.at(-1), applied: known.length, pending: 0 },
      },
    });
  });

  it('answers liveness without touching the database', async () => {
    const answer = await api(t.app, 'GET', '/api/health/live');
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ live: true, version: packageVersion });
  });

  it('refuses to migrate a database that a newer version changed, and says so', async () => {
    const handle = await freshDatabase(engine);
    try {
      // A row that no known migration matches stands for a newer version's work. It goes straight
      // into kysely's own bookkeeping table, which freshDatabase must already have created.
      await sql`insert into kysely_migration (name, timestamp) values (${'999_from_the_future'}, ${new Date().toISOString()})`.execute(handle.db);
      // Both outcomes become a value: null when the migration succeeds, the error when it rejects.
      // An unexpected success then fails at toBeInstanceOf instead of passing unnoticed.
      const failure = await migrateToLatest(handle).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/^this database was made by a newer version of velmoracare: .*999_from_the_future/);
      // Kysely's own wording for an executed migration it cannot find speaks of corrupted
      // migrations, which would mislead an operator whose data is intact.
      expect((failure as Error).message).not.toMatch(/corrupt/i);
    } finally {
      await handle.destroy();
    }
  });
});

describe('health of a closed SQLite database', () => {
  it('answers 503 when the database cannot be used, and liveness still 200', async () => {
    const t = await makeApp('sqlite');
    // Only the database handle is closed; the app keeps serving, so the probe has to turn the
    // failing query into a 503 answer.
    await t.db.destroy();
    const ready = await api(t.app, 'GET', '/api/health');
    expect(ready.status).toBe(503);
    expect(ready.body).toMatchObject({ ok: false, message: messages.databaseUnavailable, data: { live: true, ready: false } });
    expect((await api(t.app, 'GET', '/api/health/live')).status).toBe(200);
    await t.app.close();
  });
});

describe.skipIf(testClusterUrl === null)('health during a database outage [postgres]', () => {
  let cluster: Cluster;
  let halted = false;
  let t: TestServer;

  beforeAll(async () => {
    const binDir = findPgBinDir();
    if (binDir === null) throw new Error('PostgreSQL binaries vanished during the run');
    // The suite starts a cluster of its own, since halting the shared one would cut off other
    // suites. testClusterUrl only decides whether to skip.
    cluster = await startCluster(binDir);
    t = await makeApp('postgres', { database: { clusterUrl: cluster.url } });
  });
  afterAll(async () => {
    // A failure between halt and resume leaves halted true. The cluster is then brought back
    // before the app closes, and stopped last.
    if (halted) cluster.resume();
    await t.close();
    cluster.stop();
  });

  it('answers 503 while PostgreSQL is stopped and 200 again once it is back', async () => {
    expect((await api(t.app, 'GET', '/api/health')).status).toBe(200);
    cluster.halt();
    halted = true;
    const down = await api(t.app, 'GET', '/api/health');
    expect(down.status).toBe(503);
    // toEqual also pins what is absent: without a database there is no migration level to report,
    // while version and engine are still known.
    expect(down.body).toEqual({
      ok: false,
      message: messages.databaseUnavailable,
      data: { live: true, ready: false, version: packageVersion, database: 'postgresql' },
    });
    expect((await api(t.app, 'GET', '/api/health/live')).status).toBe(200);
    cluster.resume();
    halted = false;
    // The same app instance must recover by itself, with no restart between the outage and this
    // probe.
    expect((await api(t.app, 'GET', '/api/health')).status).toBe(200);
  });
});
