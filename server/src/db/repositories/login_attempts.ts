import type { Db } from '../schema.js';

/*
 * Password checks of sign-ins and of the profile's current password, one row each. A row is
 * written before its check runs and stays when the password was wrong, so a row is a failure
 * or a check still running; a right password removes its row again.
 */

export interface FailureSummary {
  readonly count: number;
  /** ISO text of the latest failure, or null. */
  readonly latest: string | null;
}

export interface AttemptKey {
  readonly emailNormalized: string;
  readonly ip: string;
}

export async function insertAttempt(db: Db, key: AttemptKey, at: string): Promise<void> {
  await db.insertInto('login_attempts').values({ email_normalized: key.emailNormalized, ip: key.ip, attempted_at: at }).execute();
}

/** Failures since the given time of the e-mail, of the address, or of both together. */
export async function failuresSince(db: Db, key: Partial<AttemptKey>, since: string): Promise<FailureSummary> {
  let query = db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max<string>('attempted_at').as('latest')])
    .where('attempted_at', '>', since);
  if (key.emailNormalized !== undefined) query = query.where('email_normalized', '=', key.emailNormalized);
  if (key.ip !== undefined) query = query.where('ip', '=', key.ip);
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest ?? null };
}

/** Forgets the failures of the e-mail from this one address. */
export async function clearFailuresForPair(db: Db, key: AttemptKey): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('email_normalized', '=', key.emailNormalized)
    .where('ip', '=', key.ip)
    .execute();
}

/** Forgets the failures of the e-mail from every address. */
export async function clearFailuresForEmail(db: Db, emailNormalized: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_normalized', '=', emailNormalized).execute();
}

export async function pruneLoginFailures(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('attempted_at', '<=', before).execute();
}
