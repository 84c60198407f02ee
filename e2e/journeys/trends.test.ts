import { describe, expect, test } from 'vitest';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';
import { MissedSessionsCard, TrendsSection } from '../pages/trends.js';

const e2e = useE2E('trends');

const DAY_MS = 86_400_000;

function dayBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

function weekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/** The server's today in the center's time zone, from its own answer. */
async function serverToday(token: string): Promise<string> {
  const data = await e2e.api.call<{ today: string }>('GET', '/patients.php?entityType=missed_sessions', token);
  return data.today;
}

async function signIn(viewport: ViewportSpec, language: Language, label: string) {
  const { email, password } = await e2e.createUser(['nurse'], { preferredLanguage: language });
  const watched = await e2e.open(viewport, { label: `${label}-${viewport.name}-${language}` });
  const login = new LoginPage(watched.page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  return { watched, shell, screen: new PatientsScreen(watched.page, shell, language) };
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.phone, language: 'en' },
  { viewport: viewports.wide, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('a weight-gain spike is marked on its point with the threshold stated, and listed in the values table', async () => {
    const token = await e2e.adminToken();
    const today = await serverToday(token);
    const patient = await e2e.api.createPatient(token, { name: `Spike ${unique('')}`, dialysisDays: 'Sun Tue Thu' });
    // Six sessions on the scheduled days before today; the third latest comes 3.4 kg above
    // the one before it on a dry weight of 65 (5.2 %).
    const scheduled = Array.from({ length: 21 }, (_, index) => dayBefore(today, index + 1)).filter((day) => [0, 2, 4].includes(weekday(day)));
    for (let index = 0; index < 6; index += 1) {
      const day = scheduled[index]!;
      await e2e.api.upsertSession(token, patient.id, {
        id: `session_spike_${index}_${Date.now()}`,
        sessionDate: `${day}T10:00:00.000Z`,
        dryWeight: '65',
        preDialysisWeight: index === 2 ? '68.6' : '67',
        postDialysisWeight: '65.2',
        bloodPressureBefore: index === 2 ? '190/100' : '140/85',
        bloodPressureAfter: '125/80',
        bloodFlowRate: '300',
      });
    }

    const { watched, screen } = await signIn(viewport, language, 'spike');
    await screen.open();
    await screen.showPatient(patient.name);
    const trends = new TrendsSection(screen);
    await trends.scrollIntoView();
    await expect(trends.schedule().innerText()).resolves.toContain(tr('الأحد، الثلاثاء، الخميس', 'Sunday, Tuesday, Thursday'));

    const gain = await trends.showChart('gain');
    await expect(gain.getByText(tr('الحد: زيادة أكثر من 4% من الوزن الجاف', 'Threshold: a gain above 4% of dry weight'), { exact: true }).isVisible()).resolves.toBe(true);
    await expect(trends.alertMarks(gain, 'gainAlert').count()).resolves.toBe(1);
    await watched.check(`trends-gain-${tag}`);
    const rows = await trends.alertRows(gain);
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().innerText()).resolves.toContain('5.2');

    const pressure = await trends.showChart('pressure');
    await expect(trends.alertMarks(pressure, 'systolicAlert').count()).resolves.toBe(1);

    // The time axis runs with the reading direction: the oldest weight at the start edge.
    const weights = await trends.showChart('weights');
    const marks = trends.marks(weights, 'pre');
    await expect(marks.count()).resolves.toBe(6);
    const oldest = await marks.first().boundingBox();
    const latest = await marks.last().boundingBox();
    if (oldest === null || latest === null) throw new Error('the weight marks are not drawn');
    expect(language === 'ar' ? oldest.x > latest.x : oldest.x < latest.x).toBe(true);
    await watched.check(`trends-weights-${tag}`);
  });

  test('a patient who missed Monday is on the overview and opens from it', async () => {
    const token = await e2e.adminToken();
    const today = await serverToday(token);
    const name = `Monday ${unique('')}`;
    const patient = await e2e.api.createPatient(token, { name, dialysisDays: language === 'ar' ? 'الاثنين - الخميس' : 'Mon, Thu' });
    const days = Array.from({ length: 21 }, (_, index) => dayBefore(today, index + 1)).filter((day) => [1, 4].includes(weekday(day)));
    const missedMonday = days.find((day) => weekday(day) === 1)!;
    for (const day of days.filter((day) => day !== missedMonday)) {
      await e2e.api.upsertSession(token, patient.id, { id: `session_${day}_${Date.now()}`, sessionDate: `${day}T10:00:00.000Z`, preDialysisWeight: '70' });
    }

    const { watched, shell, screen } = await signIn(viewport, language, 'missed');
    const card = new MissedSessionsCard(watched.page, language);
    const entry = card.entry(name);
    await entry.waitFor({ state: 'visible' });
    await expect(entry.innerText()).resolves.toContain(`الاثنين ${missedMonday}`);
    expect(Number(await card.count())).toBeGreaterThanOrEqual(1);
    await entry.scrollIntoViewIfNeeded();
    await watched.check(`trends-overview-${tag}`);

    await entry.click();
    await screen.search.waitFor({ state: 'visible' });
    await screen.fileName().filter({ hasText: name }).waitFor();
    await expect(shell.address()).resolves.toContain('patients');
    const trends = new TrendsSection(screen);
    await trends.scrollIntoView();
    await expect(trends.root.getByTestId('trends-missed').innerText()).resolves.toContain(missedMonday);
    if (await screen.listPanel.isVisible()) {
      await expect(screen.listRow(name).getByText(tr('جلسة فائتة', 'Missed session'), { exact: true }).isVisible()).resolves.toBe(true);
    }
    await watched.check(`trends-opened-${tag}`);
  });
});
