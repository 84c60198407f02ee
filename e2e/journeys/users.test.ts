import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import type { PermissionKey } from '@velmoracare/contract';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell, sectionLabels, type SectionKey } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { UsersScreen } from '../pages/users_screen.js';

const e2e = useE2E('users');

const PATIENT_PERMISSIONS: readonly PermissionKey[] = ['patients.view', 'patients.manage_basic', 'patients.manage_medical'];

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

const labels = (keys: SectionKey[]) => keys.map((key) => sectionLabels[key]);

// Each journey runs in both languages and at both widths, crossed.
const adminCases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];
const viewerCases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'en' },
  { viewport: viewports.wide, language: 'ar' },
];

describe.each(adminCases)('an admin at $viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('creates a lab user, gives the lab role the patients permissions, and the lab user sees them at the next sign-in', async () => {
    const adminToken = await e2e.adminToken();
    // The lab role starts without permissions in every run.
    await e2e.api.setRolePermissions(adminToken, 'lab', []);
    const admin = await e2e.createUser(['admin'], { preferredLanguage: language });
    const catalogue = (await e2e.api.getRoles(adminToken)).permissions;
    const labRole = await e2e.api.role(adminToken, 'lab');

    const adminPage = await e2e.open(viewport, { label: `admin-${tag}` });
    const adminShell = await signIn(adminPage.page, admin.email, admin.password);
    const users = new UsersScreen(adminPage.page, adminShell, language);
    await users.open();
    await adminPage.check(`users-admin-${tag}`);

    const labEmail = `${unique('lab')}@velmoracare.test`;
    const labPassword = `Lab-${unique('pw')}`;
    const labName = `فني مختبر ${unique('')}`;
    await users.createUser({
      displayName: labName,
      email: labEmail,
      phone: '0790000000',
      address: 'عمّان',
      password: labPassword,
      roleChips: [`${labRole.displayName} (lab)`],
    });
    await users.userRow(labName).waitFor({ state: 'visible' });
    await users.userRow(labName).click();
    const details = users.details(labName);
    await details.waitFor({ state: 'visible' });
    await expect(details.getByText(labEmail, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(details.getByText(labRole.displayName, { exact: true }).isVisible()).resolves.toBe(true);
    await adminPage.check(`users-lab-created-${tag}`);

    // The lab user signs in: no permissions yet, so only the overview and the profile.
    const labPage = await e2e.open(viewport, { label: `lab-${tag}` });
    const labShell = await signIn(labPage.page, labEmail, labPassword);
    expect(await labShell.sectionNames()).toEqual(labels(['overview', 'profile']));

    // The admin ticks the patients permissions in the lab role's editor.
    await users.editRole(labRole.displayName);
    for (const key of PATIENT_PERMISSIONS) {
      const entry = catalogue.find((permission) => permission.name === key);
      expect(entry, `catalogue entry ${key}`).toBeDefined();
      const box = users.permissionCheckbox(entry!.label, entry!.description);
      await expect(box.isChecked()).resolves.toBe(false);
      await box.check();
    }
    await adminPage.check(`users-role-editor-${tag}`);
    const saved = adminPage.page.waitForResponse((r) => r.url().endsWith('/api/roles.php') && r.request().method() === 'PUT');
    await users.saveDialog();
    expect((await saved).status()).toBe(200);
    await users.roleCard(labRole.displayName).getByText(`${PATIENT_PERMISSIONS.length} صلاحية`).waitFor();
    expect((await e2e.api.role(adminToken, 'lab')).permissions.sort()).toEqual([...PATIENT_PERMISSIONS].sort());

    // The open session keeps its sections; the next sign-in has the patients section and nothing more.
    expect(await labShell.sectionNames()).toEqual(labels(['overview', 'profile']));
    await labShell.signOut('ar');
    const labAgain = await signIn(labPage.page, labEmail, labPassword);
    expect(await labAgain.sectionNames()).toEqual(labels(['overview', 'patients', 'profile']));
    await labAgain.openSection('patients');
    await labPage.check(`users-lab-with-patients-${tag}`);
  });

  test('creates a nurse, who must be given her role, and signs in with exactly the nurse\'s sections and rights', async () => {
    const adminToken = await e2e.adminToken();
    const nurseRole = await e2e.api.role(adminToken, 'nurse');
    const admin = await e2e.createUser(['admin'], { preferredLanguage: language });
    const adminPage = await e2e.open(viewport, { label: `admin-nurse-${tag}` });
    const users = new UsersScreen(adminPage.page, await signIn(adminPage.page, admin.email, admin.password), language);
    await users.open();

    const email = `${unique('nurse')}@velmoracare.test`;
    const password = `Nurse-${unique('pw')}`;
    const name = `ممرضة ${unique('')}`;
    await users.newUserButton().click();
    await users.dialog.getByRole('heading', { name: users.tr('إضافة مستخدم', 'Create user') }).waitFor();
    // No role is chosen for a new account, admin least of all.
    const chips = users.roleChips();
    for (let i = 0; i < (await chips.count()); i += 1) await expect(chips.nth(i).getAttribute('aria-pressed')).resolves.toBe('false');
    await users.fillUserForm({ displayName: name, email, phone: '0790000001', address: 'عمّان', password });
    // She works in the admin's language.
    await users.dialog.getByRole('combobox', { name: users.tr('اللغة', 'Language') }).click();
    await adminPage.page.getByRole('option', { name: language === 'en' ? 'English' : 'العربية', exact: true }).click();
    let posted = 0;
    adminPage.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/users.php')) posted += 1;
    });
    await users.dialog.getByRole('button', { name: users.tr('حفظ', 'Save'), exact: true }).click();
    await users.roleError().waitFor();
    expect(posted).toBe(0);
    await adminPage.check(`users-new-user-needs-role-${tag}`);
    await users.roleChip(`${nurseRole.displayName} (nurse)`).click();
    await expect(users.roleError().count()).resolves.toBe(0);
    await users.saveDialog();
    await users.userRow(name).waitFor({ state: 'visible' });
    expect(posted).toBe(1);
    const stored = (await e2e.api.getUsers(adminToken)).find((entry) => entry.email === email);
    expect(stored).toMatchObject({ role: 'nurse', roles: ['nurse'] });

    // She signs in with the nurse's rights only: no user management, no patient files created or deleted.
    const login = await e2e.loginAs(email, password);
    expect([...login.permissions].sort()).toEqual([...nurseRole.permissions].sort());
    const nursePage = await e2e.open(viewport, { label: `nurse-${tag}` });
    const nurseShell = await signIn(nursePage.page, email, password);
    const expected = (Object.keys(sectionLabels) as SectionKey[]).filter((key) => {
      const need: Partial<Record<SectionKey, string[]>> = {
        patients: ['patients.view'],
        inventory: ['inventory.view'],
        accounting: ['accounting.view'],
        biomedical: ['biomedical.view'],
        chat: ['chat.view'],
        users: ['users.view', 'roles.manage'],
      };
      return need[key] === undefined || need[key]!.some((permission) => nurseRole.permissions.includes(permission));
    });
    expect(await nurseShell.sectionNames()).toEqual(labels(expected));
    const nurseUsers = new UsersScreen(nursePage.page, nurseShell, language);
    await nurseUsers.open();
    await expect(nurseUsers.newUserButton().isDisabled()).resolves.toBe(true);
    await expect(nurseUsers.rolesPanel.count()).resolves.toBe(0);
    await nursePage.check(`users-new-nurse-signed-in-${tag}`);
  });

  test('deletes a role only after confirming; system roles cannot be deleted', async () => {
    const adminToken = await e2e.adminToken();
    const code = unique('temp_');
    const displayName = `دور مؤقت ${code}`;
    await e2e.api.createRole(adminToken, { name: code, displayName, permissions: ['chat.view'] });
    const admin = await e2e.createUser(['admin'], { preferredLanguage: language });
    const adminRole = await e2e.api.role(adminToken, 'admin');

    const watched = await e2e.open(viewport);
    const users = new UsersScreen(watched.page, await signIn(watched.page, admin.email, admin.password), language);
    await users.open();
    await expect(users.deleteRoleButton(adminRole.displayName).isDisabled()).resolves.toBe(true);

    const confirm = watched.page.getByRole('dialog', { name: 'حذف الدور' });
    await users.deleteRoleButton(displayName).click();
    await expect(confirm.getByText(`هل تريد حذف الدور ${displayName}؟`).isVisible()).resolves.toBe(true);
    await watched.check(`users-role-delete-confirm-${tag}`);
    await confirm.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await confirm.waitFor({ state: 'hidden' });
    await expect(users.roleCard(displayName).isVisible()).resolves.toBe(true);
    expect((await e2e.api.getRoles(adminToken)).roles.some((role) => role.name === code)).toBe(true);

    await users.deleteRoleButton(displayName).click();
    const deleted = watched.page.waitForResponse((r) => r.url().endsWith('/api/roles.php') && r.request().method() === 'DELETE');
    await confirm.getByRole('button', { name: 'حذف', exact: true }).click();
    expect((await deleted).status()).toBe(200);
    await users.roleCard(displayName).waitFor({ state: 'detached' });
    expect((await e2e.api.getRoles(adminToken)).roles.some((role) => role.name === code)).toBe(false);
    await watched.check(`users-role-deleted-${tag}`);
  });
});

describe.each(viewerCases)('a viewer (users.view only) at $viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('changes the own sign-in e-mail from the users screen only with the current password', async () => {
    const adminToken = await e2e.adminToken();
    const code = unique('self_');
    await e2e.api.createRole(adminToken, { name: code, displayName: `مشاهد ${code}`, permissions: ['users.view'] });
    const self = await e2e.createUser([code], { preferredLanguage: language, displayName: `Self ${code}` });
    const moved = `moved.${self.email}`;

    const watched = await e2e.open(viewport);
    const shell = await signIn(watched.page, self.email, self.password);
    const users = new UsersScreen(watched.page, shell, language);
    await users.open();
    await users.userRow(`Self ${code}`).click();
    const details = users.details(`Self ${code}`);
    await details.getByRole('button', { name: users.tr('تعديل', 'Edit'), exact: true }).click();
    await users.dialog.getByRole('heading', { name: users.tr('تعديل المستخدم', 'Edit user') }).waitFor();
    await expect(users.currentPasswordField().count()).resolves.toBe(0);

    await users.fillUserForm({ email: moved });
    await users.currentPasswordField().waitFor();
    await users.dialog.getByRole('button', { name: users.tr('حفظ', 'Save'), exact: true }).click();
    await expect(users.currentPasswordField().getAttribute('aria-invalid')).resolves.toBe('true');
    await watched.check(`users-own-email-${tag}`);

    await users.currentPasswordField().fill(self.password);
    await users.saveDialog();
    await users.details(`Self ${code}`).getByText(moved).waitFor();
    await expect(e2e.loginAs(moved, self.password)).resolves.toMatchObject({ email: moved });
  });

  test("sees the users without management controls, and the editor's role chips cannot be toggled", async () => {
    const adminToken = await e2e.adminToken();
    const code = unique('viewer_');
    await e2e.api.createRole(adminToken, { name: code, displayName: `مشاهد ${code}`, permissions: ['users.view'] });
    const viewer = await e2e.createUser([code], { preferredLanguage: language, displayName: `Viewer ${code}` });

    const watched = await e2e.open(viewport);
    const shell = await signIn(watched.page, viewer.email, viewer.password);
    expect(await shell.sectionNames()).toEqual(labels(['overview', 'users', 'profile']));
    const users = new UsersScreen(watched.page, shell, language);
    await users.open();
    await expect(users.rolesPanel.count()).resolves.toBe(0);
    await expect(users.newUserButton().isDisabled()).resolves.toBe(true);
    await expect(users.newRoleButton().isDisabled()).resolves.toBe(true);
    await expect(users.root.getByText('هذا الحساب لا يملك صلاحية إدارة المستخدمين، لذلك الإنشاء والحذف وتغيير الدور غير متاحين.').isVisible()).resolves.toBe(true);

    // A colleague's account offers no edit action: the server would refuse it.
    await users.userRow(e2e.server.adminEmail).click();
    await expect(users.root.getByRole('button', { name: users.tr('تعديل', 'Edit'), exact: true }).count()).resolves.toBe(0);
    await users.userRow(`Viewer ${code}`).click();
    const details = users.details(`Viewer ${code}`);
    await details.waitFor({ state: 'visible' });
    await expect(details.getByRole('button', { name: users.tr('حذف', 'Delete'), exact: true }).count()).resolves.toBe(0);
    await details.getByRole('button', { name: users.tr('تعديل', 'Edit'), exact: true }).click();
    await users.dialog.getByRole('heading', { name: users.tr('تعديل المستخدم', 'Edit user') }).waitFor();

    const chips = users.roleChips();
    const count = await chips.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      const chip = chips.nth(i);
      const before = await chip.getAttribute('aria-pressed');
      await expect(chip.isDisabled()).resolves.toBe(true);
      await chip.click({ force: true });
      expect(await chip.getAttribute('aria-pressed')).toBe(before);
    }
    await expect(users.roleChip(`مشاهد ${code} (${code})`).getAttribute('aria-pressed')).resolves.toBe('true');
    await watched.check(`users-viewer-editor-${tag}`);
    await users.cancelDialog();
    await watched.check(`users-viewer-${tag}`);
  });
});
