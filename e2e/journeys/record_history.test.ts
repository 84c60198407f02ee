import { describe, expect, test } from 'vitest';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';
import { RecordHistory } from '../pages/record_history.js';

const e2e = useE2E('record-history');

const TIME_ZONE = 'Asia/Amman';

async function openAs(email: string, password: string, language: Language, viewport: ViewportSpec, label: string) {
  const watched = await e2e.open(viewport, { timezoneId: TIME_ZONE, label });
  const login = new LoginPage(watched.page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  const screen = new PatientsScreen(watched.page, shell, language);
  await screen.open();
  return { watched, screen, history: new RecordHistory(screen) };
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: wideViewport(1366, 900), language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('two nurses edit one session: the second sees the collision, keeps her typing, keeps hers, and the history shows both', async () => {
    const admin = await e2e.adminToken();
    const patient = await e2e.api.createPatient(admin, { name: `مريض ${unique('')}`, age: '60', phone: '0790002233' });
    await e2e.api.upsertSession(admin, patient.id, { pulse: '80', nursingNotes: 'first' });
    const first = await e2e.createUser(['nurse'], { displayName: `Nurse Huda ${tag}`, preferredLanguage: language });
    const second = await e2e.createUser(['nurse'], { displayName: `Nurse Salma ${tag}`, preferredLanguage: language });
    const huda = await openAs(first.email, first.password, language, viewport, `huda-${tag}`);
    const salma = await openAs(second.email, second.password, language, viewport, `salma-${tag}`);

    // Both open the same session's editor.
    for (const nurse of [huda, salma]) {
      await nurse.screen.showPatient(patient.name);
      await nurse.screen.cardButton(nurse.screen.sessionCards().first(), 'edit').click();
      await nurse.screen.expectDialog('تعديل جلسة الغسيل', 'Edit dialysis session');
    }

    // Salma starts typing; Huda saves first.
    await salma.screen.fillSession({ nursingNotes: 'from Salma' });
    await huda.screen.fillSession({ pulse: '90' });
    expect((await huda.screen.saveDialog('PUT')).status()).toBe(200);

    // Salma's open editor says at once who changed the session, and leaves her typing alone.
    const line = salma.history.changedElsewhere(`Nurse Huda ${tag}`);
    await line.waitFor({ state: 'visible' });
    // Held in sight while she types further down the form.
    const box = await line.boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    await expect(salma.screen.sessionField('nursingNotes').inputValue()).resolves.toBe('from Salma');
    await expect(salma.screen.sessionField('pulse').inputValue()).resolves.toBe('80');
    await salma.watched.check(`history-changed-elsewhere-${tag}`);

    // Salma's save was based on the older version: refused, her editor opens again on what she typed.
    await salma.screen.fillSession({ pulse: '100', nursingNotes: 'from Salma' });
    const refused = salma.watched.page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'PUT');
    await salma.screen.dialog.getByRole('button', { name: salma.screen.tr('حفظ', 'Save'), exact: true }).click();
    expect((await refused).status()).toBe(409);
    await salma.history.conflictNotice().waitFor({ state: 'visible' });
    await expect(salma.history.conflictNotice().innerText()).resolves.toContain(`Nurse Huda ${tag}`);
    await expect(salma.screen.sessionField('pulse').inputValue()).resolves.toBe('100');
    await expect(salma.screen.sessionField('nursingNotes').inputValue()).resolves.toBe('from Salma');
    await salma.history.theirValue('90').waitFor({ state: 'visible' });
    await expect(salma.history.takeTheirsButton().isVisible()).resolves.toBe(true);
    await salma.history.dialogSettled();
    await salma.watched.check(`history-conflict-${tag}`);

    // She keeps hers: saved on the version Huda made.
    const kept = salma.watched.page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'PUT');
    await salma.history.keepMineButton().click();
    expect((await kept).status()).toBe(200);
    await salma.screen.dialog.waitFor({ state: 'hidden' });
    const card = salma.screen.sessionCards().first();
    await expect.poll(() => card.innerText()).toContain(`${salma.screen.tr('النبض', 'Pulse')}: 100`);
    const stored = (await e2e.api.getPatients(admin)).find((p) => p.id === patient.id)!.sessions[0];
    expect(stored).toMatchObject({ pulse: '100', nursingNotes: 'from Salma' });

    // The session's history shows both nurses' changes, newest first, old and new side by side.
    await salma.history.cardHistoryButton(card).click();
    await salma.history.entries().first().waitFor({ state: 'visible' });
    await expect(salma.history.entries().count()).resolves.toBe(3);
    const [hers, his] = [salma.history.entries().nth(0), salma.history.entries().nth(1)];
    await expect(hers.getByTestId('history-who').innerText()).resolves.toBe(`Nurse Salma ${tag}`);
    await expect(his.getByTestId('history-who').innerText()).resolves.toBe(`Nurse Huda ${tag}`);
    const herPulse = salma.history.fieldRow(hers, 'pulse');
    await expect(herPulse.getByTestId('history-before').innerText()).resolves.toBe('90');
    await expect(herPulse.getByTestId('history-after').innerText()).resolves.toBe('100');
    const hisPulse = salma.history.fieldRow(his, 'pulse');
    await expect(hisPulse.getByTestId('history-before').innerText()).resolves.toBe('80');
    await expect(hisPulse.getByTestId('history-after').innerText()).resolves.toBe('90');
    await salma.history.dialogSettled();
    await salma.watched.check(`history-dialog-${tag}`);

    // Restoring Huda's value is a new version of its own.
    const restored = salma.watched.page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'PUT');
    await salma.history.restoreButton(herPulse).click();
    expect((await restored).status()).toBe(200);
    await salma.history.entries().nth(3).waitFor({ state: 'visible' });
    await expect(salma.history.entries().first().innerText()).resolves.toContain(salma.screen.tr('استعادة', 'Restored'));
    await salma.history.close();
    await expect.poll(() => card.innerText()).toContain(`${salma.screen.tr('النبض', 'Pulse')}: 90`);
    const after = (await e2e.api.getPatients(admin)).find((p) => p.id === patient.id)!.sessions[0] as Record<string, unknown>;
    expect(after).toMatchObject({ pulse: '90', nursingNotes: 'from Salma' });
  });

  test('a colleague changes the file while it is open: "take theirs" drops the typing and shows their change', async () => {
    const admin = await e2e.adminToken();
    const patient = await e2e.api.createPatient(admin, { name: `مريض ${unique('')}`, age: '60', phone: '0790002233' });
    const receptionist = await e2e.createUser(['administrative'], { displayName: `Clerk Rana ${tag}`, preferredLanguage: language });
    const rana = await openAs(receptionist.email, receptionist.password, language, viewport, `rana-${tag}`);
    await rana.screen.showPatient(patient.name);
    await rana.screen.editPatientButton().click();
    await rana.screen.expectDialog('تعديل المريض', 'Edit patient');
    await rana.screen.fillPatient({ address: 'typed by Rana' });

    // Meanwhile the same file is saved elsewhere, on the version Rana opened.
    const elsewhere = await e2e.api.raw('PUT', '/patients.php', admin, { patient: { ...patient, phone: '0799999999' } });
    expect(elsewhere.status).toBe(200);

    const refused = rana.watched.page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'PUT');
    await rana.screen.dialog.getByRole('button', { name: rana.screen.tr('حفظ', 'Save'), exact: true }).click();
    expect((await refused).status()).toBe(409);
    await rana.history.conflictNotice().waitFor({ state: 'visible' });
    await expect(rana.screen.patientField('address').inputValue()).resolves.toBe('typed by Rana');
    await rana.history.theirValue('0799999999').waitFor({ state: 'visible' });

    const reread = rana.watched.page.waitForResponse((r) => r.url().endsWith('/api/patients.php') && r.request().method() === 'GET');
    await rana.history.takeTheirsButton().click();
    await rana.screen.dialog.waitFor({ state: 'hidden' });
    expect((await reread).status()).toBe(200);
    await rana.screen.contactSection().getByText('0799999999', { exact: true }).waitFor({ state: 'visible' });
    const stored = (await e2e.api.getPatients(admin)).find((p) => p.id === patient.id)!;
    expect(stored.phone).toBe('0799999999');
    expect(stored.address).not.toBe('typed by Rana');

    // The file's history names the change that won; nothing of the dropped typing was stored.
    await rana.history.fileHistoryButton().click();
    await rana.history.entries().nth(1).waitFor({ state: 'visible' });
    await expect(rana.history.entries().count()).resolves.toBe(2);
    await expect(rana.history.fieldRow(rana.history.entries().first(), 'phone').getByTestId('history-after').innerText()).resolves.toBe('0799999999');
    await rana.history.dialogSettled();
    await rana.watched.check(`history-file-${tag}`);
  });
});
