/*
 * Checks how water readings become alerts: first the single comparison of a value with a system's
 * levels, then the whole pass over systems and logs. The second part builds on the first, since
 * waterAlerts picks one reading per system and measure and hands it to qualityLevel. The shared
 * system has its conductivity limit set here, while its other levels come from the fixture, so the
 * expected values depend on those defaults too.
 */
import { describe, expect, it } from 'vitest';
import { biomedicalDailyLog, biomedicalSystem } from '../../test_support/fixtures';
import { qualityLevel, waterAlerts, waterAlertText } from './water_quality';

const TODAY = '2027-01-04';
const system = biomedicalSystem({ id: 's1', name: 'RO-A', code: 'RO-1', conductivityLimit: 10 });

describe('qualityLevel (ISO 23500-3 by default)', () => {
  // The rows sit on both sides of each boundary. Bacteria, endotoxin and chlorine count as past a
  // level on reaching it (100 is 'limit'), while conductivity must exceed its limit (10 is null,
  // 10.5 is 'limit').
  it.each([
    ['bacteria', 49, null],
    ['bacteria', 50, 'action'],
    ['bacteria', 99, 'action'],
    ['bacteria', 100, 'limit'],
    ['endotoxin', 0.124, null],
    ['endotoxin', 0.125, 'action'],
    ['endotoxin', 0.25, 'limit'],
    ['totalChlorine', 0.09, null],
    ['totalChlorine', 0.1, 'limit'],
    ['conductivity', 10, null],
    ['conductivity', 10.5, 'limit'],
  ] as const)('%s %s stands at %s', (measure, value, level) => {
    expect(qualityLevel(system, measure, value)).toBe(level);
  });

  it('holds a system to its own levels', () => {
    const strict = biomedicalSystem({ bacteriaLimit: 50, bacteriaAction: 20 });
    // A count of 50 is 'limit' here but only 'action' under the default levels above, which shows
    // that the levels are read from the system passed in.
    expect([qualityLevel(strict, 'bacteria', 19), qualityLevel(strict, 'bacteria', 20), qualityLevel(strict, 'bacteria', 50)]).toEqual([null, 'action', 'limit']);
  });
});

describe('waterAlerts', () => {
  // The fields are spread last, so a case can replace the conductivity of 5, which is under the
  // limit of 10 and raises no alert by itself.
  const log = (id: string, day: string, fields: Record<string, unknown>) => biomedicalDailyLog({ id, systemId: 's1', logDate: `${day}T08:00:00`, conductivity: 5, ...fields });

  it('takes the latest reading of each measure in the window: a later good result clears a bad one', () => {
    const alerts = waterAlerts(
      [system, biomedicalSystem({ id: 'off', name: 'RO-off', isActive: false })],
      [
        log('a', '2026-12-20', { bacteria: 120, endotoxin: 0.3 }),
        log('b', '2027-01-02', { bacteria: 62 }),
        log('c', '2027-01-03', { conductivity: 12.5, totalChlorine: 0.05 }),
        log('d', '2027-01-04', { conductivity: 0 }),
        // Outside the 30 days, and of an inactive system.
        log('old', '2026-11-01', { totalChlorine: 0.5 }),
        biomedicalDailyLog({ id: 'x', systemId: 'off', logDate: '2027-01-04T08:00:00', bacteria: 500 }),
      ],
      TODAY,
    );
    // Conductivity comes from the log of 3 January because the 0 of the next day is no reading.
    // Limits sort before action levels, so endotoxin precedes bacteria even though the measure
    // order alone would put bacteria first.
    expect(alerts.map((alert) => [alert.measure, alert.value, alert.level, alert.day])).toEqual([
      ['conductivity', 12.5, 'limit', '2027-01-03'],
      ['endotoxin', 0.3, 'limit', '2026-12-20'],
      ['bacteria', 62, 'action', '2027-01-02'],
    ]);
    expect(waterAlertText(alerts[2]!)).toBe('البكتيريا 62 CFU/mL: تجاوز مستوى التدخل');
  });

  it('gives none within the levels or without readings', () => {
    // The helper's conductivity of 5 is in this log too, so all four measures are read and none
    // reaches a level.
    expect(waterAlerts([system], [log('a', TODAY, { bacteria: 10, endotoxin: 0.05, totalChlorine: 0.02 })], TODAY)).toEqual([]);
    expect(waterAlerts([system], [], TODAY)).toEqual([]);
  });
});
