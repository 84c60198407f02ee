/*
 * The rule that finds a patient's scheduled dialysis days without a session, over the
 * calendar days of the center's zone. Weekdays are numbered as Date.getUTCDay does: 0 is Sunday.
 */

import type { Weekday } from '@velmoracare/contract';

// The day-name reader is shared with the client, which marks the same days in the trends.
export { readDialysisDays, type Weekday } from '@velmoracare/contract';

// ---------------------------------------------------------------------------
// Calendar days in the center's time zone

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** The calendar day (YYYY-MM-DD) of an instant in the zone. */
export function dayInZone(instant: Date, timeZone: string): string {
  const parts = dayFormat(timeZone).formatToParts(instant);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The day `offset` days after the given one (before it when negative). */
export function addDays(day: string, offset: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date! + offset)).toISOString().slice(0, 10);
}

export function weekdayOfDay(day: string): Weekday {
  return new Date(`${day}T00:00:00Z`).getUTCDay() as Weekday;
}

// ---------------------------------------------------------------------------
// The rule

/** Days looked back over, today not included: today's session may still be ahead. */
export const MISSED_WINDOW_DAYS = 14;
/** The overview's "this week": the last seven days before today. */
export const RECENT_DAYS = 7;

export interface ScheduleFacts {
  readonly weekdays: readonly Weekday[];
  /** The day of the patient's first session: no day before it is a missed one. */
  readonly firstSessionDay: string;
  /** Days with a session, in the center's zone. */
  readonly sessionDays: ReadonlySet<string>;
}

let lastWindow: { readonly today: string; readonly days: readonly { readonly day: string; readonly weekday: Weekday }[] } | null = null;

/** The window's days before `today`, newest first, made once per day for every patient. */
function windowDays(today: string) {
  if (lastWindow?.today !== today) {
    const days = Array.from({ length: MISSED_WINDOW_DAYS }, (_, index) => {
      const day = addDays(today, -(index + 1));
      return { day, weekday: weekdayOfDay(day) };
    });
    lastWindow = { today, days };
  }
  return lastWindow.days;
}

/** The scheduled days of the window (newest first) that have no session. */
export function missedDays(facts: ScheduleFacts, today: string): string[] {
  const missed: string[] = [];
  for (const { day, weekday } of windowDays(today)) {
    if (day < facts.firstSessionDay) break;
    if (facts.weekdays.includes(weekday) && !facts.sessionDays.has(day)) missed.push(day);
  }
  return missed;
}
