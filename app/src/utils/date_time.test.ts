import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// The build machines run in UTC, where local and UTC mix-ups stay invisible;
// Amman is three hours ahead all year since 2022 and was +2 in winter before.
// Set while the file loads, since the case tables are built then.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Amman';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('DateTime.tryParse', () => {
  it.each<[string, string, boolean, string]>([
    ['a date alone is local midnight', '2024-03-05', false, '2024-03-04T21:00:00.000Z'],
    ['a date without dashes', '20240305', false, '2024-03-04T21:00:00.000Z'],
    ['a local date-time', '2024-03-05T10:15:30', false, '2024-03-05T07:15:30.000Z'],
    ['a space separator', '2024-03-05 10:15', false, '2024-03-05T07:15:00.000Z'],
    ['winter local time before 2022 is +2', '2021-01-05T00:00:00', false, '2021-01-04T22:00:00.000Z'],
    ['Z is UTC', '2024-03-04T22:00:00Z', true, '2024-03-04T22:00:00.000Z'],
    ['lower-case z', '2024-03-04T22:00:00z', true, '2024-03-04T22:00:00.000Z'],
    ['a positive offset', '2024-03-05T01:00:00+03:00', true, '2024-03-04T22:00:00.000Z'],
    ['a negative offset without colon', '2024-03-04T17:30:00-0430', true, '2024-03-04T22:00:00.000Z'],
    ['an hours-only offset', '2024-03-05T00:00+02', true, '2024-03-04T22:00:00.000Z'],
    ['milliseconds', '2024-03-04T22:00:00.5Z', true, '2024-03-04T22:00:00.500Z'],
    ['microseconds', '2024-03-04T22:00:00.123456Z', true, '2024-03-04T22:00:00.123456Z'],
    ['more than six fraction digits are cut, not rounded', '2024-03-04T22:00:00.1234569Z', true, '2024-03-04T22:00:00.123456Z'],
    ['a comma fraction', '2024-03-04T22:00:00,25Z', true, '2024-03-04T22:00:00.250Z'],
    ['an out-of-range day rolls over', '2024-02-30T00:00:00Z', true, '2024-03-01T00:00:00.000Z'],
  ])('%s', (_label, text, isUtc, utcText) => {
    const value = DateTime.tryParse(text);
    expect(value).not.toBeNull();
    expect(value!.isUtc).toBe(isUtc);
    expect(value!.toUtc().toIso8601String()).toBe(utcText);
  });

  it.each(['', ' 2024-03-05', '2024-03-05 ', '05/03/2024', '2024-3-5', '2024-03-05T', '2024-03-05T10:15:30+3', 'Unknown date', 'null', '+999999-01-01'])(
    'gives null for %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('reads local fields in the value’s own zone', () => {
    const utc = DateTime.tryParse('2024-03-04T22:00:00Z')!;
    expect([utc.year, utc.month, utc.day, utc.hour]).toEqual([2024, 3, 4, 22]);
    const local = utc.toLocal();
    expect([local.year, local.month, local.day, local.hour]).toEqual([2024, 3, 5, 1]);
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
  });
});

describe('DateTime.toIso8601String', () => {
  it.each<[string, DateTime, string]>([
    ['local without microseconds', DateTime.local(2024, 3, 5, 9, 7, 3, 45), '2024-03-05T09:07:03.045'],
    ['local with microseconds', DateTime.local(2024, 3, 5, 9, 7, 3, 45, 6), '2024-03-05T09:07:03.045006'],
    ['UTC without microseconds', DateTime.utc(2024, 3, 4, 22), '2024-03-04T22:00:00.000Z'],
    ['UTC with microseconds', DateTime.utc(2024, 3, 4, 22, 0, 0, 0, 120), '2024-03-04T22:00:00.000120Z'],
    ['a year below 1000', DateTime.utc(987, 1, 2), '0987-01-02T00:00:00.000Z'],
    ['before 1970 with microseconds', DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }), '1969-12-31T23:59:59.999999Z'],
  ])('%s', (_label, value, expected) => {
    expect(value.toIso8601String()).toBe(expected);
  });

  it('round-trips through tryParse in both zones', () => {
    for (const text of ['2024-03-05T09:07:03.045006', '2024-03-04T22:00:00.000120Z', '2021-07-01T23:59:59.999']) {
      expect(DateTime.tryParse(text)!.toIso8601String()).toBe(text);
    }
  });
});

describe('comparisons', () => {
  it('compares instants; equals also needs the same zone flag', () => {
    const local = DateTime.tryParse('2024-03-05T01:00:00')!;
    const utc = DateTime.tryParse('2024-03-04T22:00:00Z')!;
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    expect(local.equals(utc.toLocal())).toBe(true);
    const later = DateTime.tryParse('2024-03-04T22:00:00.000001Z')!;
    expect([utc.isBefore(later), later.isAfter(utc), utc.compareTo(later), later.compareTo(utc), utc.compareTo(local)]).toEqual([true, true, -1, 1, 0]);
  });
});
