import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { appLocalizations } from '../utils/app_localizations';
import type { SessionData } from '../models/session_data';
import type { RoleRecord } from '../models/role_data';
import type { JsonObject } from '../utils/json_codec';
import { HistoryPageData } from '../models/record_history_data';
import { historyRowsOf } from '../widgets/record_history_logic';
import { UsersPageLogic, _editableRoles, _newUserTemplate, _permissionPreview, _rolesLabel, type RoleEditorRequest, type UserEditorRequest, type _UserEditorResult } from './users_page_logic';
import { _initialRoleSelection, _permissionGroups, _submitRoleEditor, _submitUserEditor, _asksCurrentPassword, type UserEditorFields } from './users/editor_rules';
import {
  USERS_PERMISSIONS,
  rolesDashboard,
  deferred,
  fakeUsersClient,
  permission,
  role,
  session,
  user,
  type FakeUsersClient,
} from '../test_support/fixtures';

const NETWORK_AR = 'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.';
// Every request carries the screen's signal, so leaving the screen aborts it.
const SIGNAL = { signal: expect.any(AbortSignal) };

function setup(options: {
  permissions?: readonly string[];
  client?: FakeUsersClient;
  language?: 'ar' | 'en';
  userEditor?: (request: UserEditorRequest) => Promise<_UserEditorResult | null>;
  roleEditor?: (request: RoleEditorRequest) => Promise<RoleRecord | null>;
  confirm?: boolean;
}) {
  const client = options.client ?? fakeUsersClient();
  const holder: { session: SessionData | null } = { session: session({ token: 'tok-1', permissions: [...(options.permissions ?? USERS_PERMISSIONS)] }) };
  const showMessage = vi.fn();
  const confirm = vi.fn(async () => options.confirm ?? true);
  const showUserEditor = vi.fn(options.userEditor ?? (async () => null));
  const showRoleEditor = vi.fn(options.roleEditor ?? (async () => null));
  const state = new UsersPageLogic({
    client,
    sessionController: holder,
    localizations: () => appLocalizations(options.language ?? 'ar'),
    showMessage,
    confirm,
    showUserEditor,
    showRoleEditor,
  });
  return { state, client, showMessage, confirm, showUserEditor, showRoleEditor };
}

describe('_loadData', () => {
  it.each([
    ['users.view', ['users.view'], true, true],
    ['roles.manage only', ['roles.manage'], false, true],
    ['users.manage only', ['users.manage'], false, false],
    ['no permission', [], false, false],
  ])('with %s asks for users %s and roles %s', async (_case, permissions, usersAsked, rolesAsked) => {
    const client = fakeUsersClient({ users: [user()], roles: rolesDashboard([role()]) });
    const { state } = setup({ permissions, client });
    await state._loadData();
    expect(client.getUsers).toHaveBeenCalledTimes(usersAsked ? 1 : 0);
    expect(client.getRolesData).toHaveBeenCalledTimes(rolesAsked ? 1 : 0);
    if (usersAsked) expect(client.getUsers).toHaveBeenCalledWith('tok-1', SIGNAL);
    expect(state.snapshot).toMatchObject({
      _isLoading: false,
      _errorMessage: null,
      _users: usersAsked ? [user()] : [],
      _roles: rolesAsked ? [role()] : [],
    });
  });

  it('starts both requests before either answers', async () => {
    const client = fakeUsersClient();
    const users = deferred<ReturnType<typeof user>[]>();
    client.getUsers.mockReturnValueOnce(users.promise);
    const { state } = setup({ client });
    const loading = state._loadData();
    expect(state.snapshot._isLoading).toBe(true);
    expect(client.getRolesData).toHaveBeenCalledTimes(1);
    users.resolve([user()]);
    await loading;
    expect(state.snapshot._users).toHaveLength(1);
  });

  it.each([
    ['keeps a selection that is still loaded', 'u2', 'u2'],
    ['falls back to the first user', 'gone', 'u1'],
    ['selects the first user when none was selected', null, 'u1'],
  ])('%s', async (_case, before, after) => {
    const client = fakeUsersClient({ users: [user({ id: 'u1' }), user({ id: 'u2' })] });
    const { state } = setup({ client });
    if (before !== null) state._selectUser(before);
    await state._loadData();
    expect(state.snapshot._selectedUserId).toBe(after);
    expect(state._selectedUser?.id).toBe(after);
  });

  it('clears the selection when no user is loaded', async () => {
    const { state } = setup({});
    state._selectUser('u1');
    await state._loadData();
    expect(state.snapshot._selectedUserId).toBeNull();
    expect(state._selectedUser).toBeNull();
  });

  it('keeps the lists and records the message on a refused reload', async () => {
    const client = fakeUsersClient({ users: [user()], roles: rolesDashboard([role()]) });
    const { state, showMessage } = setup({ client });
    await state._loadData();
    client.getRolesData.mockRejectedValueOnce(new ApiException('غير مصرح'));
    await state._loadData();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: 'غير مصرح', _users: [user()], _roles: [role()] });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('turns a network failure with nothing loaded into the error state', async () => {
    const client = fakeUsersClient();
    client.getUsers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { state, showMessage } = setup({ client });
    await state._loadData();
    expect(state.snapshot).toMatchObject({ _isLoading: false, _errorMessage: NETWORK_AR });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('tells the user about a network failure over shown data, in English when asked', async () => {
    const client = fakeUsersClient({ users: [user()] });
    const { state, showMessage } = setup({ client, language: 'en' });
    await state._loadData();
    client.getUsers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state._loadData();
    expect(state.snapshot._isLoading).toBe(false);
    expect(state.snapshot._users).toHaveLength(1);
    expect(showMessage).toHaveBeenCalledWith('Could not reach the server. Check the network and try again.');
  });

  it('drops answers that arrive after the screen is gone', async () => {
    const client = fakeUsersClient({ users: [user()] });
    const users = deferred<ReturnType<typeof user>[]>();
    client.getUsers.mockReturnValueOnce(users.promise);
    const { state } = setup({ client });
    const loading = state._loadData();
    state.stop();
    users.resolve([user()]);
    await loading;
    expect(state.snapshot._users).toEqual([]);
  });
});

describe('_runSaving', () => {
  it.each([
    ['a server refusal shows its message', new ApiException('البريد مستخدم'), 'البريد مستخدم'],
    ['a network failure shows the connection text', new TypeError('Failed to fetch'), NETWORK_AR],
  ])('%s and clears the saving flag', async (_case, error, message) => {
    const { state, showMessage } = setup({});
    let savingDuring = false;
    await state._runSaving(async () => {
      savingDuring = state.snapshot._isSaving;
      throw error;
    });
    expect(savingDuring).toBe(true);
    expect(state.snapshot._isSaving).toBe(false);
    expect(showMessage).toHaveBeenCalledWith(message);
  });

  it('shows nothing on success', async () => {
    const { state, showMessage } = setup({});
    await state._runSaving(async () => {});
    expect(showMessage).not.toHaveBeenCalled();
    expect(state.snapshot._isSaving).toBe(false);
  });
});

describe('derived values', () => {
  const roles = [
    role({ name: 'admin', displayName: 'مدير' }),
    role({ name: 'lab', displayName: 'مختبر', isActive: false }),
    role({ name: 'blank', displayName: '' }),
    role({ name: 'nurse', displayName: 'ممرض' }),
  ];

  it.each([
    [[], ['admin', 'blank', 'nurse']],
    [['lab'], ['admin', 'lab', 'blank', 'nurse']],
    [['ghost'], ['admin', 'blank', 'nurse']],
  ])('editable roles with %j included', (includeCurrent, expected) => {
    expect(_editableRoles(roles, { includeCurrent }).map((r) => r.name)).toEqual(expected);
  });

  it('labels role codes by the loaded roles, keeps unknown codes and drops empty labels', () => {
    expect(_rolesLabel(roles, ['nurse', 'ghost', 'blank', 'admin'])).toBe('ممرض، ghost، مدير');
    expect(_rolesLabel(roles, [])).toBe('');
  });

  it('previews permissions by catalogue label, the key when unknown, an empty label as is', () => {
    const catalogue = [permission('users.view', 'U', 'عرض المستخدمين'), permission('chat.view', 'C', '')];
    const preview = _permissionPreview(role({ permissions: ['legacy.key', 'users.view', 'chat.view'] }), catalogue);
    expect(preview).toBe('legacy.key، عرض المستخدمين، ');
  });

  it('groups the catalogue by first appearance, entries in catalogue order', () => {
    const groups = _permissionGroups([
      permission('users.view', 'Users'),
      permission('chat.view', 'Chat'),
      permission('users.manage', 'Users'),
    ]);
    expect(groups.map((g) => [g.group, g.entries.map((e) => e.name)])).toEqual([
      ['Users', ['users.view', 'users.manage']],
      ['Chat', ['chat.view']],
    ]);
  });
});

describe('user flows', () => {
  const activeRoles = rolesDashboard([role({ name: 'doctor' }), role({ name: 'lab', isActive: false }), role({ name: 'nurse' })]);
  const saved: _UserEditorResult = { user: user({ displayName: 'New' }), password: 'pw' };

  it('with no active role shows a message and opens no editor', async () => {
    const client = fakeUsersClient({ roles: rolesDashboard([role({ name: 'lab', isActive: false })]) });
    const { state, showMessage, showUserEditor } = setup({ client });
    await state._loadData();
    await state._createUser();
    expect(showMessage).toHaveBeenCalledWith('لا توجد أدوار نشطة متاحة لإسنادها للمستخدمين.');
    expect(showUserEditor).not.toHaveBeenCalled();
  });

  it('creates a user from the template with active roles only, then reloads', async () => {
    const client = fakeUsersClient({ roles: activeRoles });
    const { state, showUserEditor } = setup({ client, userEditor: async () => saved, language: 'en' });
    await state._loadData();
    await state._createUser();
    const request = showUserEditor.mock.calls[0][0];
    expect(request).toMatchObject({ canManageUsers: true, isNew: true, title: 'Create user' });
    expect(request.roles.map((r) => r.name)).toEqual(['doctor', 'nurse']);
    // No role is chosen for the new account: the admin must pick one.
    expect(request.user).toMatchObject({ id: '', role: '', roles: [], preferredLanguage: 'ar' });
    expect(client.createUser).toHaveBeenCalledWith('tok-1', saved.user, 'pw', SIGNAL);
    expect(client.getUsers).toHaveBeenCalledTimes(2);
    expect(state.snapshot._isSaving).toBe(false);
  });

  it('keeps saving set through the reload that follows a change', async () => {
    const client = fakeUsersClient({ roles: activeRoles });
    const { state } = setup({ client, userEditor: async () => saved });
    await state._loadData();
    const reload = deferred<ReturnType<typeof user>[]>();
    client.getUsers.mockReturnValueOnce(reload.promise);
    const creating = state._createUser();
    await vi.waitFor(() => expect(client.getUsers).toHaveBeenCalledTimes(2));
    expect(state.snapshot._isSaving).toBe(true);
    reload.resolve([]);
    await creating;
    expect(state.snapshot._isSaving).toBe(false);
  });

  it('edits a user with the inactive roles they hold offered, then reloads', async () => {
    const client = fakeUsersClient({ roles: activeRoles });
    const holder = user({ roles: ['lab'] });
    const { state, showUserEditor } = setup({ client, userEditor: async () => saved });
    await state._loadData();
    await state._editUser(holder);
    const request = showUserEditor.mock.calls[0][0];
    expect(request).toMatchObject({ isNew: false, title: 'تعديل المستخدم', user: holder });
    expect(request.roles.map((r) => r.name)).toEqual(['doctor', 'lab', 'nurse']);
    expect(client.updateUser).toHaveBeenCalledWith('tok-1', saved.user, 'pw', SIGNAL);
    expect(client.getUsers).toHaveBeenCalledTimes(2);
  });

  it('marks the editor of one\'s own account, and sends the current password typed there with the change', async () => {
    const client = fakeUsersClient({ roles: activeRoles });
    const self = user({ id: '7', roles: ['lab'] });
    const withCurrent = { ...saved, currentPassword: 'my-pass' };
    const { state, showUserEditor } = setup({ client, userEditor: async () => withCurrent });
    await state._loadData();
    await state._editUser(self);
    await state._editUser(user({ id: 'u9', roles: ['lab'] }));
    expect(showUserEditor.mock.calls.map(([request]) => request.ownAccount)).toEqual([true, false]);
    expect(client.updateUser).toHaveBeenNthCalledWith(1, 'tok-1', saved.user, 'pw', SIGNAL, 'my-pass');
  });

  it('sends nothing when the editor is cancelled', async () => {
    const client = fakeUsersClient({ roles: activeRoles });
    const { state } = setup({ client });
    await state._loadData();
    await state._createUser();
    await state._editUser(user());
    expect(client.createUser).not.toHaveBeenCalled();
    expect(client.updateUser).not.toHaveBeenCalled();
  });

  it.each([
    ['ar', 'حذف المستخدم', 'هل تريد حذف Lina Haddad؟', 'إلغاء', 'حذف'],
    ['en', 'Delete user', 'Delete Lina Haddad?', 'Cancel', 'Delete'],
  ] as const)('asks before deleting a user (%s)', async (language, title, text, cancelLabel, confirmLabel) => {
    const client = fakeUsersClient({ users: [user()] });
    const { state, confirm } = setup({ client, language });
    await state._deleteUser(user());
    expect(confirm).toHaveBeenCalledWith({ title, text, cancelLabel, confirmLabel });
    expect(client.deleteUser).toHaveBeenCalledWith('tok-1', 'u1', SIGNAL);
    expect(client.getUsers).toHaveBeenCalledTimes(1);
  });

  it('does not delete when the confirmation is refused', async () => {
    const client = fakeUsersClient({ users: [user()] });
    const { state } = setup({ client, confirm: false });
    await state._deleteUser(user());
    expect(client.deleteUser).not.toHaveBeenCalled();
  });

  it('keeps the lists and reloads nothing when a write is refused', async () => {
    const client = fakeUsersClient({ users: [user()], roles: activeRoles });
    const { state, showMessage } = setup({ client, userEditor: async () => saved });
    await state._loadData();
    client.createUser.mockRejectedValueOnce(new ApiException('البريد مستخدم'));
    await state._createUser();
    expect(showMessage).toHaveBeenCalledWith('البريد مستخدم');
    expect(client.getUsers).toHaveBeenCalledTimes(1);
    expect(state.snapshot._users).toHaveLength(1);
  });

  it.each([
    ['a refused create', 'createUser' as const, (state: UsersPageLogic) => state._createUser()],
    ['a refused edit', 'updateUser' as const, (state: UsersPageLogic) => state._editUser(user())],
  ])('after %s, reopening the editor offers the typed values, without the password, until a save succeeds', async (_name, operation, open) => {
    const client = fakeUsersClient({ users: [user()], roles: activeRoles });
    const typed: _UserEditorResult = { user: user({ displayName: 'Typed Name', phone: '0799', roles: ['nurse'], role: 'nurse' }), password: 'secret-pw' };
    const { state, showUserEditor } = setup({ client, userEditor: async () => typed });
    await state._loadData();
    client[operation].mockRejectedValueOnce(new ApiException('مرفوض'));
    await open(state);
    await open(state);
    expect(showUserEditor.mock.calls[1][0].user).toBe(typed.user);
    expect(JSON.stringify(showUserEditor.mock.calls[1][0])).not.toContain('secret-pw');
    // The second save went through: the third opening starts afresh.
    await open(state);
    expect(showUserEditor.mock.calls[2][0].user).not.toBe(typed.user);
  });

  it('does not offer typed values over an account that changed since', async () => {
    const client = fakeUsersClient({ users: [user()], roles: activeRoles });
    const typed: _UserEditorResult = { user: user({ displayName: 'Typed Name' }), password: '' };
    const { state, showUserEditor } = setup({ client, userEditor: async () => typed });
    await state._loadData();
    client.updateUser.mockRejectedValueOnce(new ApiException('مرفوض'));
    await state._editUser(user());
    const changed = user({ phone: '0700', updatedAt: '2030-01-01T00:00:00Z' });
    showUserEditor.mockResolvedValueOnce(null);
    await state._editUser(changed);
    expect(showUserEditor.mock.calls[1][0].user).toBe(changed);
  });

  it.each([
    ['a user manager, on a colleague', ['users.view', 'users.manage'], 'u2', true],
    ['a viewer, on their own account', ['users.view'], '7', true],
    ['a viewer, on a colleague', ['users.view'], 'u2', false],
  ])('offers the edit action to %s: %s', (_name, permissions, id, expected) => {
    const { state } = setup({ permissions });
    expect(state._canEditUser(user({ id }))).toBe(expected);
  });

  it('lets a roles-only manager with users.manage create a user without loading users', async () => {
    const client = fakeUsersClient({ users: [user()], roles: activeRoles });
    const { state } = setup({ client, permissions: ['roles.manage', 'users.manage'], userEditor: async () => saved });
    await state._loadData();
    await state._createUser();
    expect(client.createUser).toHaveBeenCalledTimes(1);
    expect(client.getUsers).not.toHaveBeenCalled();
    expect(client.getRolesData).toHaveBeenCalledTimes(2);
  });
});

describe('role flows', () => {
  const edited = role({ name: 'lab', displayName: 'Lab 2' });
  const answer = rolesDashboard([edited], [permission('users.view')]);

  it.each([
    ['create', ['users.view', 'roles.manage'], 'createRole', 0],
    ['edit', ['users.view', 'roles.manage'], 'updateRole', 1],
    ['edit without users.view', ['roles.manage'], 'updateRole', 0],
    ['delete', ['users.view', 'roles.manage'], 'deleteRole', 0],
  ] as const)('%s applies the answer and reloads users %i times', async (flow, permissions, call, reloads) => {
    const client = fakeUsersClient({ roles: rolesDashboard([role({ name: 'lab' })]) });
    const { state, showRoleEditor } = setup({ client, permissions, roleEditor: async () => edited });
    await state._loadData();
    const usersBefore = client.getUsers.mock.calls.length;
    client[call].mockResolvedValueOnce(answer);
    // The reload after an edit answers with the server's list, like a real server.
    client.data.roles = answer;
    if (flow === 'create') await state._createRole();
    else if (flow === 'delete') await state._deleteRole(role({ name: 'lab' }));
    else await state._editRole(role({ name: 'lab' }));
    expect(client[call]).toHaveBeenCalledTimes(1);
    expect(client.getUsers.mock.calls.length - usersBefore).toBe(reloads);
    expect(state.snapshot._roles).toEqual(answer.roles);
    expect(state.snapshot._permissions).toEqual(answer.permissions);
    if (flow === 'create') expect(showRoleEditor.mock.calls[0][0]).toMatchObject({ title: 'إضافة دور', role: { id: '', isActive: true, isSystem: false } });
    if (flow.startsWith('edit')) expect(showRoleEditor.mock.calls[0][0].title).toBe('تعديل الدور');
  });

  it('after a refused role save, reopening the same editor offers the typed role', async () => {
    const client = fakeUsersClient({ roles: rolesDashboard([role({ name: 'lab' })]) });
    const typed = role({ name: 'bad name!', displayName: 'Typed' });
    const { state, showRoleEditor } = setup({ client, permissions: ['users.view', 'roles.manage'], roleEditor: async () => typed });
    await state._loadData();
    client.createRole.mockRejectedValueOnce(new ApiException('اسم الدور غير صالح'));
    await state._createRole();
    showRoleEditor.mockResolvedValueOnce(null);
    await state._createRole();
    expect(showRoleEditor.mock.calls[1][0].role).toBe(typed);
    // Another role's editor is not affected.
    showRoleEditor.mockResolvedValueOnce(null);
    await state._editRole(role({ name: 'lab' }));
    expect(showRoleEditor.mock.calls[2][0].role.name).toBe('lab');
  });

  it('drops a role answer that arrives after the screen is gone, and reloads nothing', async () => {
    const client = fakeUsersClient({ roles: rolesDashboard([role({ name: 'lab' })]) });
    const { state, showMessage } = setup({ client, roleEditor: async () => edited });
    await state._loadData();
    const late = deferred<typeof answer>();
    client.updateRole.mockReturnValueOnce(late.promise);
    const editing = state._editRole(role({ name: 'lab' }));
    await vi.waitFor(() => expect(client.updateRole).toHaveBeenCalledTimes(1));
    state.stop();
    late.resolve(answer);
    await editing;
    expect(state.snapshot._roles.map((r) => r.displayName)).toEqual(['LAB']);
    expect(client.getUsers).toHaveBeenCalledTimes(1);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('asks in Arabic before deleting a role and sends its id', async () => {
    const client = fakeUsersClient();
    const { state, confirm } = setup({ client, language: 'en' });
    await state._deleteRole(role({ id: 'r9', displayName: 'Lab' }));
    expect(confirm).toHaveBeenCalledWith({ title: 'حذف الدور', text: 'هل تريد حذف الدور Lab؟', cancelLabel: 'إلغاء', confirmLabel: 'حذف' });
    expect(client.deleteRole).toHaveBeenCalledWith('tok-1', 'r9', SIGNAL);
  });

  it('shows a deleted role’s code bare for users who still carry it', async () => {
    const client = fakeUsersClient({ users: [user({ roles: ['lab'] })], roles: rolesDashboard([role({ name: 'lab', displayName: 'مختبر' })]) });
    const { state } = setup({ client, confirm: true });
    await state._loadData();
    expect(state._rolesLabel(['lab'])).toBe('مختبر');
    client.deleteRole.mockResolvedValueOnce(rolesDashboard([]));
    await state._deleteRole(state.snapshot._roles[0]);
    expect(state._rolesLabel(['lab'])).toBe('lab');
  });
});

describe('user editor save', () => {
  const offered = [role({ name: 'doctor' }), role({ name: 'nurse' }), role({ name: 'lab' })];
  const fields = (changes: Partial<UserEditorFields> = {}): UserEditorFields => ({
    displayName: ' Lina ',
    email: ' lina@example.org ',
    phone: ' 0790 ',
    address: ' Amman ',
    bio: ' hi ',
    password: '',
    preferredLanguage: 'en',
    ...changes,
  });

  it('orders the selected codes as offered, drops codes not offered, and trims the texts', () => {
    const outcome = _submitUserEditor({
      user: user({ role: 'lab', roles: ['lab', 'ghost', 'doctor'] }),
      isNew: false,
      offeredRoles: offered,
      selectedRoles: ['lab', 'ghost', 'doctor'],
      fields: fields({ password: '  s3cret ' }),
    });
    expect(outcome.kind).toBe('saved');
    if (outcome.kind !== 'saved') return;
    expect(outcome.result.user).toMatchObject({
      id: 'u1',
      role: 'doctor',
      roles: ['doctor', 'lab'],
      displayName: 'Lina',
      email: 'lina@example.org',
      phone: '0790',
      address: 'Amman',
      bio: 'hi',
      preferredLanguage: 'en',
    });
    expect(outcome.result.password).toBe('s3cret');
  });

  it('refuses a choice with no offered role', () => {
    const outcome = _submitUserEditor({
      user: user({ roles: ['ghost'] }),
      isNew: false,
      offeredRoles: offered,
      selectedRoles: ['ghost'],
      fields: fields(),
    });
    expect(outcome).toEqual({ kind: 'roleError' });
  });

  it.each([
    ['a new user with a blank password', true, fields({ password: '   ' }), { password: 'مطلوب' }],
    ['blank required fields', false, fields({ displayName: ' ', phone: '' }), { displayName: 'مطلوب', phone: 'مطلوب' }],
  ])('refuses %s before checking roles', (_case, isNew, typed, errors) => {
    const outcome = _submitUserEditor({ user: user(), isNew, offeredRoles: offered, selectedRoles: [], fields: typed });
    expect(outcome).toEqual({ kind: 'fieldErrors', errors });
  });

  it('sends no password for an existing user whose password is blank', () => {
    const outcome = _submitUserEditor({ user: user(), isNew: false, offeredRoles: offered, selectedRoles: ['nurse'], fields: fields({ password: '  ' }) });
    expect(outcome.kind === 'saved' && outcome.result.user.toRequestJson(outcome.result.password)).not.toHaveProperty('password');
  });

  describe('one\'s own sign-in e-mail', () => {
    const own = user({ email: 'lina@example.org', roles: ['nurse'] });
    const submit = (typed: Partial<UserEditorFields>, options: { ownAccount?: boolean; isNew?: boolean } = {}) =>
      _submitUserEditor({ user: own, isNew: options.isNew ?? false, offeredRoles: offered, selectedRoles: ['nurse'], fields: fields(typed), ownAccount: options.ownAccount ?? true });

    it.each<[string, { email: string }, { ownAccount?: boolean; isNew?: boolean }, boolean]>([
      ['a new e-mail of one\'s own account', { email: 'moved@example.org' }, {}, true],
      ['the same e-mail in another case', { email: ' LINA@example.org ' }, {}, false],
      ['a new e-mail of another account', { email: 'moved@example.org' }, { ownAccount: false }, false],
      ['a new account', { email: 'moved@example.org' }, { isNew: true }, false],
    ])('asks the current password for %s', (_case, typed, options, asked) => {
      expect(_asksCurrentPassword({ user: own, isNew: options.isNew ?? false, ownAccount: options.ownAccount ?? true, email: typed.email })).toBe(asked);
    });

    it('refuses to save a new own e-mail without the current password, under its field', () => {
      expect(submit({ email: 'moved@example.org', currentPassword: '  ' })).toEqual({ kind: 'fieldErrors', errors: { currentPassword: 'مطلوب' } });
    });

    it('hands the current password over as typed with the new e-mail, and none otherwise', () => {
      const moved = submit({ email: 'moved@example.org', currentPassword: ' my pass ' });
      expect(moved.kind === 'saved' && moved.result).toMatchObject({ currentPassword: ' my pass ' });
      const kept = submit({ phone: '0791', currentPassword: 'typed before the e-mail went back' });
      expect(kept.kind === 'saved' && 'currentPassword' in kept.result).toBe(false);
    });
  });

  it('starts a new user with no role, so saving asks for one', () => {
    const template = _newUserTemplate();
    expect(template).toMatchObject({ id: '', role: '', roles: [], preferredLanguage: 'ar', avatarUrl: null });
    const outcome = _submitUserEditor({ user: template, isNew: true, offeredRoles: offered, selectedRoles: _initialRoleSelection(template), fields: fields({ password: 'pw' }) });
    expect(outcome).toEqual({ kind: 'roleError' });
  });
});

describe('role editor save', () => {
  const fields = { name: ' lab ', displayName: ' Lab ', description: ' d ', isActive: false };

  it('sorts the keys by code unit and keeps keys the catalogue lacks', () => {
    const outcome = _submitRoleEditor({
      role: role({ name: 'lab', isSystem: true, assignedUserCount: 2 }),
      fields,
      selectedPermissions: ['users.view', 'chat.view', 'patients.view', 'legacy.Key', 'Z.key', 'legacy.key'],
    });
    expect(outcome.kind).toBe('saved');
    if (outcome.kind !== 'saved') return;
    expect(outcome.role.permissions).toEqual(['Z.key', 'chat.view', 'legacy.Key', 'legacy.key', 'patients.view', 'users.view']);
    expect(outcome.role).toMatchObject({ name: 'lab', displayName: 'Lab', description: 'd', isActive: false, isSystem: true, assignedUserCount: 2 });
  });

  it('refuses blank name and display name', () => {
    expect(_submitRoleEditor({ role: role(), fields: { ...fields, name: ' ', displayName: '' }, selectedPermissions: [] })).toEqual({
      kind: 'fieldErrors',
      errors: { name: 'مطلوب', displayName: 'مطلوب' },
    });
  });
});

describe('a colleague\'s save of the same role', () => {
  const stored = () => role({ name: 'lab', displayName: 'مختبر', description: 'قبل', version: 2 });
  const collision = (current: Record<string, unknown> | null) =>
    new ApiException('عدّل Admin Rami هذا السجل', 409, { version: 3, action: 'update', changedBy: 'Admin Rami', changedAt: null, changedFields: ['description'], current } as JsonObject);
  const theirs = { ...stored().toRequestJson(), description: 'من رامي', version: 3 };

  it('saves on the version it opened with; reopens on the typing beside theirs, and "keep mine" saves it on their version', async () => {
    const client = fakeUsersClient({ roles: rolesDashboard([stored()]) });
    const mine = stored().copyWith({ displayName: 'مختبر التحاليل' });
    const roleEditor = vi.fn(async (request: RoleEditorRequest) => (request.conflict === undefined ? mine : request.role));
    const { state, showMessage } = setup({ client, permissions: ['users.view', 'roles.manage'], roleEditor });
    await state._loadData();
    client.updateRole.mockRejectedValueOnce(collision(theirs));
    await state._editRole(stored());
    expect(client.updateRole.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [mine, { signal: expect.any(AbortSignal), ifMatch: 2 }],
      [mine, { signal: expect.any(AbortSignal), ifMatch: 3 }],
    ]);
    const reopened = roleEditor.mock.calls[1]![0];
    expect(reopened.role).toBe(mine);
    expect(reopened.conflict).toMatchObject({ changedBy: 'Admin Rami', changedFields: ['description'] });
    expect(reopened.conflict!.theirs).toMatchObject({ description: 'من رامي', displayName: 'مختبر', version: 3 });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['takes theirs', (request: RoleEditorRequest) => request.conflict!.theirs, 1],
    ['closes the reopened editor', () => null, 0],
  ] as const)('%s: nothing more is sent and the roles are read again', async (_case, reopened, messages) => {
    const client = fakeUsersClient({ roles: rolesDashboard([stored()]) });
    const roleEditor = vi.fn(async (request: RoleEditorRequest) => (request.conflict === undefined ? request.role.copyWith({ displayName: 'مكتوب' }) : reopened(request)));
    const { state, showMessage } = setup({ client, permissions: ['users.view', 'roles.manage'], roleEditor });
    await state._loadData();
    client.updateRole.mockRejectedValueOnce(collision(theirs));
    await state._editRole(stored());
    expect(client.updateRole).toHaveBeenCalledTimes(1);
    expect(client.getRolesData).toHaveBeenCalledTimes(2);
    expect(showMessage).toHaveBeenCalledTimes(messages);
  });

  it('deletes on the version shown', async () => {
    const client = fakeUsersClient();
    const { state } = setup({ client });
    await state._deleteRole(stored());
    expect(client.deleteRole).toHaveBeenCalledWith('tok-1', 'role-lab', { signal: expect.any(AbortSignal), ifMatch: 2 });
  });
});

describe('a colleague\'s save of the same account', () => {
  const stored = () => user({ id: 'u7', displayName: 'سلمى', phone: '0790000000', version: 4 });
  const collision = new ApiException('عدّل Admin Rami هذا السجل', 409, {
    version: 5,
    action: 'update',
    changedBy: 'Admin Rami',
    changedAt: null,
    changedFields: ['phone'],
    current: { ...stored().toRequestJson(''), phone: '0791111111', version: 5 },
  } as JsonObject);

  it('reopens on the typing and the typed password beside their phone; "keep mine" saves it on their version', async () => {
    const client = fakeUsersClient({ users: [stored()] });
    const mine = { user: stored().copyWith({ displayName: 'سلمى أحمد' }), password: 'a-new-password-1' };
    const userEditor = vi.fn(async (request: UserEditorRequest) => (request.conflict === undefined ? mine : { user: request.user, password: request.typed!.password }));
    const { state, showMessage } = setup({ client, userEditor });
    await state._loadData();
    client.updateUser.mockRejectedValueOnce(collision);
    await state._editUser(stored());
    expect(client.updateUser.mock.calls.map((call) => [call[1], call[2], call[3]])).toEqual([
      [mine.user, 'a-new-password-1', { signal: expect.any(AbortSignal), ifMatch: 4 }],
      [mine.user, 'a-new-password-1', { signal: expect.any(AbortSignal), ifMatch: 5 }],
    ]);
    const reopened = userEditor.mock.calls[1]![0];
    expect(reopened).toMatchObject({ user: mine.user, typed: { password: 'a-new-password-1', currentPassword: '' } });
    expect(reopened.conflict!.theirs!.user).toMatchObject({ phone: '0791111111', displayName: 'سلمى', version: 5 });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('takes theirs: nothing more is sent, and the accounts are read again', async () => {
    const client = fakeUsersClient({ users: [stored()] });
    const userEditor = vi.fn(async (request: UserEditorRequest) => (request.conflict === undefined ? { user: request.user.copyWith({ bio: 'مكتوب' }), password: '' } : request.conflict.theirs));
    const { state, showMessage } = setup({ client, userEditor });
    await state._loadData();
    client.updateUser.mockRejectedValueOnce(collision);
    await state._editUser(stored());
    expect(client.updateUser).toHaveBeenCalledTimes(1);
    expect(client.getUsers).toHaveBeenCalledTimes(2);
    expect(showMessage).toHaveBeenCalledTimes(1);
  });
});

describe('a role\'s history', () => {
  const page = HistoryPageData.fromJson({
    entries: [{ id: 11, entityType: 'role', action: 'update', changedFields: ['permissions', 'is_active', 'updated_at'], before: { permissions: ['chat.view'], is_active: 1 }, after: { permissions: ['chat.view', 'users.view'], is_active: 0 }, changedBy: 'Admin Rami', changedAt: '2027-01-04T10:00:00.000Z' }],
    page: 1,
    pageSize: 50,
    total: 1,
  });

  it.each([
    ['a roles manager', ['users.view', 'roles.manage'], true],
    ['a users viewer', ['users.view'], false],
  ])('reads the role\'s changes and offers "restore this value" to %s only', async (_who, permissions, offered) => {
    const answer = rolesDashboard([role({ name: 'lab', version: 4 })]);
    const getRecordHistory = vi.fn(async () => page);
    const restoreRoleHistory = vi.fn(async () => answer);
    const client = { ...fakeUsersClient(), getRecordHistory, restoreRoleHistory } as FakeUsersClient;
    const { state } = setup({ client, permissions });
    const view = state.roleHistoryFor(role({ id: 'r9', name: 'lab' }));
    view.start();
    await vi.waitFor(() => expect(view.snapshot._page).toBe(page));
    expect(getRecordHistory).toHaveBeenCalledWith('tok-1', 'roles', 'role', 'r9', 1, SIGNAL);
    expect(view.canRestore).toBe(offered);
    const [row] = historyRowsOf(view.fields, page.entries, view.canRestore, appLocalizations('ar').tr);
    expect(row.fields.map((field) => [field.label, field.before, field.after, field.restorable])).toEqual([
      ['الصلاحيات', 'chat.view', 'chat.view، users.view', offered],
      ['دور نشط', 'نعم', 'لا', offered],
    ]);
    await view._restore(page.entries[0]!, 'permissions');
    if (offered) {
      expect(restoreRoleHistory).toHaveBeenCalledWith('tok-1', 11, 'permissions', SIGNAL);
      expect(state.snapshot._roles).toEqual(answer.roles);
    } else {
      expect(restoreRoleHistory).not.toHaveBeenCalled();
    }
    view.stop();
  });
});

describe('an account\'s history', () => {
  const page = HistoryPageData.fromJson({
    entries: [{ id: 12, entityType: 'user', action: 'update', changedFields: ['phone', 'is_active', 'updated_at'], before: { phone: '0790', is_active: 1 }, after: { phone: '0791', is_active: 0 }, changedBy: 'Admin Rami', changedAt: '2027-01-04T10:00:00.000Z' }],
    page: 1,
    pageSize: 50,
    total: 1,
  });

  it.each([
    ['a users manager', USERS_PERMISSIONS, true],
    ['a users viewer', ['users.view'], false],
  ])('reads the account\'s changes in the app language and lets %s put a value back, then reads the accounts again', async (_who, permissions, offered) => {
    const getRecordHistory = vi.fn(async () => page);
    const restoreUserHistory = vi.fn(async () => undefined);
    const client = { ...fakeUsersClient({ users: [user({ id: 'u7' })] }), getRecordHistory, restoreUserHistory } as FakeUsersClient;
    const { state } = setup({ client, permissions, language: 'en' });
    const view = state.userHistoryFor(user({ id: 'u7' }));
    view.start();
    await vi.waitFor(() => expect(view.snapshot._page).toBe(page));
    expect(getRecordHistory).toHaveBeenCalledWith('tok-1', 'users', 'user', 'u7', 1, SIGNAL);
    const [row] = historyRowsOf(view.fields, page.entries, view.canRestore, appLocalizations('en').tr);
    // The active flag is switched by its own rules, never put back from the history.
    expect(row.fields.map((field) => [field.label, field.before, field.after, field.restorable])).toEqual([
      ['Phone', '0790', '0791', offered],
      ['Active', 'Yes', 'No', false],
    ]);
    await view._restore(page.entries[0]!, 'phone');
    if (offered) {
      expect(restoreUserHistory).toHaveBeenCalledWith('tok-1', 12, 'phone', SIGNAL);
      expect(client.getUsers).toHaveBeenCalledTimes(1);
    } else {
      expect(restoreUserHistory).not.toHaveBeenCalled();
    }
    view.stop();
  });
});
