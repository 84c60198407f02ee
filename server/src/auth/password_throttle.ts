import { HttpError } from '../http/envelope.js';
import type { Db } from '../db/schema.js';
import { holdKeyLock } from '../db/repositories/meta.js';
import {
  attemptsSince,
  clearFailuresForPair,
  insertInFlight,
  markFailed,
  pruneLoginFailures,
  releaseInFlight,
  type AttemptKey,
  type AttemptSummary,
} from '../db/repositories/login_attempts.js';

/*
 * How many wrong passwords an e-mail and an address may send. Failures are counted per
 * e-mail and address together, so guesses from one place block that place only and the
 * owner still signs in from another; the address limit holds one place back across e-mails,
 * and the higher e-mail ceiling holds back guesses spread over many addresses.
 *
 * Only failures count. A check holds a place while it runs, so parallel guesses meet the
 * limit exactly: when the checks in flight would reach a limit if they all failed, the next
 * one waits for their outcome instead of running or being refused. A right password gives
 * its place back and is never reported as a failure.
 */

/** Failures are counted over this window... */
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
/** ...and once a limit is reached, block further checks for this long after the latest one. */
export const BLOCK_MS = 5 * 60 * 1000;
/** One e-mail from one address. */
export const PAIR_FAILURE_LIMIT = 5;
/** One address, across e-mails. */
export const ADDRESS_FAILURE_LIMIT = 20;
/** One e-mail, across addresses. */
export const EMAIL_FAILURE_CEILING = 25;
/** Far longer than any check: a place held longer belongs to a process that stopped, and counts as a failure. */
const IN_FLIGHT_STALE_MS = 60 * 1000;
/**
 * A waiting check learns at once of the outcomes of this process; a place held by another
 * process sharing the database is looked at again after this long.
 */
const OTHER_PROCESS_RECHECK_MS = 100;

const PRUNE_EVERY_MS = 60 * 1000;
let lastPrune = 0;

/** Old rows go at most once a minute per process, outside the counting locks. */
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  if (now - lastPrune < PRUNE_EVERY_MS) return;
  lastPrune = now;
  await pruneLoginFailures(db, new Date(now - FAILURE_WINDOW_MS).toISOString());
}

/** Resolved, and replaced, whenever a check of this process ends. */
let checkEnded = nextEnd();

function nextEnd(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function announceCheckEnded(): void {
  const ended = checkEnded;
  checkEnded = nextEnd();
  ended.resolve();
}

/** Until `ended` (a check of this process ended) or the time to look at other processes' places again. */
function untilACheckEnds(ended: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const recheck = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, OTHER_PROCESS_RECHECK_MS);
    timer.unref();
  });
  return Promise.race([ended, recheck]).finally(() => clearTimeout(timer));
}

type Place = { readonly kind: 'blocked'; readonly wait: number } | { readonly kind: 'wait' } | { readonly kind: 'held'; readonly id: number };

/** Seconds of the block by this count, or 0; "wait" when failures of the checks in flight would block. */
function verdictOf(summary: AttemptSummary, limit: number, now: number): number | 'wait' {
  if (summary.failures >= limit && summary.latest !== null) {
    const remaining = Date.parse(summary.latest) + BLOCK_MS - now;
    if (remaining > 0) return Math.ceil(remaining / 1000);
  }
  return summary.inFlight > 0 && summary.failures + summary.inFlight >= limit ? 'wait' : 0;
}

/**
 * Reads the key's failures and checks in flight and, when no limit blocks or may block,
 * holds a place for this check, all under the locks of the e-mail and of the address: the
 * next parallel check counts this one.
 */
async function takePlace(db: Db, key: AttemptKey): Promise<Place> {
  const now = Date.now();
  await pruneNowAndThen(db, now);
  const since = new Date(now - FAILURE_WINDOW_MS).toISOString();
  const staleBefore = new Date(now - IN_FLIGHT_STALE_MS).toISOString();
  return db.transaction().execute(async (trx): Promise<Place> => {
    await holdKeyLock(trx, 'password-checks.email', key.emailNormalized);
    await holdKeyLock(trx, 'password-checks.address', key.ip);
    const verdicts = [
      verdictOf(await attemptsSince(trx, key, since, staleBefore), PAIR_FAILURE_LIMIT, now),
      verdictOf(await attemptsSince(trx, { ip: key.ip }, since, staleBefore), ADDRESS_FAILURE_LIMIT, now),
      verdictOf(await attemptsSince(trx, { emailNormalized: key.emailNormalized }, since, staleBefore), EMAIL_FAILURE_CEILING, now),
    ];
    const wait = Math.max(...verdicts.map((verdict) => (verdict === 'wait' ? 0 : verdict)));
    if (wait > 0) return { kind: 'blocked', wait };
    if (verdicts.includes('wait')) return { kind: 'wait' };
    return { kind: 'held', id: await insertInFlight(trx, key, new Date(now).toISOString()) };
  });
}

export type ThrottledCheck = { readonly kind: 'blocked'; readonly wait: number } | { readonly kind: 'checked'; readonly valid: boolean };

/**
 * Runs the password check unless the key is blocked. A wrong password (or a check that
 * throws) is counted as a failure; a right one clears the failures of the e-mail from this
 * address.
 */
export async function throttledPasswordCheck(db: Db, key: AttemptKey, check: () => Promise<boolean>): Promise<ThrottledCheck> {
  let place: Place;
  for (;;) {
    // Taken before the count, so a check ending while this one counts is not missed.
    const ended = checkEnded.promise;
    place = await takePlace(db, key);
    if (place.kind !== 'wait') break;
    await untilACheckEnds(ended);
  }
  if (place.kind === 'blocked') return place;
  let valid = false;
  try {
    valid = await check();
  } finally {
    try {
      if (valid) {
        await db.transaction().execute(async (trx) => {
          await releaseInFlight(trx, place.id);
          await clearFailuresForPair(trx, key);
        });
      } else {
        await markFailed(db, place.id, new Date().toISOString());
      }
    } finally {
      announceCheckEnded();
    }
  }
  return { kind: 'checked', valid };
}

/** 429 with the wait in minutes and in Retry-After. */
export function tooManyAttempts(seconds: number, lead: string): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(429, `${lead} انتظر ${minutes} ${minutes === 1 ? 'دقيقة' : 'دقائق'} ثم حاول مرة أخرى.`, {
    'Retry-After': String(seconds),
  });
}
