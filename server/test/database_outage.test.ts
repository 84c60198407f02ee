/**
 * A database that cannot be reached answers 503 with the envelope, and the server works
 * again as soon as it is back. PostgreSQL: a private cluster for this file, stopped and
 * started mid-run, so other test files keep theirs. SQLite: another process holding the
 * file's write lock past the wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/http/envelope.js';
import { isDatabaseUnreachable } from '../src/db/unreachable.js';
import { findPgBinDir, startCluster, type Cluster } from '../scripts/pg_cluster.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  USER_PASSWORD,
  api,
  createUserWithRoles,
  login,
  makeApp,
  profileBody,
  testClusterUrl,
  type TestServer,
  type TestUser,
} from './fixtures.js';

const unavailable = { ok: false, message: messages.databaseUnavailable };

describe.skipIf(testClusterUrl === null)('database outage [postgres]', () => {
  const binDir = findPgBinDir();
  let cluster: Cluster;
  let halted = false;
  let t: TestServer;
  let admin: string;
  let nurse: TestUser;

  beforeAll(async () => {
    if (binDir === null) throw new Error('PostgreSQL binaries vanished during the run');
    cluster = await startCluster(binDir);
    t = await makeApp('postgres', { database: { clusterUrl: cluster.url } });
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    nurse = await createUserWithRoles(t.db, ['nurse'], { displayName: 'قبل الانقطاع' });
  });
  afterAll(async () => {
    if (halted) cluster.resume();
    await t.close();
    cluster.stop();
  });

  it('answers 503 while the database is stopped, loses no acknowledged write, and recovers when it is back', async () => {
    const saved = await api(t.app, 'PUT', '/api/profile.php', { token: nurse.token, body: { ...profileBody(nurse), displayName: 'محفوظ' } });
    expect(saved.status).toBe(200);

    cluster.halt();
    halted = true;
    for (const answer of [
      await api(t.app, 'GET', '/api/users.php', { token: admin }),
      await api(t.app, 'PUT', '/api/profile.php', { token: nurse.token, body: { ...profileBody(nurse), displayName: 'أثناء الانقطاع' } }),
      await api(t.app, 'POST', '/api/auth.php', { body: { action: 'login', email: nurse.email, password: USER_PASSWORD } }),
    ]) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual(unavailable);
      expect(answer.headers['content-security-policy']).toBeDefined();
    }

    cluster.resume();
    halted = false;
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: nurse.token });
    expect(profile.status).toBe(200);
    expect(profile.body.data.displayName).toBe('محفوظ');
    await expect(login(t.app, nurse.email, USER_PASSWORD)).resolves.toBeTruthy();
  });
});

describe('database busy [sqlite]', () => {
  let folder: string;
  let t: TestServer;
  let nurse: TestUser;
  let other: BetterSqlite3.Database;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-busy-'));
    const sqlitePath = join(folder, 'velmoracare.sqlite');
    t = await makeApp('sqlite', { database: { sqlitePath } });
    // Wait briefly for the lock, not the server's five seconds.
    await sql`PRAGMA busy_timeout = 50`.execute(t.db);
    nurse = await createUserWithRoles(t.db, ['nurse'], { displayName: 'قبل القفل' });
    other = new BetterSqlite3(sqlitePath);
  });
  afterAll(async () => {
    other.close();
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers a write 503 while another process holds the file, and takes it once released', async () => {
    other.exec('BEGIN EXCLUSIVE');
    const put = (displayName: string) => api(t.app, 'PUT', '/api/profile.php', { token: nurse.token, body: { ...profileBody(nurse), displayName } });
    const blocked = await put('أثناء القفل');
    expect(blocked.status).toBe(503);
    expect(blocked.body).toEqual(unavailable);
    other.exec('COMMIT');
    const taken = await put('بعد القفل');
    expect(taken.status).toBe(200);
    expect(taken.body.data.displayName).toBe('بعد القفل');
  });
});

describe('what counts as an unreachable database', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a server shutting down', withCode('terminating connection due to administrator command', '57P01'), true],
    ['a server starting up', withCode('the database system is starting up', '57P03'), true],
    ['a broken connection', withCode('connection failure', '08006'), true],
    ['too many connections', withCode('sorry, too many clients already', '53300'), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['a pool that waited too long', new Error('timeout exceeded when trying to connect'), true],
    ['a cause one level down', new Error('query failed', { cause: withCode('connect ECONNREFUSED', 'ECONNREFUSED') }), true],
    ['a locked SQLite file', withCode('database is locked', 'SQLITE_BUSY'), true],
    ['a unique violation', withCode('duplicate key value', '23505'), false],
    ['a wrong password for the database', withCode('password authentication failed', '28P01'), false],
    ['a syntax error', withCode('syntax error at or near', '42601'), false],
    ['a fault in the code', new TypeError('cannot read properties of undefined'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isDatabaseUnreachable(error)).toBe(expected);
  });
});
