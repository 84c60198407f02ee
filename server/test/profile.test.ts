/*
 * Drives the profile endpoint through a running app instance and checks answers, refusals, picture
 * storage, password changes and the activity log. The app and the accounts user and other are
 * built once per describeOnEngines callback, so edits made by one test are still there for the
 * next. The put helper sends a body as user unless another token is passed; profileBody supplies a
 * complete body on which a test overrides the fields it cares about. Tests that end with a moved
 * e-mail or a new password create their own subject, which keeps user able to sign in. The first
 * test expects an untouched profile and has to stay first.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recordAudit } from '../src/db/repositories/audit.js';
import { MAX_AVATAR_BYTES } from '../src/accounts/avatar_image.js';
import {
  USER_PASSWORD,
  api,
  createUserWithRoles,
  describeOnEngines,
  issueToken,
  login,
  makeApp,
  profileBody,
  type TestServer,
  type TestUser,
} from './fixtures.js';

/**
 * The samples are a format's leading bytes followed by plain text, not decodable images. The
 * upload tests therefore pass as long as the server tells the type from the leading bytes; a
 * server that decoded the picture would refuse them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
/**
 * The four bytes between RIFF and WEBP are the container's length field. It says 1 here, which
 * does not match the data, so a length check on upload would refuse this sample.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 body')]);
const GIF = Buffer.from('GIF89a gif body');

const b64 = (bytes: Buffer) => bytes.toString('base64');

describeOnEngines('profile.php', (engine) => {
  let t: TestServer;
  let user: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    // The order of the roles matters: doctor comes first and is expected back as the single role
    // value, with both in roles.
    user = await createUserWithRoles(t.db, ['doctor', 'nurse'], { displayName: 'ليلى حداد' });
    // The fixed address gives the conflict case below something to collide with; that case sends
    // it with TAKEN in capitals.
    other = await createUserWithRoles(t.db, ['nurse'], { email: 'taken@velmoracare.test' });
  });
  afterAll(() => t.close());

  // The default token is read when put is called, not when it is defined, so user has been filled
  // by beforeAll by then.
  const put = (body: unknown, token = user.token) => api(t.app, 'PUT', '/api/profile.php', { token, body });

  it('answers the caller profile with its keys', async () => {
    const answer = await api(t.app, 'GET', '/api/profile.php', { token: user.token });
    expect(answer.status).toBe(200);
    // Comparing the key list as an array pins the order as well as the names, so an added, dropped
    // or moved field fails here.
    expect(Object.keys(answer.body.data)).toEqual([
      'id',
      'displayName',
      'email',
      'phone',
      'address',
      'bio',
      'role',
      'roles',
      'preferredLanguage',
      'avatarUrl',
      'lastLoginAt',
      'activityLog',
    ]);
    // A null lastLoginAt holds because user got its token without signing in. The picture test
    // further down signs this account in, so it cannot run before this one.
    expect(answer.body.data).toMatchObject({
      id: user.id,
      displayName: 'ليلى حداد',
      role: 'doctor',
      roles: ['doctor', 'nurse'],
      avatarUrl: null,
      lastLoginAt: null,
    });
  });

  it('updates the trimmed personal fields and records the change without secrets', async () => {
    // The e-mail differs from the stored one by its surrounding spaces alone. After trimming it is
    // no change, so no password is needed for it; currentPassword is sent just to see that it does
    // not come back.
    const answer = await put({
      displayName: '  ليلى حداد الجديدة ',
      email: ` ${user.email} `,
      phone: ' 0790000000 ',
      address: ' عمّان ',
      bio: ' استشارية ',
      preferredLanguage: 'en',
      currentPassword: 'not-needed-here',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      displayName: 'ليلى حداد الجديدة',
      email: user.email,
      phone: '0790000000',
      address: 'عمّان',
      bio: 'استشارية',
      preferredLanguage: 'en',
    });
    const latest = answer.body.data.activityLog[0];
    expect(latest).toMatchObject({ type: 'profile.update', title: 'تحديث الملف الشخصي', source: 'account' });
    // Fields whose trimmed value equals the stored one are left out, which is why email is missing
    // although it was sent.
    expect(latest.details.fields).toEqual(['displayName', 'phone', 'address', 'bio', 'preferredLanguage']);
    expect(Number.isNaN(Date.parse(latest.createdAt))).toBe(false);
    // Searching the whole serialized answer covers the nested log details too, not just the
    // top-level fields.
    expect(JSON.stringify(answer.body)).not.toContain('not-needed-here');
  });

  // The row with another account's address carries the right password, so its 409 can come from
  // the conflict and not from a missing confirmation. The other rows fail on the value itself with
  // 400.
  it.each([
    ['a blank display name', { displayName: '   ' }, 400, 'الاسم المعروض مطلوب.'],
    ['a blank e-mail', { email: ' ' }, 400, 'البريد الإلكتروني مطلوب.'],
    ['an e-mail without a domain', { email: 'leila@' }, 400, 'صيغة البريد الإلكتروني غير صحيحة.'],
    ['an e-mail of another account, in other case', { email: 'TAKEN@velmoracare.test', currentPassword: USER_PASSWORD }, 409, 'البريد الإلكتروني مستخدم لحساب آخر.'],
    ['an unknown language', { preferredLanguage: 'fr' }, 400, 'اللغة المفضلة يجب أن تكون "ar" أو "en".'],
    ['a number for a text', { phone: 42 }, 400, 'قيمة الحقل "الهاتف" يجب أن تكون نصًا.'],
  ])('refuses %s', async (_name, change, status, message) => {
    const answer = await put({ ...profileBody(user), ...change });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, message });
  });

  it('keeps the own e-mail when only its case changes', async () => {
    // No current password is sent: a change of case alone does not count as a new address, yet the
    // new spelling is stored as typed.
    const answer = await put({ ...profileBody(user), email: user.email.toUpperCase() });
    expect(answer.status).toBe(200);
    expect(answer.body.data.email).toBe(user.email.toUpperCase());
    // Puts the original spelling back, since the account is shared with the tests that follow.
    await put({ ...profileBody(user), email: user.email });
  });

  it.each([
    ['without the current password', {}, 'أدخل كلمة المرور الحالية لتغيير البريد الإلكتروني.'],
    ['with a wrong current password', { currentPassword: 'not-my-password' }, 'كلمة المرور الحالية غير صحيحة.'],
  ])('refuses an e-mail change %s and keeps the e-mail', async (_name, change, message) => {
    // A fresh account takes the wrong password, because such failures are counted per account and
    // would otherwise add up on user.
    const subject = await createUserWithRoles(t.db, ['nurse']);
    const answer = await put({ ...profileBody(subject), email: 'moved.elsewhere@velmoracare.test', ...change }, subject.token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, message });
    // Read back through a separate GET, as the 400 alone would not show that the stored address
    // stayed.
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: subject.token });
    expect(profile.body.data.email).toBe(subject.email);
  });

  it('changes the e-mail with the current password; the new one signs in', async () => {
    const subject = await createUserWithRoles(t.db, ['nurse']);
    // The address is stored with its capital N, while the sign-in below uses a lower-case n. Both
    // succeed together only if the lookup ignores case.
    const answer = await put({ ...profileBody(subject), email: `New.${subject.email}`, currentPassword: USER_PASSWORD }, subject.token);
    expect(answer.status).toBe(200);
    expect(answer.body.data.email).toBe(`New.${subject.email}`);
    await expect(login(t.app, `new.${subject.email}`, USER_PASSWORD)).resolves.toBeTruthy();
  });

  it('counts wrong current passwords with the failed sign-ins of the account at that address', async () => {
    const subject = await createUserWithRoles(t.db, ['nurse']);
    // A newPassword is included so that the current password has to be checked at all. The fixed
    // remote address ties these tries to the sign-ins below, which use the same one.
    const attempt = (currentPassword: string) =>
      api(t.app, 'PUT', '/api/profile.php', {
        token: subject.token,
        remoteAddress: '10.20.0.1',
        body: { ...profileBody(subject), currentPassword, newPassword: 'another-password-1' },
      });
    // Three wrong passwords here and two failed sign-ins below make five failures in one shared
    // count. All five still get their ordinary 400 or 401; the sixth request is the one that meets
    // the limit.
    for (let i = 0; i < 3; i += 1) expect((await attempt(`wrong-${i}`)).status).toBe(400);
    for (let i = 0; i < 2; i += 1) {
      const failed = await api(t.app, 'POST', '/api/auth.php', {
        remoteAddress: '10.20.0.1',
        body: { action: 'login', email: subject.email, password: `wrong-login-${i}` },
      });
      expect(failed.status).toBe(401);
    }
    // The correct password is sent on purpose: a 429 now shows that the count decides before a
    // right password can help.
    const blocked = await attempt(USER_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/^محاولات كثيرة بكلمة مرور حالية غير صحيحة\. انتظر/);
    await expect(login(t.app, subject.email, USER_PASSWORD)).resolves.toBeTruthy();
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture and serves it at an immutable same-origin address', async (_name, bytes, contentType) => {
    const answer = await put({ ...profileBody(user), avatarBase64: b64(bytes) });
    expect(answer.status).toBe(200);
    const url: string = answer.body.data.avatarUrl;
    // The last part is 16 hexadecimal digits and differs between pictures. Caches may keep an
    // answer marked immutable for 31536000 seconds, or 365 days, so a replaced picture needs a new
    // address to be seen.
    expect(url).toMatch(new RegExp(`^/api/avatars/${user.id}/[0-9a-f]{16}$`));
    // The request carries no token, so the picture must be readable without one, as an image
    // element would load it.
    const image = await t.app.inject({ method: 'GET', url });
    expect(image.statusCode).toBe(200);
    // Compared as raw bytes, because reading the payload as text would alter binary data.
    expect(image.rawPayload.equals(bytes)).toBe(true);
    expect(image.headers['content-type']).toBe(contentType);
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves only the current picture, and removes it on request', async () => {
    const first = (await put({ ...profileBody(user), avatarBase64: b64(PNG) })).body.data.avatarUrl as string;
    const second = (await put({ ...profileBody(user), avatarBase64: b64(JPEG) })).body.data.avatarUrl as string;
    expect(second).not.toBe(first);
    // Replacing the picture retires the old address at once on the server, even though the
    // year-long cache header was sent with it.
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
    const loginAnswer = await api(t.app, 'POST', '/api/auth.php', {
      body: { action: 'login', email: user.email, password: USER_PASSWORD },
    });
    expect(loginAnswer.body.data.avatarUrl).toBe(second);

    const removed = await put({ ...profileBody(user), removeAvatar: true });
    expect(removed.body.data.avatarUrl).toBeNull();
    expect(removed.body.data.activityLog[0].title).toBe('حذف الصورة الشخصية');
    // Uses api here instead of inject because the 404 is expected to have a JSON body with ok set
    // to false.
    const gone = await api(t.app, 'GET', second);
    expect(gone.status).toBe(404);
    expect(gone.body.ok).toBe(false);
  });

  // '-_-_' has a valid length of four, so just its alphabet is wrong. The unpadded row cuts the 22
  // characters left without padding to 10 and adds one: 11 is no multiple of four. The first 413
  // row is PNG plus filler totalling MAX_AVATAR_BYTES + 1, one byte over. The 5 MB row becomes
  // about 7 million Base64 characters and must still reach the picture check, so the limit on
  // request bodies has to lie above that.
  it.each([
    ['a GIF', b64(GIF), 400, 'نوع الصورة غير مدعوم. استخدم صورة PNG أو JPEG أو WebP.'],
    ['plain text', b64(Buffer.from('hello world')), 400, 'نوع الصورة غير مدعوم. استخدم صورة PNG أو JPEG أو WebP.'],
    ['URL-safe Base64', '-_-_', 400, 'ترميز الصورة غير صالح: يجب أن تكون بصيغة Base64 القياسية.'],
    ['Base64 without padding', b64(PNG).replace(/=+$/, '').slice(0, 10) + 'A', 400, 'ترميز الصورة غير صالح: يجب أن تكون بصيغة Base64 القياسية.'],
    ['an empty text', '', 400, 'الصورة المرسلة فارغة.'],
    ['a number', 7, 400, 'الصورة يجب أن تُرسل نصًا بترميز Base64.'],
    [
      'a picture over 2 MB',
      b64(Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES - PNG.length + 1)])),
      413,
      'حجم الصورة أكبر من الحد المسموح به (2 ميغابايت).',
    ],
    [
      'a 5 MB phone photo',
      b64(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
      413,
      'حجم الصورة أكبر من الحد المسموح به (2 ميغابايت).',
    ],
  ])('refuses %s as a picture', async (_name, avatarBase64, status, message) => {
    const answer = await put({ ...profileBody(user), avatarBase64 });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, message });
  });

  it('accepts a picture of exactly 2 MB', async () => {
    // Filler brings the total to exactly MAX_AVATAR_BYTES, so the limit is inclusive; one byte
    // more is the refused case above.
    const bytes = Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES - PNG.length)]);
    const answer = await put({ ...profileBody(user), avatarBase64: b64(bytes) });
    expect(answer.status).toBe(200);
    await put({ ...profileBody(user), removeAvatar: true });
  });

  it('refuses a new picture and its removal in one request', async () => {
    // The two instructions contradict each other, and the request is refused instead of one
    // silently winning.
    const answer = await put({ ...profileBody(user), avatarBase64: b64(PNG), removeAvatar: true });
    expect(answer.status).toBe(400);
  });

  it.each([
    ['without the current password', { newPassword: 'new-password-1' }, 'أدخل كلمة المرور الحالية لتغيير كلمة المرور.'],
    ['with a wrong current password', { currentPassword: 'wrong', newPassword: 'new-password-1' }, 'كلمة المرور الحالية غير صحيحة.'],
    ['with a new password under 8 characters', { currentPassword: USER_PASSWORD, newPassword: 'short' }, 'كلمة المرور الجديدة يجب أن تتكون من 8 أحرف على الأقل.'],
  ])('refuses a password change %s and changes nothing', async (_name, change, message) => {
    // A valid displayName travels with the bad password change. It must not be stored either, so
    // the password checks have to pass before any field is written.
    const answer = await put({ ...profileBody(user), displayName: 'لن يُحفظ', ...change });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, message });
    const profile = await api(t.app, 'GET', '/api/profile.php', { token: user.token });
    expect(profile.body.data.displayName).not.toBe('لن يُحفظ');
  });

  it('changes the password and signs out every other token of the user only', async () => {
    const subject = await createUserWithRoles(t.db, ['nurse']);
    // A second token for the same account plays the part of another signed-in device.
    const otherDevice = await issueToken(t.db, subject.id);
    const answer = await put(
      { ...profileBody(subject), currentPassword: USER_PASSWORD, newPassword: 'brand-new-password' },
      subject.token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.data.activityLog[0]).toMatchObject({ type: 'profile.password_change', title: 'تغيير كلمة المرور' });
    expect(JSON.stringify(answer.body)).not.toContain('brand-new-password');
    // Three tokens are compared: the one that made the change survives, the subject's other one
    // gets 401, and that of a different user is untouched.
    expect((await api(t.app, 'GET', '/api/profile.php', { token: subject.token })).status).toBe(200);
    expect((await api(t.app, 'GET', '/api/profile.php', { token: otherDevice })).status).toBe(401);
    expect((await api(t.app, 'GET', '/api/profile.php', { token: other.token })).status).toBe(200);
    await expect(login(t.app, subject.email, USER_PASSWORD)).rejects.toThrow();
    await expect(login(t.app, subject.email, 'brand-new-password')).resolves.toBeTruthy();
  });

  it('lists at most 50 activities, newest first, of the caller only', async () => {
    const subject = await createUserWithRoles(t.db, ['nurse']);
    // Sixty entries numbered 0 to 59 against a limit of 50 leave 59 down to 10, so log[49] is
    // number 10. The writes follow quickly and may share a timestamp, in which case the order
    // needs more than the time to stay right.
    for (let i = 0; i < 60; i += 1) {
      await recordAudit(t.db, {
        userId: subject.id,
        action: 'patient.update',
        entityType: 'patient',
        entityId: 'p1',
        patientId: 'p1',
        title: `نشاط ${i}`,
        source: 'medical',
        details: { index: i },
      });
    }
    // Written last, so it would head the list if entries were not filtered by user.
    await recordAudit(t.db, { userId: other.id, action: 'x', entityType: 'x', title: 'غيري', source: 'account' });
    const answer = await api(t.app, 'GET', '/api/profile.php', { token: subject.token });
    const log = answer.body.data.activityLog;
    expect(log).toHaveLength(50);
    // The entry is matched whole: entityType, entityId and patientId were recorded but are not
    // part of the answer.
    expect(log[0]).toEqual({
      type: 'patient.update',
      title: 'نشاط 59',
      source: 'medical',
      createdAt: expect.any(String),
      details: { index: 59 },
    });
    expect(log[49].title).toBe('نشاط 10');
    expect(log.some((entry: { title: string }) => entry.title === 'غيري')).toBe(false);
  });
});
