import { describe, expect, it } from 'vitest';
import { dayInZone, missedDays } from '../src/records/dialysis_schedule.js';

describe('dayInZone', () => {
  it.each([
    // Local midnight in Cairo, as the session editor stores it, is the evening before in UTC.
    ['2024-03-08T22:00:00.000Z', 'Africa/Cairo', '2024-03-09'],
    ['2024-03-08T22:00:00.000Z', 'UTC', '2024-03-08'],
    // A session late in the evening stays on its day in Cairo, moves to the next in Riyadh.
    ['2024-03-13T21:45:00.000Z', 'Africa/Cairo', '2024-03-13'],
    ['2024-03-13T21:45:00.000Z', 'Asia/Riyadh', '2024-03-14'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(dayInZone(new Date(instant), zone)).toBe(day);
  });
});

describe('missedDays', () => {
  // 2024-03-14 is a Thursday: the window is 2024-02-29 .. 2024-03-13.
  const today = '2024-03-14';
  const satMonWed = [1, 3, 6] as const;

  it.each([
    {
      what: 'a fully attended schedule',
      sessions: ['2024-03-02', '2024-03-04', '2024-03-06', '2024-03-09', '2024-03-11', '2024-03-13'],
      first: '2024-01-01',
      missed: [],
    },
    {
      what: 'two misses, newest first',
      sessions: ['2024-03-02', '2024-03-06', '2024-03-09', '2024-03-13'],
      first: '2024-01-01',
      missed: ['2024-03-11', '2024-03-04'],
    },
    {
      what: 'a session on an unscheduled day does not make up for a missed one',
      sessions: ['2024-03-02', '2024-03-04', '2024-03-06', '2024-03-09', '2024-03-12', '2024-03-13'],
      first: '2024-01-01',
      missed: ['2024-03-11'],
    },
    {
      what: 'no day before the first session',
      sessions: ['2024-03-10'],
      first: '2024-03-10',
      missed: ['2024-03-13', '2024-03-11'],
    },
  ])('$what', ({ sessions, first, missed }) => {
    expect(missedDays({ weekdays: satMonWed, firstSessionDay: first, sessionDays: new Set(sessions) }, today)).toEqual(missed);
  });

  it('looks back exactly fourteen days, today excluded', () => {
    const everyDay = [0, 1, 2, 3, 4, 5, 6] as const;
    const missed = missedDays({ weekdays: everyDay, firstSessionDay: '2000-01-01', sessionDays: new Set() }, today);
    expect(missed).toHaveLength(14);
    expect(missed[0]).toBe('2024-03-13');
    expect(missed.at(-1)).toBe('2024-02-29');
  });
});
