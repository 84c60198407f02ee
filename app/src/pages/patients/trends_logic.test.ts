import { describe, expect, it } from 'vitest';
import { dialysisSession } from '../../test_support/fixtures';
import { gainPercent, interdialyticGain, readBloodPressure, readFlowRate, readWeight } from './trend_readers';
import { buildTrends, TREND_SESSIONS } from './trends_logic';

describe('readWeight', () => {
  it.each([
    ['72.4', 72.4],
    ['٧٢٫٤', 72.4],
    ['72,4', 72.4],
    [' 70 ', 70],
    ['70 kg', 70],
    ['٧٠ كغ', 70],
    ['68.5كجم', 68.5],
  ])('reads "%s" as %s', (text, value) => {
    expect(readWeight(text)).toBe(value);
  });

  it.each([[''], ['   '], ['0'], ['-3'], ['seventy'], ['1,000'], ['72.4.1'], ['72/70'], ['70 lb']])('"%s" is a gap', (text) => {
    expect(readWeight(text)).toBeNull();
  });

  it('reads a flow rate with or without its unit', () => {
    expect([readFlowRate('300'), readFlowRate('٣٠٠ مل/د'), readFlowRate('250 ml/min'), readFlowRate('fast')]).toEqual([300, 300, 250, null]);
  });
});

describe('readBloodPressure', () => {
  it.each([
    ['120/80', { systolic: 120, diastolic: 80 }],
    ['١٢٠/٨٠', { systolic: 120, diastolic: 80 }],
    [' 185 / 95 ', { systolic: 185, diastolic: 95 }],
    ['140/90 mmHg', { systolic: 140, diastolic: 90 }],
  ])('reads "%s"', (text, value) => {
    expect(readBloodPressure(text)).toEqual(value);
  });

  it.each([[''], ['120'], ['120/'], ['/80'], ['120/80/60'], ['80/120'], ['120.5/80'], ['high'], ['120-80']])('"%s" is a gap', (text) => {
    expect(readBloodPressure(text)).toBeNull();
  });
});

describe('gain and percentage', () => {
  it.each([
    { pre: 72.4, previousPost: 70.2, dry: 70, gain: 2.2, percent: 3.1 },
    { pre: 73, previousPost: 70, dry: 70, gain: 3, percent: 4.3 },
    { pre: 69.5, previousPost: 70, dry: 70, gain: -0.5, percent: -0.7 },
    { pre: null, previousPost: 70, dry: 70, gain: null, percent: null },
    { pre: 72, previousPost: null, dry: 70, gain: null, percent: null },
    { pre: 72, previousPost: 70, dry: null, gain: 2, percent: null },
  ])('pre $pre after post $previousPost, dry $dry: $gain kg, $percent %', ({ pre, previousPost, dry, gain, percent }) => {
    const kg = interdialyticGain(pre, previousPost);
    expect(kg).toBe(gain);
    expect(gainPercent(kg, dry)).toBe(percent);
  });
});

describe('buildTrends', () => {
  const at = (day: number) => `2024-03-${String(day).padStart(2, '0')}T08:00:00.000Z`;

  it('orders by session date, gains on the previous session, marks the spikes and leaves gaps', () => {
    const trends = buildTrends([
      // Server order: newest first.
      dialysisSession({ id: 'c', sessionDate: at(6), dryWeight: '70', preDialysisWeight: '73.5', postDialysisWeight: '70.5', bloodPressureBefore: '185/95' }),
      dialysisSession({ id: 'undated', sessionDate: null, preDialysisWeight: '99' }),
      dialysisSession({ id: 'a', sessionDate: at(2), dryWeight: '70', preDialysisWeight: '72', postDialysisWeight: '70.2', bloodPressureBefore: '140/90' }),
      dialysisSession({ id: 'b', sessionDate: at(4), dryWeight: '70', preDialysisWeight: 'not weighed', postDialysisWeight: '70.5', bloodPressureBefore: '180/90' }),
    ]);
    expect(trends.points.map((point) => point.sessionId)).toEqual(['a', 'b', 'c']);
    expect(trends.points.map((point) => point.gainKg)).toEqual([null, null, 3]);
    expect(trends.points.map((point) => point.gainPercent)).toEqual([null, null, 4.3]);
    expect(trends.points.map((point) => point.preWeight)).toEqual([72, null, 73.5]);
    // 4.3 % is above 4 %; a systolic of exactly 180 is not above 180.
    expect(trends.points.map((point) => [point.gainAlert, point.systolicAlert])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    expect(trends).toMatchObject({ undated: 1, gainAlerts: 1, systolicAlerts: 1 });
  });

  it('keeps the last sessions only, the oldest shown still gaining on the one before it', () => {
    const sessions = Array.from({ length: TREND_SESSIONS + 5 }, (_, index) =>
      dialysisSession({
        id: `s${index}`,
        sessionDate: new Date(Date.UTC(2024, 0, 1 + index * 2, 8)).toISOString(),
        dryWeight: '70',
        preDialysisWeight: '72',
        postDialysisWeight: '70',
      }),
    );
    const trends = buildTrends(sessions);
    expect(trends.points).toHaveLength(TREND_SESSIONS);
    expect(trends.points[0]?.sessionId).toBe('s5');
    expect(trends.points[0]?.gainKg).toBe(2);
  });
});
