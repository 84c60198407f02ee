import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec, type WatchedPage } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique, type PatientData } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';

const e2e = useE2E('patients');

// UTC+3 all year: a date typed in the editor is local midnight, stored three hours earlier in UTC.
const TIME_ZONE = 'Asia/Amman';
const START_VIEWPORT = wideViewport(1300, 900);
const NOT_ENTERED = 'غير مدخل';

async function openAs(
  roles: string[],
  language: Language,
  viewport: ViewportSpec = START_VIEWPORT,
): Promise<{ watched: WatchedPage; screen: PatientsScreen; token: string }> {
  const { email, password } = await e2e.createUser(roles, { preferredLanguage: language });
  const watched = await e2e.open(viewport, { timezoneId: TIME_ZONE, label: `${roles[0]}-${language}` });
  const login = new LoginPage(watched.page);
  await login.open();
  const token = await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  const screen = new PatientsScreen(watched.page, shell, language);
  await screen.open();
  return { watched, screen, token };
}

/** Resizes the window until the patients screen itself gets exactly `width` pixels. */
async function giveScreenWidth(page: Page, screen: PatientsScreen, width: number): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt += 1) {
    const current = await screen.availableWidth();
    if (Math.abs(current - width) < 0.01) return;
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('no viewport');
    await page.setViewportSize({ width: Math.round(viewport.width + width - current), height: viewport.height });
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  throw new Error(`could not give the patients screen ${width} px (has ${await screen.availableWidth()})`);
}

async function patientNamed(name: string): Promise<PatientData | undefined> {
  return (await e2e.api.getPatients(await e2e.adminToken())).find((patient) => patient.name === name);
}

async function seedPatient(fields: Partial<PatientData> = {}): Promise<PatientData> {
  return e2e.api.createPatient(await e2e.adminToken(), { name: `مريض ${unique('')}`, age: '57', phone: '0790001122', ...fields });
}

const cases: { width: number; language: Language }[] = [
  { width: 1180, language: 'ar' },
  { width: 1179, language: 'en' },
];

describe.each(cases)('screen width $width, $language', ({ width, language }) => {
  const tag = `${width}-${language}`;
  const wide = width >= 1180;
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('the list stands beside the file from 1180 px of screen width; below that the file stands alone', async () => {
    const patient = await seedPatient();
    const { watched, screen } = await openAs(['admin'], language);
    for (const [screenWidth, withList] of [
      [1180, true],
      [1179, false],
    ] as const) {
      await giveScreenWidth(watched.page, screen, screenWidth);
      await screen.file.waitFor({ state: 'visible' });
      await expect(screen.listPanel.isVisible()).resolves.toBe(withList);
      await watched.check(`patients-layout-${screenWidth}-${language}`);
    }
    // The narrow layout changes the shown file by searching.
    await screen.showPatient(patient.name);
    await expect(screen.fileName().innerText()).resolves.toBe(patient.name);
  });

  test('an admin creates a patient file; the name is required and saved trimmed', async () => {
    const before = (await e2e.api.getPatients(await e2e.adminToken())).length;
    const { watched, screen } = await openAs(['admin'], language);
    await giveScreenWidth(watched.page, screen, width);
    const name = `Zaruv Ali ${unique('')}`;
    await expect.poll(() => screen.metric('المرضى', 'Patients')).toBe(String(before));

    await screen.newPatientButton().click();
    await screen.expectDialog('مريض جديد', 'New patient');
    await screen.fillPatient({ name: '   ' });
    await screen.dialog.getByRole('button', { name: tr('حفظ', 'Save'), exact: true }).click();
    await expect(screen.dialog.getByText('مطلوب', { exact: true }).isVisible()).resolves.toBe(true);
    await screen.fillPatient({
      name: `  ${name}  `,
      age: '61',
      gender: 'female',
      phone: '0791234567',
      address: 'عمّان - الجبيهة',
      companionName: 'سارة علي',
      companionPhone: '0797654321',
      catheterType: 'AV fistula',
      dialysisDays: 'السبت، الثلاثاء',
      chronicDiseases: 'سكري\nضغط',
      medicationsUsed: 'EPO',
    });
    await watched.check(`patients-editor-new-${tag}`);
    const created = await screen.saveDialog('POST');
    expect(created.status()).toBe(200);
    await screen.notice('تم إنشاء ملف المريض.').waitFor({ state: 'visible' });

    // The new file is selected and shown (the file follows the list as a deferred render).
    await screen.fileName().filter({ hasText: name }).waitFor();
    await expect(screen.fileName().innerText()).resolves.toBe(name);
    const header = screen.fileHeader();
    await expect(header.getByText(tr('أنثى', 'Female'), { exact: true }).isVisible()).resolves.toBe(true);
    await expect(header.getByText(tr('61 سنة', '61 years'), { exact: true }).isVisible()).resolves.toBe(true);
    await expect(screen.contactSection().getByText('0791234567', { exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => screen.metric('المرضى', 'Patients')).toBe(String(before + 1));
    await watched.check(`patients-created-${tag}`);

    const stored = await patientNamed(name);
    expect(stored).toMatchObject({ name, gender: 'female', age: '61', catheterType: 'AV fistula', chronicDiseases: 'سكري\nضغط' });
    await expect(header.getByText(`${tr('رقم المريض: ', 'Patient ID: ')}${stored!.id}`).isVisible()).resolves.toBe(true);
  });

  test('a basic editor changes contact data; a nurse changes only the medical data', async () => {
    const patient = await seedPatient({ chronicDiseases: 'لا يوجد' });

    const basic = await openAs(['administrative'], language);
    await giveScreenWidth(basic.watched.page, basic.screen, width);
    await basic.screen.showPatient(patient.name);
    await basic.screen.editPatientButton().click();
    await basic.screen.expectDialog('تعديل المريض', 'Edit patient');
    for (const key of ['name', 'phone', 'catheterType', 'medicationsUsed'] as const) {
      await expect(basic.screen.patientField(key).isEnabled()).resolves.toBe(true);
    }
    await basic.screen.fillPatient({ phone: '0780000001', companionName: 'خالد' });
    await basic.screen.saveDialog('PUT');
    await basic.screen.notice('تم تحديث بيانات المريض.').waitFor({ state: 'visible' });
    await expect(basic.screen.contactSection().getByText('0780000001', { exact: true }).isVisible()).resolves.toBe(true);
    await basic.watched.check(`patients-basic-edit-${tag}`);

    const nurse = await openAs(['nurse'], language);
    await giveScreenWidth(nurse.watched.page, nurse.screen, width);
    await nurse.screen.showPatient(patient.name);
    await expect(nurse.screen.newPatientButton().isDisabled()).resolves.toBe(true);
    await expect(nurse.screen.deletePatientButton().count()).resolves.toBe(0);
    await nurse.screen.editPatientButton().click();
    await nurse.screen.expectDialog('تعديل المريض', 'Edit patient');
    for (const key of ['name', 'age', 'phone', 'address', 'companionName', 'companionPhone', 'catheterType'] as const) {
      await expect(nurse.screen.patientField(key).isDisabled(), key).resolves.toBe(true);
    }
    await expect(nurse.screen.genderChoice().getAttribute('aria-disabled')).resolves.toBe('true');
    for (const key of ['dialysisDays', 'chronicDiseases', 'medicationsUsed'] as const) {
      await expect(nurse.screen.patientField(key).isEnabled(), key).resolves.toBe(true);
    }
    await nurse.screen.fillPatient({ chronicDiseases: 'فشل كلوي مزمن', dialysisDays: 'الأحد، الأربعاء' });
    await nurse.watched.check(`patients-nurse-editor-${tag}`);
    await nurse.screen.saveDialog('PUT');
    await nurse.screen.notice('تم تحديث بيانات المريض.').waitFor({ state: 'visible' });
    await expect(nurse.screen.medicalSection().getByText('فشل كلوي مزمن', { exact: true }).isVisible()).resolves.toBe(true);

    expect(await patientNamed(patient.name)).toMatchObject({
      name: patient.name,
      phone: '0780000001',
      companionName: 'خالد',
      chronicDiseases: 'فشل كلوي مزمن',
      dialysisDays: 'الأحد، الأربعاء',
    });
  });

  test('a nurse adds, edits and deletes a dialysis session and sees each change on the file at once', async () => {
    const patient = await seedPatient();
    const { watched, screen } = await openAs(['nurse'], language);
    const { page } = watched;
    await giveScreenWidth(page, screen, width);
    await screen.showPatient(patient.name);
    await expect(screen.sessionsSection().getByText('لا توجد جلسات غسيل مسجلة لهذا المريض حتى الآن.').isVisible()).resolves.toBe(true);
    const sessionsBefore = Number(await screen.metric('الجلسات', 'Sessions'));

    // Session writes answer with the whole patient: no reload of the list is needed.
    let listReads = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().endsWith('/api/patients.php')) listReads += 1;
    });

    await screen.addSessionButton().click();
    await screen.expectDialog('إضافة جلسة غسيل', 'Add dialysis session');
    await expect(screen.sessionField('sessionDate').inputValue()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await screen.fillSession({
      sessionDate: '2024-03-05',
      dryWeight: '70',
      preDialysisWeight: '72.5',
      postDialysisWeight: '70.4',
      targetFluidRemoval: '2.1',
      bloodFlowRate: '300',
      pulse: '80',
      bloodPressureBefore: '140/90',
      dialysisDuration: '4h',
      nursingNotes: 'stable',
    });
    await watched.check(`patients-session-editor-${tag}`);
    const added = await screen.saveDialog('PUT');
    expect(added.status()).toBe(200);
    await screen.notice('تمت إضافة جلسة الغسيل.').waitFor({ state: 'visible' });
    await expect(screen.sessionCards().count()).resolves.toBe(1);
    const card = screen.sessionCards().first();
    await expect(card.getByText('2024-03-05 00:00', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(card.innerText()).resolves.toContain(`${tr('الجاف', 'Dry')}: 70`);
    await expect(card.innerText()).resolves.toContain(
      tr(`قبل: 140/90 | أثناء: ${NOT_ENTERED} | بعد: ${NOT_ENTERED}`, `Before: 140/90 | During: ${NOT_ENTERED} | After: ${NOT_ENTERED}`),
    );
    await expect(screen.sessionsSection().getByText(tr('1 جلسة', '1 sessions'), { exact: true }).isVisible()).resolves.toBe(true);
    await expect(screen.metric('الجلسات', 'Sessions')).resolves.toBe(String(sessionsBefore + 1));
    await watched.check(`patients-session-added-${tag}`);

    const stored = (await patientNamed(patient.name))!.sessions;
    expect(stored).toHaveLength(1);
    // Local midnight in UTC+3, sent in UTC.
    expect(stored[0]).toMatchObject({ sessionDate: '2024-03-04T21:00:00.000Z', dryWeight: '70', pulse: '80', nursingNotes: 'stable' });

    await screen.cardButton(card, 'edit').click();
    await screen.expectDialog('تعديل جلسة الغسيل', 'Edit dialysis session');
    await expect(screen.sessionField('sessionDate').inputValue()).resolves.toBe('2024-03-05');
    await expect(screen.sessionField('preDialysisWeight').inputValue()).resolves.toBe('72.5');
    await screen.fillSession({ pulse: '88', doctorNotes: 'continue EPO' });
    await screen.saveDialog('PUT');
    await screen.notice('تم تحديث جلسة الغسيل.').waitFor({ state: 'visible' });
    await expect(screen.sessionCards().count()).resolves.toBe(1);
    await expect(card.innerText()).resolves.toContain(`${tr('النبض', 'Pulse')}: 88`);
    await expect(card.innerText()).resolves.toContain('continue EPO');
    expect((await patientNamed(patient.name))!.sessions[0]).toMatchObject({ sessionDate: '2024-03-04T21:00:00.000Z', pulse: '88' });

    const removed = page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'DELETE');
    await screen.cardButton(card, 'delete').click();
    expect((await removed).status()).toBe(200);
    await screen.notice('تم حذف جلسة الغسيل.').waitFor({ state: 'visible' });
    await expect(screen.sessionCards().count()).resolves.toBe(0);
    await expect(screen.sessionsSection().getByText('لا توجد جلسات غسيل مسجلة لهذا المريض حتى الآن.').isVisible()).resolves.toBe(true);
    expect(listReads).toBe(0);
    expect((await patientNamed(patient.name))!.sessions).toHaveLength(0);
    await watched.check(`patients-session-deleted-${tag}`);
  });

  test('a lab result is added, edited (optional fields cleared) and deleted', async () => {
    const patient = await seedPatient();
    const { watched, screen } = await openAs(['doctor'], language);
    await giveScreenWidth(watched.page, screen, width);
    await screen.showPatient(patient.name);

    await screen.addLabButton().click();
    await screen.expectDialog('إضافة نتيجة مخبرية', 'Add lab result');
    await screen.fillLab({ testName: 'Hemoglobin' });
    await screen.dialog.getByRole('button', { name: tr('حفظ', 'Save'), exact: true }).click();
    // The report is required too.
    await expect(screen.dialog.getByText('مطلوب', { exact: true }).isVisible()).resolves.toBe(true);
    await screen.fillLab({ report: '11.2 g/dL', labName: 'Central Lab', testDate: '2024-03-05', imagePath: 'scans/hb.png' });
    await screen.saveDialog('PUT');
    await screen.notice('تمت إضافة النتيجة المخبرية.').waitFor({ state: 'visible' });
    const card = screen.labCards().first();
    await expect(screen.labCards().count()).resolves.toBe(1);
    await expect(card.getByText('Hemoglobin', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(card.getByText('2024-03-05 00:00', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(card.innerText()).resolves.toContain(`${tr('المختبر: ', 'Lab: ')}Central Lab`);
    await expect(card.innerText()).resolves.toContain(`${tr('الصورة: ', 'Image: ')}scans/hb.png`);
    await watched.check(`patients-lab-added-${tag}`);
    const storedLab = (await patientNamed(patient.name))!.labResults[0];
    expect(storedLab).toMatchObject({ testName: 'Hemoglobin', labName: 'Central Lab', testDate: '2024-03-04T21:00:00.000Z' });
    expect(storedLab?.id).not.toBe('');

    await screen.cardButton(card, 'edit').click();
    await screen.expectDialog('تعديل النتيجة المخبرية', 'Edit lab result');
    await screen.fillLab({ report: '12.0 g/dL', labName: '', imagePath: '' });
    await screen.saveDialog('PUT');
    await screen.notice('تم تحديث النتيجة المخبرية.').waitFor({ state: 'visible' });
    await expect(card.innerText()).resolves.toContain('12.0 g/dL');
    await expect(card.innerText()).resolves.not.toContain(tr('المختبر: ', 'Lab: '));
    expect((await patientNamed(patient.name))!.labResults[0]).toMatchObject({ report: '12.0 g/dL', labName: null, imagePath: null });

    await screen.cardButton(card, 'delete').click();
    await screen.notice('تم حذف النتيجة المخبرية.').waitFor({ state: 'visible' });
    await expect(screen.labCards().count()).resolves.toBe(0);
    await expect(screen.labsSection().getByText('لا توجد نتائج مخبرية مرتبطة بهذا المريض بعد.').isVisible()).resolves.toBe(true);
    expect((await patientNamed(patient.name))!.labResults).toHaveLength(0);
  });

  test('search filters by name, phone and medical text in any case; no match shows the empty state', async () => {
    const token = unique('q');
    const phone = `079${String(Date.now()).slice(-7)}`;
    const byName = await seedPatient({ name: `Zaruv ${token} Ali`, phone });
    await seedPatient({ name: `Omar ${unique('o')}`, medicationsUsed: `ZARUVIN ${token.toUpperCase()}` });
    const total = String((await e2e.api.getPatients(await e2e.adminToken())).length);
    const { watched, screen } = await openAs(['reception'], language);
    await giveScreenWidth(watched.page, screen, width);
    // The counters and the list answer a keystroke at once, the file follows as a
    // deferred render: each is awaited until it shows what the search asks for.
    const visible = () => screen.metric('الظاهر', 'Visible');
    const shownFile = async () => ((await screen.file.count()) === 0 ? null : (await screen.fileName().innerText()).trim());
    await expect.poll(() => screen.metric('المرضى', 'Patients')).toBe(total);

    // Trimmed and case-folded: matches the first one's name only.
    await screen.searchFor(`  ZARUV ${token.toUpperCase()}  `);
    await expect.poll(visible).toBe('1');
    await expect.poll(shownFile).toBe(byName.name);
    // One by its name, the other by its medication text.
    await screen.searchFor(token);
    await expect.poll(visible).toBe('2');
    await screen.searchFor(phone);
    await expect.poll(visible).toBe('1');
    await expect.poll(shownFile).toBe(byName.name);
    if (wide) await screen.listPanel.getByText(tr('1 سجلًا ظاهرًا', '1 visible records')).waitFor({ state: 'visible' });
    await watched.check(`patients-search-${tag}`);

    await screen.searchFor(`nothing-${token}`);
    await expect.poll(visible).toBe('0');
    await screen.emptyState.waitFor({ state: 'visible' });
    await expect.poll(shownFile).toBe(null);
    await watched.check(`patients-search-empty-${tag}`);
    await screen.clearSearch();
    await expect.poll(visible).toBe(total);
    await expect(screen.search.inputValue()).resolves.toBe('');
  });

  test('deleting a patient asks first; cancelling keeps the file', async () => {
    const patient = await seedPatient();
    const { watched, screen } = await openAs(['admin'], language);
    await giveScreenWidth(watched.page, screen, width);
    await screen.showPatient(patient.name);
    const confirm = watched.page.getByRole('dialog', { name: tr('حذف المريض', 'Delete patient') });
    const question = tr(`هل تريد حذف ${patient.name}؟ سيتم حذف الجلسات والتحاليل المرتبطة.`, `Delete ${patient.name}? This will remove sessions and labs.`);

    await screen.deletePatientButton().click();
    await expect(confirm.getByText(question, { exact: true }).isVisible()).resolves.toBe(true);
    await watched.check(`patients-delete-confirm-${tag}`);
    await confirm.getByRole('button', { name: tr('إلغاء', 'Cancel'), exact: true }).click();
    await confirm.waitFor({ state: 'hidden' });
    await expect(screen.fileName().innerText()).resolves.toBe(patient.name);
    expect(await patientNamed(patient.name)).toBeDefined();

    await screen.deletePatientButton().click();
    const deleted = watched.page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'DELETE');
    await confirm.getByRole('button', { name: tr('حذف', 'Delete'), exact: true }).click();
    expect((await deleted).status()).toBe(200);
    await screen.notice('تم حذف ملف المريض.').waitFor({ state: 'visible' });
    await screen.searchFor(patient.name);
    await screen.emptyState.waitFor({ state: 'visible' });
    expect(await patientNamed(patient.name)).toBeUndefined();
  });

  test('a reception account (patients.view only) reads the file but cannot change anything', async () => {
    const patient = await seedPatient();
    const adminToken = await e2e.adminToken();
    await e2e.api.upsertSession(adminToken, patient.id, { dryWeight: '68' });
    await e2e.api.upsertLab(adminToken, patient.id, { testName: 'Potassium', report: '4.8' });
    const { watched, screen, token } = await openAs(['reception'], language);
    await giveScreenWidth(watched.page, screen, width);
    await screen.showPatient(patient.name);

    await expect(screen.newPatientButton().isDisabled()).resolves.toBe(true);
    await expect(screen.editPatientButton().isDisabled()).resolves.toBe(true);
    await expect(screen.deletePatientButton().count()).resolves.toBe(0);
    await expect(screen.addSessionButton().isDisabled()).resolves.toBe(true);
    await expect(screen.addLabButton().isDisabled()).resolves.toBe(true);
    await expect(screen.sessionCards().count()).resolves.toBe(1);
    // A reader may open a record's history; nothing on a card changes it.
    for (const card of [screen.sessionCards().first(), screen.labCards().first()]) {
      const names = await card.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      expect(names).toEqual([tr('سجل التغييرات', 'History')]);
    }
    await expect(screen.metric('الدور', 'Role')).resolves.toBe(tr('استقبال', 'Reception'));
    await watched.check(`patients-reception-${tag}`);

    // The server refuses the write too.
    const refused = await e2e.api.raw('PUT', '/patients.php', token, {
      entityType: 'session',
      patientId: patient.id,
      session: { id: 'session_1', sessionDate: null, lastUpdatedAt: new Date().toISOString(), isDraft: false, fieldAudits: {}, fieldHistory: {} },
    });
    expect(refused.status).toBe(403);
  });
});

describe.each<Language>(['ar', 'en'])('phone, %s', (language) => {
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('on a phone the file stands alone, a search shows another file, and the session editor fits the screen', async () => {
    const adminToken = await e2e.adminToken();
    const first = await seedPatient({ catheterType: 'AV fistula', chronicDiseases: 'سكري' });
    const second = await seedPatient({ address: 'Irbid' });
    await e2e.api.upsertSession(adminToken, first.id, { dryWeight: '68', bloodPressureBefore: '140/90', nursingNotes: 'stable' });
    await e2e.api.upsertLab(adminToken, first.id, { testName: 'Potassium', report: '4.8', labName: 'Central Lab' });
    const { watched, screen } = await openAs(['admin'], language, viewports.phone);

    await screen.showPatient(first.name);
    await expect(screen.listPanel.count()).resolves.toBe(0);
    await expect(screen.sessionCards().count()).resolves.toBe(1);
    await expect(screen.labCards().first().textContent()).resolves.toContain(`${tr('المختبر: ', 'Lab: ')}Central Lab`);
    await watched.check(`patients-phone-file-${language}`);
    await screen.sessionsSection().scrollIntoViewIfNeeded();
    await watched.check(`patients-phone-sessions-${language}`);

    await screen.showPatient(second.name);
    await expect(screen.fileName().innerText()).resolves.toBe(second.name);

    await screen.addSessionButton().click();
    await screen.expectDialog('إضافة جلسة غسيل', 'Add dialysis session');
    await watched.check(`patients-phone-session-editor-${language}`);
    await screen.cancelDialog();
  });
});

// The journeys below run in both languages and at both sizes, crossed.
const crossed: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide1440, language: 'en' },
];

describe.each(crossed)('$viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('a session date typed 5/3/2024 is refused under the field, nothing is sent, and the message goes once the date is corrected', async () => {
    const patient = await seedPatient();
    const { watched, screen } = await openAs(['nurse'], language, viewport);
    const { page } = watched;
    await screen.showPatient(patient.name);
    let writes = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/patients.php') && request.method() !== 'GET') writes += 1;
    });

    await screen.addSessionButton().click();
    await screen.expectDialog('إضافة جلسة غسيل', 'Add dialysis session');
    await screen.fillSession({ sessionDate: '5/3/2024', pulse: '80' });
    await screen.dialog.getByRole('button', { name: tr('حفظ', 'Save'), exact: true }).click();
    const message = screen.dialog.getByText(
      tr('تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.', 'Not a valid date: write it as YYYY-MM-DD, for example 2024-03-05.'),
      { exact: true },
    );
    await message.waitFor();
    await expect(screen.sessionField('sessionDate').getAttribute('aria-invalid')).resolves.toBe('true');
    await watched.check(`patients-date-refused-${tag}`);
    expect(writes).toBe(0);
    await expect(screen.dialog.isVisible()).resolves.toBe(true);

    // Arabic-Indic digits read as digits; the message goes as soon as the date reads.
    await screen.sessionField('sessionDate').fill('٢٠٢٤-٠٣-٠٥');
    await expect(message.count()).resolves.toBe(0);
    await screen.saveDialog('PUT');
    await screen.notice('تمت إضافة جلسة الغسيل.').waitFor({ state: 'visible' });
    expect(writes).toBe(1);
    expect((await patientNamed(patient.name))!.sessions[0]).toMatchObject({ sessionDate: '2024-03-04T21:00:00.000Z', pulse: '80' });
  });

  test('undo on the deletion notice restores the deleted session with its id', async () => {
    const patient = await seedPatient();
    const stored = await e2e.api.upsertSession(await e2e.adminToken(), patient.id, { dryWeight: '68', nursingNotes: 'stable' });
    const session = stored.sessions[0]!;
    const { watched, screen } = await openAs(['nurse'], language, viewport);
    const { page } = watched;
    await screen.showPatient(patient.name);
    await expect(screen.sessionCards().count()).resolves.toBe(1);

    const removed = page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'DELETE');
    await screen.cardButton(screen.sessionCards().first(), 'delete').click();
    expect((await removed).status()).toBe(200);
    const notice = screen.notice('تم حذف جلسة الغسيل.');
    await notice.waitFor({ state: 'visible' });
    await expect(screen.sessionCards().count()).resolves.toBe(0);
    expect((await patientNamed(patient.name))!.sessions).toHaveLength(0);
    await watched.check(`patients-session-undo-offered-${tag}`);

    const restored = page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === 'PUT');
    await page.getByRole('button', { name: tr('تراجع', 'Undo'), exact: true }).click();
    expect((await restored).status()).toBe(200);
    await screen.notice('تمت استعادة جلسة الغسيل.').waitFor({ state: 'visible' });
    await expect(screen.sessionCards().count()).resolves.toBe(1);
    await expect(screen.sessionCards().first().innerText()).resolves.toContain('stable');
    const back = (await patientNamed(patient.name))!.sessions;
    expect(back).toHaveLength(1);
    expect(back[0]).toMatchObject({ id: session.id, sessionDate: session.sessionDate, dryWeight: '68', nursingNotes: 'stable' });
    await watched.check(`patients-session-restored-${tag}`);
  });
});

describe.each<Language>(['ar', 'en'])('a 390 px phone, %s', (language) => {
  test('two patients of the same name both open from the chooser of matches, told apart by their ids', async () => {
    const name = `توأم ${unique('')}`;
    const first = await seedPatient({ name, phone: '0791110001' });
    const second = await seedPatient({ name, phone: '0791110002' });
    const { watched, screen } = await openAs(['nurse'], language, viewports.phone);
    await screen.searchFor(name);
    const chooser = screen.matchChooser();
    await chooser.waitFor({ state: 'visible' });
    await expect.poll(() => screen.matchCount()).toBe('2');
    const rows = screen.matchRows();
    await expect.poll(() => rows.count()).toBe(2);
    for (const [index, patient] of [first, second].entries()) {
      await expect(rows.nth(index).innerText()).resolves.toContain(patient.id);
    }
    await watched.check(`patients-phone-chooser-${language}`);

    for (const patient of [second, first]) {
      await screen.matchRow(patient.id).click();
      // The chosen file is drawn a frame after the tap is answered.
      await screen.file.getByText(`${screen.tr('رقم المريض: ', 'Patient ID: ')}${patient.id}`).waitFor({ state: 'visible' });
      await screen.contactSection().getByText(patient.phone, { exact: true }).waitFor({ state: 'visible' });
    }
    // A fingertip's target: the card icons and the clear button are 48 px.
    const clear = screen.root.getByRole('button', { name: screen.tr('مسح البحث', 'Clear search') });
    expect(await clear.boundingBox()).toMatchObject({ width: 48, height: 48 });
    await watched.check(`patients-phone-chooser-second-${language}`);
  });
});
