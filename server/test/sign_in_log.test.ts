/**
 * Every refused sign-in leaves one log line that an operator can follow (reason, address,
 * a hash of the e-mail) and that never holds the e-mail or the password.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { FastifyInstance } from 'fastify';
import { seedInitialData } from '../src/seed/initial.js';
import { USER_PASSWORD, api, createUserWithRoles, describeOnEngines, freshDatabase, testConfig, type TestDatabase } from './fixtures.js';

describeOnEngines('refused sign-ins in the log', (engine) => {
  let handle: TestDatabase;
  let app: FastifyInstance;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    handle = await freshDatabase(engine);
    const config = testConfig({ trustProxy: ['loopback'] });
    await seedInitialData(handle.db, { adminEmail: config.adminEmail, adminPassword: config.adminPassword });
    app = buildApp({ db: handle.db, config, logStream: { write: (line: string) => void lines.push(JSON.parse(line)) }, logLevel: 'info' });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await handle.destroy();
  });

  const hashOf = (email: string) => createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 16);
  const refusals = () => lines.filter((line) => line.event === 'sign-in refused');

  it('logs each refusal with its reason, the client address and the e-mail hash, never the e-mail or the password', async () => {
    const nurse = await createUserWithRoles(handle.db, ['nurse'], { email: 'Log.Nurse@velmoracare.test' });
    const disabled = await createUserWithRoles(handle.db, ['nurse'], { isActive: false });
    const attempt = (email: string, password: string, client: string) =>
      api(app, 'POST', '/api/auth.php', {
        body: { action: 'login', email, password },
        headers: { 'x-forwarded-for': client },
        remoteAddress: '127.0.0.1',
      });
    const before = refusals().length;
    const cases = [
      { email: nurse.email, password: 'secret-guess-1', client: '198.51.100.7', reason: 'wrong-password', status: 401 },
      { email: 'nobody@velmoracare.test', password: 'secret-guess-2', client: '198.51.100.8', reason: 'unknown-email', status: 401 },
      { email: disabled.email, password: USER_PASSWORD, client: '198.51.100.9', reason: 'disabled-account', status: 401 },
    ];
    for (const c of cases) expect((await attempt(c.email, c.password, c.client)).status).toBe(c.status);
    for (let i = 0; i < 4; i += 1) await attempt(nurse.email, `secret-guess-x${i}`, '198.51.100.10');
    expect((await attempt(nurse.email, 'secret-guess-x5', '198.51.100.10')).status).toBe(401);
    expect((await attempt(nurse.email, USER_PASSWORD, '198.51.100.10')).status).toBe(429);
    // The right password signs in without a refusal line.
    expect((await attempt(nurse.email, USER_PASSWORD, '198.51.100.11')).status).toBe(200);

    const logged = refusals().slice(before);
    expect(logged.map((line) => [line.reason, line.address, line.emailHash])).toEqual([
      ...cases.map((c) => [c.reason, c.client, hashOf(c.email)]),
      ...Array.from({ length: 5 }, () => ['wrong-password', '198.51.100.10', hashOf(nurse.email)]),
      ['throttled', '198.51.100.10', hashOf(nurse.email)],
    ]);
    expect(logged.at(-1)?.retryAfterSeconds).toBeGreaterThan(0);
    const text = JSON.stringify(lines).toLowerCase();
    for (const secret of ['log.nurse', 'nobody@', disabled.email.toLowerCase(), 'secret-guess', USER_PASSWORD]) {
      expect(text).not.toContain(secret);
    }
  });
});
