import { describe, expect, it } from 'vitest';
import { biomedicalDailyLog, biomedicalSystem } from '../../test_support/biomedical_fixtures';
import { daysAboveLimit, isAboveLimit, limitsBySystem, waterReadings, windowDays } from './water_readings';

const TODAY = '2025-03-14';
// Wall-clock texts of the center, as the server writes them.
const log = (day: string, overrides: Record<string, unknown> = {}) => biomedicalDailyLog({ id: `dl-${day}-${String(overrides.conductivity)}`, logDate: `${day}T08:00:00.000`, ...overrides });
const valueOn = (readings: ReturnType<typeof waterReadings>, measure: keyof ReturnType<typeof waterReadings>['values'], day: string) =>
  readings.values[measure][readings.days.indexOf(day)];

describe('the conductivity limit', () => {
  it.each([
    ['above the usual limit', 10.5, 10, true],
    ['at the limit', 10, 10, false],
    ['below it', 9.99, 10, false],
    ['above a limit set lower', 8, 7.5, true],
    ['below a limit set higher', 14.2, 15, false],
    ['no reading (stored as 0)', 0, 10, false],
    ['an unreadable reading', Number.NaN, 10, false],
  ])('a log %s is marked: %s', (_name, conductivity, limit, expected) => {
    expect(isAboveLimit(conductivity, limit)).toBe(expected);
    const readings = waterReadings(biomedicalSystem({ conductivityLimit: limit }), [log(TODAY, { conductivity })], TODAY);
    expect(readings.aboveLimit.at(-1)).toBe(expected);
    expect(daysAboveLimit(readings)).toEqual(expected ? [TODAY] : []);
  });

  it('holds a log of a system no longer listed to the usual limit', () => {
    const limitOf = limitsBySystem([biomedicalSystem({ id: 's1', conductivityLimit: 5 })]);
    expect([limitOf('s1'), limitOf('gone')]).toEqual([5, 10]);
  });
});

describe('the readings of the last 30 days', () => {
  it.each([
    ['the first day of the window', '2025-02-13', true],
    ['the day before it', '2025-02-12', false],
    ['today, late at night in the center', '2025-03-14T23:45:00.000', true],
    ['a day after today', '2025-03-15', false],
  ])('take a log of %s: %s', (_name, date, inside) => {
    const logDate = date.length === 10 ? `${date}T08:00:00.000` : date;
    const readings = waterReadings(biomedicalSystem(), [biomedicalDailyLog({ logDate, conductivity: 6 })], TODAY);
    expect(readings.days).toHaveLength(30);
    expect([readings.days[0], readings.days.at(-1)]).toEqual(['2025-02-13', TODAY]);
    expect(readings.values.conductivity.filter((value) => value !== null)).toEqual(inside ? [6] : []);
    expect(readings.hasReadings).toBe(inside);
  });

  it('leave a gap, never a zero, for a day without a log or a reading left blank', () => {
    const readings = waterReadings(
      biomedicalSystem(),
      [log('2025-03-12', { conductivity: 0, temperature: 24 }), log('2025-03-10', { conductivity: 5 })],
      TODAY,
    );
    expect(['2025-03-10', '2025-03-11', '2025-03-12'].map((day) => valueOn(readings, 'conductivity', day))).toEqual([5, null, null]);
    expect(valueOn(readings, 'temperature', '2025-03-12')).toBe(24);
    expect(readings.values.conductivity.filter((value) => value === 0)).toEqual([]);
  });

  it('take only the system\'s own logs, the day\'s highest conductivity and its latest other readings', () => {
    const readings = waterReadings(
      biomedicalSystem({ id: 'sys1', conductivityLimit: 10 }),
      [
        // Newest first, as the dashboard lists them.
        log(TODAY, { logDate: `${TODAY}T18:00:00.000`, conductivity: 6, feedPressure: 3.5, tankLevel: 0 }),
        log(TODAY, { logDate: `${TODAY}T07:00:00.000`, conductivity: 12, feedPressure: 3.1, tankLevel: 70 }),
        log(TODAY, { systemId: 'sys2', conductivity: 40, feedPressure: 9 }),
      ],
      TODAY,
    );
    expect(valueOn(readings, 'conductivity', TODAY)).toBe(12);
    expect(valueOn(readings, 'feedPressure', TODAY)).toBe(3.5);
    // The evening log left the tank level blank: the morning's reading stands.
    expect(valueOn(readings, 'tankLevel', TODAY)).toBe(70);
    expect(daysAboveLimit(readings)).toEqual([TODAY]);
  });

  it('count calendar days across a month end and a leap day', () => {
    expect(windowDays('2024-03-01', 3)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
    expect(windowDays('not a day')).toEqual([]);
  });
});

describe('water quality readings over the window', () => {
  it('draws a sampled reading on its day and leaves the days without one as gaps, never 0', () => {
    const system = biomedicalSystem({ id: 's1' });
    const logs = [
      biomedicalDailyLog({ id: 'a', systemId: 's1', logDate: '2027-01-02T08:00:00', conductivity: 5, bacteria: 62, endotoxin: 0 }),
      biomedicalDailyLog({ id: 'b', systemId: 's1', logDate: '2027-01-04T08:00:00', conductivity: 5 }),
    ];
    const readings = waterReadings(system, logs, '2027-01-04');
    expect(readings.values.bacteria.slice(-3)).toEqual([62, null, null]);
    // A measured 0 EU/mL is a reading: a clean sample.
    expect(readings.values.endotoxin.slice(-3)).toEqual([0, null, null]);
  });
});
