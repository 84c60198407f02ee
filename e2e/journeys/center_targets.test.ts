// A center that sets its own review targets: the file's trends draw their target lines and
// mark the lab values and the adequacy against those, as the monthly review holds them.
import { describe, expect, test } from 'vitest';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';
import { TrendsSection } from '../pages/trends.js';

const e2e = useE2E('center-targets', { env: { VELMORA_REVIEW_TARGETS: 'ktv=1.5,urr=72,hb=9-11,albumin=3.8' } });

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: { ...wideViewport(1366, 900), name: 'wide' }, language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('the trends hold the labs and the adequacy to the center\'s targets, not the defaults', async () => {
    const token = await e2e.adminToken();
    const { today } = await e2e.api.call<{ today: string }>('GET', '/patients.php?entityType=missed_sessions', token);
    const file = await e2e.api.createPatient(token, { name: `Targets ${unique('')}`, dialysisDays: '' });
    await e2e.api.upsertSession(token, file.id, {
      id: `s_targets_${Date.now()}`,
      sessionDate: `${today}T08:00:00.000Z`,
      dryWeight: '70',
      preDialysisWeight: '72.5',
      postDialysisWeight: '70.2',
      dialysisDuration: '3.5',
    });
    // URR 70 % and Kt/V 1.40 meet the defaults and miss this center's 72 % and 1.5; haemoglobin
    // 11.2 is inside the default range and above this one; albumin 3.6 is the reverse.
    await e2e.api.upsertLab(token, file.id, {
      testName: 'Monthly labs',
      report: 'See the values',
      testDate: `${today}T09:00:00.000Z`,
      values: [
        { test: 'urea_pre', value: 70, unit: 'mg/dL' },
        { test: 'urea_post', value: 21, unit: 'mg/dL' },
        { test: 'hemoglobin', value: 11.2, unit: 'g/dL' },
        { test: 'albumin', value: 3.6, unit: 'g/dL' },
      ],
    });

    const { email, password } = await e2e.createUser(['doctor'], { preferredLanguage: language });
    const watched = await e2e.open(viewport, { label: `center-targets-${tag}` });
    const login = new LoginPage(watched.page);
    await login.open();
    await login.signInForToken(email, password);
    const shell = new HomeShell(watched.page);
    await shell.expectShown();
    const screen = new PatientsScreen(watched.page, shell, language);
    await screen.open();
    await screen.showPatient(file.name);
    const trends = new TrendsSection(screen);
    await trends.scrollIntoView();

    const adequacy = await trends.showChart('adequacy');
    await adequacy.getByText(tr('الهدف: Kt/V ≥ 1.5 ونسبة خفض اليوريا ≥ 72%', 'Target: Kt/V ≥ 1.5 and URR ≥ 72%'), { exact: true }).waitFor();
    expect(await trends.referenceLines(adequacy)).toEqual(['1.5']);
    const below = tr('دون الهدف', 'below the target');
    expect(await trends.tableRows(adequacy)).toEqual([[today, '70/21 mg/dL', `70.0 (${below})`, `1.40 (${below})`]]);

    const labs = await trends.showChart('labs');
    await labs
      .getByText(tr('الهدف: هيموغلوبين 9–11 غ/دل، ألبومين ≥ 3.8 غ/دل', 'Targets: haemoglobin 9–11 g/dL, albumin ≥ 3.8 g/dL'), { exact: true })
      .waitFor();
    expect(await trends.referenceLines(labs.locator('[data-lab-test="hemoglobin"]'))).toEqual(['9', '11']);
    expect(await trends.referenceLines(labs.locator('[data-lab-test="albumin"]'))).toEqual(['3.8']);
    expect(await trends.tableRows(labs)).toEqual([
      [today, tr('الهيموغلوبين', 'Haemoglobin'), `11.2 g/dL (${tr('فوق الهدف', 'above the target')})`],
      [today, tr('الألبومين', 'Albumin'), `3.6 g/dL (${below})`],
    ]);
    await watched.check(`center-targets-${tag}`);
  });
});
