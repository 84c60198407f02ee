/**
 * Nobody hands out more than they hold: what holders of users.manage or roles.manage who
 * are not admins may do to accounts and roles that reach beyond their own permissions.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accountRefusals } from '../src/routes/users.js';
import { roleRefusals } from '../src/routes/roles.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  USER_PASSWORD,
  api,
  createUserWithRoles,
  describeOnEngines,
  login,
  makeApp,
  must,
  roleBody,
  userBody,
  userBodyOf,
  type TestServer,
  type TestUser,
} from './fixtures.js';

interface RoleJson {
  id: string;
  name: string;
  displayName: string;
  description: string;
  permissions: string[];
  isActive: boolean;
}

describeOnEngines('users.php, grants within the caller\'s own permissions', (engine) => {
  let t: TestServer;
  let admin: string;
  let manager: TestUser;
  let otherAdmin: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    for (const role of [
      roleBody({ name: 'user-managers', displayName: 'إدارة الحسابات', permissions: ['users.view', 'users.manage'] }),
      // Grants nothing while inactive, and everything once someone turns it on.
      roleBody({ name: 'dormant-admins', displayName: 'مديرون موقوفون', permissions: ['users.view', 'users.manage', 'roles.manage'], isActive: false }),
    ]) {
      await must(api(t.app, 'POST', '/api/roles.php', { token: admin, body: role }), `create role ${role.name}`);
    }
    manager = await createUserWithRoles(t.db, ['user-managers']);
    otherAdmin = await createUserWithRoles(t.db, ['admin']);
  });
  afterAll(() => t.close());

  const withRoles = (user: TestUser, roles: string[]) => ({ ...userBodyOf(user), role: roles[0] ?? '', roles });
  const rolesOf = async (id: string) => (await t.db.selectFrom('user_roles').select('role_code').where('user_id', '=', id).orderBy('position').execute()).map((row) => row.role_code);

  it.each([
    ['granting admin to itself', async () => withRoles(manager, ['user-managers', 'admin']), 'مدير'],
    ['granting admin to another account', async () => withRoles(await createUserWithRoles(t.db, ['lab']), ['lab', 'admin']), 'مدير'],
    ['granting a role with medical rights', async () => withRoles(await createUserWithRoles(t.db, ['lab']), ['lab', 'doctor']), 'طبيب'],
    ['granting an inactive role with more rights', async () => withRoles(manager, ['user-managers', 'dormant-admins']), 'مديرون موقوفون'],
    ['taking admin away', async () => withRoles(otherAdmin, ['nurse']), 'مدير'],
  ])('refuses a users.manage holder %s with 403, changing nothing', async (_case, body, named) => {
    const sent = await body();
    const before = await rolesOf(sent.id);
    const answer = await api(t.app, 'PUT', '/api/users.php', { token: manager.token, body: sent });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toMatch(/^لا يمكنك منح هذه الأدوار أو سحبها لأنها تمنح صلاحيات لا تملكها: /);
    expect(answer.body.message).toContain(named);
    expect(await rolesOf(sent.id)).toEqual(before);
  });

  it('refuses creating an account with a role beyond the caller, and creates one within', async () => {
    const body = (roles: string[], email: string) =>
      userBody({ displayName: 'حساب جديد', email, role: roles[0] ?? '', roles, password: 'long-enough-1' });
    const beyond = await api(t.app, 'POST', '/api/users.php', { token: manager.token, body: body(['admin'], 'made.admin@velmoracare.test') });
    expect(beyond.status).toBe(403);
    expect(beyond.body.message).toBe(accountRefusals.roles(['مدير']));
    expect(await t.db.selectFrom('users').select('id').where('email_normalized', '=', 'made.admin@velmoracare.test').execute()).toEqual([]);
    const within = await api(t.app, 'POST', '/api/users.php', { token: manager.token, body: body(['lab', 'user-managers'], 'made.peer@velmoracare.test') });
    expect(within.status).toBe(200);
    expect(within.body.data.roles).toEqual(['lab', 'user-managers']);
  });

  it.each([
    ['resets the password of', 'admin', { password: 'taken-over-1' }, accountRefusals.password],
    ['changes the e-mail of', 'admin', { email: 'mine@velmoracare.test' }, accountRefusals.email],
    ['resets the password of', 'doctor', { password: 'taken-over-1' }, accountRefusals.password],
  ])('refuses a users.manage holder who %s an account with more rights (%s)', async (_verb, role, change, message) => {
    const target = await createUserWithRoles(t.db, [role]);
    const answer = await api(t.app, 'PUT', '/api/users.php', { token: manager.token, body: { ...userBodyOf(target), ...change } });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ ok: false, message });
    await expect(login(t.app, target.email, USER_PASSWORD)).resolves.toBeTruthy();
    expect((await api(t.app, 'GET', '/api/profile.php', { token: target.token })).status).toBe(200);
  });

  it('refuses a users.manage holder deleting an account with more rights', async () => {
    const target = await createUserWithRoles(t.db, ['admin']);
    const answer = await api(t.app, 'DELETE', `/api/users.php?id=${target.id}`, { token: manager.token });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ ok: false, message: accountRefusals.delete });
    expect(await rolesOf(target.id)).toEqual(['admin']);
  });

  it('lets a users.manage holder edit the contact data of an account within its rights, and manage accounts within its rights', async () => {
    const peer = await createUserWithRoles(t.db, ['user-managers']);
    const renamed = await api(t.app, 'PUT', '/api/users.php', {
      token: manager.token,
      body: { ...userBodyOf(peer, 'اسم مصحح'), email: peer.email.toUpperCase(), phone: '0791111111' },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.data).toMatchObject({ displayName: 'اسم مصحح', phone: '0791111111' });

    const reset = await api(t.app, 'PUT', '/api/users.php', { token: manager.token, body: { ...withRoles(peer, ['user-managers']), password: 'fresh-password-1' } });
    expect(reset.status).toBe(200);
    await expect(login(t.app, peer.email, 'fresh-password-1')).resolves.toBeTruthy();
    expect((await api(t.app, 'DELETE', `/api/users.php?id=${peer.id}`, { token: manager.token })).status).toBe(200);
  });

  it('keeps every power for an admin', async () => {
    const target = await createUserWithRoles(t.db, ['doctor']);
    const answer = await api(t.app, 'PUT', '/api/users.php', {
      token: admin,
      body: { ...withRoles(target, ['admin', 'dormant-admins']), email: `moved.${target.email}`, password: 'admin-set-1' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.roles).toEqual(['admin', 'dormant-admins']);
    expect((await api(t.app, 'DELETE', `/api/users.php?id=${target.id}`, { token: admin })).status).toBe(200);
  });
});

describeOnEngines('roles.php, permissions within the caller\'s own', (engine) => {
  let t: TestServer;
  let admin: string;
  let lead: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    await must(
      api(t.app, 'POST', '/api/roles.php', {
        token: admin,
        body: roleBody({ name: 'role-leads', displayName: 'مسؤولو الأدوار', permissions: ['users.view', 'roles.manage', 'patients.view', 'chat.view'] }),
      }),
      'create role-leads',
    );
    lead = await createUserWithRoles(t.db, ['role-leads']);
  });
  afterAll(() => t.close());

  const roles = async (): Promise<RoleJson[]> => (await api(t.app, 'GET', '/api/roles.php', { token: admin })).body.data.roles;
  const named = async (name: string) => (await roles()).find((role) => role.name === name) as RoleJson;
  const created = async (name: string, permissions: string[], isActive = true) =>
    (await must(api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name, permissions, isActive }) }), `create ${name}`)).body.data.roles.find(
      (role: RoleJson) => role.name === name,
    ) as RoleJson;

  it.each([
    ['creating a role with a right it lacks', async () => ({ method: 'POST', body: roleBody({ name: 'med-team', permissions: ['patients.view', 'patients.manage_medical'] }) }), roleRefusals.keys('إدارة البيانات الطبية')],
    ['adding a right it lacks to its own role', async () => ({ method: 'PUT', body: roleBody({ ...(await named('role-leads')), permissions: ['users.view', 'users.manage', 'roles.manage', 'patients.view', 'chat.view'] }) }), roleRefusals.keys('إدارة المستخدمين')],
    ['taking away a right it lacks', async () => {
      const doctor = await named('doctor');
      return { method: 'PUT', body: roleBody({ ...doctor, permissions: doctor.permissions.filter((key) => key !== 'patients.manage_medical') }) };
    }, roleRefusals.keys('إدارة البيانات الطبية')],
    ['changing the admin role', async () => ({ method: 'PUT', body: roleBody({ ...(await named('admin')), description: 'معدل' }) }), roleRefusals.adminRole],
    ['turning on a role with rights it lacks', async () => ({ method: 'PUT', body: roleBody({ ...(await created('dormant-med', ['patients.manage_basic'], false)), isActive: true }) }), roleRefusals.activation],
    ['turning off a role with rights it lacks', async () => ({ method: 'PUT', body: roleBody({ ...(await named('accounting')), isActive: false }) }), roleRefusals.activation],
    ['deleting a role with rights it lacks', async () => ({ method: 'DELETE', body: { id: (await named('inventory')).id } }), roleRefusals.delete],
    ['describing a role with rights it lacks', async () => ({ method: 'PUT', body: roleBody({ ...(await named('doctor')), description: 'وصف جديد' }) }), roleRefusals.describe],
    ['renaming the shown name of a role with rights it lacks', async () => ({ method: 'PUT', body: roleBody({ ...(await named('doctor')), displayName: 'مدير' }) }), roleRefusals.describe],
    ['renaming a role with rights it lacks', async () => ({ method: 'PUT', body: roleBody({ ...(await created('med-leads', ['patients.manage_medical'])), name: 'nurse-helpers' }) }), roleRefusals.describe],
  ] as const)('refuses a roles.manage holder %s with 403, changing nothing', async (_case, make, message) => {
    const call = await make();
    const before = await roles();
    const answer = await api(t.app, call.method, '/api/roles.php', { token: lead.token, body: call.body });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ ok: false, message });
    expect((await roles()).map(({ name, description, permissions, isActive }) => ({ name, description, permissions, isActive }))).toEqual(
      before.map(({ name, description, permissions, isActive }) => ({ name, description, permissions, isActive })),
    );
  });

  it('lets a roles.manage holder work within its rights and rename or describe the roles it covers', async () => {
    const made = await api(t.app, 'POST', '/api/roles.php', { token: lead.token, body: roleBody({ name: 'front-desk', permissions: ['patients.view', 'chat.view'] }) });
    expect(made.status).toBe(200);
    const desk = made.body.data.roles.find((role: RoleJson) => role.name === 'front-desk') as RoleJson;
    const off = await api(t.app, 'PUT', '/api/roles.php', { token: lead.token, body: roleBody({ ...desk, permissions: ['chat.view'], isActive: false }) });
    expect(off.status).toBe(200);
    const renamed = await api(t.app, 'PUT', '/api/roles.php', {
      token: lead.token,
      body: roleBody({ ...desk, name: 'reception-desk', displayName: 'الاستقبال', description: 'وصف جديد', permissions: ['chat.view'], isActive: false }),
    });
    expect(renamed.status).toBe(200);
    expect((await named('reception-desk')).description).toBe('وصف جديد');
    expect((await api(t.app, 'DELETE', '/api/roles.php', { token: lead.token, body: { id: desk.id } })).status).toBe(200);
  });

  it('keeps every power for an admin', async () => {
    const doctor = await named('doctor');
    const answer = await api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...doctor, permissions: [...doctor.permissions, 'accounting.manage'] }) });
    expect(answer.status).toBe(200);
    const adminRole = await named('admin');
    expect((await api(t.app, 'PUT', '/api/roles.php', { token: admin, body: roleBody({ ...adminRole, description: 'كل الصلاحيات' }) })).status).toBe(200);
  });
});
