/** Writes on PostgreSQL have connections of their own: readers holding every read connection delay no save. */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  USER_PASSWORD,
  addPatient,
  api,
  createUserWithRoles,
  login,
  makeApp,
  sessionBody,
  testClusterUrl,
  type TestServer,
  type TestUser,
} from './fixtures.js';

function deferred(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Read connections of the server's pool (see db/index.ts). */
const READ_CONNECTIONS = 10;

describe.skipIf(testClusterUrl === null)('writes beside a full read pool [postgres]', () => {
  let t: TestServer;
  let admin: TestUser;

  beforeAll(async () => {
    t = await makeApp('postgres');
    admin = await createUserWithRoles(t.db, ['admin']);
  });
  afterAll(() => t.close());

  it('saves a session and signs in while readers hold every read connection', async () => {
    const patient = await addPatient(t.app, admin.token, { name: 'مريض الحجز' });
    const gate = deferred();
    const holding: Promise<unknown>[] = [];
    let held = 0;
    const allHeld = deferred();
    for (let index = 0; index < READ_CONNECTIONS; index += 1) {
      holding.push(
        t.db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          held += 1;
          if (held === READ_CONNECTIONS) allHeld.open();
          await gate.promise;
        }),
      );
    }
    await allHeld.promise;
    try {
      const saved = await api(t.app, 'PUT', '/api/patients.php', {
        token: admin.token,
        body: { entityType: 'session', patientId: patient.id, session: sessionBody({ id: 'lane-session' }) },
      });
      expect(saved.status).toBe(200);
      expect(await login(t.app, admin.email, USER_PASSWORD)).toMatch(/./);
    } finally {
      gate.open();
      await Promise.all(holding);
    }
  });
});
