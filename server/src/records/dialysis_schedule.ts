/*
 * A patient's dialysis days as typed ("السبت الاثنين الأربعاء", "Sat Mon Wed",
 * "سبت-اثنين-أربعاء") and the rule that finds the scheduled days without a session.
 * Weekdays are numbered as Date.getUTCDay does: 0 is Sunday.
 */

export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

const ENGLISH: Readonly<Record<string, Weekday>> = {
  sunday: 0, sun: 0, su: 0,
  monday: 1, mon: 1, mo: 1,
  tuesday: 2, tues: 2, tue: 2, tu: 2,
  wednesday: 3, wed: 3, we: 3,
  thursday: 4, thurs: 4, thur: 4, thu: 4, th: 4,
  friday: 5, fri: 5, fr: 5,
  saturday: 6, sat: 6, sa: 6,
};

// Arabic names after folding (no article, bare alef, ه for ة, ي for ى).
const ARABIC: Readonly<Record<string, Weekday>> = {
  احد: 0,
  اثنين: 1, اتنين: 1, اثنان: 1, اثنی: 1,
  ثلاثاء: 2, ثلاثا: 2, ثلاثه: 2, تلات: 2, تلاتاء: 2,
  اربعاء: 3, اربعا: 3, اربع: 3, اربعه: 3,
  خميس: 4,
  جمعه: 5,
  سبت: 6,
};

const SEPARATORS = /[\s,،;؛\-–—/|+&.]+/u;

function foldArabic(token: string): string {
  return token
    .replace(/[\u064B-\u065F\u0670\u0640]/gu, '') // harakat and tatweel
    .replace(/[أإآ]/gu, 'ا')
    .replace(/ة/gu, 'ه')
    .replace(/ى/gu, 'ي');
}

function weekdayOf(token: string): Weekday | undefined {
  const english = ENGLISH[token.toLowerCase()];
  if (english !== undefined) return english;
  const folded = foldArabic(token);
  // "والأربعاء": a joined "and", then the article.
  for (const candidate of [folded, folded.replace(/^و/u, '')]) {
    const bare = candidate.startsWith('ال') ? candidate.slice(2) : candidate;
    const day = ARABIC[bare] ?? ARABIC[candidate];
    if (day !== undefined) return day;
  }
  return undefined;
}

/**
 * The weekdays of a dialysis-days text, in week order; null when the text is empty or any
 * word of it is not a day name (a schedule read half-way would raise false alarms).
 */
export function readDialysisDays(text: string): Weekday[] | null {
  const tokens = text
    .trim()
    .split(SEPARATORS)
    .filter((token) => token !== '' && token.toLowerCase() !== 'and' && token !== 'و');
  if (tokens.length === 0) return null;
  const days = new Set<Weekday>();
  for (const token of tokens) {
    const day = weekdayOf(token);
    if (day === undefined) return null;
    days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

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

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    dayFormat(name);
    return true;
  } catch {
    return false;
  }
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
