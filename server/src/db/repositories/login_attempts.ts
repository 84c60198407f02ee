import type { Db } from '../schema.js';

export interface FailureSummary {
  readonly count: number;
  /** ISO text of the latest failure, or null. */
  readonly latest: string | null;
}

export async function recordLoginFailure(db: Db, emailNormalized: string, ip: string, at: string): Promise<void> {
  await db.insertInto('login_attempts').values({ email_normalized: emailNormalized, ip, attempted_at: at }).execute();
}

export async function failuresForEmail(db: Db, emailNormalized: string, since: string): Promise<FailureSummary> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max<string>('attempted_at').as('latest')])
    .where('email_normalized', '=', emailNormalized)
    .where('attempted_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest ?? null };
}

export async function failuresForIp(db: Db, ip: string, since: string): Promise<FailureSummary> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max<string>('attempted_at').as('latest')])
    .where('ip', '=', ip)
    .where('attempted_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest ?? null };
}

export async function clearFailuresForEmail(db: Db, emailNormalized: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email_normalized', '=', emailNormalized).execute();
}

export async function pruneLoginFailures(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('attempted_at', '<=', before).execute();
}
