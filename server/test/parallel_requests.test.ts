/*
 * Proves that fireAtOnce really overlaps its requests, and that a burst is not held up when some
 * of them are turned away early. The PostgreSQL group adds a slow probe route and watches the
 * database from a second connection while the burst runs; it is skipped when there is no test
 * cluster. The other group sends ordinary requests, half of them without a token.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_EMAIL, ADMIN_PASSWORD, describeOnEngines, fireAtOnce, login, makeApp, testClusterUrl, type TestServer } from './fixtures.js';

describe.skipIf(testClusterUrl === null)('fireAtOnce [postgres]', () => {
  let t: TestServer;
  let observer: pg.Client;

  beforeAll(async () => {
    t = await makeApp('postgres', {
      beforeReady(app) {
        app.get('/api/burst-probe.php', async (request) => {
          // The alias puts a marker into the query text for the observer to search for, and the
          // sleep keeps the query active long enough to be seen.
          await sql`select pg_sleep(0.3) as burst_probe`.execute(app.db);
          return { ok: true, message: '', data: (request.query as { n?: string }).n };
        });
      },
    });
    observer = new pg.Client({ connectionString: testClusterUrl ?? '' });
    await observer.connect();
  });
  afterAll(async () => {
    await observer.end();
    await t.close();
  });

  it('has the database run the requests at the same time, and answers them in request order', async () => {
    let running = true;
    let most = 0;
    const watch = (async () => {
      // Bounded: the burst lasts about 0.3 s when the requests overlap.
      for (let round = 0; running && round < 400; round += 1) {
        // The observer's own statement contains the marker too, so its backend is left out of the
        // count. The cast to int matters because pg hands a bigint count back as text.
        const { rows } = await observer.query<{ count: number }>(
          "select count(*)::int as count from pg_stat_activity where state = 'active' and query like '%burst_probe%' and pid <> pg_backend_pid()",
        );
        most = Math.max(most, rows[0]?.count ?? 0);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const answers = await fireAtOnce(t, 8, (index) => ({ method: 'GET', url: `/api/burst-probe.php?n=${index}` }));
    // Lowered only after the burst, so the watch covers all of it. Awaiting the watch then leaves
    // no query running when afterAll ends the observer.
    running = false;
    await watch;
    expect(answers.map((answer) => answer.body?.data)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    expect(most).toBeGreaterThanOrEqual(3);
  });
});

describeOnEngines('fireAtOnce', (engine) => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await makeApp(engine);
    token = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
  });
  afterAll(() => t.close());

  // Well under the gathering time: requests refused before their handler still count as arrived.
  it('lets a burst go on when some of its requests are refused before their handlers', { timeout: 3_000 }, async () => {
    // Even positions carry a token and odd ones none, hence the alternating statuses in request
    // order.
    const answers = await fireAtOnce(t, 4, (i) => ({ method: 'GET', url: '/api/users.php', token: i % 2 === 0 ? token : null }));
    expect(answers.map((answer) => answer.status)).toEqual([200, 401, 200, 401]);
  });
});
