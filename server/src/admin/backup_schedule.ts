import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** The daily backups' names (see backupFileName); manual and pre-upgrade copies are never pruned. */
const DAILY_BACKUP = /^velmoracare-\d{8}-\d{6}-daily\.sqlite$/;

/** The hour of the day (0-23) in the zone at the instant. */
function hourIn(instant: Date, timeZone: string): number {
  const text = new Intl.DateTimeFormat('en-US', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(instant);
  return Number(text);
}

/**
 * The next instant after `now` at which the center's clock (in timeZone) shows the hour at
 * minute 0. Found by walking whole hours from the next one: zones differ from UTC by whole or
 * half hours, so one of the next 48 hour marks (and its half-hour neighbours) is it; a day
 * whose clock skips that hour (daylight saving) takes the next day's.
 */
export function nextBackupAt(now: Date, hour: number, timeZone: string): Date {
  const minuteMs = 60_000;
  // Candidates on every quarter hour, so zones at :30 and :45 offsets are met too.
  const start = Math.floor(now.getTime() / (15 * minuteMs)) * 15 * minuteMs + 15 * minuteMs;
  for (let at = start; at < start + 49 * 60 * minuteMs; at += 15 * minuteMs) {
    const candidate = new Date(at);
    if (hourIn(candidate, timeZone) !== hour) continue;
    const minute = Number(new Intl.DateTimeFormat('en-US', { timeZone, minute: '2-digit' }).format(candidate));
    if (minute === 0) return candidate;
  }
  throw new Error(`no hour ${hour} in the next two days of ${timeZone}`);
}

/** Removes the daily backups beyond the newest `keep`; gives the removed names. */
export function pruneBackups(folder: string, keep: number): string[] {
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => DAILY_BACKUP.test(name));
  } catch {
    return [];
  }
  // Names carry the UTC time, so their order is their age (code-unit order, not the locale's).
  names.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const removed = names.slice(keep);
  for (const name of removed) rmSync(join(folder, name), { force: true });
  return removed;
}
