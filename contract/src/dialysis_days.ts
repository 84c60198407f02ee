/*
 * A patient's dialysis days as typed ("السبت الاثنين الأربعاء", "Sat Mon Wed",
 * "سبت-اثنين-أربعاء"). The server reads them to find missed sessions and the client to mark
 * the scheduled days in the trends, so both read them by this one rule.
 */

/** 0 is Sunday, as Date.getUTCDay counts. */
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
 * The weekdays of a dialysis-days text, in week order; null when the text is blank or any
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
