/** The profile answer kept between reads shows every change of what it holds at once. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { recordAudit } from '../src/db/repositories/audit.js';
import { saveAvatar } from '../src/db/repositories/avatars.js';
import { api, createUserWithRoles, describeOnEngines, makeApp, type TestServer, type TestUser } from './fixtures.js';

const PROFILE = '/api/profile.php';

describeOnEngines('profile answer kept between reads', (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await makeApp(engine);
  });
  afterAll(() => t.close());

  // Goes through the HTTP route, so each read meets whatever the app keeps between requests. The
  // status check stops a refused read from passing as profile data.
  const read = async (user: TestUser) => {
    const answer = await api(t.app, 'GET', PROFILE, { token: user.token });
    expect(answer.status).toBe(200);
    return answer.body.data as { displayName: string; avatarUrl?: string | null; activityLog: { title: string }[] } & Record<string, unknown>;
  };

  it.each([
    {
      change: 'an action of the user is logged',
      make: (db: Db, user: TestUser) =>
        recordAudit(db, { userId: user.id, action: 'test.action', entityType: 'user', entityId: user.id, title: 'إجراء جديد', source: 'test', details: {} }),
      // Looks at index 0 alone, so the new action must also come first in the log.
      shows: (profile: Awaited<ReturnType<typeof read>>) => expect(profile.activityLog[0]?.title).toBe('إجراء جديد'),
    },
    {
      change: 'the account is renamed',
      // Changes the row with a plain query and no route involved, so the kept answer has to notice
      // a change that no request announced.
      make: (db: Db, user: TestUser) => db.updateTable('users').set({ display_name: 'اسم جديد' }).where('id', '=', user.id).execute(),
      shows: (profile: Awaited<ReturnType<typeof read>>) => expect(profile.displayName).toBe('اسم جديد'),
    },
    {
      change: 'the picture is set',
      make: (db: Db, user: TestUser) => saveAvatar(db, user.id, { contentType: 'image/png', bytes: Buffer.from([1, 2, 3]), sha256: 'a'.repeat(64) }),
      // Searches the whole serialized answer for the first 16 of the 64 hash characters, whichever
      // field holds them.
      shows: (profile: Awaited<ReturnType<typeof read>>) => expect(JSON.stringify(profile)).toContain('a'.repeat(16)),
    },
  ])('shows it at once when $change', async ({ make, shows }) => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    // This read comes before the change on purpose: without an earlier answer to keep, the last
    // read would be built fresh and prove nothing about staleness.
    const before = await read(user);
    expect(await read(user)).toEqual(before);
    await make(t.db, user);
    shows(await read(user));
  });
});
