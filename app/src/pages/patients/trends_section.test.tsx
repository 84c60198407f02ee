import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLanguageProvider, type AppLanguage } from '../../utils/app_localizations';
import { MissedPatientData } from '../../models/missed_sessions_data';
import type { ReviewTargetsData } from '../../models/monthly_review_data';
import { patient } from '../../test_support/fixtures';
import TrendsSection from './trends_section';

const sessions = [
  { id: 'c', sessionDate: '2024-03-07T08:00:00Z', dryWeight: '65', preDialysisWeight: '68.6', postDialysisWeight: '65.2', bloodPressureBefore: '190/100' },
  { id: 'b', sessionDate: '2024-03-05T08:00:00Z', dryWeight: '65', preDialysisWeight: 'غير موزون', postDialysisWeight: '65.2', bloodPressureBefore: '140/85' },
  { id: 'a', sessionDate: '2024-03-03T08:00:00Z', dryWeight: '65', preDialysisWeight: '67', postDialysisWeight: '65.2', bloodPressureBefore: '140/85' },
];

function renderTrends(language: AppLanguage, overrides: Record<string, unknown> = {}, missed: MissedPatientData | null = null, targets?: ReviewTargetsData) {
  const file = patient({ dialysisDays: 'Sun Tue Thu', sessions, ...overrides });
  render(
    <AppLanguageProvider language={language}>
      <TrendsSection patient={file} missed={missed} targets={targets} />
    </AppLanguageProvider>,
  );
  return { user: userEvent.setup() };
}

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

describe('TrendsSection', () => {
  it.each([
    ['ar', 'كل يومين', 'أيام الغسيل: غير محدد'],
    ['en', 'as needed', 'Dialysis days: Not set'],
    ['ar', 'sun, tue - thu', 'أيام الغسيل: الأحد، الثلاثاء، الخميس'],
    ['en', 'السبت الاثنين الأربعاء', 'Dialysis days: Saturday, Monday, Wednesday'],
  ] as const)('in %s reads the schedule "%s" as "%s"', (language, dialysisDays, shown) => {
    renderTrends(language, { dialysisDays });
    expect(screen.getByTestId('trends-schedule').textContent).toBe(shown);
  });

  it('shows one chart behind tabs on a narrow screen; its table marks the point past the threshold and leaves a gap for an unreadable weight', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const { user } = renderTrends('en', {}, new MissedPatientData('p1', 'Patient', ['2024-03-10'], 1));
    expect(screen.getByTestId('trends-missed').textContent).toBe('Missed sessions: 2024-03-10');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Weight', 'Gain', 'Pressure', 'Flow', 'Adequacy', 'Labs']);
    expect(document.querySelectorAll('[data-chart]')).toHaveLength(1);

    await user.click(screen.getByRole('tab', { name: 'Gain' }));
    const chart = document.querySelector('[data-chart="gain"]') as HTMLElement;
    expect(within(chart).getByText('Threshold: a gain above 4% of dry weight')).toBeTruthy();
    const rows = within(chart)
      .getAllByRole('row')
      .slice(1)
      .map((row) => within(row).getAllByRole('cell').slice(1).map((cell) => cell.textContent));
    // b has no pre-weight, so neither b nor a (no session before it) has a gain; c gained 3.4 kg.
    expect(rows).toEqual([['—', '—'], ['—', '—'], ['3.4', '5.2 (above the threshold)']]);
    expect(chart.querySelectorAll('tr[data-alert="true"]')).toHaveLength(1);
  });

  it('says so when no session has a date', () => {
    renderTrends('ar', { sessions: [{ id: 'x', sessionDate: null, preDialysisWeight: '70' }] });
    expect(screen.getByText('لا توجد جلسات مؤرخة لرسم الاتجاهات.')).toBeTruthy();
  });

  function tableRows(chart: HTMLElement): (string | null)[][] {
    return within(chart)
      .getAllByRole('row')
      .slice(1)
      .map((row) => within(row).getAllByRole('cell').slice(1).map((cell) => cell.textContent));
  }

  it.each([
    ['en', 'pre-dialysis systolic above the threshold'],
    ['ar', 'الانقباضي قبل الغسيل فوق الحد'],
  ] as const)('in %s marks the pre-dialysis reading that crossed, not the post-dialysis one', async (language, note) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const { user } = renderTrends(language, {
      sessions: [
        { id: 'high', sessionDate: '2024-03-07T08:00:00', bloodPressureBefore: '190/100', bloodPressureAfter: '128/78' },
        { id: 'calm', sessionDate: '2024-03-05T08:00:00', bloodPressureBefore: '150/90', bloodPressureAfter: '182/95' },
      ],
    });
    await user.click(screen.getByRole('tab', { name: language === 'en' ? 'Pressure' : 'الضغط' }));
    const chart = document.querySelector('[data-chart="pressure"]') as HTMLElement;
    // A post-dialysis 182 is not held to the threshold; the pre-dialysis 190 is.
    expect(tableRows(chart)).toEqual([
      ['150/90', '182/95'],
      [`190/100 (${note})`, '128/78'],
    ]);
    const marked = [...chart.querySelectorAll('td[data-alert="true"]')].map((cell) => cell.textContent);
    expect(marked).toEqual([`190/100 (${note})`]);
  });

  it('says how many absences the sessions span and notes the gain after each', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const { user } = renderTrends('en', {
      sessions: [
        { id: 'late', sessionDate: '2024-03-14T08:00:00', dryWeight: '65', preDialysisWeight: '67', postDialysisWeight: '65' },
        { id: 'first', sessionDate: '2024-03-05T08:00:00', dryWeight: '65', preDialysisWeight: '67', postDialysisWeight: '65' },
      ],
    });
    expect(screen.getByTestId('trends-gaps').textContent).toBe('Gaps over 3 days: 1');
    await user.click(screen.getByRole('tab', { name: 'Gain' }));
    const chart = document.querySelector('[data-chart="gain"]') as HTMLElement;
    expect(tableRows(chart)).toEqual([
      ['—', '—'],
      ['2', '3.1 (after a 9-day gap)'],
    ]);
  });

  const adequacyFile = {
    sessions: [
      { id: 'low', sessionDate: '2027-01-04T08:00:00', dialysisDuration: '3', preDialysisWeight: '62', postDialysisWeight: '60' },
      { id: 'good', sessionDate: '2027-01-02T08:00:00', dialysisDuration: '3.5', preDialysisWeight: '73', postDialysisWeight: '70' },
    ],
    labResults: [
      { id: 'u2', testName: 'Urea', report: 'r', testDate: '2027-01-04T10:00:00', values: [{ test: 'urea_pre', value: 80, unit: 'mg/dL' }, { test: 'urea_post', value: 40, unit: 'mg/dL' }, { test: 'hemoglobin', value: 9.2, unit: 'g/dL' }] },
      { id: 'u1', testName: 'Urea', report: 'r', testDate: '2027-01-02T10:00:00', values: [{ test: 'urea_pre', value: 70, unit: 'mg/dL' }, { test: 'urea_post', value: 21, unit: 'mg/dL' }, { test: 'albumin', value: 3.6, unit: 'g/dL' }] },
    ],
  };

  it.each<[string, ReviewTargetsData | undefined, string, string, (string | null)[][], (string | null)[][], Record<string, string[]>]>([
    [
      'the defaults before the server names the center\'s',
      undefined,
      'Target: Kt/V ≥ 1.2 and URR ≥ 65%',
      'Targets: haemoglobin 10–11.5 g/dL, albumin ≥ 3.5 g/dL',
      [['70.0', '1.43'], ['50.0 (below the target)', '0.82 (below the target)']],
      [['Haemoglobin', '9.2 g/dL (below the target)'], ['Albumin', '3.6 g/dL']],
      { hemoglobin: ['10', '11.5'], albumin: ['3.5'] },
    ],
    [
      'the center\'s own targets',
      { ktvMin: 1.5, urrMin: 72, hemoglobinMin: 9, hemoglobinMax: 11, albuminMin: 3.8, gainMaxPercent: 4 },
      'Target: Kt/V ≥ 1.5 and URR ≥ 72%',
      'Targets: haemoglobin 9–11 g/dL, albumin ≥ 3.8 g/dL',
      [['70.0 (below the target)', '1.43 (below the target)'], ['50.0 (below the target)', '0.82 (below the target)']],
      [['Haemoglobin', '9.2 g/dL'], ['Albumin', '3.6 g/dL (below the target)']],
      { hemoglobin: ['9', '11'], albumin: ['3.8'] },
    ],
  ])('holds adequacy and labs to %s', async (_case, targets, adequacyTarget, labTargets, adequacyRows, labRows, labLines) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const { user } = renderTrends('en', adequacyFile, null, targets);
    await user.click(screen.getByRole('tab', { name: 'Adequacy' }));
    const adequacy = document.querySelector('[data-chart="adequacy"]') as HTMLElement;
    expect(within(adequacy).getByText(adequacyTarget)).toBeTruthy();
    expect(tableRows(adequacy).map((row) => row.slice(1))).toEqual(adequacyRows);
    await user.click(screen.getByRole('tab', { name: 'Labs' }));
    const labs = document.querySelector('[data-chart="labs"]') as HTMLElement;
    expect(within(labs).getByText(labTargets)).toBeTruthy();
    expect(tableRows(labs)).toEqual(labRows);
    // The target lines drawn on each lab's chart, by their labels.
    const lines = Object.fromEntries(
      [...labs.querySelectorAll('[data-lab-test]')].map((chart) => [
        chart.getAttribute('data-lab-test'),
        [...chart.querySelectorAll('.MuiChartsReferenceLine-root')].map((line) => line.textContent),
      ]),
    );
    expect(lines).toEqual(labLines);
  });

  it('shows each session\'s URR and Kt/V from the urea of its day, marking what misses the target, and the lab values over time', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const { user } = renderTrends('en', {
      sessions: [
        { id: 'low', sessionDate: '2027-01-04T08:00:00', dialysisDuration: '3', preDialysisWeight: '62', postDialysisWeight: '60' },
        { id: 'good', sessionDate: '2027-01-02T08:00:00', dialysisDuration: '3.5', preDialysisWeight: '73', postDialysisWeight: '70' },
      ],
      labResults: [
        { id: 'u2', testName: 'Urea', report: 'r', testDate: '2027-01-04T10:00:00', values: [{ test: 'urea_pre', value: 80, unit: 'mg/dL' }, { test: 'urea_post', value: 40, unit: 'mg/dL' }, { test: 'hemoglobin', value: 9.2, unit: 'g/dL' }] },
        { id: 'u1', testName: 'Urea', report: 'r', testDate: '2027-01-02T10:00:00', values: [{ test: 'urea_pre', value: 70, unit: 'mg/dL' }, { test: 'urea_post', value: 21, unit: 'mg/dL' }, { test: 'hemoglobin', value: 105, unit: 'g/L' }] },
      ],
    });
    await user.click(screen.getByRole('tab', { name: 'Adequacy' }));
    const adequacy = document.querySelector('[data-chart="adequacy"]') as HTMLElement;
    expect(within(adequacy).getByText('Target: Kt/V ≥ 1.2 and URR ≥ 65%')).toBeTruthy();
    expect(tableRows(adequacy)).toEqual([
      ['70/21 mg/dL', '70.0', '1.43'],
      // -ln(0.5 - 0.024) + (4 - 1.75) x 2/60 = 0.742 + 0.075.
      ['80/40 mg/dL', '50.0 (below the target)', '0.82 (below the target)'],
    ]);
    await user.click(screen.getByRole('tab', { name: 'Labs' }));
    const labs = document.querySelector('[data-chart="labs"]') as HTMLElement;
    // 105 g/L is 10.5 g/dL, inside the range; 9.2 is below it.
    expect(tableRows(labs)).toEqual([
      ['Haemoglobin', '10.5 g/dL'],
      ['Haemoglobin', '9.2 g/dL (below the target)'],
    ]);
  });
});
