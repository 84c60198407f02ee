import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMonthlyReview, monthDays, reviewMemory } from '../src/db/repositories/monthly_review.js';
import { DEFAULT_TARGETS, readDurationHours, readTargets, spKtV, urrPercent } from '../src/records/dialysis_review.js';
import { loadConfig } from '../src/config.js';
import { dayInZone } from '../src/records/dialysis_schedule.js';
import { addLab, addPatient, addSession, api, createUserWithRoles, describeOnEngines, makeApp, type TestServer, type TestUser } from './fixtures.js';

const URL = '/api/patients.php?entityType=monthly_review';

describeOnEngines('monthly review', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  const ids: Record<string, string> = {};
  let sessionCount = 0;

  async function session(patientId: string, day: string, fields: Record<string, string>) {
    sessionCount += 1;
    await addSession(t.app, admin.token, patientId, { id: `s-${sessionCount}`, sessionDate: `${day}T08:00:00.000Z`, dryWeight: '70', ...fields });
  }
  const lab = (patientId: string, day: string, values: { test: string; value: number; unit: string }[]) =>
    addLab(t.app, admin.token, patientId, { testName: 'تحاليل الشهر', testDate: `${day}T09:00:00.000Z`, values });

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await createUserWithRoles(t.db, ['admin']);
    // Met on adequacy, haemoglobin and gain; albumin low. Sat Mon Wed: 13 days of March 2024.
    ids.met = (await addPatient(t.app, admin.token, { name: 'Amal', dialysisDays: 'Sat Mon Wed' })).id;
    await session(ids.met, '2024-02-28', { preDialysisWeight: '72', postDialysisWeight: '70' });
    await session(ids.met, '2024-03-02', { preDialysisWeight: '72.5', postDialysisWeight: '70', bloodPressureBefore: '150/90', dialysisDuration: '4' });
    await session(ids.met, '2024-03-04', { preDialysisWeight: '73', postDialysisWeight: '70.2', bloodPressureBefore: '190/100', dialysisDuration: '3.5' });
    await lab(ids.met, '2024-02-20', [{ test: 'hemoglobin', value: 9, unit: 'g/dL' }]);
    await lab(ids.met, '2024-03-04', [
      { test: 'urea_pre', value: 70, unit: 'mg/dL' },
      { test: 'urea_post', value: 21, unit: 'mg/dL' },
      { test: 'hemoglobin', value: 10.5, unit: 'g/dL' },
      { test: 'albumin', value: 3.2, unit: 'g/dL' },
    ]);
    // After the month: not part of it.
    await lab(ids.met, '2024-04-02', [{ test: 'albumin', value: 4, unit: 'g/dL' }]);

    // Missed on adequacy and haemoglobin (above the range); albumin in g/L. Sun Tue Thu from the 5th: 12 days.
    ids.missed = (await addPatient(t.app, admin.token, { name: 'Badr', dialysisDays: 'Sun Tue Thu' })).id;
    await session(ids.missed, '2024-03-05', { dryWeight: '60', preDialysisWeight: '61', postDialysisWeight: '60' });
    await session(ids.missed, '2024-03-07', { dryWeight: '60', preDialysisWeight: '62', postDialysisWeight: '60', dialysisDuration: '240 min', bloodPressureBefore: '130/80' });
    await lab(ids.missed, '2024-03-07', [
      { test: 'urea_pre', value: 80, unit: 'mg/dL' },
      { test: 'urea_post', value: 40, unit: 'mg/dL' },
      { test: 'hemoglobin', value: 12.1, unit: 'g/dL' },
      { test: 'albumin', value: 35, unit: 'g/L' },
    ]);

    // Nothing to judge by.
    ids.none = (await addPatient(t.app, admin.token, { name: 'Cala', dialysisDays: '' })).id;
  });
  afterAll(() => t.close());

  it('reviews each patient\'s month against the targets and gives the unit\'s share in each', async () => {
    const review = (await buildMonthlyReview(t.db, { month: '2024-03', timeZone: 'UTC', today: '2027-01-04', targets: DEFAULT_TARGETS }))!;
    expect(review).toMatchObject({ month: '2024-03', from: '2024-03-01', to: '2024-03-31' });
    const [met, missed, none] = review.patients;
    expect(met).toMatchObject({
      patientId: ids.met,
      scheduled: 13,
      attended: 2,
      // 2.5 kg (3.57 %) and 3 kg (4.29 %).
      meanGainKg: 2.75,
      meanGainPercent: 3.9,
      preSystolic: 170,
      preDiastolic: 95,
      adequacyDay: '2024-03-04',
      // -ln(0.3 - 0.028) + (4 - 1.05) x 2.8 / 70.2 = 1.3020 + 0.1177.
      ktv: 1.42,
      urr: 70,
      labs: { hemoglobin: { value: 10.5, unit: 'g/dL', day: '2024-03-04' }, albumin: { value: 3.2, unit: 'g/dL', day: '2024-03-04' }, pth: null },
      checks: { ktv: 'met', urr: 'met', hemoglobin: 'met', albumin: 'missed', gain: 'met' },
    });
    expect(missed).toMatchObject({
      scheduled: 12,
      attended: 2,
      meanGainPercent: 3.3,
      // -ln(0.5 - 0.032) + (4 - 1.75) x 2 / 60 = 0.7593 + 0.0750.
      ktv: 0.83,
      urr: 50,
      labs: { albumin: { value: 3.5, unit: 'g/L' } },
      checks: { ktv: 'missed', urr: 'missed', hemoglobin: 'missed', albumin: 'met', gain: 'met' },
    });
    expect(none).toMatchObject({ scheduled: 0, attended: 0, ktv: null, checks: { ktv: 'none', urr: 'none', hemoglobin: 'none', albumin: 'none', gain: 'none' } });
    expect(review.unit).toEqual({
      patientCount: 3,
      targets: [
        { target: 'ktv', met: 1, missed: 1, none: 1, metPercent: 50 },
        { target: 'urr', met: 1, missed: 1, none: 1, metPercent: 50 },
        { target: 'hemoglobin', met: 1, missed: 1, none: 1, metPercent: 50 },
        { target: 'albumin', met: 1, missed: 1, none: 1, metPercent: 50 },
        { target: 'gain', met: 2, missed: 0, none: 1, metPercent: 100 },
      ],
    });
  });

  it('holds the patients to the center\'s own targets, and counts the schedule only up to today', async () => {
    const strict = readTargets('ktv=1.5,gain=3.5')!;
    const review = (await buildMonthlyReview(t.db, { month: '2024-03', timeZone: 'UTC', today: '2024-03-06', targets: strict }))!;
    const met = review.patients.find((patient) => patient.patientId === ids.met)!;
    expect(met.checks).toMatchObject({ ktv: 'missed', gain: 'missed' });
    // Sat 2, Mon 4, Wed 6.
    expect(met.scheduled).toBe(3);
  });

  it('keeps the current month\'s review built until the registry changes, then shows the change', async () => {
    const today = dayInZone(new Date(), 'UTC');
    const current = async () => (await api(t.app, 'GET', URL, { token: admin.token })).body.data;
    const before = await current();
    expect(before.month).toBe(today.slice(0, 7));
    const patient = before.patients.find((entry: { patientId: string }) => entry.patientId === ids.none);
    expect(patient.attended).toBe(0);
    await session(ids.none, today, { preDialysisWeight: '71', postDialysisWeight: '69' });
    const after = (await current()).patients.find((entry: { patientId: string }) => entry.patientId === ids.none);
    expect(after.attended).toBe(1);
  });

  it('rebuilds from its memory only the files written since, giving what a full build gives', async () => {
    const request = { month: '2024-03', timeZone: 'UTC', today: '2027-01-04', targets: DEFAULT_TARGETS };
    const memory = reviewMemory();
    expect(await buildMonthlyReview(t.db, request, memory)).toEqual(await buildMonthlyReview(t.db, request));
    await session(ids.missed, '2024-03-09', { dryWeight: '60', preDialysisWeight: '63', postDialysisWeight: '60' });
    const rebuilt = await buildMonthlyReview(t.db, request, memory);
    expect(rebuilt).toEqual(await buildMonthlyReview(t.db, request));
    expect(rebuilt!.patients.find((patient) => patient.patientId === ids.missed)!.attended).toBe(3);
    // Another day is another review: nothing kept is reused for it.
    const later = await buildMonthlyReview(t.db, { ...request, today: '2024-03-06' }, memory);
    expect(later).toEqual(await buildMonthlyReview(t.db, { ...request, today: '2024-03-06' }));
  });

  it('answers through the patients script for a viewer, and refuses a month that is none', async () => {
    const viewer = await createUserWithRoles(t.db, ['doctor']);
    const answer = await api(t.app, 'GET', `${URL}&month=2024-03`, { token: viewer.token });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.data.patients.map((patient: { name: string }) => patient.name)).toEqual(['Amal', 'Badr', 'Cala']);
    for (const month of ['2024-13', '24-03', 'March']) {
      const refused = await api(t.app, 'GET', `${URL}&month=${month}`, { token: viewer.token });
      expect(refused.body).toEqual({ ok: false, message: 'الشهر غير صالح: اكتبه بصيغة YYYY-MM (مثل 2027-01).' });
    }
  });
});

describeOnEngines('review targets', (engine) => {
  it.each([
    ['the setting', 'ktv=1.4,urr=70,hb=9.5-12,albumin=3.8', { ktvMin: 1.4, urrMin: 70, hemoglobinMin: 9.5, hemoglobinMax: 12, albuminMin: 3.8, gainMaxPercent: 4 }],
    ['the defaults without it', undefined, DEFAULT_TARGETS],
  ] as const)('answers %s to a viewer of the patients', async (_case, setting, targets) => {
    const t = await makeApp(engine, { config: { reviewTargets: loadConfig(setting === undefined ? {} : { VELMORA_REVIEW_TARGETS: setting }).reviewTargets } });
    try {
      const viewer = await createUserWithRoles(t.db, ['doctor']);
      const answer = await api(t.app, 'GET', '/api/patients.php?entityType=review_targets', { token: viewer.token });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body.data).toEqual({ targets });
    } finally {
      await t.close();
    }
  });
});

describe('review readings', () => {
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2027-12', '2027-12-01', '2027-12-31'],
  ])('month %s runs %s to %s', (month, from, to) => {
    expect(monthDays(month)).toEqual({ from, to });
  });

  it.each([
    ['', DEFAULT_TARGETS],
    ['ktv=1.3, urr=70 ,hb=10-12,albumin=3.8,gain=3.5', { ktvMin: 1.3, urrMin: 70, hemoglobinMin: 10, hemoglobinMax: 12, albuminMin: 3.8, gainMaxPercent: 3.5 }],
    ['ktv=high', null],
    ['hb=12-10', null],
    ['kt=1.2', null],
  ] as const)('reads the targets setting "%s"', (text, targets) => {
    expect(readTargets(text)).toEqual(targets);
  });

  it('refuses a mistyped targets setting at start', () => {
    expect(() => loadConfig({ VELMORA_REVIEW_TARGETS: 'ktv=1,2' })).toThrow(/VELMORA_REVIEW_TARGETS/);
    expect(loadConfig({}).reviewTargets).toEqual(DEFAULT_TARGETS);
  });

  it('reads durations and gives the client\'s Kt/V for the same session', () => {
    expect(['4', '٣٫٥', '240', '210 min', '3:30', 'x'].map(readDurationHours)).toEqual([4, 3.5, 4, 3.5, 3.5, null]);
    // Worked the same way as the client's table (Daugirdas 1993, J Am Soc Nephrol 4:1205).
    expect(spKtV(70, 21, 3.5, 3, 70)).toBeCloseTo(1.4284, 3);
    expect(spKtV(100, 4, 5, 2, 60)).toBeNull();
    // As printed by NIDDK (NIH), "Hemodialysis Dose and Adequacy", "What is the URR?": 50 and 15 mg/dL give 70 %.
    expect(urrPercent(50, 15)).toBeCloseTo(70, 6);
  });
});
