// Display forms shared by several screens.
import type { DateTime } from './date_time';

/** A number of at least two digits: 5 -> "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date and time in local time as "2024-03-05 09:07"; "Unknown date" when absent. */
export function formatCompactDate(date: DateTime | null | undefined): string {
  if (!date) return 'Unknown date';
  const local = date.toLocal();
  return `${local.year}-${twoDigits(local.month)}-${twoDigits(local.day)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** The date's own year-month-day, with no change of zone: "2025-03-05". */
export function formatDayOf(date: DateTime): string {
  const year = date.year < 0 ? `-${String(-date.year).padStart(4, '0')}` : String(date.year).padStart(4, '0');
  return `${year}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/** Year-month-day of the date in local time, "-" for none. */
export function formatLocalDay(date: DateTime | null): string {
  return date === null ? '-' : formatDayOf(date.toLocal());
}
