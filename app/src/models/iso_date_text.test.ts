import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { parseIsoDateText } from './iso_date_text';

const originalZone = process.env.TZ;

afterAll(() => {
  process.env.TZ = originalZone;
});

const key = (date: DateTime | null) => (date === null ? null : [date.microsecondsSinceEpoch, date.isUtc]);

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The shapes the direct reading takes, for one set of wall-clock fields. */
function shapes(y: number, mo: number, d: number, h: number, mi: number, s: number, micros: number): string[] {
  const date = `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}`;
  const time = `${two(h)}:${two(mi)}:${two(s)}`;
  const millis = String(Math.floor(micros / 1000)).padStart(3, '0');
  const sixDigits = String(micros).padStart(6, '0');
  return [
    date,
    `${date}T${time}`,
    `${date} ${time}`,
    `${date}T${time}.${millis}`,
    `${date}T${time}.${sixDigits}`,
    `${date}T${time}Z`,
    `${date}T${time}.${millis}Z`,
    `${date} ${time}.${sixDigits}Z`,
  ];
}

/** Every half hour of the days around a zone's clock changes, and a spread of ordinary moments. */
function textsFor(days: readonly [number, number, number][]): string[] {
  const texts: string[] = [];
  for (const [y, mo, d] of days) {
    for (let minutes = 0; minutes < 24 * 60; minutes += 30) {
      texts.push(...shapes(y, mo, d, Math.floor(minutes / 60), minutes % 60, (minutes * 7) % 60, (minutes * 997) % 1_000_000));
    }
  }
  let seed = 11;
  const next = (range: number) => (seed = (seed * 48271) % 2147483647) % range;
  for (let i = 0; i < 300; i++) {
    texts.push(...shapes(1900 + next(200), 1 + next(12), 1 + next(28), next(24), next(60), next(60), next(1_000_000)));
  }
  return texts;
}

// Shapes near the direct reading that it must leave to the general parser,
// or refuse the same way.
const EDGES = [
  '2024-02-29', '2023-02-29', '2024-04-31', '2024-13-01', '2024-00-10', '2024-01-00', '2024-01-01T24:00:00',
  '2024-01-01T23:60:00', '2024-01-01T23:59:60', '0099-01-01', '0099-01-01T10:00:00Z', '1900-02-29', '2000-02-29T12:00:00',
  '2024-01-01T00:00:00.00', '2024-01-01T00:00:00.0000', '2024-01-01T00:00:00.1234567Z', '2024-01-01T00:00:00z',
  '2024-01-01t00:00:00', '2024-01-01T00:00', '2024-01-01T00', '2024-01-01Z', '2024-1-01', '2024-01-0a', 'x024-01-01',
  '2024/01/01', '2024-01-01T00:00:00+02:00', '2024-01-01T00:00:00 Z', '2024-01-01T00:00:00.000+0100', '20240101T000000',
  '+2024-01-01', '2024-01-01T00:00:00.000ZZ', '2024-01-01T00:00:00.', '2024-01-01 00:00:00.000 ', '',
];

describe('parseIsoDateText', () => {
  it.each<[string, [number, number, number][], number]>([
    // A zone, days on which its clocks change (some at midnight, some by half an hour), and its offset on 1 July 2024.
    ['Africa/Cairo', [[2024, 4, 26], [2024, 10, 31], [2024, 11, 1]], -180],
    ['America/Sao_Paulo', [[2018, 11, 4], [2019, 2, 16], [2019, 2, 17]], 180],
    ['Europe/London', [[2024, 3, 31], [2024, 10, 27], [1971, 10, 31]], -60],
    ['Australia/Lord_Howe', [[2024, 4, 7], [2024, 10, 6]], -630],
    ['Asia/Kolkata', [[1945, 10, 15], [2024, 6, 1]], -330],
    ['UTC', [[2024, 6, 1]], 0],
  ])('gives the value DateTime.tryParse gives, in %s', (zone, days, julyOffset) => {
    process.env.TZ = zone;
    // The zone really is in force, or this would test one zone only.
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(julyOffset);
    for (const text of [...textsFor(days), ...EDGES]) {
      expect(key(parseIsoDateText(text)), text).toEqual(key(DateTime.tryParse(text)));
    }
  });
});
