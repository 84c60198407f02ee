import { afterAll, beforeAll, expect, it } from 'vitest';
import { ADMIN_EMAIL, ADMIN_PASSWORD, api, describeOnEngines, login, type TestServer, makeApp } from './fixtures.js';
import { addWarehouse } from './inventory_fixtures.js';

/** Every read of a signed-in walk through the sections, twice: the second is answered from cache. */
const READS = [
  '/api/profile.php',
  '/api/patients.php',
  '/api/patients.php?entityType=missed_sessions',
  '/api/users.php',
  '/api/roles.php',
  '/api/accounting.php',
  '/api/inventory.php',
  '/api/biomedical.php',
];

describeOnEngines('the server log of a walk through every section', (engine) => {
  let t: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    t = await makeApp(engine, { logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => t.close());

  it('holds no warning or error for reads, cached reads and writes answered with the whole data set', async () => {
    const token = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    for (const round of [1, 2]) {
      for (const url of READS) {
        const answer = await api(t.app, 'GET', url, { token });
        expect(answer.status, `${url} (round ${round})`).toBe(200);
      }
    }
    const chat = await api(t.app, 'POST', '/api/chat.php', { token, body: { action: 'list-conversations' } });
    expect(chat.status).toBe(200);
    await addWarehouse(t.app, token);
    expect(lines.map((line) => JSON.parse(line) as { level: number; msg: string })).toEqual([]);
  });
});
