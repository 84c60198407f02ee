/*
 * Checks sign-in, sign-out, sessions and the limits on failed passwords through POST
 * /api/auth.php, using the profile endpoint to see whether a token still works. The first suite
 * sends requests mostly one after another; the second sends bursts to show that the same limits
 * hold when checks overlap. Failures stay in login_attempts for the life of a suite, so the tests
 * on limits use fresh accounts or e-mails and addresses of their own. Time is not waited for: the
 * tests move timestamps in the database instead.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PERMISSION_KEYS, SEED_ROLES } from '../src/permissions.js';
import { hashToken } from '../src/auth/tokens.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  USER_PASSWORD,
  api,
  createUserWithRoles,
  describeOnEngines,
  login,
  fireAtOnce,
  issueToken,
  makeApp,
  statusesOf,
  type RequestSpec,
  type TestServer,
  type TestUser,
} from './fixtures.js';

/**
 * One text for a wrong password, an unknown e-mail and a disabled account, so the answer does not
 * tell which of them it was.
 */
const invalid = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

function loginBody(email: string, password: string) {
  return { body: { action: 'login', email, password } };
}

describeOnEngines('auth.php', (engine) => {
  let t: TestServer;
  let nurse: TestUser;
  let disabled: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    // The address is stored with capitals on purpose: sign-in has to match it in another case, and
    // the answer has to return it as stored. The order of the roles matters too, since nurse is
    // later expected as the main role.
    nurse = await createUserWithRoles(t.db, ['nurse', 'lab'], { email: 'Nurse.Login@velmoracare.test' });
    disabled = await createUserWithRoles(t.db, ['doctor'], { isActive: false });
  });
  afterAll(() => t.close());

  it('signs in with the e-mail in any case and padded, and answers the login object', async () => {
    const answer = await api(t.app, 'POST', '/api/auth.php', loginBody('  nurse.LOGIN@VelmoraCare.test ', USER_PASSWORD));
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    const data = answer.body.data;
    // Comparing the key list fixes both the set and the order of the fields, so an additional
    // field, for instance one from the user row, would fail here.
    expect(Object.keys(data)).toEqual([
      'id',
      'token',
      'displayName',
      'email',
      'role',
      'roles',
      'permissions',
      'preferredLanguage',
      'avatarUrl',
    ]);
    expect(data).toMatchObject({
      id: nurse.id,
      displayName: nurse.displayName,
      email: 'Nurse.Login@velmoracare.test',
      role: 'nurse',
      roles: ['nurse', 'lab'],
      preferredLanguage: 'ar',
      avatarUrl: null,
    });
    // 43 characters of the URL-safe Base64 alphabet hold 32 bytes without padding: 256 bits at 6
    // bits each make 42.67, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A nurse who also holds the lab role, which grants nothing: the nurse's rights.
    expect(data.permissions).toEqual([...SEED_ROLES.find((role) => role.name === 'nurse')!.permissions]);
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: data.token });
    // The time is compared with a margin of 60 s because the server stamps it itself. A value that
    // is no date parses to NaN, and that comparison fails as well.
    expect(Date.now() - Date.parse(profile.body.data.lastLoginAt)).toBeLessThan(60_000);
  });

  it('gives the admin every permission in catalogue order', async () => {
    const answer = await api(t.app, 'POST', '/api/auth.php', loginBody(ADMIN_EMAIL, ADMIN_PASSWORD));
    // toEqual on arrays compares position by position, so an admin with all permissions in another
    // order would fail.
    expect(answer.body.data.permissions).toEqual([...PERMISSION_KEYS]);
  });

  // The e-mails are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has created nurse and disabled. Reading nurse.email directly would fail
  // there.
  it.each([
    ['a wrong password', () => nurse.email, 'wrong-password'],
    ['an unknown e-mail', () => 'nobody@velmoracare.test', USER_PASSWORD],
    ['a disabled account, even with its password', () => disabled.email, USER_PASSWORD],
  ])('refuses %s with the same 401 message', async (_name, email, password) => {
    // All three rows share an address but use different e-mails, so they stay below each limit and
    // get 401 rather than 429.
    const answer = await api(t.app, 'POST', '/api/auth.php', { ...loginBody(email(), password), remoteAddress: '10.1.0.1' });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ ok: false, message: invalid });
  });

  it.each([
    ['no e-mail', { action: 'login', password: 'x' }],
    ['no password', { action: 'login', email: 'a@b.cc' }],
  ])('asks for both fields when the body has %s', async (_name, body) => {
    const answer = await api(t.app, 'POST', '/api/auth.php', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });

  // Each action sits in its own array because it.each spreads a row into arguments. The number 42
  // covers an action that is not even text.
  it.each([['register'], [''], [42]])('refuses the action %j with 400', async (action) => {
    const answer = await api(t.app, 'POST', '/api/auth.php', { body: { action } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, message: 'الإجراء المطلوب غير معروف.' });
  });

  it('blocks the e-mail at the address that failed 5 times, even with the right password, and not elsewhere', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const from = (address: string, password: string) =>
      api(t.app, 'POST', '/api/auth.php', { ...loginBody(user.email, password), remoteAddress: address });
    // The fifth failure is still answered with 401. The block starts with the next attempt,
    // whatever its password.
    for (let i = 0; i < 5; i += 1) expect((await from('10.2.0.1', 'wrong')).status).toBe(401);
    const blocked = await from('10.2.0.1', USER_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.ok).toBe(false);
    // The message rounds the wait to whole minutes. Right after the failures nearly 300 s remain,
    // which reads as 5, and Retry-After gives the same wait in seconds.
    expect(blocked.body.message).toMatch(/^محاولات دخول فاشلة كثيرة\. انتظر 5 دقائق ثم حاول مرة أخرى\.$/);
    const retryAfter = Number(blocked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(300);

    // The owner, at a place without failures, signs in meanwhile; the guessing place stays blocked.
    expect((await from('10.2.0.2', USER_PASSWORD)).status).toBe(200);
    expect((await from('10.2.0.1', USER_PASSWORD)).status).toBe(429);

    // Six minutes later the block is over.
    const past = new Date(Date.now() - 6 * 60 * 1000).toISOString();
    // Moving the rows back six minutes replaces the wait, as the block lasts five. The column
    // holds the e-mail in lower case, so the filter has to lower it too.
    await t.db.updateTable('login_attempts').set({ attempted_at: past }).where('email_normalized', '=', user.email.toLowerCase()).execute();
    expect((await from('10.2.0.1', USER_PASSWORD)).status).toBe(200);
  });

  it('blocks an e-mail everywhere once 25 failures came from any addresses', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const from = (address: string, password: string) =>
      api(t.app, 'POST', '/api/auth.php', { ...loginBody(user.email, password), remoteAddress: address });
    for (let i = 0; i < 25; i += 1) expect((await from(`10.5.${Math.floor(i / 5)}.1`, 'wrong')).status).toBe(401);
    const clean = await from('10.5.9.9', USER_PASSWORD);
    expect(clean.status).toBe(429);
    expect(clean.headers['retry-after']).toBeDefined();
  });

  it('clears the e-mail counter on success', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const attempt = (password: string) =>
      api(t.app, 'POST', '/api/auth.php', { ...loginBody(user.email, password), remoteAddress: '10.3.0.1' });
    // Four failures, a success and four more stay at 401 only if the success resets the count.
    // Otherwise the first wrong password of the second run would be the fifth failure and the next
    // one would get 429.
    for (let i = 0; i < 4; i += 1) expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt(USER_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt(USER_PASSWORD)).status).toBe(200);
  });

  it('blocks one address after 20 failures across e-mails, and leaves other addresses alone', async () => {
    // Each try names another e-mail, so every e-mail has one failure and only the count of the
    // address grows. The accounts do not exist, which shows that unknown e-mails count as well.
    for (let i = 0; i < 20; i += 1) {
      const failed = await api(t.app, 'POST', '/api/auth.php', {
        ...loginBody(`guess${i}@velmoracare.test`, 'wrong'),
        remoteAddress: '10.4.0.1',
      });
      expect(failed.status).toBe(401);
    }
    const blocked = await api(t.app, 'POST', '/api/auth.php', { ...loginBody(nurse.email, USER_PASSWORD), remoteAddress: '10.4.0.1' });
    expect(blocked.status).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    const elsewhere = await api(t.app, 'POST', '/api/auth.php', { ...loginBody(nurse.email, USER_PASSWORD), remoteAddress: '10.4.0.2' });
    expect(elsewhere.status).toBe(200);
  });

  it('logout revokes the token, stays ok when repeated, and needs a bearer header', async () => {
    const token = await login(t.app, nurse.email, USER_PASSWORD);
    expect((await api(t.app, 'GET', '/api/profile.php', { token })).status).toBe(200);
    const out = await api(t.app, 'POST', '/api/auth.php', { token, body: { action: 'logout' } });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true, message: '' });
    expect((await api(t.app, 'GET', '/api/profile.php', { token })).status).toBe(401);
    // The token is already revoked here, and the profile refuses it, yet logout still answers 200.
    // A client that repeats the call after a lost answer thus sees no error.
    expect((await api(t.app, 'POST', '/api/auth.php', { token, body: { action: 'logout' } })).status).toBe(200);
    const bare = await api(t.app, 'POST', '/api/auth.php', { body: { action: 'logout' } });
    expect(bare.status).toBe(401);
    const malformed = await api(t.app, 'POST', '/api/auth.php', {
      body: { action: 'logout' },
      headers: { authorization: 'Basic abc' },
    });
    expect(malformed.status).toBe(401);
  });

  // The last row has the shape of a real token, 43 allowed characters, so it has to be refused by
  // the lookup and not for its form.
  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'a'.repeat(43)}` }],
  ])('refuses a protected call with %s', async (_name, headers) => {
    const answer = await api(t.app, 'GET', '/api/profile.php', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ ok: false, message: 'انتهت الجلسة أو رمز الدخول غير صالح. سجّل الدخول من جديد.' });
  });

  it('refuses an expired token', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    // The account has just the token made with it, so changing all its rows expires exactly the
    // one used below. One second in the past is enough.
    await t.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    expect((await api(t.app, 'GET', '/api/profile.php', { token: user.token })).status).toBe(401);
  });

  it('issues tokens valid for 30 days', async () => {
    await login(t.app, nurse.email, USER_PASSWORD);
    // The nurse has tokens from other tests as well; sorting by creation time, newest first, picks
    // a recent one.
    const row = await t.db
      .selectFrom('tokens')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', nurse.id)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    // The exact match, 2,592,000,000 ms, holds only if both timestamps come from one reading of
    // the clock.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * 24 * 60 * 60 * 1000);
  });

  it('keeps at most 20 live sessions per account, ending the oldest at sign-in', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    // The fixture's own token is the oldest; 19 more make 20 live ones.
    const older: string[] = [user.token];
    for (let i = 0; i < 19; i += 1) older.push(await issueToken(t.db, user.id));
    // Tokens made in quick succession could share a millisecond. Moving the first one back by a
    // minute makes it clearly the oldest and so fixes which session has to end.
    await t.db.updateTable('tokens').set({ created_at: new Date(Date.now() - 60_000).toISOString() }).where('token_hash', '=', hashToken(user.token)).execute();
    const fresh = await login(t.app, user.email, USER_PASSWORD);
    const statuses = async (tokens: string[]) =>
      Promise.all(tokens.map(async (token) => (await api(t.app, 'GET', '/api/profile.php', { token })).status));
    expect(await statuses([fresh])).toEqual([200]);
    // The new sign-in would be the 21st session, so exactly one has to go: the first token gets
    // 401 and the other 19 still work. Together with the new one, 20 rows have no revoked_at.
    expect(await statuses(older)).toEqual([401, ...Array(19).fill(200)]);
    const live = await t.db.selectFrom('tokens').select('id').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
    expect(live).toHaveLength(20);
  });

  it('never stores the token itself', async () => {
    const token = await login(t.app, nurse.email, USER_PASSWORD);
    const rows = await t.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    // 64 hexadecimal digits are a digest of 256 bits. The sign-in above ensures there is at least
    // one row, without which every would be true for an empty list.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

// The bursts here test that counting an attempt and deciding on it cannot be split by other
// requests. If each request first read the count and later added to it, many would read the same
// low number and be let through.
describeOnEngines('auth.php, parallel guesses', (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await makeApp(engine, {
      beforeReady(app) {
        // A request marked so waits until that many checks of its e-mail are counted: it
        // is then surely late in its burst, however the others were scheduled.
        app.addHook('preHandler', async (request) => {
          const wanted = Number(request.headers['x-test-after-checks'] ?? 0);
          if (!wanted) return;
          const email = String((request.body as { email?: string }).email).toLowerCase();
          for (let round = 0; round < 500; round += 1) {
            if ((await checkedRows(email)) >= wanted) return;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        });
      },
    });
  });
  afterAll(() => t.close());

  // Counts the attempts stored for an e-mail at all addresses together. Number is needed because
  // some database drivers return a count as text; the type argument changes nothing at run time.
  // The hook above may use this constant since it runs only when requests arrive.
  const checkedRows = async (email: string) =>
    Number(
      (
        await t.db
          .selectFrom('login_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('email_normalized', '=', email.toLowerCase())
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Describes a sign-in without sending it. fireAtOnce takes such a description, or a function
  // that makes one from the index when the requests differ.
  const guess = (email: string, password: string, address: string, headers: Record<string, string> = {}): RequestSpec => ({
    method: 'POST',
    url: '/api/auth.php',
    body: { action: 'login', email, password },
    headers,
    remoteAddress: address,
  });

  it('checks exactly 5 of 100 wrong passwords sent at once from one address', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const answers = await fireAtOnce(t, 100, (i) => guess(user.email, `wrong-${i}`, '10.9.0.1'));
    // The expected list is in ascending order, not in the order of sending: any 5 of the 100 may
    // be the ones that were checked.
    expect(statusesOf(answers)).toEqual([...Array(5).fill(401), ...Array(95).fill(429)]);
    // Refused attempts leave no row, so the 95 others neither add to the count nor prolong the
    // block.
    expect(await checkedRows(user.email)).toBe(5);
  });

  it('checks exactly 25 of 100 wrong passwords for one e-mail sent at once from 100 addresses', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const answers = await fireAtOnce(t, 100, (i) => guess(user.email, `wrong-${i}`, `10.10.0.${i + 1}`));
    expect(statusesOf(answers)).toEqual([...Array(25).fill(401), ...Array(75).fill(429)]);
    expect(await checkedRows(user.email)).toBe(25);
  });

  it('keeps 20 live sessions when 20 sign-ins of an account with 10 sessions run at once', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const older = [user.token];
    for (let i = 0; i < 9; i += 1) older.push(await issueToken(t.db, user.id));
    // 10 sessions and 20 new ones make 30, so 10 have to end. As the oldest go first, all earlier
    // ones end and all new ones stay; a sign-in that counted sessions without seeing the others
    // would leave too many.
    const answers = await fireAtOnce(t, 20, (i) => guess(user.email, USER_PASSWORD, `10.12.0.${i + 1}`));
    expect(statusesOf(answers)).toEqual(Array(20).fill(200));
    const live = await t.db.selectFrom('tokens').select('token_hash').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
    // The table holds hashes, so the tokens from the answers are hashed before comparing. Both
    // lists are sorted because neither the rows nor the sign-ins finish in a fixed order.
    expect(live.map((row) => row.token_hash).sort()).toEqual(answers.map((answer) => hashToken(answer.body.data.token)).sort());
    expect(older.every((token) => !live.some((row) => row.token_hash === hashToken(token)))).toBe(true);
  });

  it('lets 20 right-password sign-ins sent at once from one address all in, counting none as a failure', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    // 20 is four times the limit of 5 failures. If attempts still being checked were treated as
    // failures for good, 15 of these would be refused.
    const answers = await fireAtOnce(t, 20, guess(user.email, USER_PASSWORD, '10.13.0.1'));
    expect(statusesOf(answers)).toEqual(Array(20).fill(200));
    expect(await checkedRows(user.email)).toBe(0);
    const live = await t.db.selectFrom('tokens').select('token_hash').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
    expect(live).toHaveLength(20);
  });

  it('lets right passwords sent at once in after four failures, and still stops the fifth wrong one after them', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    const wrong = await fireAtOnce(t, 4, (i) => guess(user.email, `wrong-${i}`, '10.14.0.1'));
    expect(statusesOf(wrong)).toEqual(Array(4).fill(401));
    // After four failures there is room for one more, yet twelve right passwords arrive together.
    // None may be refused merely because others are still being checked.
    const right = await fireAtOnce(t, 12, guess(user.email, USER_PASSWORD, '10.14.0.1'));
    expect(statusesOf(right)).toEqual(Array(12).fill(200));
    // The successes cleared the failures: five more wrong ones are checked, the sixth is held back.
    const again = await fireAtOnce(t, 6, (i) => guess(user.email, `again-${i}`, '10.14.0.1'));
    expect(statusesOf(again)).toEqual([...Array(5).fill(401), 429]);
  });

  it('refuses the right password 36th in a burst of 40 from one address, and lets it in from another', async () => {
    const user = await createUserWithRoles(t.db, ['nurse']);
    // Index 35 is the 36th request. Its header holds it back until 5 attempts are stored, so the
    // limit is surely reached when its right password is looked at. Without that it might be
    // handled early and get in.
    const answers = await fireAtOnce(t, 40, (i) =>
      i === 35 ? guess(user.email, USER_PASSWORD, '10.11.0.1', { 'x-test-after-checks': '5' }) : guess(user.email, `wrong-${i}`, '10.11.0.1'),
    );
    expect(answers[35]?.status).toBe(429);
    // Of the 39 wrong passwords 5 are checked and 34 refused; the right one makes 35 answers with
    // 429. answers keeps the order of sending, which is why index 35 can be read directly above.
    expect(statusesOf(answers)).toEqual([...Array(5).fill(401), ...Array(35).fill(429)]);
    // Five failures are far below the 25 that block an e-mail everywhere, so another address can
    // still sign in.
    const elsewhere = await fireAtOnce(t, 1, guess(user.email, USER_PASSWORD, '10.11.0.2'));
    expect(elsewhere[0]?.status).toBe(200);
  });
});
