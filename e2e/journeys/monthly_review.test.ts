// The nephrologist's month: a session with urea before and after shows its adequacy on the
// file's trends, the unit's review marks who met the targets and who missed them, and a
// patient whose every gain is the same sees a flat line on a plain axis.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { screenshotDir } from '../support/paths.js';
import { extractText, plainLine as extractedLine, pdfInfo } from '../support/poppler.js';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { MonthlyReviewPanel } from '../pages/monthly_review.js';
import { PatientsScreen } from '../pages/patients_screen.js';
import { TrendsSection } from '../pages/trends.js';

const e2e = useE2E('monthly-review');

/** A line of pdftotext's output as plain text, its vowel signs left out. */
function plainLine(line: string): string {
  return extractedLine(line).replace(/\p{M}/gu, '');
}

const DAY_MS = 86_400_000;

function dayBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

/** The server's today in the center's time zone, from its own answer. */
async function serverToday(token: string): Promise<string> {
  return (await e2e.api.call<{ today: string }>('GET', '/patients.php?entityType=missed_sessions', token)).today;
}

async function signIn(viewport: ViewportSpec, language: Language, label: string) {
  const { email, password } = await e2e.createUser(['doctor'], { preferredLanguage: language });
  const watched = await e2e.open(viewport, { label: `${label}-${viewport.name}-${language}` });
  const login = new LoginPage(watched.page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(watched.page);
  await shell.expectShown();
  return { watched, screen: new PatientsScreen(watched.page, shell, language) };
}

const cases: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: { ...wideViewport(1366, 900), name: 'wide' }, language: 'en' },
];

describe.each(cases)('$viewport.name, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('urea before and after give the session its adequacy, and the monthly review marks targets met and missed', async () => {
    const token = await e2e.adminToken();
    const today = await serverToday(token);
    const yesterday = dayBefore(today, 1);
    const urea = (pre: number, post: number, extra: { test: string; value: number; unit: string }[]) => ({
      testName: 'Monthly labs',
      report: 'See the values',
      testDate: `${today}T09:00:00.000Z`,
      values: [{ test: 'urea_pre', value: pre, unit: 'mg/dL' }, { test: 'urea_post', value: post, unit: 'mg/dL' }, ...extra],
    });
    // Meets them all: URR 70 %, -ln(0.3 - 0.028) + (4 - 1.05) x 2.3 / 70.2 = 1.40, gain 2.5 kg (3.6 %).
    const good = await e2e.api.createPatient(token, { name: `Adequate ${unique('')}`, dialysisDays: '' });
    await e2e.api.upsertSession(token, good.id, { id: `s_good_0_${Date.now()}`, sessionDate: `${yesterday}T08:00:00.000Z`, dryWeight: '70', preDialysisWeight: '72', postDialysisWeight: '70' });
    await e2e.api.upsertSession(token, good.id, {
      id: `s_good_1_${Date.now()}`,
      sessionDate: `${today}T08:00:00.000Z`,
      dryWeight: '70',
      preDialysisWeight: '72.5',
      postDialysisWeight: '70.2',
      dialysisDuration: '3.5',
      bloodPressureBefore: '150/90',
    });
    await e2e.api.upsertLab(token, good.id, urea(70, 21, [{ test: 'hemoglobin', value: 10.5, unit: 'g/dL' }, { test: 'albumin', value: 3.8, unit: 'g/dL' }]));
    // Misses them: URR 50 %, Kt/V 0.82, haemoglobin and albumin low.
    const short = await e2e.api.createPatient(token, { name: `Short ${unique('')}`, dialysisDays: '' });
    await e2e.api.upsertSession(token, short.id, { id: `s_short_0_${Date.now()}`, sessionDate: `${yesterday}T08:00:00.000Z`, dryWeight: '60', preDialysisWeight: '61', postDialysisWeight: '60' });
    await e2e.api.upsertSession(token, short.id, {
      id: `s_short_1_${Date.now()}`,
      sessionDate: `${today}T08:00:00.000Z`,
      dryWeight: '60',
      preDialysisWeight: '62',
      postDialysisWeight: '60',
      dialysisDuration: '3',
      bloodPressureBefore: '130/80',
    });
    await e2e.api.upsertLab(token, short.id, urea(80, 40, [{ test: 'hemoglobin', value: 9.2, unit: 'g/dL' }, { test: 'albumin', value: 3, unit: 'g/dL' }]));

    const { watched, screen } = await signIn(viewport, language, 'adequacy');
    await screen.open();
    await screen.showPatient(good.name);
    const trends = new TrendsSection(screen);
    await trends.scrollIntoView();
    const adequacy = await trends.showChart('adequacy');
    await expect(adequacy.getByText(tr('الهدف: Kt/V ≥ 1.2 ونسبة خفض اليوريا ≥ 65%', 'Target: Kt/V ≥ 1.2 and URR ≥ 65%'), { exact: true }).isVisible()).resolves.toBe(true);
    await adequacy.getByText(tr('جدول القيم', 'Values table'), { exact: true }).click();
    const cells = (await adequacy.locator('tbody tr').first().getByRole('cell').allInnerTexts()).map((text) => text.trim());
    expect(cells).toEqual([today, '70/21 mg/dL', '70.0', '1.40']);
    await watched.check(`adequacy-${tag}`);

    const review = new MonthlyReviewPanel(screen);
    await review.open();
    // Yesterday's session counts too unless it fell in the month before.
    const attended = `${yesterday.slice(0, 7) === today.slice(0, 7) ? 2 : 1}/0`;
    const met = tr('محقق', 'met');
    const missed = tr('غير محقق', 'missed');
    expect(await review.patientRow(good.id)).toEqual([attended, `3.6% (${met})`, '150/90', `1.40 (${met})`, `70.0% (${met})`, `10.5 (${met})`, `3.8 (${met})`, '—', '—', '—']);
    expect(await review.patientRow(short.id)).toEqual([attended, `3.3% (${met})`, '130/80', `0.82 (${missed})`, `50.0% (${missed})`, `9.2 (${missed})`, `3.0 (${missed})`, '—', '—', '—']);
    const [rule, metCount, missedCount] = await review.targetRow('ktv');
    expect(rule).toBe('≥ 1.2');
    expect(Number(metCount)).toBeGreaterThanOrEqual(1);
    expect(Number(missedCount)).toBeGreaterThanOrEqual(1);
    await watched.check(`monthly-review-${tag}`);

    // The review prints on the biomedical report's engine: its month, each patient's line
    // with the targets missed, and every page numbered.
    const download = await review.exportPdf();
    expect(download.suggestedFilename()).toBe('monthly-review.pdf');
    const outDir = path.join(screenshotDir, 'monthly-review-pdf');
    mkdirSync(outDir, { recursive: true });
    const pdfFile = path.join(outDir, `review-${tag}.pdf`);
    await download.saveAs(pdfFile);
    const pages = Number((await pdfInfo(pdfFile))['Pages']);
    const lines = (await extractText(pdfFile)).split(/[\n\f]/).map(plainLine).filter((line) => line !== '');
    expect(lines[0]).toMatch(new RegExp(`• ${plainLine('صفحة')} 1 / ${pages}$`));
    expect(lines).toContain(`${plainLine('المراجعة الشهرية لوحدة الغسيل')} ${today.slice(0, 7)}`);
    // The patient's line wraps on an A4 page: it is read from its name to the next patient's.
    const start = lines.findIndex((line) => line.startsWith(short.name));
    expect(start).toBeGreaterThan(0);
    const shortText = lines.slice(start, start + 3).join(' ');
    expect(shortText).toContain('Kt/V 0.82');
    for (const missed of ['دون الهدف', 'نسبة خفض اليوريا', 'الهيموغلوبين', 'الألبومين']) expect(shortText).toContain(plainLine(missed));
    watched.expectNoProblems();
  });

  test('every gain the same: a flat line under the 4 % line on an axis of round values', async () => {
    const token = await e2e.adminToken();
    const today = await serverToday(token);
    const patient = await e2e.api.createPatient(token, { name: `Steady ${unique('')}`, dialysisDays: '' });
    // 1.69 kg on a dry weight of 65 is 2.6 % every time.
    for (let index = 0; index < 6; index += 1) {
      await e2e.api.upsertSession(token, patient.id, {
        id: `s_flat_${index}_${Date.now()}`,
        sessionDate: `${dayBefore(today, 12 - index * 2)}T08:00:00.000Z`,
        dryWeight: '65',
        preDialysisWeight: '66.69',
        postDialysisWeight: '65',
      });
    }
    const { watched, screen } = await signIn(viewport, language, 'flat');
    await screen.open();
    await screen.showPatient(patient.name);
    const trends = new TrendsSection(screen);
    await trends.scrollIntoView();
    const gain = await trends.showChart('gain');
    const marks = trends.marks(gain, 'gain');
    await expect(marks.count()).resolves.toBe(5);
    const heights = new Set<number>();
    for (const box of await Promise.all((await marks.all()).map((mark) => mark.boundingBox()))) heights.add(Math.round(box!.y));
    expect(heights.size).toBe(1);
    // The threshold stands above the line, and the ticks carry one decimal at most.
    const ticks = (await gain.locator('svg .MuiChartsAxis-directionY .MuiChartsAxis-tickLabel').allTextContents()).map((text) => text.trim());
    expect(ticks).toEqual(['2.0', '2.5', '3.0', '3.5', '4.0', '4.5']);
    await expect(gain.locator('svg text', { hasText: '4%' }).count()).resolves.toBe(1);
    await watched.check(`flat-gain-${tag}`);
    watched.expectNoProblems();
  });
});
