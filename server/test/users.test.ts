import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  USER_PASSWORD,
  api,
  createUserWithRoles,
  describeOnEngines,
  fireAtOnce,
  login,
  makeApp,
  statusesOf,
  userBody,
  type RequestSpec,
  type TestServer,
  type TestUser,
} from './fixtures.js';

describeOnEngines('users.php', (engine) => {
  let t: TestServer;
  let admin: string;
  let adminId: string;
  let nurse: TestUser;
  let lab: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    adminId = (await api(t.app, 'GET', '/api/profile.php', { token: admin })).body.data.id;
    nurse = await createUserWithRoles(t.db, ['nurse'], { displayName: 'رنا العمري' });
    lab = await createUserWithRoles(t.db, ['lab'], { displayName: 'سلمى القيسي' });
  });
  afterAll(() => t.close());

  it('lists users by display name with their public fields only', async () => {
    await createUserWithRoles(t.db, ['doctor'], { displayName: 'أحمد' });
    const answer = await api(t.app, 'GET', '/api/users.php', { token: nurse.token });
    expect(answer.status).toBe(200);
    const users = answer.body.data as Record<string, unknown>[];
    expect(Object.keys(users[0] ?? {})).toEqual([
      'id',
      'username',
      'displayName',
      'email',
      'phone',
      'address',
      'bio',
      'role',
      'roles',
      'preferredLanguage',
      'avatarUrl',
      'lastLoginAt',
      'createdAt',
      'updatedAt',
      'version',
    ]);
    const names = users.map((user) => user.displayName as string);
    expect(names).toEqual([...names].sort(new Intl.Collator('ar').compare));
    expect(JSON.stringify(users)).not.toMatch(/argon2|password/i);
  });

  it('refuses the list without users.view', async () => {
    const answer = await api(t.app, 'GET', '/api/users.php', { token: lab.token });
    expect(answer.status).toBe(403);
    expect(answer.body.ok).toBe(false);
  });

  it('creates a user who can then sign in, ignoring the id sent', async () => {
    const body = userBody({
      id: 'client-made-id',
      displayName: ' يوسف الزعبي ',
      email: 'Yousef@VelmoraCare.test',
      role: 'nurse',
      roles: ['nurse', 'reception'],
      password: 'first-password',
    });
    const answer = await api(t.app, 'POST', '/api/users.php', { token: admin, body });
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    expect(answer.body.data.id).not.toBe('client-made-id');
    expect(answer.body.data).toMatchObject({ displayName: 'يوسف الزعبي', role: 'nurse', roles: ['nurse', 'reception'] });
    const token = await login(t.app, 'yousef@velmoracare.test', 'first-password');
    expect(token).toBeTruthy();
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'user.create').execute();
    expect(audit.at(-1)).toMatchObject({ user_id: adminId, source: 'users' });
    expect(audit.at(-1)?.details).not.toContain('first-password');
  });

  it.each([
    ['no password', { password: undefined }, 400],
    ['a 7-character password', { password: 'seven77' }, 400],
    ['no roles', { role: '', roles: [] }, 400],
    ['an unknown role', { role: 'pilot', roles: ['pilot'] }, 400],
    ['a primary role outside the roles', { role: 'doctor', roles: ['nurse'] }, 400],
    ['an invalid e-mail', { email: 'no-at-sign' }, 400],
    ['a blank display name', { displayName: '  ' }, 400],
    ['an e-mail already used, in other case', { email: ADMIN_EMAIL.toUpperCase() }, 409],
    ['an unknown language', { preferredLanguage: 'de' }, 400],
  ])('refuses to create a user with %s', async (_name, change, status) => {
    const body = {
      ...userBody({ displayName: 'جديد', email: 'new.user@velmoracare.test', role: 'nurse', roles: ['nurse'], password: 'long-enough-1' }),
      ...change,
    };
    const answer = await api(t.app, 'POST', '/api/users.php', { token: admin, body });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    expect(typeof answer.body.message).toBe('string');
  });

  it.each([
    ['the display name', { displayName: 'فاتورة\u202Efdp.exe' }, 'الاسم المعروض'],
    ['the user name', { username: 'admin\u2066' }, 'اسم المستخدم'],
    ['the e-mail', { email: 'a\u202Db@velmoracare.test' }, 'البريد الإلكتروني'],
    ['the phone', { phone: '\u202E0790' }, 'الهاتف'],
    ['a role code', { role: 'nurse\u2069', roles: ['nurse\u2069'] }, 'الدور'],
  ])('refuses a direction control in %s, naming the field', async (_name, change, label) => {
    const body = { ...userBody({ displayName: 'اتجاه', email: 'bidi.user@velmoracare.test', role: 'nurse', roles: ['nurse'], password: 'long-enough-1' }), ...change };
    const answer = await api(t.app, 'POST', '/api/users.php', { token: admin, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, message: `يحتوي الحقل "${label}" على محرف تحكم باتجاه النص غير مسموح به في سطر واحد.` });
  });

  it('keeps direction controls in the bio, a multi-line text', async () => {
    const bio = 'سطر \u202Bمضمّن\u202C\nسطر \u2067معزول\u2069';
    const body = { ...userBody({ displayName: 'نبذة', email: 'bidi.bio@velmoracare.test', role: 'nurse', roles: ['nurse'], password: 'long-enough-1' }), bio };
    const answer = await api(t.app, 'POST', '/api/users.php', { token: admin, body });
    expect(answer.status).toBe(200);
    expect(answer.body.data.bio).toBe(bio);
  });

  it('refuses creating and deleting users without users.manage', async () => {
    const body = userBody({ displayName: 'x', email: 'x1@velmoracare.test', role: 'nurse', roles: ['nurse'], password: 'long-enough-1' });
    expect((await api(t.app, 'POST', '/api/users.php', { token: nurse.token, body })).status).toBe(403);
    expect((await api(t.app, 'DELETE', `/api/users.php?id=${lab.id}`, { token: nurse.token })).status).toBe(403);
  });

  it('lets a manager change fields, roles and the password, signing the user out everywhere', async () => {
    const subject = await createUserWithRoles(t.db, ['nurse']);
    const body = userBody({
      id: subject.id,
      displayName: 'اسم جديد',
      email: subject.email,
      role: 'doctor',
      roles: ['doctor', 'nurse'],
      password: 'reset-password-1',
    });
    const answer = await api(t.app, 'PUT', '/api/users.php', { token: admin, body });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ displayName: 'اسم جديد', role: 'doctor', roles: ['doctor', 'nurse'] });
    expect((await api(t.app, 'GET', '/api/profile.php', { token: subject.token })).status).toBe(401);
    await expect(login(t.app, subject.email, 'reset-password-1')).resolves.toBeTruthy();
  });

  it('keeps the stored password when an update has none', async () => {
    const subject = await createUserWithRoles(t.db, ['nurse']);
    const body = userBody({ id: subject.id, displayName: 'بلا كلمة مرور', email: subject.email, role: 'nurse', roles: ['nurse'] });
    expect((await api(t.app, 'PUT', '/api/users.php', { token: admin, body })).status).toBe(200);
    await expect(login(t.app, subject.email, USER_PASSWORD)).resolves.toBeTruthy();
    expect((await api(t.app, 'GET', '/api/profile.php', { token: subject.token })).status).toBe(200);
  });

  it('lets a user without users.manage edit the own fields and reorder the own roles only', async () => {
    const self = await createUserWithRoles(t.db, ['nurse', 'lab']);
    const put = (change: Partial<Parameters<typeof userBody>[0]>, id = self.id) =>
      api(t.app, 'PUT', '/api/users.php', {
        token: self.token,
        body: userBody({ id, displayName: 'نفسي', email: self.email, role: 'lab', roles: ['lab', 'nurse'], ...change }),
      });

    const own = await put({});
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ displayName: 'نفسي', role: 'lab', roles: ['lab', 'nurse'] });

    const grant = await put({ role: 'admin', roles: ['admin', 'nurse', 'lab'] });
    expect(grant.status).toBe(403);
    expect(grant.body.message).toBe('لا تملك صلاحية تغيير أدوار المستخدمين.');
    expect((await put({ role: 'nurse', roles: ['nurse'] })).status).toBe(403);

    const foreign = await put({ email: nurse.email }, nurse.id);
    expect(foreign.status).toBe(403);
    expect(foreign.body.message).toBe('لا تملك صلاحية تعديل حسابات المستخدمين الآخرين.');

    const password = await put({ password: 'sneaky-password' });
    expect(password.status).toBe(403);
    expect(password.body.message).toBe('لتغيير كلمة مرورك استخدم صفحة الملف الشخصي مع كلمة المرور الحالية.');
    await expect(login(t.app, self.email, USER_PASSWORD)).resolves.toBeTruthy();
  });

  it('takes a deleted role off its holders, who keep and can save their other roles', async () => {
    const roles = await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: { id: '', name: 'temp-team', displayName: 'مؤقت', description: '', permissions: [], isActive: true },
    });
    const tempId = roles.body.data.roles.find((role: { name: string }) => role.name === 'temp-team').id;
    const self = await createUserWithRoles(t.db, ['temp-team', 'nurse']);
    await api(t.app, 'DELETE', '/api/roles.php', { token: admin, body: { id: tempId } });
    const answer = await api(t.app, 'PUT', '/api/users.php', {
      token: self.token,
      body: userBody({ id: self.id, displayName: 'بعد حذف الدور', email: self.email, role: 'nurse', roles: ['nurse'] }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ role: 'nurse', roles: ['nurse'] });
  });

  it('refuses an e-mail used by another account on update with 409', async () => {
    const answer = await api(t.app, 'PUT', '/api/users.php', {
      token: admin,
      body: userBody({ id: nurse.id, displayName: nurse.displayName, email: lab.email.toUpperCase(), role: 'nurse', roles: ['nurse'] }),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('البريد الإلكتروني مستخدم لحساب آخر.');
  });

  it.each([
    ['no id', '/api/users.php', 400],
    ['an unknown id', '/api/users.php?id=nope', 404],
  ])('answers a delete with %s', async (_name, url, status) => {
    const answer = await api(t.app, 'DELETE', url, { token: admin });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  it('deletes a user, whose tokens stop working', async () => {
    const subject = await createUserWithRoles(t.db, ['reception']);
    const answer = await api(t.app, 'DELETE', `/api/users.php?id=${subject.id}`, { token: admin });
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    expect((await api(t.app, 'GET', '/api/profile.php', { token: subject.token })).status).toBe(401);
    const list = await api(t.app, 'GET', '/api/users.php', { token: admin });
    expect(list.body.data.some((user: { id: string }) => user.id === subject.id)).toBe(false);
  });

  it('protects the own account and the last active admin', async () => {
    expect((await api(t.app, 'DELETE', `/api/users.php?id=${adminId}`, { token: admin })).body).toEqual({
      ok: false,
      message: 'لا يمكنك حذف حسابك الحالي.',
    });

    // A manager who is not an admin meets the last-admin rule.
    await api(t.app, 'POST', '/api/roles.php', {
      token: admin,
      body: { id: '', name: 'user-managers', displayName: 'إدارة الحسابات', description: '', permissions: ['users.view', 'users.manage'], isActive: true },
    });
    const manager = await createUserWithRoles(t.db, ['user-managers']);
    const deleteAdmin = await api(t.app, 'DELETE', `/api/users.php?id=${adminId}`, { token: manager.token });
    expect(deleteAdmin.status).toBe(409);
    expect(deleteAdmin.body.message).toBe('لا يمكن حذف آخر مدير نشط في النظام.');

    const demote = await api(t.app, 'PUT', '/api/users.php', {
      token: admin,
      body: userBody({ id: adminId, displayName: 'مدير النظام', email: ADMIN_EMAIL, role: 'doctor', roles: ['doctor'] }),
    });
    expect(demote.status).toBe(409);
    expect(demote.body.message).toBe('لا يمكن إزالة دور المدير من آخر مدير نشط في النظام.');

    // With a second admin, the first may go.
    const second = await createUserWithRoles(t.db, ['admin']);
    expect((await api(t.app, 'DELETE', `/api/users.php?id=${adminId}`, { token: second.token })).status).toBe(200);
    const selfDemote = await api(t.app, 'PUT', '/api/users.php', {
      token: second.token,
      body: userBody({ id: second.id, displayName: 'ثاني', email: second.email, role: 'nurse', roles: ['nurse'] }),
    });
    expect(selfDemote.status).toBe(409);
    // A disabled admin does not count as the spare one.
    await createUserWithRoles(t.db, ['admin'], { isActive: false });
    expect((await api(t.app, 'DELETE', `/api/users.php?id=${second.id}`, { token: manager.token })).status).toBe(409);
  });
});

describeOnEngines('users.php, parallel removals of admins', (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await makeApp(engine);
    // Only the admins made in each round count.
    await t.db.deleteFrom('users').where('email', '=', ADMIN_EMAIL).execute();
  });
  afterAll(() => t.close());

  const activeAdmins = async () =>
    (await t.db.selectFrom('user_roles').innerJoin('users', 'users.id', 'user_roles.user_id').select('users.id')
      .where('user_roles.role_code', '=', 'admin').where('users.is_active', '=', 1).execute()).length;

  type Removal = 'delete' | 'demote';
  const removal = (how: Removal, caller: TestUser, target: TestUser): RequestSpec =>
    how === 'delete'
      ? { method: 'DELETE', url: `/api/users.php?id=${target.id}`, token: caller.token }
      : {
          method: 'PUT',
          url: '/api/users.php',
          token: caller.token,
          body: userBody({ id: target.id, displayName: target.displayName, email: target.email, role: 'nurse', roles: ['nurse'] }),
        };

  // Each of the last two admins removes the other (or, for self-demotions, itself) at the same moment.
  it.each([
    ['two deletions', 'delete', 'delete', false],
    ['a deletion and a demotion', 'delete', 'demote', false],
    ['two demotions', 'demote', 'demote', false],
    ['two self-demotions', 'demote', 'demote', true],
  ] as const)('keeps one active admin when %s of the last two run at once, and answers the other 409', async (_case, first, second, self) => {
    for (let round = 0; round < 4; round += 1) {
      const [a, b] = await Promise.all([createUserWithRoles(t.db, ['admin']), createUserWithRoles(t.db, ['admin'])]);
      const requests = [removal(first, a, self ? a : b), removal(second, b, self ? b : a)];
      const answers = await fireAtOnce(t, 2, (i) => requests[i] as RequestSpec);
      expect(statusesOf(answers)).toEqual([200, 409]);
      const refused = answers.find((answer) => answer.status === 409);
      expect(['لا يمكن حذف آخر مدير نشط في النظام.', 'لا يمكن إزالة دور المدير من آخر مدير نشط في النظام.']).toContain(refused?.body?.message);
      expect(await activeAdmins()).toBe(1);
      // The survivor goes the ordinary way before the next round.
      await t.db.deleteFrom('user_roles').where('role_code', '=', 'admin').execute();
    }
  });
});
