import type { Db } from '../schema.js';
import { preparedQuery } from '../prepared.js';

/*
 * What a profile answer shows besides the account itself: its newest activity entry and its
 * picture. Two index lookups, read instead of the activity log and the picture's bytes when
 * the answer is kept from an earlier read.
 */

const stampRow = preparedQuery((db: Db, userId: string) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('audit_log').select((inner) => inner.fn.max('audit_log.id').as('latest')).where('audit_log.user_id', '=', userId).as('audit'),
    eb.selectFrom('avatars').select('avatars.sha256').where('avatars.user_id', '=', userId).as('avatar'),
  ]),
);

/** A text that changes whenever the user's activity log or picture does. */
export async function readProfileStamp(db: Db, userId: string): Promise<string> {
  const [row] = await stampRow(db, userId);
  return `${row?.audit ?? ''}:${row?.avatar ?? ''}`;
}
