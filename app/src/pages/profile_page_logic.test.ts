/*
 * Exercises the profile screen's state holder and its helper functions without rendering anything.
 * The helper suites compare pure inputs with outputs, while the flow suites build a
 * ProfilePageLogic over mocked client, session, picker and notice functions, then read its
 * snapshot and the recorded calls. Loading comes first in the save and picture tests, because
 * saving returns early while no profile is bound. Tests that look at a request in flight or a late
 * answer hold it open with a deferred promise, so they decide whether stop or the answer comes
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnreadablePictureError } from '../platform/image_picker';
import type { ProfileData } from '../models/profile_data';
import { deferred, profile } from '../test_support/fixtures';
import { ApiException } from '../services/api_client';
import { appLocalizations } from '../utils/app_localizations';
import { JsonDouble, type JsonObject } from '../utils/json_codec';
import {
  INITIAL_PROFILE_FIELDS,
  LOAD_FAILED_MESSAGE,
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE_MESSAGE,
  PICTURE_UNREADABLE_MESSAGE,
  ProfilePageLogic,
  SAVE_FAILED_MESSAGE,
  SAVE_SUCCEEDED_MESSAGE,
  activityDetailsLine,
  buildProfileBody,
  displayableAvatarUrl,
  encodeBase64,
  visibleActivities,
  type ProfileInputs,
  type ProfilePageState,
} from './profile_page_logic';

/**
 * Each call builds fresh mocks, so call counts never leak between tests. Without options, both
 * requests answer with the fixture profile, and the picker resolves to null, which the logic
 * treats as a cancelled pick.
 */
function setup(options: { load?: () => Promise<ProfileData>; update?: (body: JsonObject) => Promise<ProfileData> } = {}) {
  const client = {
    getProfile: vi.fn(async (_token: string) => (options.load ? options.load() : profile())),
    updateProfile: vi.fn(async (_token: string, body: JsonObject) => (options.update ? options.update(body) : profile())),
  };
  const sessionController = {
    session: { token: 'tok-1' } as { token: string } | null,
    updateFromProfile: vi.fn(async (_profile: ProfileData) => {}),
  };
  const pickImage = vi.fn(async (): Promise<Uint8Array | null> => null);
  const showMessage = vi.fn();
  const logic = new ProfilePageLogic({ client, sessionController, pickImage, showMessage, localizations: () => appLocalizations('ar') });
  return { logic, client, sessionController, pickImage, showMessage };
}

/**
 * Loading merges the profile into the session once, so that mock is cleared here and later
 * assertions count only merges made by the test's own steps. The client mock keeps its getProfile
 * call.
 */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const harness = setup(options);
  await harness.logic._loadProfile();
  harness.sessionController.updateFromProfile.mockClear();
  return harness;
}

/**
 * Goes through setInput one field at a time. Each call spreads the current inputs, so fields set
 * earlier in the loop survive the later ones.
 */
function type(logic: ProfilePageLogic, inputs: Partial<ProfileInputs>) {
  for (const [field, value] of Object.entries(inputs)) logic.setInput(field as keyof ProfileInputs, value);
}

describe('buildProfileBody', () => {
  // Both passwords start empty and no picture or removal is set, so the optional keys stay out of
  // the body unless a case overrides them. The bio of one space trims to an empty string yet is
  // still sent.
  const base: Pick<ProfilePageState, 'inputs' | 'chosenLanguage' | 'pickedAvatarBase64' | 'removeAvatar'> = {
    inputs: {
      displayName: '  Sara  ',
      email: ' s@x.org\n',
      phone: '',
      address: '\tCairo ',
      bio: ' ',
      currentPassword: '',
      newPassword: '',
    },
    chosenLanguage: 'en',
    pickedAvatarBase64: null,
    removeAvatar: false,
  };
  const TEXT_KEYS = ['displayName', 'email', 'phone', 'address', 'bio', 'preferredLanguage'];

  it.each([
    ['texts only', {}, TEXT_KEYS],
    ['a picked picture', { pickedAvatarBase64: 'AQID' }, [...TEXT_KEYS, 'avatarBase64']],
    ['removal', { removeAvatar: true }, [...TEXT_KEYS, 'removeAvatar']],
    ['only the new password', { inputs: { ...base.inputs, newPassword: ' n3w ' } }, [...TEXT_KEYS, 'newPassword']],
    ['only the current password', { inputs: { ...base.inputs, currentPassword: 'old' } }, [...TEXT_KEYS, 'currentPassword']],
    [
      'everything',
      { pickedAvatarBase64: 'AQID', removeAvatar: true, inputs: { ...base.inputs, currentPassword: 'o', newPassword: 'n' } },
      [...TEXT_KEYS, 'avatarBase64', 'removeAvatar', 'currentPassword', 'newPassword'],
    ],
  ])('with %s sends exactly these keys in order', (_name, overrides, keys) => {
    // Object.keys lists these names in insertion order and toEqual compares arrays by position, so
    // moving an assignment inside buildProfileBody fails here even when the same keys are present.
    expect(Object.keys(buildProfileBody({ ...base, ...overrides }))).toEqual(keys);
  });

  it('trims the texts, keeps empty ones, and sends passwords exactly as typed', () => {
    const body = buildProfileBody({ ...base, inputs: { ...base.inputs, currentPassword: ' a ', newPassword: ' b ' } });
    expect(body).toEqual({
      displayName: 'Sara',
      email: 's@x.org',
      phone: '',
      address: 'Cairo',
      bio: '',
      preferredLanguage: 'en',
      currentPassword: ' a ',
      newPassword: ' b ',
    });
    expect(body.removeAvatar).toBeUndefined();
  });
});

describe('encodeBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('%j -> %j', (bytes, text) => {
    // The last case covers padding and the alphabet's end together: ff fe 00 splits into the 6-bit
    // groups 63, 63, 56, 0, giving "//4A", and the lone 80 gives "gA" plus two padding signs.
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('encodes a picture of several megabytes in one line, matching the standard alphabet', () => {
    // At 2,097,153 bytes the encoder makes 64 full chunks of 32,768 and one of a single byte. A
    // chunk is not a multiple of three long, so encoding chunks separately would put padding
    // mid-text; joining them before btoa avoids that.
    const bytes = new Uint8Array(2 * 1024 * 1024 + 1);
    // The multiplier is odd, so the low byte passes through all 256 values before repeating (0,
    // 239, 222, ...), and byte values above 127 are covered too.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).not.toMatch(/\s/);
  });
});

describe('activity display', () => {
  it.each([
    ['empty details', {}, ''],
    ['the first three entries', { a: 'x', b: 'y', c: 'z', d: 'w' }, 'a: x | b: y | c: z'],
    ['non-text values as JSON text', { n: 3, d: new JsonDouble(2), f: 1.5 }, 'n: 3 | d: 2.0 | f: 1.5'],
    ['arrays and objects as JSON text', { items: ['a', 1, null], o: { k: true } }, 'items: ["a",1,null] | o: {"k":true}'],
  ])('%s', (_name, details, line) => {
    // Entries past the third are cut, so "d: w" is missing. A JsonDouble of 2 keeps its decimal as
    // "2.0" while the plain number 3 prints as "3"; top-level texts appear without quotes, but
    // texts inside arrays keep them.
    expect(activityDetailsLine(details as JsonObject)).toBe(line);
  });

  it('shows an array given as details as an items line', () => {
    // The array must already be wrapped under "items" when the profile is built. Handed straight
    // to activityDetailsLine, its indexes would become the keys: "0: 1 | 1: two".
    const [entry] = profile({ activityLog: [{ title: 't', details: [1, 'two'] }] }).activityLog;
    expect(activityDetailsLine(entry.details)).toBe('items: [1,"two"]');
  });

  it('shows the first 12 of 15 entries', () => {
    const log = Array.from({ length: 15 }, (_, i) => ({ title: `e${i}` }));
    const shown = visibleActivities(profile({ activityLog: log }));
    expect(shown.map((entry) => entry.title)).toEqual(log.slice(0, 12).map((entry) => entry.title));
  });
});

describe('displayableAvatarUrl', () => {
  // Passed explicitly because the parameter's default reads window.location.origin, which exists
  // only where there is a window.
  const origin = 'https://care.example.org';
  it.each([
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['HTTP://cdn.example.org/a.png', 'http://cdn.example.org/a.png'],
    ['/uploads/a.png', 'https://care.example.org/uploads/a.png'],
    ['//evil.example/a.png', null],
    ['/\\evil.example/a.png', null],
    ['/\t/evil.example/a.png', null],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['uploads/a.png', null],
    ['ftp://example.org/a.png', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%j -> %j', (url, shown) => {
    expect(displayableAvatarUrl(url, origin)).toBe(shown);
  });
});

describe('loading', () => {
  it('starts loading, binds the answer and merges it into the session', async () => {
    const answer = profile({ displayName: 'Omar', preferredLanguage: 'en', bio: 'b' });
    const { logic, client, sessionController } = setup({ load: async () => answer });
    // The loading flag is already true before any request is made, so a first render shows loading
    // rather than an empty form.
    expect(logic.snapshot).toEqual({ _isLoading: true, _isSaving: false, _errorMessage: null, ...INITIAL_PROFILE_FIELDS });

    const pending = logic._loadProfile();
    expect(logic.snapshot._isLoading).toBe(true);
    await pending;

    expect(client.getProfile).toHaveBeenCalledWith('tok-1', { signal: expect.any(AbortSignal) });
    const state = logic.snapshot;
    // Identity, not equality: the bound profile is the very object the client returned.
    expect(state.profile).toBe(answer);
    expect(state.inputs).toMatchObject({ displayName: 'Omar', email: 'sara@example.org', bio: 'b' });
    expect(state.chosenLanguage).toBe('en');
    expect(state._isLoading).toBe(false);
    expect(sessionController.updateFromProfile).toHaveBeenCalledWith(answer);
  });

  it.each([
    ['an ApiException shows its message', new ApiException('ممنوع'), 'ممنوع'],
    ['a network failure shows the generic text', new TypeError('Failed to fetch'), LOAD_FAILED_MESSAGE],
  ])('%s', async (_name, failure, message) => {
    // Only an ApiException's own text reaches the user; the TypeError's text is replaced by the
    // fallback passed with the load.
    const { logic, sessionController } = setup({ load: async () => Promise.reject(failure) });
    await logic._loadProfile();
    expect(logic.snapshot).toMatchObject({ _errorMessage: message, _isLoading: false, profile: null });
    expect(sessionController.updateFromProfile).not.toHaveBeenCalled();
  });

  it('shows the generic text for an activity log of the wrong kind, as the client would raise it', async () => {
    // The fixture call sits inside the async function, so an error it throws becomes a rejected
    // getProfile, the same path a failed request takes.
    const { logic } = setup({ load: async () => profile({ activityLog: 'bad' }) });
    await logic._loadProfile();
    expect(logic.snapshot._errorMessage).toBe(LOAD_FAILED_MESSAGE);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const answer = deferred<ProfileData>();
    const { logic, sessionController } = setup({ load: () => answer.promise });
    const listener = vi.fn();
    logic.subscribe(listener);
    const pending = logic._loadProfile();
    // Cleared after the load has begun, so notifications from its start do not count. From here on
    // neither stop nor the late answer may notify.
    listener.mockClear();
    logic.stop();
    answer.resolve(profile());
    await pending;
    expect(listener).not.toHaveBeenCalled();
    expect(logic.snapshot.profile).toBeNull();
    expect(sessionController.updateFromProfile).not.toHaveBeenCalled();
  });

  it('loads once when started again after it loaded; a stop during the first load aborts it and the next start loads again', async () => {
    const { logic, client } = setup();
    // React's strict-mode mount: start, stop, start.
    logic.start();
    logic.stop();
    logic.start();
    // The starts are not awaited, so the test polls the flag until the second load settles.
    await vi.waitFor(() => expect(logic.snapshot._isLoading).toBe(false));
    // The mock's declared signature has only the token, hence the cast to reach the options
    // argument that carries each request's signal.
    const signals = client.getProfile.mock.calls.map((call) => (call as unknown as [string, { signal: AbortSignal }])[1].signal);
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(logic.snapshot.profile).not.toBeNull();

    logic.stop();
    logic.start();
    // Gives already queued microtasks a turn, so a reload begun that way would show up in the
    // count. It stays at two, the aborted load and the completed one.
    await Promise.resolve();
    expect(client.getProfile).toHaveBeenCalledTimes(2);
  });
});

describe('picture', () => {
  it('keeps a picked picture with its Base64 text and clears the remove flag; cancelling changes nothing', async () => {
    const { logic, pickImage } = await loaded();
    // Sets the flag first, so the pick that follows has something to clear.
    logic._removeAvatar();
    pickImage.mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
    await logic._pickAvatar();
    expect(logic.snapshot).toMatchObject({ pickedAvatarBase64: 'AQID', removeAvatar: false });

    const before = logic.snapshot;
    pickImage.mockResolvedValueOnce(null);
    await logic._pickAvatar();
    // The same snapshot object proves that a cancelled pick returns before any state is set.
    expect(logic.snapshot).toBe(before);
  });

  it.each([
    ['a file that is no picture', () => Promise.reject(new UnreadablePictureError('no')), PICTURE_UNREADABLE_MESSAGE],
    ['a picture over the server limit', async () => new Uint8Array(MAX_PICTURE_BYTES + 1), PICTURE_TOO_LARGE_MESSAGE],
  ])('refuses %s: the earlier pick is dropped too, the message shows, and the next save carries no picture', async (_name, pick, message) => {
    const { logic, pickImage, client } = await loaded();
    pickImage.mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
    await logic._pickAvatar();
    // An accepted pick precedes the refused one, so the nulls below show it was dropped. The
    // oversized case is one byte above the limit; a picture of exactly the limit is accepted.
    pickImage.mockImplementationOnce(pick);
    await logic._pickAvatar();
    expect(logic.snapshot).toMatchObject({ pickedAvatar: null, pickedAvatarBase64: null, pictureMessage: message });
    await logic._save();
    expect(client.updateProfile.mock.calls[0][1]).not.toHaveProperty('avatarBase64');
    // The successful save binds the returned profile, and that binding also resets the picture
    // message.
    expect(logic.snapshot.pictureMessage).toBeNull();
  });

  it('pick then remove sends removeAvatar and no picture', async () => {
    const { logic, pickImage, client } = await loaded();
    pickImage.mockResolvedValueOnce(new Uint8Array([9]));
    await logic._pickAvatar();
    logic._removeAvatar();
    expect(logic.snapshot.pickedAvatar).toBeNull();
    await logic._save();
    const body = client.updateProfile.mock.calls[0][1];
    expect(body.removeAvatar).toBe(true);
    expect(body).not.toHaveProperty('avatarBase64');
  });
});

describe('saving', () => {
  it('does nothing before a profile is loaded', async () => {
    const { logic, client } = setup();
    await logic._save();
    expect(client.updateProfile).not.toHaveBeenCalled();
    expect(logic.snapshot._isSaving).toBe(false);
  });

  it('on success binds the server values, merges them, clears passwords and shows the notice', async () => {
    const server = profile({ displayName: 'Sara A.', preferredLanguage: 'en', avatarUrl: '/u/new.png' });
    const answer = deferred<ProfileData>();
    const { logic, client, sessionController, pickImage, showMessage } = await loaded({ update: () => answer.promise });
    type(logic, { displayName: ' Sara A. ', currentPassword: 'old', newPassword: 'new' });
    logic.setChosenLanguage('en');
    pickImage.mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
    await logic._pickAvatar();

    // Left pending so the in-flight state can be read. Nothing is awaited before the checks below,
    // so the body must be built and the request issued synchronously within the call.
    const pending = logic._save();
    expect(logic.snapshot).toMatchObject({ _isSaving: true, _errorMessage: null });
    expect(client.updateProfile).toHaveBeenCalledWith(
      'tok-1',
      {
        displayName: 'Sara A.',
        email: 'sara@example.org',
        phone: '0100',
        address: 'Cairo',
        bio: 'Nephrologist',
        preferredLanguage: 'en',
        avatarBase64: 'AQID',
        currentPassword: 'old',
        newPassword: 'new',
      },
      { signal: expect.any(AbortSignal) },
    );
    answer.resolve(server);
    await pending;

    expect(sessionController.updateFromProfile).toHaveBeenCalledExactlyOnceWith(server);
    // The shown name is the server's, not the padded text typed. Binding leaves the password
    // inputs alone, so their empty values come from the separate reset that follows a successful
    // merge.
    expect(logic.snapshot).toMatchObject({
      profile: server,
      _isSaving: false,
      pickedAvatar: null,
      pickedAvatarBase64: null,
      chosenLanguage: 'en',
      inputs: { displayName: 'Sara A.', currentPassword: '', newPassword: '' },
    });
    expect(showMessage).toHaveBeenCalledWith(SAVE_SUCCEEDED_MESSAGE);
  });

  it.each([
    ['a refusal shows the server message', new ApiException('كلمة المرور الحالية غير صحيحة'), 'كلمة المرور الحالية غير صحيحة'],
    ['another failure shows the generic text', new TypeError('Failed to fetch'), SAVE_FAILED_MESSAGE],
  ])('%s and keeps everything typed, touching no session', async (_name, failure, message) => {
    const { logic, sessionController, pickImage, showMessage } = await loaded({
      update: async () => Promise.reject(failure),
    });
    type(logic, { displayName: 'New name', currentPassword: 'wrong', newPassword: 'next' });
    logic.setChosenLanguage('en');
    pickImage.mockResolvedValueOnce(new Uint8Array([7, 7]));
    await logic._pickAvatar();
    // Taken after all typing and picking, so the comparison below covers the passwords, the
    // language and the picked bytes; only the error text may differ.
    const before = logic.snapshot;

    await logic._save();

    expect(logic.snapshot).toEqual({ ...before, _errorMessage: message, _isSaving: false });
    expect(sessionController.updateFromProfile).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('drops a save answer that arrives after the screen is gone', async () => {
    const answer = deferred<ProfileData>();
    const { logic, sessionController, showMessage } = await loaded({ update: () => answer.promise });
    const pending = logic._save();
    // Stopping before the answer resolves aborts the request's signal, and the save checks that
    // signal before binding, merging or showing the notice.
    logic.stop();
    answer.resolve(profile({ displayName: 'Late' }));
    await pending;
    expect(sessionController.updateFromProfile).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
    expect(logic.snapshot.inputs.displayName).toBe('Sara Ali');
  });
});
