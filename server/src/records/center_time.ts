/*
 * The center's clock. Staff enter dates as wall-clock times of the center (a text without a
 * zone, YYYY-MM-DDTHH:MM:SS.mmm[uuu]); the rare instant sent with a zone is turned into that
 * form with the center's time zone, so every stored date reads the same way and its first ten
 * characters are its calendar day there.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

interface WallParts {
  readonly year: string;
  readonly month: string;
  readonly day: string;
  readonly hour: string;
  readonly minute: string;
  readonly second: string;
}

function wallParts(instant: Date, timeZone: string): WallParts {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return {
    year: (parts.year ?? '').padStart(4, '0'),
    month: parts.month ?? '',
    day: parts.day ?? '',
    hour: parts.hour ?? '',
    minute: parts.minute ?? '',
    second: parts.second ?? '',
  };
}

/** The center's calendar day at the instant (now by default), as YYYY-MM-DD. */
export function centerDay(timeZone: string, instant: Date = new Date()): string {
  const parts = wallParts(instant, timeZone);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/**
 * A stored-form date (see the field rule of held dates) as the center's wall-clock text: a
 * wall-clock text stays as it is; a UTC one (ending in "Z") becomes the center's time of that
 * instant, keeping its milliseconds and microseconds.
 */
export function centerWallClock(text: string, timeZone: string): string {
  if (!text.endsWith('Z')) return text;
  const fraction = text.slice(19, -1); // ".mmm" or ".mmmuuu"
  const parts = wallParts(new Date(text), timeZone);
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${fraction}`;
}

/** The calendar day of a stored wall-clock date. */
export function dayOf(wallClock: string): string {
  return wallClock.slice(0, 10);
}
