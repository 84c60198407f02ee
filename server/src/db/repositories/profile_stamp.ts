import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../schema.js';
import { preparedQuery } from '../prepared.js';

/*
 * What a profile answer shows besides the account itself: its newest activity entry and its
 * picture. Two index lookups, read instead of the activity log and the picture's bytes when
 * the answer is kept from an earlier read (with the authorisation version, see callers.ts).
 */

/** The stamp's two values as columns "audit" and "avatar" of a select. */
export function profileStampColumns(eb: ExpressionBuilder<Database, never>, userId: string) {
  return [
    eb.selectFrom('audit_log').select((inner) => inner.fn.max('audit_log.id').as('latest')).where('audit_log.user_id', '=', userId).as('audit'),
    eb.selectFrom('avatars').select('avatars.sha256').where('avatars.user_id', '=', userId).as('avatar'),
  ] as const;
}

/** The stamp's text from those columns. */
export function profileStampOf(row: { readonly audit?: unknown; readonly avatar?: unknown } | undefined): string {
  return `${row?.audit ?? ''}:${row?.avatar ?? ''}`;
}

const stampRow = preparedQuery((db: Db, userId: string) => db.selectNoFrom((eb) => [...profileStampColumns(eb, userId)]));

/** A text that changes whenever the user's activity log or picture does. */
export async function readProfileStamp(db: Db, userId: string): Promise<string> {
  const [row] = await stampRow(db, userId);
  return profileStampOf(row);
}
