import { describe, expect, it } from 'vitest';
import { dialysisSession, labResult } from '../../test_support/fixtures';
import { readDurationHours, sessionAdequacy, spKtV, urrPercent } from './adequacy';
import { valueInUnit } from './lab_tests';

/*
 * The estimate is the second-generation single-pool variable-volume Kt/V of
 * Daugirdas JT, "Second generation logarithmic estimates of single-pool variable volume
 * Kt/V: an analysis of error", J Am Soc Nephrol 1993;4(5):1205-1213, the equation the
 * KDOQI Clinical Practice Guideline for Hemodialysis Adequacy: 2015 Update (Am J Kidney Dis
 * 2015;66(5):884-930) names for spKt/V; URR = 100 x (1 - post/pre) as in the same guideline.
 * Each case below is worked by hand from that equation with its two terms written out, so
 * a wrong coefficient or sign shows in the term it belongs to.
 */
const WORKED = [
  {
    source: 'pre 70, post 21 mg/dL: R 0.30; 3.5 h; UF 3 L; W 70 kg. -ln(0.30 - 0.028) = 1.3020; (4 - 1.05) x 3/70 = 0.1264',
    input: { preUrea: 70, postUrea: 21, hours: 3.5, ultrafiltrationLitres: 3, postWeightKg: 70 },
    urr: 70,
    ktv: 1.4284,
  },
  {
    source: 'pre 100, post 35: R 0.35; 3 h; UF 2 L; W 60 kg. -ln(0.35 - 0.024) = 1.1209; (4 - 1.225) x 2/60 = 0.0925',
    input: { preUrea: 100, postUrea: 35, hours: 3, ultrafiltrationLitres: 2, postWeightKg: 60 },
    urr: 65,
    ktv: 1.2134,
  },
  {
    source: 'pre 80, post 40: R 0.50; 4 h; no UF; W 70 kg. -ln(0.50 - 0.032) = 0.7593; no UF term',
    input: { preUrea: 80, postUrea: 40, hours: 4, ultrafiltrationLitres: 0, postWeightKg: 70 },
    urr: 50,
    ktv: 0.7593,
  },
  {
    source: 'urea in mmol/L (the ratio has no unit): pre 25, post 7.5: R 0.30; 4 h; UF 2.5 L; W 65 kg. 1.3168 + 0.1135',
    input: { preUrea: 25, postUrea: 7.5, hours: 4, ultrafiltrationLitres: 2.5, postWeightKg: 65 },
    urr: 70,
    ktv: 1.4302,
  },
] as const;

/*
 * Printed figures of published examples. None found here prints a second-generation
 * Daugirdas example with every input (urea before and after, hours, ultrafiltration, post
 * weight) and its Kt/V, so the hand-worked table above stays; these are what could be held
 * to a publication as it prints them.
 */
const PUBLISHED_URR = [
  {
    source:
      'National Institute of Diabetes and Digestive and Kidney Diseases (NIH), National Kidney and Urologic Diseases Information Clearinghouse, ' +
      '"Hemodialysis Dose and Adequacy", section "What is the URR?" (kidney.niddk.nih.gov/kudiseases/pubs/hemodialysisdose, archived 2012-10-17): ' +
      'urea 50 mg/dL before, 15 mg/dL after; 35/50 = 70%',
    pre: 50,
    post: 15,
    urr: 70,
  },
] as const;

const PUBLISHED_KTV = [
  // The same legend goes on: "or as high as 1.35 when ultrafiltration of 10% of body weight
  // occurs", a figure of formal urea kinetic modelling that this estimate does not reproduce
  // (it gives 1.40 to 1.42 there), so that half is not held to it.
  {
    source:
      'Figure legend "Monitoring the delivered dose in hemodialysis" (Figure 61.1 of a renal-failure text reproduced at ' +
      'rrnursingschool.biz/renal-failure-2/figure-611-shl.html, which names neither book nor authors): ' +
      '"a URR of 65% may correspond to a Kt/V as low as 1.1 in the absence of ultrafiltration"; R 0.35, no UF, sessions of 3 to 4 hours',
    input: { preUrea: 100, postUrea: 35, ultrafiltrationLitres: 0, postWeightKg: 70 },
    hours: [3, 3.5, 4],
    // As printed: one decimal.
    ktv: '1.1',
  },
] as const;

describe('URR and spKt/V against published examples', () => {
  it.each(PUBLISHED_URR)('$source', ({ pre, post, urr }) => {
    expect(urrPercent(pre, post)).toBeCloseTo(urr, 6);
  });

  it.each(PUBLISHED_KTV)('$source', ({ input, hours, ktv }) => {
    expect(hours.map((time) => spKtV({ ...input, hours: time })?.toFixed(1))).toEqual(hours.map(() => ktv));
  });
});

describe('URR and spKt/V', () => {
  it.each(WORKED)('$source', ({ input, urr, ktv }) => {
    expect(urrPercent(input.preUrea, input.postUrea)).toBeCloseTo(urr, 6);
    expect(spKtV(input)).toBeCloseTo(ktv, 3);
  });

  it.each([
    ['urea higher after than before', { preUrea: 40, postUrea: 50 }],
    ['no urea before', { preUrea: 0, postUrea: 10 }],
    ['no time on dialysis', { hours: 0 }],
    ['no post weight', { postWeightKg: 0 }],
    ['a negative removal', { ultrafiltrationLitres: -1 }],
    // R - 0.008 t at or below 0: the logarithm has no value.
    ['a ratio the time term cancels', { preUrea: 100, postUrea: 4, hours: 5 }],
  ])('gives no Kt/V for %s', (_case, change) => {
    expect(spKtV({ ...WORKED[0].input, ...change })).toBeNull();
  });
});

describe('readDurationHours', () => {
  it.each([
    ['4', 4],
    ['٣٫٥', 3.5],
    ['3,5 ساعات', 3.5],
    ['4 h', 4],
    ['240', 4],
    ['210 min', 3.5],
    ['٢٤٠ دقيقة', 4],
    ['3:30', 3.5],
    ['', null],
    ['four hours', null],
    ['0', null],
    ['4-5', null],
  ])('reads "%s" as %s hours', (text, hours) => {
    expect(readDurationHours(text)).toBe(hours);
  });
});

describe('sessionAdequacy', () => {
  const session = (id: string, day: string, overrides: Record<string, unknown> = {}) =>
    dialysisSession({ id, sessionDate: `${day}T08:00:00`, dialysisDuration: '3.5', preDialysisWeight: '73', postDialysisWeight: '70', ...overrides });
  const urea = (id: string, day: string, values: { test: string; value: number; unit: string }[]) => labResult({ id, testDate: `${day}T10:00:00`, values });

  it('pairs the urea of the session\'s own day, from one result or two, and says what a Kt/V lacks', () => {
    const sessions = [
      session('s3', '2027-01-06', { dialysisDuration: '' }),
      session('s1', '2027-01-02'),
      session('s2', '2027-01-04', { postDialysisWeight: 'غير موزون' }),
      session('s0', '2026-12-30'),
    ];
    const labs = [
      urea('l1', '2027-01-02', [{ test: 'urea_pre', value: 70, unit: 'mg/dL' }, { test: 'urea_post', value: 21, unit: 'mg/dL' }]),
      urea('l2a', '2027-01-04', [{ test: 'urea_pre', value: 100, unit: 'mg/dL' }]),
      urea('l2b', '2027-01-04', [{ test: 'urea_post', value: 35, unit: 'mg/dL' }]),
      urea('l3', '2027-01-06', [{ test: 'urea_pre', value: 80, unit: 'mg/dL' }, { test: 'urea_post', value: 40, unit: 'mg/dL' }]),
      // The day before s0 is not its day.
      urea('l0', '2026-12-29', [{ test: 'urea_pre', value: 90, unit: 'mg/dL' }, { test: 'urea_post', value: 30, unit: 'mg/dL' }]),
    ];
    const rows = sessionAdequacy(sessions, labs);
    expect(rows.map((row) => [row.sessionId, row.day, Math.round(row.urr! * 10) / 10, row.ktv === null ? null : Math.round(row.ktv * 1000) / 1000, row.missing])).toEqual([
      ['s1', '2027-01-02', 70, 1.428, []],
      ['s2', '2027-01-04', 65, null, ['weights']],
      ['s3', '2027-01-06', 50, null, ['duration']],
    ]);
  });

  it('takes no pair of two units, and the latest result of the day over an earlier one', () => {
    const labs = [
      labResult({ id: 'a', testDate: '2027-01-02T09:00:00', values: [{ test: 'urea_pre', value: 25, unit: 'mmol/L' }, { test: 'urea_post', value: 21, unit: 'mg/dL' }] }),
    ];
    expect(sessionAdequacy([session('s1', '2027-01-02')], labs)).toEqual([]);
    const corrected = [...labs, labResult({ id: 'b', testDate: '2027-01-02T11:00:00', values: [{ test: 'urea_post', value: 7.5, unit: 'mmol/L' }] })];
    expect(sessionAdequacy([session('s1', '2027-01-02')], corrected)).toMatchObject([{ preUrea: 25, postUrea: 7.5, unit: 'mmol/L' }]);
  });
});

describe('valueInUnit', () => {
  it.each([
    [{ test: 'hemoglobin', value: 105, unit: 'g/L' }, 'hemoglobin', 10.5],
    [{ test: 'albumin', value: 3.6, unit: 'g/dl' }, 'albumin', 3.6],
    [{ test: 'albumin', value: 3.6, unit: '' }, 'albumin', 3.6],
    [{ test: 'potassium', value: 5.1, unit: 'mEq/L' }, 'potassium', 5.1],
    [{ test: 'phosphorus', value: 1.8, unit: 'mmol/L' }, 'phosphorus', null],
  ] as const)('%j as %s reads %s', (entry, test, value) => {
    expect(valueInUnit(entry, test)).toBe(value);
  });
});
