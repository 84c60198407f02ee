// Notes that carry a direction override, as a doctor reads them on the real
// server: the text stays as typed, each line is its own isolate, and what
// follows the override (the next line, the next caption) reads in its own order.
import { describe, expect, test } from 'vitest';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';
import { drawnCentres, drawnOrder, shownLines } from '../pages/typed_text.js';

const e2e = useE2E('typed-text');

const OVERRIDE_LINE = '\u202Efdp.exe';
const AFTER_LATIN = 'then the dose was lowered';
const AFTER_ARABIC = 'ثم خفضت الجرعة';

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

describe.each(cases)('a doctor at $viewport.name width, $language', ({ viewport, language }) => {
  test('reads notes with a direction override isolated line by line, the stored text as typed', async () => {
    const admin = await e2e.adminToken();
    const name = `مريض ${unique('')}`;
    const chronicDiseases = `${OVERRIDE_LINE}\n${AFTER_ARABIC}`;
    const nursingNotes = `${OVERRIDE_LINE}\n${AFTER_LATIN}`;
    const patient = await e2e.api.createPatient(admin, { name, chronicDiseases });
    await e2e.api.upsertSession(admin, patient.id, { nursingNotes, doctorNotes: AFTER_ARABIC });

    const doctor = await e2e.createUser(['doctor'], { preferredLanguage: language });
    const watched = await e2e.open(viewport, { label: `doctor-${viewport.name}-${language}` });
    const login = new LoginPage(watched.page);
    await login.open();
    await login.signInForToken(doctor.email, doctor.password);
    const shell = new HomeShell(watched.page);
    await shell.expectShown();
    const screen = new PatientsScreen(watched.page, shell, language);
    await screen.open();
    await screen.showPatient(name);

    // The medical profile's long fact: two isolates, the override kept in the first.
    const medical = screen.medicalSection();
    await medical.getByText(AFTER_ARABIC).waitFor();
    expect(await shownLines(medical)).toEqual([
      { dir: 'auto', text: OVERRIDE_LINE },
      { dir: 'auto', text: AFTER_ARABIC },
    ]);
    expect(drawnOrder(await drawnCentres(medical, AFTER_ARABIC))).toBe(-1);

    // The session card: the nursing notes' second line and the doctor's caption after them read in order.
    const card = screen.sessionCards().first();
    await card.getByText(AFTER_LATIN).waitFor();
    expect(await shownLines(card)).toEqual([
      { dir: 'auto', text: OVERRIDE_LINE },
      { dir: 'auto', text: AFTER_LATIN },
    ]);
    expect(drawnOrder(await drawnCentres(card, AFTER_LATIN))).toBe(1);
    const doctorCaption = language === 'en' ? 'Doctor: ' : 'الطبيب: ';
    expect(drawnOrder(await drawnCentres(card, doctorCaption.trim()))).toBe(language === 'en' ? 1 : -1);
    // The override still reverses its own line only: "fdp.exe" shows as "exe.pdf".
    expect(drawnOrder(await drawnCentres(card, 'fdp.exe'))).toBe(-1);
    await card.scrollIntoViewIfNeeded();
    await watched.check(`typed-text-${viewport.name}-${language}`);

    const stored = (await e2e.api.getPatients(admin)).find((entry) => entry.id === patient.id);
    expect(stored?.chronicDiseases).toBe(chronicDiseases);
    expect(stored?.sessions[0]?.nursingNotes).toBe(nursingNotes);
  });
});
