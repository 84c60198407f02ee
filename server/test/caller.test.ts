/** Who calls: resolved afresh on every request, so each change counts from the very next one. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findCallerByTokenHash } from '../src/db/repositories/callers.js';
import { insertRole, permissionsForRoleCodes } from '../src/db/repositories/roles.js';
import { findUserById } from '../src/db/repositories/users.js';
import { preparedQuery } from '../src/db/prepared.js';
import { hashToken } from '../src/auth/tokens.js';
import type { Db } from '../src/db/schema.js';
import {
  USER_PASSWORD,
  api,
  createUserWithRoles,
  describeOnEngines,
  login,
  makeApp,
  profileBody,
  userBodyOf,
  type TestServer,
  type TestUser,
} from './fixtures.js';

describeOnEngines('the caller of a request', (engine) => {
  let t: TestServer;
  let admin: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await createUserWithRoles(t.db, ['admin']);
  });
  afterAll(() => t.close());

  const readList = (token: string) => api(t.app, 'GET', '/api/patients.php', { token });

  it.each([
    ['its token is signed out', 401, (user: TestUser) => api(t.app, 'POST', '/api/auth.php', { token: user.token, body: { action: 'logout' } })],
    ['its account is disabled', 401, (user: TestUser) => t.db.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute()],
    ['its account is deleted', 401, (user: TestUser) => api(t.app, 'DELETE', `/api/users.php?id=${user.id}`, { token: admin.token })],
    [
      'its roles are replaced by one without the permission',
      403,
      (user: TestUser) => api(t.app, 'PUT', '/api/users.php', { token: admin.token, body: userBodyOf({ ...user, roles: ['lab'] }) }),
    ],
    [
      'its password is changed on another device',
      401,
      async (user: TestUser) => {
        const other = await login(t.app, user.email, USER_PASSWORD);
        const body = { ...profileBody(user), newPassword: 'a-new-password-1', currentPassword: USER_PASSWORD };
        return api(t.app, 'PUT', '/api/profile.php', { token: other, body });
      },
    ],
  ] as const)('is refused on the very next request when %s', async (_change, status, change) => {
    const user = await createUserWithRoles(t.db, ['doctor']);
    expect((await readList(user.token)).status).toBe(200);
    await change(user);
    expect((await readList(user.token)).status).toBe(status);
  });

  it('is resolved as the stored account: roles in order, permissions of its active roles only', async () => {
    await insertRole(t.db, { name: 'paused', displayName: 'موقوف', description: '', isActive: false, permissions: ['users.manage'] });
    const user = await createUserWithRoles(t.db, ['reception', 'no-such-role', 'paused', 'nurse']);
    const caller = await findCallerByTokenHash(t.db, hashToken(user.token));
    const stored = await findUserById(t.db, user.id);
    expect(caller?.user).toEqual(stored);
    expect(caller?.user.roles).toEqual(['reception', 'no-such-role', 'paused', 'nurse']);
    expect([...(caller?.permissions ?? [])].sort()).toEqual((await permissionsForRoleCodes(t.db, user.roles)).sort());
    expect(caller?.permissions.has('users.manage')).toBe(false);
    expect(await findCallerByTokenHash(t.db, hashToken('not-a-token'))).toBeNull();
  });

  it('compiles a query once and runs it with each call’s arguments, in a transaction too', async () => {
    const emailOf = preparedQuery((db: Db, id: string) => db.selectFrom('users').select('email').where('id', '=', id));
    const other = await createUserWithRoles(t.db, ['nurse']);
    expect(await emailOf(t.db, admin.id)).toEqual([{ email: admin.email }]);
    expect(await emailOf(t.db, other.id)).toEqual([{ email: other.email }]);
    await t.db.transaction().execute(async (trx) => expect(await emailOf(trx, other.id)).toEqual([{ email: other.email }]));
    const ignoresItsArgument = preparedQuery((db: Db, _id: string) => db.selectFrom('users').select('email'));
    await expect(ignoresItsArgument(t.db, admin.id)).rejects.toThrow(/arguments/);
  });
});
