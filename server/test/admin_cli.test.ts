/** The operator's console way back into an account: a new password, every session ended. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetPassword } from '../src/admin/reset_password.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, api, describeOnEngines, login, makeApp, type TestServer } from './fixtures.js';

describeOnEngines('console password reset', (engine) => {
  let server: TestServer;
  // A fresh server for each test, because a reset changes stored state: the cases below sign in
  // with ADMIN_PASSWORD, which the first test replaces.
  beforeEach(async () => {
    server = await makeApp(engine);
  });
  afterEach(async () => {
    await server.close();
  });

  it('sets the new password, signs out every session and lifts the sign-in block', async () => {
    // This session has to exist before the reset; the 401 expected for its token further down then
    // shows that the reset ended it.
    const oldToken = await login(server.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    // Someone locked the account with wrong passwords.
    for (let i = 0; i < 5; i += 1) {
      await api(server.app, 'POST', '/api/auth.php', { body: { action: 'login', email: ADMIN_EMAIL, password: 'wrong-password' } });
    }
    // The address goes in as upper case and comes back as ADMIN_EMAIL, so the account must be
    // found whatever the letter case, and the stored spelling is what gets reported.
    const outcome = await resetPassword(server.db, ADMIN_EMAIL.toUpperCase(), 'a new long secret');
    expect(outcome).toEqual({ ok: true, email: ADMIN_EMAIL, isActive: true });

    expect((await api(server.app, 'GET', '/api/profile.php', { token: oldToken })).status).toBe(401);
    const refused = await api(server.app, 'POST', '/api/auth.php', { body: { action: 'login', email: ADMIN_EMAIL, password: ADMIN_PASSWORD } });
    expect(refused.status).toBe(401);
    await login(server.app, ADMIN_EMAIL, 'a new long secret');
  });

  it.each([
    ['an unknown e-mail', 'nobody@velmoracare.test', 'a new long secret', 'unknown-email'],
    ['a short password', ADMIN_EMAIL, 'short', 'short-password'],
  ])('changes nothing for %s', async (_case, email, password, reason) => {
    expect(await resetPassword(server.db, email, password)).toEqual({ ok: false, reason });
    // Signing in with the old password after the refusal shows that the stored hash or block state
    // was not touched on the way to the error.
    await login(server.app, ADMIN_EMAIL, ADMIN_PASSWORD);
  });
});
