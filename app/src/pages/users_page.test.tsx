/*
 * Drives the users screen through its accessible roles and texts with a fake API client, and
 * checks both what is drawn and which client calls go out. Each test builds its own client and
 * renders through renderPage, whose permission list decides what the screen offers; the roles
 * dashboard below is shared by all cases but the last. One-time replies have to be set before the
 * action that uses them, which for the first load means before rendering. The first query after a
 * render is a waiting one, because the content appears only once that load has settled.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { AppLanguageProvider } from '../utils/app_localizations';
import { UsersPage } from './users_page';
import { USERS_PERMISSIONS, rolesDashboard, fakeUsersClient, permission, role, session, user, type FakeUsersClient } from '../test_support/fixtures';

/**
 * Covers both ways a control can be disabled: the native property, which is undefined on elements
 * that are not form controls, and the ARIA attribute used on those.
 */
function isDisabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

/**
 * The controller is a bare object holding only a session, hence the cast through unknown. Tests
 * that leave out the language run in Arabic.
 */
function renderPage(client: FakeUsersClient, permissions: string[], language: 'ar' | 'en' = 'ar') {
  const sessionController = { session: session({ token: 'tok-1', permissions }) } as unknown as SessionController;
  return render(
    <AppLanguageProvider language={language}>
      <UsersPage client={client as unknown as ApiClient} sessionController={sessionController} />
    </AppLanguageProvider>,
  );
}

/**
 * Two details matter to the tests. The admin role holds legacy.key, which no permission entry
 * describes, and the two permissions of the users group are separated by the chat one, so grouping
 * has something to bring together.
 */
const roles = rolesDashboard(
  [
    role({ name: 'admin', displayName: 'مدير', isSystem: true, permissions: ['users.view', 'legacy.key'] }),
    role({ name: 'nurse', displayName: 'ممرض' }),
    role({ name: 'lab', displayName: 'مختبر' }),
  ],
  [
    permission('users.view', 'المستخدمون', 'عرض المستخدمين'),
    permission('chat.view', 'المحادثة', 'المحادثة', 'الرسائل بين الموظفين'),
    permission('users.manage', 'المستخدمون', 'إدارة المستخدمين'),
  ],
);

describe('UsersPage for a viewer', () => {
  it('shows no roles panel, disables creation, offers the edit action on the own account only, with role chips that cannot be toggled', async () => {
    // The signed-in viewer is the account with id 7.
    const client = fakeUsersClient({
      users: [user({ id: '7', roles: ['lab', 'nurse'] }), user({ id: 'u2', displayName: 'Omar Saleh', email: 'omar@example.org' })],
      roles,
    });
    const ui = userEvent.setup();
    renderPage(client, ['users.view']);

    // The first row is current before any click, so the screen selects a user by itself after
    // loading.
    const rows = within(await screen.findByRole('region', { name: 'المستخدمون' })).getAllByRole('button');
    expect(rows[0].getAttribute('aria-current')).toBe('true');
    expect(screen.queryByRole('region', { name: 'الأدوار والصلاحيات' })).toBeNull();
    expect(isDisabled(screen.getByRole('button', { name: 'مستخدم جديد' }))).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: 'دور جديد' }))).toBe(true);
    expect(screen.getByText(/لا يملك صلاحية إدارة المستخدمين/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull();

    await ui.click(rows[1]);
    expect(within(screen.getByRole('region', { name: 'المستخدمون' })).getAllByRole('button')[1].getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Omar Saleh' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تعديل' })).toBeNull();
    await ui.click(rows[0]);

    await ui.click(screen.getByRole('button', { name: 'تعديل' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المستخدم' });
    // The chips follow the order of the loaded roles, not the user's own lab, nurse order, which
    // is why the pressed states read false, true, true.
    const chips = within(within(dialog).getByRole('group', { name: 'الأدوار' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['مدير (admin)', 'ممرض (nurse)', 'مختبر (lab)']);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true']);
    for (const chip of chips) expect(chip.getAttribute('aria-disabled')).toBe('true');
    expect(within(dialog).getByText('قراءة فقط')).toBeTruthy();

    // user-event rejects a click on an element whose styles block pointer events. The catch
    // accepts that outcome, as only the unchanged pressed state counts.
    await ui.click(chips[0]).catch(() => {});
    expect(chips[0].getAttribute('aria-pressed')).toBe('false');

    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(client.updateUser).toHaveBeenCalledTimes(1));
    // The user came in with lab before nurse and is sent with nurse first, in dashboard order, and
    // role takes the first of them. The untouched password field goes out as an empty string.
    const [, sent, password] = client.updateUser.mock.calls[0];
    expect(sent).toMatchObject({ id: '7', role: 'nurse', roles: ['nurse', 'lab'] });
    expect(password).toBe('');
  });

  it('refuses a user whose roles are none of the loaded ones', async () => {
    // No loaded role is called ghost, so the user has a role on record yet no chip is pressed, and
    // saving has to count that as no role.
    const client = fakeUsersClient({ users: [user({ roles: ['ghost'] })], roles });
    const ui = userEvent.setup();
    renderPage(client, ['users.view', 'users.manage'], 'en');
    await ui.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit user' });
    const group = within(dialog).getByRole('group', { name: 'Roles' });
    expect(within(group).getAllByRole('button').every((chip) => chip.getAttribute('aria-pressed') === 'false')).toBe(true);
    await ui.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toContain('Select at least one role');
    expect(group.getAttribute('aria-invalid')).toBe('true');

    // One pick removes the message at once, without another save.
    await ui.click(within(group).getByRole('button', { name: 'ممرض (nurse)' }));
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(within(group).getByRole('button', { name: 'ممرض (nurse)' }).getAttribute('aria-pressed')).toBe('true');
    expect(client.updateUser).not.toHaveBeenCalled();
  });
});

describe('UsersPage role editor', () => {
  it('keeps a system role’s name and active switch fixed but lets its permissions change', async () => {
    const client = fakeUsersClient({ users: [user()], roles });
    const ui = userEvent.setup();
    renderPage(client, USERS_PERMISSIONS);

    const card = await screen.findByRole('article', { name: 'مدير' });
    expect(within(card).getByText('نظامي')).toBeTruthy();
    // The preview shows the label of a known permission and the raw name of one that has no entry.
    expect(within(card).getByText('عرض المستخدمين، legacy.key')).toBeTruthy();
    expect(isDisabled(within(card).getByRole('button', { name: 'حذف' }))).toBe(true);

    await ui.click(within(card).getByRole('button', { name: 'تعديل' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الدور' });
    expect(isDisabled(within(dialog).getByRole('textbox', { name: /اسم الدور/ }))).toBe(true);
    expect(isDisabled(within(dialog).getByRole('textbox', { name: /الاسم المعروض/ }))).toBe(false);
    expect(isDisabled(within(dialog).getByRole('switch', { name: 'دور نشط' }))).toBe(true);

    // The two users permissions end up under one heading, placed where the group first occurs in
    // the list.
    const groups = within(dialog).getAllByRole('group');
    expect(groups.map((group) => within(group).getByRole('heading').textContent)).toEqual(['المستخدمون', 'المحادثة']);
    // Matched by pattern because the description below the label is part of the checkbox's
    // accessible name.
    const chat = within(dialog).getByRole('checkbox', { name: /المحادثة/ });
    expect(isDisabled(chat)).toBe(false);
    expect((within(dialog).getByRole('checkbox', { name: 'عرض المستخدمين' }) as HTMLInputElement).checked).toBe(true);
    await ui.click(chat);

    client.updateRole.mockResolvedValueOnce(roles);
    await ui.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(client.updateRole).toHaveBeenCalledTimes(1));
    // The role opened with users.view and legacy.key, and the click added chat.view. The list is
    // sent in alphabetical order, and legacy.key survives although no checkbox stands for it.
    expect(client.updateRole.mock.calls[0][1]).toMatchObject({
      name: 'admin',
      isActive: true,
      permissions: ['chat.view', 'legacy.key', 'users.view'],
    });
    // One call from the first load and one more after the role was written.
    await waitFor(() => expect(client.getUsers).toHaveBeenCalledTimes(2));
  });
});

describe('UsersPage writes and reading order', () => {
  it('shows a server refusal unchanged as the bottom notice and keeps the screen as it was', async () => {
    const client = fakeUsersClient({ users: [user()], roles });
    client.updateUser.mockRejectedValueOnce(new ApiException('لا تملك صلاحية تعديل حسابات المستخدمين الآخرين.'));
    const ui = userEvent.setup();
    renderPage(client, ['users.view', 'users.manage'], 'en');
    await ui.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit user' });
    await ui.click(within(dialog).getByRole('button', { name: 'Save' }));

    // The notice stays Arabic in the English interface because the server's text is shown as it
    // came.
    expect((await screen.findByRole('status')).textContent).toBe('لا تملك صلاحية تعديل حسابات المستخدمين الآخرين.');
    // Still one call: a refused write does not reload the lists. The enabled Refresh button below
    // shows that the saving state has ended.
    expect(client.getUsers).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Lina Haddad' })).toBeTruthy();
    expect(isDisabled(screen.getByRole('button', { name: 'Refresh' }))).toBe(false);
  });

  it('in English keeps the Arabic-only texts right to left and isolates typed values', async () => {
    const client = fakeUsersClient({ users: [user({ displayName: 'ليلى حداد', address: 'Amman' })], roles });
    // This pair of permissions brings up the roles panel and the notice about missing user
    // management together, so one render covers both texts.
    renderPage(client, ['users.view', 'roles.manage'], 'en');
    const panel = await screen.findByRole('region', { name: 'الأدوار والصلاحيات' });
    expect(panel.getAttribute('dir')).toBe('rtl');
    for (const text of [
      'يمكنك الآن إدارة الأدوار وصلاحياتها مباشرة مع ربطها بعمليات إنشاء وتعديل المستخدمين.',
      'هذا الحساب لا يملك صلاحية إدارة المستخدمين، لذلك الإنشاء والحذف وتغيير الدور غير متاحين.',
    ]) {
      expect(screen.getByText(text).closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    }
    const details = screen.getByRole('region', { name: 'ليلى حداد' });
    for (const text of ['ليلى حداد', 'lina@example.org', 'Amman', 'Not available']) {
      // Several fields can show the same text, so each match is checked for its bdi element.
      for (const element of within(details).getAllByText(text)) expect(element.tagName).toBe('BDI');
    }
  });
});

describe('UsersPage states', () => {
  // The two widths lie on either side of the limit, which itself counts as wide.
  it.each([
    [1119, 'compact'],
    [1120, 'wide'],
  ])('at an available width of %i uses the %s layout', async (width, layout) => {
    const original = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      const client = fakeUsersClient({ users: [user()], roles });
      const { container } = renderPage(client, ['users.view']);
      await screen.findByRole('heading', { name: 'Lina Haddad' });
      expect((container.firstElementChild as HTMLElement).dataset.layout).toBe(layout);
    } finally {
      // Runs even when an expectation fails, so that a changed width does not leak into later
      // tests.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: original });
    }
  });

  it('shows the role-only text and sends no users request without users.view', async () => {
    const client = fakeUsersClient({ users: [user()], roles });
    renderPage(client, ['roles.manage']);
    expect(await screen.findByText('هذا الحساب يملك إدارة للأدوار فقط بدون صلاحية استعراض المستخدمين.')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'الأدوار والصلاحيات' })).toBeTruthy();
    expect(client.getUsers).not.toHaveBeenCalled();
  });

  it('shows a refused first load with a retry that loads again', async () => {
    const client = fakeUsersClient({ users: [user()], roles });
    // Only the first call fails; the retry gets the client's normal users.
    client.getUsers.mockRejectedValueOnce(new ApiException('انتهت الجلسة'));
    const ui = userEvent.setup();
    renderPage(client, ['users.view']);
    const alert = await screen.findByRole('alert');
    expect((alert).textContent).toContain('انتهت الجلسة');
    await ui.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { name: 'Lina Haddad' })).toBeTruthy();
  });

  it('says the server could not be reached when the first load fails without an answer', async () => {
    const client = fakeUsersClient();
    // A plain TypeError is what fetch throws when no answer arrives. Unlike an ApiException its
    // own text is not shown, and the screen puts a general message in its place.
    client.getRolesData.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderPage(client, ['users.view'], 'en');
    expect((await screen.findByRole('alert')).textContent).toContain('Could not reach the server. Check the network and try again.');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
