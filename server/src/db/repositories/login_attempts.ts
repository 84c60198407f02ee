import type { Db } from '../schema.js';

/*
 * Password checks of sign-ins and of the profile's current password, one row each. A row is
 * written in flight before its check runs; a wrong password (or a check that broke off)
 * turns it into a failure, a right one removes it. A row in flight for longer than any
 * check takes belongs to a process that stopped midway and counts as a failure.
 */

export interface AttemptSummary {
  /** Failures, and rows left in flight before `staleBefore`. */
  readonly failures: number;
  /** ISO text of the latest failure, or null. */
  readonly latest: string | null;
  /** Checks running now. */
  readonly inFlight: number;
}

export interface AttemptKey {
  readonly emailNormalized: string;
  readonly ip: string;
}

/** Holds the place of a check about to run; gives the row's id. */
export async function insertInFlight(db: Db, key: AttemptKey, at: string): Promise<number> {
  const row = await db
    .insertInto('login_attempts')
    .values({ email_normalized: key.emailNormalized, ip: key.ip, attempted_at: at, in_flight: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The check of the row failed at `at`. */
export async function markFailed(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('login_attempts').set({ in_flight: 0, attempted_at: at }).where('id', '=', id).execute();
}

/** The check of the row passed: it never was a failure. */
export async function releaseInFlight(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', '=', id).execute();
}

/** Failures and checks in flight since the given time, of the e-mail, of the address, or of both together. */
export async function attemptsSince(db: Db, key: Partial<AttemptKey>, since: string, staleBefore: string): Promise<AttemptSummary> {
  let query = db
    .selectFrom('login_attempts')
    .select((eb) => {
      const running = eb.and([eb('in_flight', '=', 1), eb('attempted_at', '>', staleBefore)]);
      return [
        eb.fn.sum<number | string>(eb.case().when(running).then(0).else(1).end()).as('failures'),
        eb.fn.sum<number | string>(eb.case().when(running).then(1).else(0).end()).as('inFlight'),
        eb.fn.max<string>(eb.case().when(running).then(null).else(eb.ref('attempted_at')).end()).as('latest'),
      ];
    })
    .where('attempted_at', '>', since);
  if (key.emailNormalized !== undefined) query = query.where('email_normalized', '=', key.emailNormalized);
  if (key.ip !== undefined) query = query.where('ip', '=', key.ip);
  const row = await query.executeTakeFirstOrThrow();
  return { failures: Number(row.failures ?? 0), inFlight: Number(row.inFlight ?? 0), latest: row.latest ?? null };
}

/** Forgets the failures of the e-mail from this one address; checks still running keep their places. */
export async function clearFailuresForPair(db: Db, key: AttemptKey): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('email_normalized', '=', key.emailNormalized)
    .where('ip', '=', key.ip)
    .where('in_flight', '=', 0)
    .execute();
}

/** Forgets the failures of the e-mail from every address. */
export async function clearFailuresForEmail(db: Db, emailNormalized: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_normalized', '=', emailNormalized).execute();
}

export async function pruneLoginFailures(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('attempted_at', '<=', before).execute();
}
