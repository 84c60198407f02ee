/*
 * Versions, collisions and restores of accounts, roles and biomedical records: each answer
 * carries its version, a save based on an older one is refused with who changed it, and a
 * value or a deleted record comes back through the module's own rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionMessages } from '../src/http/record_versions.js';
import { restoreMessages } from '../src/http/history_restore.js';
import { userRestoreMessages, accountRefusals } from '../src/routes/users.js';
import { biomedicalMessages } from '../src/routes/biomedical.js';
import { insertRole } from '../src/db/repositories/roles.js';
import {
  USER_PASSWORD,
  addBiomedical,
  api,
  assetBody,
  createUserWithRoles,
  describeOnEngines,
  fireAtOnce,
  makeApp,
  must,
  roleBody,
  statusesOf,
  systemBody,
  userBodyOf,
  type ApiAnswer,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { addItem, addMovement, addWarehouse } from './inventory_fixtures.js';

const BIOMEDICAL = '/api/biomedical.php';
const USERS = '/api/users.php';
const ROLES = '/api/roles.php';

type Json = Record<string, any>;

interface Request {
  readonly method: 'PUT' | 'DELETE';
  readonly url: string;
  readonly body?: Json;
}

/** A kind of record under test: how one is made, edited and read back from an answer. */
interface Kind {
  readonly name: string;
  readonly module: string;
  /** Makes a record at version 1; gives its id. */
  make(): Promise<string>;
  /** The save that sets the record's edited text to `value`. */
  edit(id: string, value: string): Promise<Request>;
  /** The record in a write's answer, or in a fresh read. */
  read(id: string): Promise<Json>;
  /** The record's edited text as answered. */
  readonly text: string;
  /** The same text as its history keeps it. */
  readonly column: string;
}

describeOnEngines('versions of accounts, roles and biomedical records', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  let colleague: TestUser;
  let nurse: TestUser;
  let lab: TestUser;
  let n = 0;
  const unique = () => String((n += 1));

  beforeAll(async () => {
    t = await makeApp(engine);
    [admin, colleague, nurse, lab] = await Promise.all([
      createUserWithRoles(t.db, ['admin'], { displayName: 'Admin Huda' }),
      createUserWithRoles(t.db, ['admin'], { displayName: 'Admin Rami' }),
      createUserWithRoles(t.db, ['nurse'], { displayName: 'Nurse Salma' }),
      createUserWithRoles(t.db, ['lab']),
    ]);
  });
  afterAll(() => t.close());

  const send = (request: Request, token: string, ifMatch?: string): Promise<ApiAnswer> =>
    api(t.app, request.method, request.url, { token, body: request.body, headers: ifMatch === undefined ? {} : { 'if-match': ifMatch } });

  const historyRows = (entityId: string) =>
    t.db.selectFrom('record_history').selectAll().where('entity_id', '=', entityId).orderBy('id').execute();

  async function biomedicalList(list: string): Promise<Json[]> {
    return (await must(api(t.app, 'GET', BIOMEDICAL, { token: admin.token }), 'read biomedical')).body.data[list];
  }

  async function system(): Promise<Json> {
    return addBiomedical(t.app, admin.token, 'system', systemBody({ name: `RO ${unique()}`, code: `RO-${n}`, notes: `system ${n}` }));
  }

  const device: Kind = {
    name: 'a device',
    module: 'biomedical',
    async make() {
      const base = await system();
      return (await addBiomedical(t.app, admin.token, 'asset', assetBody({ systemId: base.id, serialNumber: `SN-${unique()}`, notes: `device ${n}` }))).id;
    },
    async edit(id, value) {
      const stored = (await biomedicalList('assets')).find((entry) => entry.id === id)!;
      return { method: 'PUT', url: BIOMEDICAL, body: { asset: { ...assetBody(), ...stored, name: value } } };
    },
    read: async (id) => (await biomedicalList('assets')).find((entry) => entry.id === id)!,
    text: 'name',
    column: 'name',
  };

  const role: Kind = {
    name: 'a role',
    module: 'roles',
    async make() {
      const name = `team-${unique()}`;
      const answer = await must(api(t.app, 'POST', ROLES, { token: admin.token, body: roleBody({ name }) }), 'role');
      return (answer.body.data.roles as Json[]).find((entry) => entry.name === name)!.id;
    },
    async edit(id, value) {
      const stored = await role.read(id);
      return { method: 'PUT', url: ROLES, body: roleBody({ ...stored, displayName: value }) };
    },
    read: async (id) => ((await must(api(t.app, 'GET', ROLES, { token: admin.token }), 'roles')).body.data.roles as Json[]).find((entry) => entry.id === id)!,
    text: 'displayName',
    column: 'display_name',
  };

  const account: Kind = {
    name: 'an account',
    module: 'users',
    make: async () => (await createUserWithRoles(t.db, ['reception'], { displayName: `Clerk ${unique()}` })).id,
    async edit(id, value) {
      const stored = await account.read(id);
      return { method: 'PUT', url: USERS, body: userBodyOf({ ...stored, roles: stored.roles } as unknown as TestUser, value) };
    },
    read: async (id) => ((await must(api(t.app, 'GET', USERS, { token: admin.token }), 'users')).body.data as Json[]).find((entry) => entry.id === id)!,
    text: 'displayName',
    column: 'display_name',
  };

  const KINDS = [device, role, account];

  describe.each(KINDS)('$name', (kind) => {
    it('answers its version, one more per save that changes it', async () => {
      const id = await kind.make();
      expect((await kind.read(id)).version).toBe(1);
      await must(send(await kind.edit(id, `First ${unique()}`), admin.token), 'edit');
      expect((await kind.read(id)).version).toBe(2);
      // A save of what is stored already is no new version.
      await must(send(await kind.edit(id, (await kind.read(id))[kind.text]), admin.token), 'same');
      expect((await kind.read(id)).version).toBe(2);
    });

    it('takes one of two saves from the same version and refuses the other with who saved, keeping the first whole', async () => {
      const id = await kind.make();
      const values = [`Huda's ${unique()}`, `Rami's ${n}`];
      const editors = [admin, colleague];
      const requests = await Promise.all(values.map((value) => kind.edit(id, value)));
      const answers = await fireAtOnce(t, 2, (index) => ({
        method: requests[index].method,
        url: requests[index].url,
        token: editors[index].token,
        body: requests[index].body,
        headers: { 'if-match': '"1"' },
      }));
      expect(statusesOf(answers)).toEqual([200, 409]);
      const winner = answers.findIndex((answer) => answer.status === 200);
      const refused = answers[1 - winner].body;
      expect(refused.ok).toBe(false);
      expect(refused.message).toBe(versionMessages.changed(editors[winner].displayName));
      expect(refused.data).toMatchObject({ version: 2, action: 'update', changedBy: editors[winner].displayName, current: { id, version: 2, [kind.text]: values[winner] } });
      expect(refused.data.changedFields).toContain(kind.column);
      expect(await kind.read(id)).toMatchObject({ version: 2, [kind.text]: values[winner] });
      const rows = await historyRows(id);
      expect(rows.filter((row) => row.action === 'update').map((row) => [Number(row.version), row.actor_name])).toEqual([[2, editors[winner].displayName]]);
    });

    it('refuses a save on an older version and writes nothing; a save without If-Match replaces as before', async () => {
      const id = await kind.make();
      await must(send(await kind.edit(id, `Newer ${unique()}`), colleague.token, '1'), 'edit on 1');
      const before = (await historyRows(id)).length;
      const stale = await send(await kind.edit(id, 'Stale'), admin.token, 'W/"1"');
      expect(stale.status).toBe(409);
      expect(stale.body.data).toMatchObject({ version: 2, changedBy: 'Admin Rami' });
      expect((await historyRows(id)).length).toBe(before);
      expect((await kind.read(id))[kind.text]).toBe(`Newer ${n}`);
      const blind = await send(await kind.edit(id, 'Blind'), admin.token);
      expect(blind.status, blind.text).toBe(200);
      expect(await kind.read(id)).toMatchObject({ version: 3, [kind.text]: 'Blind' });
    });

    it.each([['3x'], ['"-1"'], ['1, 2']])('refuses the If-Match %s as unreadable', async (header) => {
      const id = await kind.make();
      const answer = await send(await kind.edit(id, 'Unread'), admin.token, header);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ ok: false, message: versionMessages.badIfMatch });
    });

    it('puts a value back from before a change as a new version, refusing fields the system keeps', async () => {
      const id = await kind.make();
      await must(send(await kind.edit(id, `Old ${unique()}`), admin.token), 'old');
      const old = `Old ${n}`;
      await must(send(await kind.edit(id, 'New'), colleague.token), 'new');
      const change = (await historyRows(id)).at(-1)!;
      const restore = (field: string) =>
        kind.module === 'biomedical'
          ? api(t.app, 'PUT', BIOMEDICAL, { token: admin.token, body: { restore: { historyId: String(change.id), field } } })
          : api(t.app, 'PUT', kind.module === 'roles' ? ROLES : USERS, { token: admin.token, body: { entityType: 'restore', historyId: String(change.id), field } });
      for (const field of ['id', 'created_at', 'version', 'password_hash']) {
        const refused = await restore(field);
        expect([refused.status, refused.body.message], field).toEqual([400, restoreMessages.unknownField]);
      }
      const answer = await restore(kind.column);
      expect(answer.status, answer.text).toBe(200);
      expect(await kind.read(id)).toMatchObject({ version: 4, [kind.text]: old });
      const last = (await historyRows(id)).at(-1)!;
      expect([last.action, Number(last.version), last.actor_name]).toEqual(['restore', 4, 'Admin Huda']);
    });
  });

  describe('the history of accounts', () => {
    it('never holds a password or its hash, and a sign-in is no new version', async () => {
      const target = await createUserWithRoles(t.db, ['reception'], { displayName: `Clerk ${unique()}` });
      const body = { ...userBodyOf(target, 'Clerk renamed'), password: 'another-long-password-9' };
      await must(api(t.app, 'PUT', USERS, { token: admin.token, body }), 'password');
      const version = (await account.read(target.id)).version;
      const signIn = await api(t.app, 'POST', '/api/auth.php', { body: { action: 'login', email: target.email, password: 'another-long-password-9' } });
      expect(signIn.status, signIn.text).toBe(200);
      expect((await account.read(target.id)).version).toBe(version);
      const rows = await historyRows(target.id);
      expect(rows.length).toBe(1);
      const stored = await t.db.selectFrom('users').select('password_hash').where('id', '=', target.id).executeTakeFirstOrThrow();
      for (const row of rows) {
        const text = `${row.before_json} ${row.after_json} ${row.changed_fields}`;
        expect(text).not.toMatch(/password|argon2/i);
        expect(text).not.toContain(stored.password_hash);
      }
    });

    it('does not bring a deleted account back', async () => {
      const target = await createUserWithRoles(t.db, ['reception']);
      await must(api(t.app, 'DELETE', `${USERS}?id=${target.id}`, { token: admin.token }), 'delete');
      const tombstone = (await historyRows(target.id)).at(-1)!;
      expect(tombstone.action).toBe('delete');
      const answer = await api(t.app, 'PUT', USERS, { token: admin.token, body: { entityType: 'restore', historyId: String(tombstone.id) } });
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ ok: false, message: userRestoreMessages.deleted });
      expect(await t.db.selectFrom('users').select('id').where('id', '=', target.id).executeTakeFirst()).toBeUndefined();
      // Without If-Match the old sign-in stays refused too: nothing of the account is stored.
      const signIn = await api(t.app, 'POST', '/api/auth.php', { body: { action: 'login', email: target.email, password: USER_PASSWORD } });
      expect(signIn.status).toBe(401);
    });

    it('refuses a restore that would give roles beyond the caller\'s own', async () => {
      await insertRole(t.db, { name: `accounts-${unique()}`, displayName: 'Accounts', description: '', isActive: true, permissions: ['users.view', 'users.manage'] });
      const manager = await createUserWithRoles(t.db, [`accounts-${n}`], { displayName: 'Manager Lina' });
      const target = await createUserWithRoles(t.db, ['admin'], { displayName: `Was admin ${unique()}` });
      for (const roles of [['admin'], []]) {
        const body = { ...userBodyOf(target), role: roles[0] ?? 'reception', roles: roles.length > 0 ? roles : ['reception'] };
        await must(api(t.app, 'PUT', USERS, { token: admin.token, body }), 'roles');
      }
      const change = (await historyRows(target.id)).at(-1)!;
      expect(JSON.parse(change.before_json!).roles).toEqual(['admin']);
      const answer = await api(t.app, 'PUT', USERS, { token: manager.token, body: { entityType: 'restore', historyId: String(change.id), field: 'roles' } });
      expect(answer.status).toBe(403);
      expect(answer.body.message).toBe(accountRefusals.roles(['مدير', 'استقبال']));
      expect((await account.read(target.id)).roles).toEqual(['reception']);
    });
  });

  describe('deleted records', () => {
    const deleteAsset = (id: string) => api(t.app, 'DELETE', BIOMEDICAL, { token: admin.token, body: { entityType: 'asset', id } });
    const bringBack = (historyId: number) => api(t.app, 'PUT', BIOMEDICAL, { token: colleague.token, body: { restore: { historyId: String(historyId) } } });

    it('brings a device back with its id after its tombstone, once', async () => {
      const id = await device.make();
      const before = await device.read(id);
      await must(deleteAsset(id), 'delete');
      const tombstone = (await historyRows(id)).at(-1)!;
      expect([tombstone.action, Number(tombstone.version), tombstone.after_json]).toEqual(['delete', 2, null]);
      const changed = await api(t.app, 'PUT', BIOMEDICAL, { token: admin.token, headers: { 'if-match': '1' }, body: { asset: { ...assetBody(), ...before } } });
      expect(changed.status).toBe(409);
      expect(changed.body.data).toMatchObject({ version: 0, action: 'delete', changedBy: 'Admin Huda', current: null });
      const answer = await bringBack(tombstone.id);
      expect(answer.status, answer.text).toBe(200);
      expect(await device.read(id)).toMatchObject({ ...before, version: 3 });
      expect((await historyRows(id)).at(-1)).toMatchObject({ action: 'restore', actor_name: 'Admin Rami' });
      const again = await bringBack(tombstone.id);
      expect([again.status, again.body.message]).toEqual([409, restoreMessages.stillStored]);
    });

    it('leaves a device deleted while the system it named is gone, and writes nothing', async () => {
      const base = await system();
      const id = (await addBiomedical(t.app, admin.token, 'asset', assetBody({ systemId: base.id, serialNumber: `SN-${unique()}`, notes: `device ${n}` }))).id;
      await must(deleteAsset(id), 'delete device');
      await must(api(t.app, 'DELETE', BIOMEDICAL, { token: admin.token, body: { entityType: 'system', id: base.id } }), 'delete system');
      const tombstone = (await historyRows(id)).at(-1)!;
      const answer = await bringBack(tombstone.id);
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe(biomedicalMessages.systemMissing);
      expect((await historyRows(id)).length).toBe(2);
    });

    it('brings a deleted role back with its id and rights, without its former holders', async () => {
      const id = await role.make();
      const stored = await role.read(id);
      const holder = await createUserWithRoles(t.db, [stored.name]);
      await must(api(t.app, 'DELETE', ROLES, { token: admin.token, body: { id } }), 'delete role');
      const tombstone = (await historyRows(id)).at(-1)!;
      const answer = await api(t.app, 'PUT', ROLES, { token: admin.token, body: { entityType: 'restore', historyId: String(tombstone.id) } });
      expect(answer.status, answer.text).toBe(200);
      expect(await role.read(id)).toMatchObject({ name: stored.name, displayName: stored.displayName, permissions: stored.permissions, assignedUserCount: 0 });
      expect((await account.read(holder.id)).roles).not.toContain(stored.name);
    });

    it('draws the stock again for a consumption brought back, and refuses one beyond what is on hand', async () => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `PV${unique()}` });
      const item = await addItem(t.app, admin.token, warehouse.id, { sku: `PV-${n}` });
      await addMovement(t.app, admin.token, item, { quantity: 5, movementDate: null });
      const onHand = async () => (await biomedicalList('inventoryItems')).find((entry) => entry.id === item.id)?.quantityOnHand;
      const drawn = await addBiomedical(t.app, admin.token, 'consumption', { id: '', inventoryItemId: item.id, quantity: 3.0, usageDate: null, notes: `draw ${unique()}` });
      await must(api(t.app, 'DELETE', BIOMEDICAL, { token: admin.token, body: { entityType: 'consumption', id: drawn.id } }), 'delete draw');
      expect(await onHand()).toBe(5);
      const tombstone = (await historyRows(drawn.id)).at(-1)!;
      await addBiomedical(t.app, admin.token, 'consumption', { id: '', inventoryItemId: item.id, quantity: 4.0, usageDate: null, notes: `draw ${unique()}` });
      const refused = await bringBack(tombstone.id);
      expect(refused.status).toBe(409);
      expect(await onHand()).toBe(1);
      expect((await historyRows(drawn.id)).length).toBe(2);
      await addMovement(t.app, admin.token, item, { quantity: 10, movementDate: null });
      await must(bringBack(tombstone.id), 'bring back');
      expect(await onHand()).toBe(8);
    });
  });

  it('leaves no history row and no version when a save is refused after its row was written', async () => {
    const warehouse = await addWarehouse(t.app, admin.token, { code: `PF${unique()}` });
    const item = await addItem(t.app, admin.token, warehouse.id, { sku: `PF-${n}` });
    await addMovement(t.app, admin.token, item, { quantity: 2, movementDate: null });
    const drawn = await addBiomedical(t.app, admin.token, 'consumption', { id: '', inventoryItemId: item.id, quantity: 1.0, usageDate: null, notes: `draw ${unique()}` });
    const rows = (await historyRows(drawn.id)).length;
    // The row is updated before the stock refuses the larger draw; the transaction takes both back.
    const answer = await api(t.app, 'PUT', BIOMEDICAL, { token: admin.token, headers: { 'if-match': '1' }, body: { consumption: { ...drawn, quantity: 9.0 } } });
    expect(answer.status).toBe(409);
    expect((await historyRows(drawn.id)).length).toBe(rows);
    expect((await biomedicalList('consumptions')).find((entry) => entry.id === drawn.id)).toMatchObject({ quantity: 1, version: 1 });
  });

  it.each([
    ['users', 'user', 'لا تملك صلاحية عرض سجل المستخدمين.'],
    ['biomedical', 'biomedical_asset', 'لا تملك صلاحية عرض سجل الهندسة الطبية.'],
  ])('refuses the history of %s to who cannot view them', async (module, entityType, message) => {
    const answer = await api(t.app, 'GET', `/api/history.php?module=${module}&entityType=${entityType}&entityId=${admin.id}`, { token: lab.token });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ ok: false, message });
  });

  it('refuses a restore to who cannot edit the module', async () => {
    const id = await device.make();
    await must(send(await device.edit(id, 'Renamed'), admin.token), 'edit');
    const change = (await historyRows(id)).at(-1)!;
    const answer = await api(t.app, 'PUT', BIOMEDICAL, { token: nurse.token, body: { restore: { historyId: String(change.id), field: 'name' } } });
    expect(answer.status).toBe(403);
    expect((await device.read(id)).name).toBe('Renamed');
  });
});
