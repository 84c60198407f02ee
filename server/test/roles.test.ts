import { afterAll, beforeAll, expect, it } from 'vitest';
import { PERMISSION_KEYS } from '../src/permissions.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  USER_PASSWORD,
  api,
  createUserWithRoles,
  describeOnEngines,
  login,
  makeApp,
  roleBody,
  type TestServer,
  type TestUser,
} from './fixtures.js';

interface RoleJson {
  id: string;
  name: string;
  displayName: string;
  permissions: string[];
  isSystem: boolean;
  isActive: boolean;
  assignedUserCount: number;
}

describeOnEngines('roles.php', (engine) => {
  let t: TestServer;
  let admin: string;
  let nurse: TestUser;
  let lab: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    nurse = await createUserWithRoles(t.db, ['nurse']);
    lab = await createUserWithRoles(t.db, ['lab']);
  });
  afterAll(() => t.close());

  const roleNamed = (roles: RoleJson[], name: string) => roles.find((role) => role.name === name) as RoleJson;

  it('answers the seeded roles and the permission catalogue', async () => {
    const answer = await api(t.app, 'GET', '/api/roles.php', { token: nurse.token });
    expect(answer.status).toBe(200);
    const { roles, permissions } = answer.body.data as { roles: RoleJson[]; permissions: Record<string, string>[] };
    expect(roles.map((role) => role.name)).toEqual([
      'admin',
      'administrative',
      'doctor',
      'nurse',
      'lab',
      'reception',
      'accounting',
      'inventory',
      'biomedical',
    ]);
    expect(roles.filter((role) => role.isSystem).map((role) => role.name)).toEqual(['admin', 'administrative', 'doctor', 'nurse']);
    expect(Object.keys(roles[0] ?? {})).toEqual([
      'id',
      'name',
      'displayName',
      'description',
      'permissions',
      'isSystem',
      'isActive',
      'assignedUserCount',
      'createdAt',
      'updatedAt',
      'version',
    ]);
    expect(roleNamed(roles, 'admin')).toMatchObject({ displayName: 'مدير', permissions: [...PERMISSION_KEYS], assignedUserCount: 1 });
    expect(roleNamed(roles, 'nurse').assignedUserCount).toBe(1);
    expect(roleNamed(roles, 'lab').permissions).toEqual([]);
    expect(roleNamed(roles, 'reception').permissions).toEqual(['patients.view', 'chat.view']);
    expect(roleNamed(roles, 'biomedical').permissions).toEqual(['inventory.view', 'biomedical.view', 'biomedical.manage', 'chat.view']);
    expect(permissions.map((entry) => entry.name)).toEqual([...PERMISSION_KEYS]);
    for (const entry of permissions) {
      expect(Object.keys(entry)).toEqual(['name', 'group', 'label', 'description']);
      expect(entry.group && entry.label).toBeTruthy();
    }
  });

  it('refuses reading without users.view or roles.manage, and writing without roles.manage', async () => {
    expect((await api(t.app, 'GET', '/api/roles.php', { token: lab.token })).status).toBe(403);
    expect((await api(t.app, 'POST', '/api/roles.php', { token: nurse.token, body: roleBody({}) })).status).toBe(403);
  });

  it('creates a role with sorted catalogue permissions and answers the whole dashboard', async () => {
    const answer = await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: roleBody({ name: 'dialysis-lead', permissions: ['chat.view', 'patients.view', 'users.view'] }),
    });
    expect(answer.status).toBe(200);
    const created = roleNamed(answer.body.data.roles, 'dialysis-lead');
    expect(created).toMatchObject({ isSystem: false, isActive: true, assignedUserCount: 0 });
    expect(created.permissions).toEqual(['users.view', 'patients.view', 'chat.view']);
    expect(answer.body.data.permissions).toHaveLength(13);
  });

  it.each([
    ['an upper-case name', { name: 'Night' }, 400],
    ['a one-letter name', { name: 'n' }, 400],
    ['a name starting with a digit', { name: '1shift' }, 400],
    ['a 33-character name', { name: `a${'b'.repeat(32)}` }, 400],
    ['a name with a space', { name: 'night shift' }, 400],
    ['no display name', { displayName: ' ' }, 400],
    ['an unknown permission', { permissions: ['patients.delete_all'] }, 400],
    ['a taken name', { name: 'nurse' }, 409],
  ])('refuses to create a role with %s', async (_name, change, status) => {
    const answer = await api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody(change) });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  it('lets a system role change its permissions but not its name or active state', async () => {
    const roles = (await api(t.app, 'GET', '/api/roles.php', { token: admin })).body.data.roles as RoleJson[];
    const doctor = roleNamed(roles, 'doctor');
    const edit = (change: Partial<RoleJson>) =>
      api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...doctor, ...change }) });

    const renamed = await edit({ name: 'physician' });
    expect(renamed.status).toBe(409);
    expect(renamed.body.message).toBe('لا يمكن تغيير اسم دور نظامي.');
    const disabled = await edit({ isActive: false });
    expect(disabled.status).toBe(409);
    expect(disabled.body.message).toBe('لا يمكن تعطيل دور نظامي.');
    const changed = await edit({ displayName: 'طبيب مقيم', permissions: [...doctor.permissions, 'inventory.manage'] });
    expect(changed.status).toBe(200);
    expect(roleNamed(changed.body.data.roles, 'doctor')).toMatchObject({ displayName: 'طبيب مقيم' });
    expect(roleNamed(changed.body.data.roles, 'doctor').permissions).toContain('inventory.manage');
    await edit({});
  });

  it('keeps the admin role able to manage users and roles', async () => {
    const roles = (await api(t.app, 'GET', '/api/roles.php', { token: admin })).body.data.roles as RoleJson[];
    const adminRole = roleNamed(roles, 'admin');
    const answer = await api(t.app, 'PUT', '/api/roles.php', {
      token: admin,
      body: roleBody({ ...adminRole, permissions: adminRole.permissions.filter((key) => key !== 'roles.manage') }),
    });
    expect(answer.status).toBe(409);
  });

  it('keeps unknown keys a role already holds, and refuses new unknown keys', async () => {
    const created = await api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name: 'legacy-team' }) });
    const legacy = roleNamed(created.body.data.roles, 'legacy-team');
    await t.db.insertInto('role_permissions').values({ role_id: legacy.id, permission: 'reports.print' }).execute();
    const kept = await api(t.app, 'PUT', '/api/roles.php', {
      token: admin,
      body: roleBody({ ...legacy, permissions: ['chat.view', 'reports.print'] }),
    });
    expect(kept.status).toBe(200);
    expect(roleNamed(kept.body.data.roles, 'legacy-team').permissions).toEqual(['chat.view', 'reports.print']);
    const added = await api(t.app, 'PUT', '/api/roles.php', {
      token: admin,
      body: roleBody({ ...legacy, permissions: ['chat.view', 'reports.print', 'reports.delete'] }),
    });
    expect(added.status).toBe(400);
    expect(added.body.message).toContain('reports.delete');
  });

  it('carries a renamed role over to its holders', async () => {
    const created = await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: roleBody({ name: 'day-shift', permissions: ['users.view'] }),
    });
    const role = roleNamed(created.body.data.roles, 'day-shift');
    const holder = await createUserWithRoles(t.db, ['lab', 'day-shift']);
    const renamed = await api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...role, name: 'morning-shift' }) });
    expect(renamed.status).toBe(200);
    expect(roleNamed(renamed.body.data.roles, 'morning-shift').assignedUserCount).toBe(1);
    const users = await api(t.app, 'GET', '/api/users.php', { token: holder.token });
    expect(users.status).toBe(200);
    expect(users.body.data.find((user: { id: string }) => user.id === holder.id).roles).toEqual(['lab', 'morning-shift']);
  });

  it('applies permission changes and deactivation on the next request', async () => {
    const created = await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: roleBody({ name: 'viewers', permissions: ['users.view'] }),
    });
    const role = roleNamed(created.body.data.roles, 'viewers');
    const viewer = await createUserWithRoles(t.db, ['viewers']);
    expect((await api(t.app, 'GET', '/api/users.php', { token: viewer.token })).status).toBe(200);
    await api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...role, isActive: false }) });
    expect((await api(t.app, 'GET', '/api/users.php', { token: viewer.token })).status).toBe(403);
    const relogin = await api(t.app, 'POST', '/api/auth.php', {
      body: { action: 'login', email: viewer.email, password: USER_PASSWORD },
    });
    expect(relogin.body.data.permissions).toEqual([]);
    await api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...role, isActive: true, permissions: [] }) });
    expect((await api(t.app, 'GET', '/api/users.php', { token: viewer.token })).status).toBe(403);
  });

  it('deletes a non-system role and takes it off its holders, so a new role of that name grants them nothing', async () => {
    const created = await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: roleBody({ name: 'short-lived', permissions: ['users.view'] }),
    });
    const role = roleNamed(created.body.data.roles, 'short-lived');
    const holder = await createUserWithRoles(t.db, ['short-lived', 'reception']);
    const deleted = await api(t.app, 'DELETE', '/api/roles.php', { token: admin, body: { id: role.id } });
    expect(deleted.status).toBe(200);
    expect(deleted.body.data.roles.some((entry: RoleJson) => entry.name === 'short-lived')).toBe(false);
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: holder.token });
    expect(profile.body.data).toMatchObject({ role: 'reception', roles: ['reception'] });

    const reused = await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: roleBody({ name: 'short-lived', permissions: ['users.view', 'users.manage'] }),
    });
    expect(roleNamed(reused.body.data.roles, 'short-lived').assignedUserCount).toBe(0);
    expect((await api(t.app, 'GET', '/api/users.php', { token: holder.token })).status).toBe(403);
  });

  it.each([
    ['a new role', async () => (await api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name: 'stale-code', permissions: ['users.view'] }) })).body.data],
    [
      'a role renamed to it',
      async () => {
        const created = await api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name: 'stale-source', permissions: ['users.view'] }) });
        const role = roleNamed(created.body.data.roles, 'stale-source');
        return (await api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...role, name: 'stale-code' }) })).body.data;
      },
    ],
  ])('grants nothing to an account still carrying a code from before, through %s', async (_case, make) => {
    // Stored before deleted roles left their holders.
    const carrier = await createUserWithRoles(t.db, ['lab', 'stale-code']);
    const data = await make();
    expect(roleNamed(data.roles, 'stale-code').assignedUserCount).toBe(0);
    expect((await api(t.app, 'GET', '/api/users.php', { token: carrier.token })).status).toBe(403);
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: carrier.token });
    expect(profile.body.data.roles).toEqual(['lab']);
    await api(t.app, 'DELETE', '/api/roles.php', { token: admin, body: { id: roleNamed(data.roles, 'stale-code').id } });
  });

  it.each([
    ['a system role', async () => roleNamed((await api(t.app, 'GET', '/api/roles.php', { token: admin })).body.data.roles, 'nurse').id, 409],
    ['an unknown role', async () => 'missing', 404],
    ['no id', async () => '', 400],
  ])('refuses to delete %s', async (_name, id, status) => {
    const answer = await api(t.app, 'DELETE', '/api/roles.php', { token: admin, body: { id: await id() } });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });
});
