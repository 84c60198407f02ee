/**
 * One rule for every change of an account, whichever route carries it: each field of an
 * account is edited only with powers covering the account's, one's own sign-in e-mail moves
 * only with the current password, and a role is renamed or described only by who could
 * grant it. Route x field x caller, on both engines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRefusals } from '../src/routes/users.js';
import { roleRefusals } from '../src/routes/roles.js';
import { currentPasswordMessages } from '../src/accounts/current_password.js';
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
  must,
  roleBody,
  type RequestSpec,
  type TestServer,
  type TestUser,
} from './fixtures.js';

type Caller = 'self' | 'weaker manager' | 'equal manager' | 'admin';

interface UserJson {
  id: string;
  username: string;
  displayName: string;
  email: string;
  phone: string;
  address: string;
  bio: string;
  role: string;
  roles: string[];
  preferredLanguage: string;
}

/** One changed field of the users editor's body. */
const USER_CHANGES: readonly [string, (user: UserJson) => Record<string, unknown>][] = [
  ['displayName', () => ({ displayName: 'اسم آخر' })],
  ['username', () => ({ username: 'other-name' })],
  ['phone', () => ({ phone: '0799999999' })],
  ['address', () => ({ address: 'إربد' })],
  ['bio', () => ({ bio: 'نبذة أخرى' })],
  ['preferredLanguage', (user) => ({ preferredLanguage: user.preferredLanguage === 'en' ? 'ar' : 'en' })],
  ['email', (user) => ({ email: `moved.${user.email}` })],
  ['password', () => ({ password: 'taken-over-1' })],
  // A role the weaker manager may hand out itself: only the account's own powers stop it.
  ['roles', (user) => ({ roles: [...user.roles, 'list-viewers'] })],
];

describeOnEngines('account changes by route, field and caller', (engine) => {
  let t: TestServer;
  let admin: string;
  let weaker: TestUser;
  let equal: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    await must(
      api(t.app, 'POST', '/api/roles.php', {
        token: admin,
        body: roleBody({ name: 'account-keepers', displayName: 'حفظة الحسابات', permissions: ['users.view', 'users.manage', 'roles.manage'] }),
      }),
      'create account-keepers',
    );
    await must(
      api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name: 'list-viewers', displayName: 'مطلعون', permissions: ['users.view'] }) }),
      'create list-viewers',
    );
    weaker = await createUserWithRoles(t.db, ['account-keepers']);
    equal = await createUserWithRoles(t.db, ['account-keepers']);
  });
  afterAll(() => t.close());

  const stored = async (id: string): Promise<UserJson> =>
    ((await api(t.app, 'GET', '/api/users.php', { token: admin })).body.data as UserJson[]).find((user) => user.id === id) as UserJson;

  /** The body the users editor sends for the account as stored, with one change. */
  const editorBody = (user: UserJson, change: Record<string, unknown>) => {
    const { id, username, displayName, email, phone, address, bio, role, roles, preferredLanguage } = user;
    return { id, username, displayName, email, phone, address, bio, role, roles, preferredLanguage, ...change };
  };

  describe('users.php on an account holding more than the caller', () => {
    it.each(USER_CHANGES)('refuses a manager who is no admin changing the %s, changing nothing', async (key, change) => {
      for (const role of ['admin', 'doctor']) {
        const target = await createUserWithRoles(t.db, [role]);
        const before = await stored(target.id);
        const answer = await api(t.app, 'PUT', '/api/users.php', { token: weaker.token, body: editorBody(before, change(before)) });
        const expected = key === 'password' ? accountRefusals.password : key === 'email' ? accountRefusals.email : accountRefusals.edit;
        expect({ role, status: answer.status, body: answer.body }).toEqual({ role, status: 403, body: { ok: false, message: expected } });
        expect(await stored(target.id)).toEqual(before);
        await expect(login(t.app, target.email, USER_PASSWORD)).resolves.toBeTruthy();
      }
    });

    it('still takes the unchanged body of a stronger account (the editor opened and saved as it was), writing nothing', async () => {
      const target = await createUserWithRoles(t.db, ['admin']);
      const before = await stored(target.id);
      const answer = await api(t.app, 'PUT', '/api/users.php', { token: weaker.token, body: editorBody(before, {}) });
      expect(answer.status).toBe(200);
      expect(await stored(target.id)).toEqual(before);
    });
  });

  describe.each<[Caller, () => string]>([
    ['equal manager', () => equal.token],
    ['admin', () => admin],
  ])('users.php by a caller covering the account (%s)', (_caller, token) => {
    it.each(USER_CHANGES.filter(([key]) => key !== 'roles'))('changes the %s', async (key, change) => {
      const target = await createUserWithRoles(t.db, ['account-keepers']);
      const before = await stored(target.id);
      const sent = change(before);
      const answer = await api(t.app, 'PUT', '/api/users.php', { token: token(), body: editorBody(before, sent) });
      expect(answer.status, answer.text).toBe(200);
      if (key !== 'password') expect((await stored(target.id))[key as keyof UserJson]).toEqual(sent[key]);
      else await expect(login(t.app, target.email, 'taken-over-1')).resolves.toBeTruthy();
    });
  });

  describe('one\'s own sign-in e-mail', () => {
    const ownCallers: readonly [string, () => Promise<TestUser>][] = [
      ['a nurse (users.view)', () => createUserWithRoles(t.db, ['nurse'])],
      ['an account manager', () => createUserWithRoles(t.db, ['account-keepers'])],
      ['an admin', () => createUserWithRoles(t.db, ['admin'])],
    ];

    it.each(ownCallers)('needs the current password through users.php, for %s', async (_who, make) => {
      const self = await make();
      const before = await stored(self.id);
      const moved = `moved.${self.email}`;
      const put = (extra: Record<string, unknown>) =>
        api(t.app, 'PUT', '/api/users.php', { token: self.token, body: editorBody(before, { email: moved, ...extra }) });
      for (const [extra, message] of [
        [{}, currentPasswordMessages.forEmail],
        [{ currentPassword: '' }, currentPasswordMessages.forEmail],
        [{ currentPassword: 'not-my-password' }, currentPasswordMessages.wrong],
      ] as const) {
        const answer = await put(extra);
        expect({ extra, status: answer.status, body: answer.body }).toEqual({ extra, status: 400, body: { ok: false, message } });
      }
      expect(await stored(self.id)).toEqual(before);
      const right = await put({ currentPassword: USER_PASSWORD });
      expect(right.status, right.text).toBe(200);
      expect((await stored(self.id)).email).toBe(moved);
      await expect(login(t.app, moved, USER_PASSWORD)).resolves.toBeTruthy();
    });

    it.each(ownCallers)('needs the current password through profile.php, for %s', async (_who, make) => {
      const self = await make();
      const moved = `moved.${self.email}`;
      const body = { displayName: self.displayName, email: moved };
      const without = await api(t.app, 'PUT', '/api/profile.php', { token: self.token, body });
      expect(without.body).toEqual({ ok: false, message: currentPasswordMessages.forEmail });
      const wrong = await api(t.app, 'PUT', '/api/profile.php', { token: self.token, body: { ...body, currentPassword: 'not-my-password' } });
      expect(wrong.body).toEqual({ ok: false, message: currentPasswordMessages.wrong });
      const right = await api(t.app, 'PUT', '/api/profile.php', { token: self.token, body: { ...body, currentPassword: USER_PASSWORD } });
      expect(right.status, right.text).toBe(200);
      expect(right.body.data.email).toBe(moved);
    });

    it('lets the own other fields, and the same e-mail in another case, change without the password', async () => {
      const self = await createUserWithRoles(t.db, ['nurse']);
      const before = await stored(self.id);
      const answer = await api(t.app, 'PUT', '/api/users.php', {
        token: self.token,
        body: editorBody(before, { displayName: 'اسمي الجديد', phone: '0781234567', email: self.email.toUpperCase() }),
      });
      expect(answer.status, answer.text).toBe(200);
      expect(await stored(self.id)).toMatchObject({ displayName: 'اسمي الجديد', phone: '0781234567' });
    });

    it.each(['users.php', 'profile.php'] as const)('keeps a moved e-mail moved when a stale %s save sends the old one, in turn or at once', async (staleRoute) => {
      for (const atOnce of [false, true]) {
        const self = await createUserWithRoles(t.db, ['nurse']);
        const before = await stored(self.id);
        const moved = `moved.${self.email}`;
        // One screen moves the e-mail with the password; the other opened before and still carries the old one.
        const viaUsers = (email: string, extra: Record<string, unknown>): RequestSpec => ({
          method: 'PUT',
          url: '/api/users.php',
          token: self.token,
          body: editorBody(before, { email, ...extra }),
        });
        const viaProfile = (email: string, extra: Record<string, unknown>): RequestSpec => ({
          method: 'PUT',
          url: '/api/profile.php',
          token: self.token,
          body: { displayName: self.displayName, email, ...extra },
        });
        const [move, stale] =
          staleRoute === 'users.php'
            ? [viaProfile(moved, { currentPassword: USER_PASSWORD }), viaUsers(self.email, { phone: '0781111111' })]
            : [viaUsers(moved, { currentPassword: USER_PASSWORD }), viaProfile(self.email, { phone: '0781111111' })];
        const answers = atOnce
          ? await fireAtOnce(t, 2, (index) => (index === 0 ? move : stale))
          : [await api(t.app, move.method, move.url, move), await api(t.app, stale.method, stale.url, stale)];
        expect(answers[0]?.status, answers[0]?.text).toBe(200);
        if (!atOnce) expect(answers[1]?.body).toEqual({ ok: false, message: currentPasswordMessages.forEmail });
        expect((await stored(self.id)).email).toBe(moved);
      }
    });

    it('counts a wrong current password given to users.php against the sign-in limits', async () => {
      const self = await createUserWithRoles(t.db, ['nurse']);
      const before = await stored(self.id);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        const answer = await api(t.app, 'PUT', '/api/users.php', {
          token: self.token,
          body: editorBody(before, { email: `moved.${self.email}`, currentPassword: `wrong-${i}` }),
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
      expect(await stored(self.id)).toEqual(before);
    });
  });

  describe('roles.php', () => {
    interface RoleJson {
      id: string;
      name: string;
      displayName: string;
      description: string;
      permissions: string[];
      isActive: boolean;
    }
    const roleNamed = async (name: string) =>
      ((await api(t.app, 'GET', '/api/roles.php', { token: admin })).body.data.roles as RoleJson[]).find((role) => role.name === name) as RoleJson;
    let counter = 0;
    const madeRole = async (permissions: string[]) => {
      counter += 1;
      const name = `rights-${engine}-${counter}`;
      await must(api(t.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name, permissions }) }), `create ${name}`);
      return roleNamed(name);
    };
    const ROLE_CHANGES: readonly [string, (role: RoleJson) => Record<string, unknown>][] = [
      ['name', (role) => ({ name: `${role.name}-renamed` })],
      ['displayName', () => ({ displayName: 'مدير' })],
      ['description', () => ({ description: 'يمنح كل شيء' })],
    ];

    it.each(ROLE_CHANGES)('refuses a roles.manage holder changing the %s of a role granting more, and its holders keep what they had', async (key, change) => {
      const made = await madeRole(['patients.view', 'patients.manage_medical']);
      const holder = await createUserWithRoles(t.db, [made.name]);
      const role = await roleNamed(made.name);
      const answer = await api(t.app, 'PUT', '/api/roles.php', { token: weaker.token, body: roleBody({ ...role, ...change(role) }) });
      expect({ key, status: answer.status, body: answer.body }).toEqual({ key, status: 403, body: { ok: false, message: roleRefusals.describe } });
      expect(await roleNamed(role.name)).toEqual(role);
      expect((await stored(holder.id)).roles).toEqual([role.name]);
    });

    it.each(ROLE_CHANGES)('lets a roles.manage holder change the %s of a role within its rights, and an admin that of any', async (key, change) => {
      for (const [token, permissions] of [
        [weaker.token, ['users.view']],
        [admin, ['patients.manage_medical']],
      ] as const) {
        const role = await madeRole([...permissions]);
        const sent = change(role);
        const answer = await api(t.app, 'PUT', '/api/roles.php', { token, body: roleBody({ ...role, ...sent }) });
        expect(answer.status, answer.text).toBe(200);
        const after = ((answer.body.data.roles as RoleJson[]).find((entry) => entry.id === role.id) as RoleJson)[key as keyof RoleJson];
        expect(after).toEqual(sent[key]);
      }
    });
  });
});
