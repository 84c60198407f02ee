// Two engineers edit one device at once against the real server: the second one's save meets
// the first one's, her dialog stays open on what she typed beside his change, she keeps hers,
// and the device's history shows both changes and puts his value back as a new version; an
// admin whose role editor meets a colleague's save takes theirs, and the role's history names it.
import { describe, expect, test } from 'vitest';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { BiomedicalScreen } from '../pages/biomedical_screen.js';
import { VersionedDialog } from '../pages/versioned_dialog.js';
import { UsersScreen } from '../pages/users_screen.js';

const e2e = useE2E('device-history');

// The biomedical screen and its dialogs are Arabic in both app languages.
const arabic = (ar: string) => ar;

async function openAs(email: string, password: string, viewport: ViewportSpec, label: string) {
  const watched = await e2e.open(viewport, { label });
  const login = new LoginPage(watched.page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  const screen = new BiomedicalScreen(watched.page, shell);
  await screen.open();
  await screen.openTab('الأجهزة');
  return { watched, screen };
}

async function storedDevice(token: string, name: string): Promise<Record<string, unknown> | undefined> {
  const dashboard = await e2e.api.call<{ assets: Record<string, unknown>[] }>('GET', '/biomedical.php', token);
  return dashboard.assets.find((asset) => asset.name === name);
}

const isBiomedicalPut = (response: { url(): string; request(): { method(): string } }) =>
  response.url().includes('/api/biomedical.php') && response.request().method() === 'PUT';

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: wideViewport(1366, 900), language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('two engineers edit one device: the second sees the collision, keeps her typing, keeps hers, and the history shows both', async () => {
    const admin = await e2e.adminToken();
    const deviceName = `ماكينة ${unique('')}`;
    const created = await e2e.api.raw('POST', '/biomedical.php', admin, {
      asset: { id: '', systemId: '', assetType: 'dialysis_machine', name: deviceName, brand: '', model: '', serialNumber: `SN-${unique('')}`, location: 'صالة 1', status: 'operational', notes: '', isActive: true },
    });
    expect(created.status).toBe(200);
    const first = await e2e.createUser(['biomedical'], { displayName: `Eng Sami ${tag}`, preferredLanguage: language });
    const second = await e2e.createUser(['biomedical'], { displayName: `Eng Dana ${tag}`, preferredLanguage: language });
    const sami = await openAs(first.email, first.password, viewport, `sami-${tag}`);
    const dana = await openAs(second.email, second.password, viewport, `dana-${tag}`);

    // Both open the same device's editor.
    for (const engineer of [sami, dana]) {
      const card = await engineer.screen.findCard(deviceName);
      await card.getByRole('button', { name: 'تعديل', exact: true }).click();
      await engineer.screen.dialog('تعديل الجهاز').waitFor();
    }

    // Sami moves the device first.
    const moved = sami.watched.page.waitForResponse(isBiomedicalPut);
    await sami.screen.fillAndSave(sami.screen.dialog('تعديل الجهاز'), { texts: { 'الموقع': 'صالة 2' } });
    expect((await moved).status()).toBe(200);
    await sami.screen.expectClosed(sami.screen.dialog('تعديل الجهاز'));

    // Dana's save was based on the older version: refused, her dialog opens again on what she typed.
    const danaDialog = dana.screen.dialog('تعديل الجهاز');
    const refused = dana.watched.page.waitForResponse(isBiomedicalPut);
    await dana.screen.fillAndSave(danaDialog, { texts: { 'ملاحظات': 'فحص دوري من دانة' } });
    expect((await refused).status()).toBe(409);
    const conflict = new VersionedDialog(dana.watched.page, danaDialog, arabic);
    await conflict.conflictNotice().waitFor({ state: 'visible' });
    await expect(conflict.conflictNotice().innerText()).resolves.toContain(`Eng Sami ${tag}`);
    await expect(danaDialog.getByRole('textbox', { name: /^ملاحظات/ }).inputValue()).resolves.toBe('فحص دوري من دانة');
    await expect(danaDialog.getByRole('textbox', { name: /^الموقع/ }).inputValue()).resolves.toBe('صالة 1');
    await conflict.theirValue('صالة 2').waitFor({ state: 'visible' });
    await expect(conflict.takeTheirsButton().isVisible()).resolves.toBe(true);
    await conflict.settled();
    await dana.watched.check(`device-conflict-${tag}`);

    // She keeps hers: saved on the version Sami made.
    const kept = dana.watched.page.waitForResponse(isBiomedicalPut);
    await conflict.keepMineButton().click();
    expect((await kept).status()).toBe(200);
    await dana.screen.expectClosed(danaDialog);
    const card = await dana.screen.findCard(deviceName);
    await card.getByText('فحص دوري من دانة').waitFor();
    const stored = await storedDevice(admin, deviceName);
    expect(stored).toMatchObject({ notes: 'فحص دوري من دانة', location: 'صالة 1', version: 3 });

    // The device's history shows both engineers' changes, newest first, old and new side by side.
    await card.getByRole('button', { name: 'سجل التغييرات', exact: true }).click();
    const history = new VersionedDialog(dana.watched.page, dana.screen.dialog(`سجل تغييرات ${deviceName}`), arabic);
    await history.entries().first().waitFor({ state: 'visible' });
    await expect(history.entries().count()).resolves.toBe(3);
    const [hers, his] = [history.entries().nth(0), history.entries().nth(1)];
    await expect(hers.getByTestId('history-who').innerText()).resolves.toBe(`Eng Dana ${tag}`);
    await expect(his.getByTestId('history-who').innerText()).resolves.toBe(`Eng Sami ${tag}`);
    const hisLocation = history.fieldRow(his, 'location');
    await expect(hisLocation.getByTestId('history-before').innerText()).resolves.toBe('صالة 1');
    await expect(hisLocation.getByTestId('history-after').innerText()).resolves.toBe('صالة 2');
    const herLocation = history.fieldRow(hers, 'location');
    await expect(herLocation.getByTestId('history-before').innerText()).resolves.toBe('صالة 2');
    await expect(herLocation.getByTestId('history-after').innerText()).resolves.toBe('صالة 1');
    await history.settled();
    await dana.watched.check(`device-history-${tag}`);

    // Putting Sami's location back is a new version of its own; her notes stay.
    const restored = dana.watched.page.waitForResponse(isBiomedicalPut);
    await history.restoreButton(herLocation).click();
    expect((await restored).status()).toBe(200);
    await history.entries().nth(3).waitFor({ state: 'visible' });
    await expect(history.entries().first().innerText()).resolves.toContain('استعادة');
    await history.close();
    await (await dana.screen.findCard(deviceName)).getByText('صالة 2').waitFor();
    const after = await storedDevice(admin, deviceName);
    expect(after).toMatchObject({ notes: 'فحص دوري من دانة', location: 'صالة 2', version: 4 });
  });

  test("an admin's role editor meets a colleague's save: she sees it beside her typing, takes theirs, and the role's history names the change that won", async () => {
    const admin = await e2e.adminToken();
    const name = `team-${unique('').toLowerCase()}`;
    const displayName = `فريق ${unique('')}`;
    const body = { id: '', name, displayName, description: '', permissions: ['chat.view'], isActive: true };
    const created = await e2e.api.call<{ roles: { id: string; name: string }[] }>('POST', '/roles.php', admin, body);
    const id = created.roles.find((role) => role.name === name)!.id;
    const lina = await e2e.createUser(['admin'], { displayName: `Admin Lina ${tag}`, preferredLanguage: language });
    const watched = await e2e.open(viewport, { label: `lina-${tag}` });
    const login = new LoginPage(watched.page);
    await login.open();
    await login.signInForToken(lina.email, lina.password);
    const shell = new HomeShell(watched.page);
    await shell.expectShown();
    const users = new UsersScreen(watched.page, shell, language);
    await users.open();
    await users.editRole(displayName);
    const description = users.dialog.getByRole('textbox', { name: users.tr('الوصف', 'Description') });
    await description.fill('typed by Lina');

    // Meanwhile the same role is saved elsewhere, on the version Lina opened.
    const elsewhere = await e2e.api.raw('PUT', '/roles.php', admin, { ...body, id, description: 'from the admin' });
    expect(elsewhere.status).toBe(200);

    const refused = watched.page.waitForResponse((r) => r.url().includes('/api/roles.php') && r.request().method() === 'PUT');
    await users.dialog.getByRole('button', { name: users.tr('حفظ', 'Save'), exact: true }).click();
    expect((await refused).status()).toBe(409);
    const conflict = new VersionedDialog(watched.page, users.dialog, (ar, en) => users.tr(ar, en));
    await conflict.conflictNotice().waitFor({ state: 'visible' });
    await expect(description.inputValue()).resolves.toBe('typed by Lina');
    await conflict.theirValue('from the admin').waitFor({ state: 'visible' });
    await conflict.settled();
    await watched.check(`role-conflict-${tag}`);

    await conflict.takeTheirsButton().click();
    await users.dialog.waitFor({ state: 'hidden' });
    await users.roleCard(displayName).getByText('from the admin').waitFor();
    const stored = (await e2e.api.call<{ roles: { id: string; description: string }[] }>('GET', '/roles.php', admin)).roles.find((role) => role.id === id);
    expect(stored?.description).toBe('from the admin');

    // The role's history: made, then the change that won; nothing of the dropped typing.
    await users.roleCard(displayName).getByRole('button', { name: 'سجل التغييرات', exact: true }).click();
    const history = new VersionedDialog(watched.page, watched.page.getByRole('dialog', { name: `سجل تغييرات الدور ${displayName}` }), arabic);
    await history.entries().nth(1).waitFor({ state: 'visible' });
    await expect(history.entries().count()).resolves.toBe(2);
    await expect(history.fieldRow(history.entries().first(), 'description').getByTestId('history-after').innerText()).resolves.toBe('from the admin');
    await history.settled();
    await watched.check(`role-history-${tag}`);
  });
});
