import { HttpError } from '../http/envelope.js';
import type { Db } from '../db/schema.js';
import { holdKeyLock } from '../db/repositories/meta.js';
import {
  clearFailuresForPair,
  failuresSince,
  insertAttempt,
  pruneLoginFailures,
  type AttemptKey,
  type FailureSummary,
} from '../db/repositories/login_attempts.js';

/*
 * How many wrong passwords an e-mail and an address may send. Failures are counted per
 * e-mail and address together, so guesses from one place block that place only and the
 * owner still signs in from another; the address limit holds one place back across e-mails,
 * and the higher e-mail ceiling holds back guesses spread over many addresses. Each check is
 * counted before it runs, so parallel guesses meet the limit exactly.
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

const PRUNE_EVERY_MS = 60 * 1000;
let lastPrune = 0;

/** Old rows go at most once a minute per process, outside the counting locks. */
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  if (now - lastPrune < PRUNE_EVERY_MS) return;
  lastPrune = now;
  await pruneLoginFailures(db, new Date(now - FAILURE_WINDOW_MS).toISOString());
}

/** Seconds until the block ends, or 0 when the summary does not block. */
function blockSeconds(summary: FailureSummary, limit: number, now: number): number {
  if (summary.count < limit || summary.latest === null) return 0;
  const remaining = Date.parse(summary.latest) + BLOCK_MS - now;
  return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
}

/**
 * Counts the key's failures and, when no limit blocks, records this check as one, all under
 * the locks of the e-mail and of the address: the next parallel check counts this one.
 * Gives the seconds of the block, or 0 when the check may run.
 */
async function reserveCheck(db: Db, key: AttemptKey): Promise<number> {
  const now = Date.now();
  await pruneNowAndThen(db, now);
  const since = new Date(now - FAILURE_WINDOW_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    await holdKeyLock(trx, 'password-checks.email', key.emailNormalized);
    await holdKeyLock(trx, 'password-checks.address', key.ip);
    const wait = Math.max(
      blockSeconds(await failuresSince(trx, key, since), PAIR_FAILURE_LIMIT, now),
      blockSeconds(await failuresSince(trx, { ip: key.ip }, since), ADDRESS_FAILURE_LIMIT, now),
      blockSeconds(await failuresSince(trx, { emailNormalized: key.emailNormalized }, since), EMAIL_FAILURE_CEILING, now),
    );
    if (wait === 0) await insertAttempt(trx, key, new Date(now).toISOString());
    return wait;
  });
}

export type ThrottledCheck = { readonly kind: 'blocked'; readonly wait: number } | { readonly kind: 'checked'; readonly valid: boolean };

/**
 * Runs the password check unless the key is blocked. A wrong password (or a check that
 * throws) stays counted; a right one clears the failures of the e-mail from this address.
 */
export async function throttledPasswordCheck(db: Db, key: AttemptKey, check: () => Promise<boolean>): Promise<ThrottledCheck> {
  const wait = await reserveCheck(db, key);
  if (wait > 0) return { kind: 'blocked', wait };
  const valid = await check();
  if (valid) await clearFailuresForPair(db, key);
  return { kind: 'checked', valid };
}

/** 429 with the wait in minutes and in Retry-After. */
export function tooManyAttempts(seconds: number, lead: string): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(429, `${lead} انتظر ${minutes} ${minutes === 1 ? 'دقيقة' : 'دقائق'} ثم حاول مرة أخرى.`, {
    'Retry-After': String(seconds),
  });
}
