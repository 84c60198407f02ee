/** Callers kept in memory between requests, never past a change of what authorises them. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { recordAudit } from '../src/db/repositories/audit.js';
import { saveAvatar } from '../src/db/repositories/avatars.js';
import { forgetCallers, resolveCaller } from '../src/db/repositories/callers.js';
import type { Db } from '../src/db/schema.js';
import { buildApp } from '../src/app.js';
import { seedInitialData } from '../src/seed/initial.js';
import { createUserWithRoles, describeOnEngines, freshDatabase, testConfig, type TestDatabase, type TestUser } from './fixtures.js';

const LIST = '/api/patients.php';

describeOnEngines('callers kept between requests', (engine) => {
  let handle: TestDatabase;
  let other: ReturnType<TestDatabase['reopen']>;
  let first: ReturnType<typeof buildApp>;

  beforeAll(async () => {
    // Two server processes on one database: the change is made through the other one.
    handle = await freshDatabase(engine, { file: true });
    other = handle.reopen();
    await seedInitialData(handle.db, { adminEmail: 'first@velmoracare.test', adminPassword: 'first-password-1' });
    first = buildApp({ db: handle.db, config: testConfig() });
    await first.ready();
  });
  afterAll(async () => {
    await first.close();
    await other.destroy();
    await handle.destroy();
  });

  const status = async (user: TestUser) =>
    (await first.inject({ method: 'GET', url: LIST, headers: { authorization: `Bearer ${user.token}` } })).statusCode;

  const roleId = async (db: Db, name: string) => (await db.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  // Each change straight in the database, as any code path of any process would make it.
  it.each([
    { change: 'the token is revoked', refused: 401, make: (db: Db, user: TestUser) => db.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', user.id).execute() },
    { change: 'the token is deleted', refused: 401, make: (db: Db, user: TestUser) => db.deleteFrom('tokens').where('user_id', '=', user.id).execute() },
    { change: 'the account is disabled', refused: 401, make: (db: Db, user: TestUser) => db.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute() },
    { change: 'the account loses its role', refused: 403, make: (db: Db, user: TestUser) => db.deleteFrom('user_roles').where('user_id', '=', user.id).execute() },
    {
      change: 'the role is turned off',
      refused: 403,
      make: async (db: Db) => db.updateTable('roles').set({ is_active: 0 }).where('id', '=', await roleId(db, 'cache_role')).execute(),
    },
    {
      change: 'the role loses the permission',
      refused: 403,
      make: async (db: Db) =>
        db.deleteFrom('role_permissions').where('role_id', '=', await roleId(db, 'cache_role')).where('permission', '=', 'patients.view').execute(),
    },
  ])('refuses at once when $change', async ({ refused, make }) => {
    // A role of its own, so each case starts from a role that grants the list.
    await other.db.deleteFrom('roles').where('name', '=', 'cache_role').execute();
    const id = `role-${Math.random().toString(36).slice(2)}`;
    await other.db
      .insertInto('roles')
      .values({ id, name: 'cache_role', display_name: 'دور', description: '', is_system: 0, is_active: 1, sort_order: 99, created_at: '2024-01-01T00:00:00.000Z', updated_at: '2024-01-01T00:00:00.000Z' })
      .execute();
    await other.db.insertInto('role_permissions').values({ role_id: id, permission: 'patients.view' }).execute();
    const user = await createUserWithRoles(handle.db, ['cache_role']);
    expect(await status(user)).toBe(200);
    expect(await status(user)).toBe(200);
    await make(other.db, user);
    expect(await status(user)).toBe(refused);
  });

  it('shows an activity entry or a picture written through the other process on the next profile read', async () => {
    const user = await createUserWithRoles(handle.db, ['nurse']);
    const profile = async () => {
      const answer = await first.inject({ method: 'GET', url: '/api/profile.php', headers: { authorization: `Bearer ${user.token}` } });
      expect(answer.statusCode).toBe(200);
      return answer.body;
    };
    expect(await profile()).toBe(await profile());
    await recordAudit(other.db, { userId: user.id, action: 'test.action', entityType: 'user', entityId: user.id, title: 'إجراء من عملية أخرى', source: 'test', details: {} });
    expect(await profile()).toContain('إجراء من عملية أخرى');
    await saveAvatar(other.db, user.id, { contentType: 'image/png', bytes: Buffer.from([1, 2, 3]), sha256: 'b'.repeat(64) });
    expect(await profile()).toContain('b'.repeat(16));
  });

  it('answers the kept caller while nothing changes, and reads it again after a while or when told to', async () => {
    const user = await createUserWithRoles(handle.db, ['admin']);
    const tokenHash = hashToken(user.token);
    const kept = await resolveCaller(handle.db, tokenHash, 1_000);
    expect(kept?.user.id).toBe(user.id);
    expect(await resolveCaller(handle.db, tokenHash, 2_000)).toBe(kept);
    // Long after, it is read again even without a change.
    const later = await resolveCaller(handle.db, tokenHash, 60_000);
    expect(later).not.toBe(kept);
    expect(later).toEqual(kept);
    forgetCallers();
    expect(await resolveCaller(handle.db, tokenHash, 60_001)).not.toBe(later);
    expect(await resolveCaller(handle.db, 'no-such-token-hash')).toBeNull();
  });
});
