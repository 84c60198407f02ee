/*
 * Drives the profile page through its rendered DOM, with a real session controller over an
 * in-memory store and a client whose two calls are mocks. Each test starts from setup, which saves
 * an Arabic session before it renders, so controls are looked up by their Arabic names. A test can
 * swap in its own load or update, then checks the DOM, in some cases together with the session,
 * the store or the mock calls. The created and revoked lists are shared state: the URL stubs fill
 * them and beforeEach empties them.
 */
import { useEffect, useReducer } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileData } from '../models/profile_data';
import { SessionData } from '../models/session_data';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { ApiException, type ApiClient } from '../services/api_client';
import type { JsonObject } from '../utils/json_codec';
import { SessionController } from '../session_controller';
import { AppLanguageProvider, resolveAppLanguage } from '../utils/app_localizations';
import { ProfilePage } from './profile_page';
import { profile, profileJson } from '../test_support/fixtures';

// Stands in for the app root: redraws on every notification with the session's language.
function Root({ controller, children }: { controller: SessionController; children: React.ReactNode }) {
  // The controller is changed in place, so a notification brings no new prop. The growing count
  // gives React a changed state and forces the render that reads controller.locale again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // React keeps the same redraw function across renders, so the cleanup removes exactly the
  // listener that was added.
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  const language = resolveAppLanguage(controller.locale);
  return (
    <AppLanguageProvider language={language}>
      <div data-testid="root" lang={language} dir={language === 'ar' ? 'rtl' : 'ltr'}>
        {children}
      </div>
    </AppLanguageProvider>
  );
}

/**
 * Without options the load succeeds and a save answers with the request body laid over the fixture
 * profile, so a body with preferredLanguage en comes back as an en profile.
 */
async function setup(options: { load?: () => Promise<ProfileData>; update?: (body: JsonObject) => Promise<ProfileData> } = {}) {
  const store = new MemoryPreferenceStore();
  const controller = new SessionController(store);
  // Must finish before the render: the root reads the locale on its first pass, and the tests
  // expect Arabic, right to left, from the start.
  await controller.save(
    SessionData.fromLoginJson({ id: '1', token: 'tok', displayName: 'Sara', email: 'sara@example.org', role: 'doctor', preferredLanguage: 'ar' }),
  );
  const client = {
    getProfile: vi.fn(options.load ?? (async () => profile({ bio: '' }))),
    updateProfile: vi.fn(async (_token: string, body: JsonObject) =>
      options.update ? options.update(body) : profile({ bio: '', ...body }),
    ),
  };
  const pickImage = vi.fn(async (): Promise<Uint8Array | null> => null);
  const user = userEvent.setup();
  // Inside act so the load that starts on mount settles before the test looks.
  const view = await act(async () =>
    render(
      <Root controller={controller}>
        <ProfilePage client={client as unknown as ApiClient} sessionController={controller} pickImage={pickImage} />
      </Root>,
    ),
  );
  return { store, controller, client, pickImage, user, view };
}

/**
 * The name field is drawn only once a profile is held, so waiting for it also waits for the load.
 */
const loadedForm = () => screen.findByRole('textbox', { name: 'الاسم المعروض' });

describe('ProfilePage', () => {
  let created: string[];
  let revoked: string[];

  beforeEach(() => {
    created = [];
    revoked = [];
    // jsdom has no object URLs.
    URL.createObjectURL = vi.fn(() => {
      // The number is taken before the push, so the first address is blob:test/0 and the second
      // blob:test/1.
      const url = `blob:test/${created.length}`;
      created.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  it('choosing English changes nothing until the save succeeds, then the whole app follows', async () => {
    const { controller, store, client, user } = await setup();
    await loadedForm();
    const root = screen.getByTestId('root');
    const languageSelect = screen.getByRole('combobox', { name: 'اللغة المفضلة' });

    await user.selectOptions(languageSelect, 'en');

    expect(languageSelect).toHaveProperty('value', 'en');
    // The choice is still pending here: session, stored preference, text direction and the card's
    // language chip all keep the last saved value.
    expect(controller.session?.preferredLanguage).toBe('ar');
    expect(store.snapshot()['session.preferredLanguage']).toBe('ar');
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(screen.getByText('اللغة: العربية')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));

    await waitFor(() => expect(controller.session?.preferredLanguage).toBe('en'));
    expect(client.updateProfile.mock.calls[0][1].preferredLanguage).toBe('en');
    expect(store.snapshot()['session.preferredLanguage']).toBe('en');
    expect(root.getAttribute('dir')).toBe('ltr');
    expect(await screen.findByText('اللغة: English')).toBeTruthy();
    // This option reads الإنجليزية while the app is in Arabic, so its new label shows that the
    // localized texts were redrawn too.
    expect(screen.getByRole('option', { name: 'English' })).toBeTruthy();
    expect(await screen.findByText('تم تحديث الملف الشخصي بنجاح.')).toBeTruthy();
  });

  it('a refused save keeps the choice and the passwords and leaves the session alone', async () => {
    const { controller, user } = await setup({ update: async () => Promise.reject(new ApiException('كلمة المرور الحالية غير صحيحة')) });
    await loadedForm();
    await user.selectOptions(screen.getByRole('combobox', { name: 'اللغة المفضلة' }), 'en');
    await user.type(screen.getByLabelText('كلمة المرور الحالية'), 'wrong');

    await user.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));

    expect((await screen.findByRole('alert')).textContent).toBe('كلمة المرور الحالية غير صحيحة');
    expect(screen.getByLabelText('كلمة المرور الحالية')).toHaveProperty('value', 'wrong');
    expect(screen.getByRole('combobox', { name: 'اللغة المفضلة' })).toHaveProperty('value', 'en');
    expect(controller.session?.preferredLanguage).toBe('ar');
  });

  it('shows the identity card and the first 12 activity lines', async () => {
    // Fifteen entries against 12 expected lines prove the cut. Only entry 0 is medical and has
    // details, so the details text matches a single line, while the date occurs in every row and
    // needs getAllByText.
    const log = Array.from({ length: 15 }, (_, i) => ({
      title: `activity ${i}`,
      source: i === 0 ? 'medical' : 'account',
      createdAt: '2024-05-01',
      details: i === 0 ? ['a', 1] : null,
    }));
    await setup({
      load: async () => ProfileData.fromJson(profileJson({ roles: ['admin', 'doctor'], activityLog: log })),
    });
    await loadedForm();

    expect(screen.getByRole('heading', { name: 'Sara Ali' })).toBeTruthy();
    expect(screen.getByText('admin، doctor')).toBeTruthy();
    expect(screen.getByText('آخر دخول: غير متوفر')).toBeTruthy();
    const activity = screen.getByRole('region', { name: 'سجل النشاطات' });
    expect(within(activity).getAllByRole('listitem')).toHaveLength(12);
    // Dates and details read left to right inside lines that keep the card's alignment.
    const details = within(activity).getByText('items: ["a",1]');
    const date = within(activity).getAllByText('2024-05-01')[0];
    for (const text of [details, date]) {
      expect(text.tagName).toBe('BDI');
      expect(text.getAttribute('dir')).toBe('ltr');
      expect(text.parentElement?.hasAttribute('dir')).toBe(false);
    }
  });

  it.each([
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//evil.example/a.png', null],
    ['/uploads/a.png', `${window.location.origin}/uploads/a.png`],
  ])('avatar address %j is loaded only when safe', async (avatarUrl, loaded) => {
    await setup({ load: async () => ProfileData.fromJson(profileJson({ avatarUrl })) });
    await loadedForm();
    const picture = screen.getByRole('img', { name: 'الصورة الشخصية' });
    // With a picture the role belongs to a real img element; without one it sits on the box around
    // the initials, whose text is SA.
    if (loaded === null) {
      expect(picture.tagName).not.toBe('IMG');
      expect(picture.textContent).toBe('SA');
    } else {
      expect(picture.getAttribute('src')).toBe(loaded);
    }
  });

  it('previews a picked picture and revokes its address when replaced, removed and unmounted', async () => {
    const { pickImage, user, view } = await setup();
    await loadedForm();
    const change = screen.getByRole('button', { name: 'تغيير الصورة' });

    pickImage.mockResolvedValueOnce(new Uint8Array([1]));
    await user.click(change);
    await waitFor(() => expect(screen.getByRole('img', { name: 'الصورة الشخصية' }).getAttribute('src')).toBe('blob:test/0'));

    pickImage.mockResolvedValueOnce(new Uint8Array([2]));
    await user.click(change);
    await waitFor(() => expect(screen.getByRole('img', { name: 'الصورة الشخصية' }).getAttribute('src')).toBe('blob:test/1'));
    expect(revoked).toEqual(['blob:test/0']);

    await user.click(screen.getByRole('button', { name: 'حذف الصورة' }));
    expect(screen.getByRole('img', { name: 'الصورة الشخصية' }).textContent).toBe('SA');
    expect(revoked).toEqual(['blob:test/0', 'blob:test/1']);

    pickImage.mockResolvedValueOnce(new Uint8Array([3]));
    await user.click(change);
    await waitFor(() => expect(created).toHaveLength(3));
    view.unmount();
    // The first two addresses were revoked earlier, so unmounting has to add just blob:test/2.
    // Equal lists also rule out a double revoke.
    expect(revoked).toEqual(created);
  });

  it('offers a retry after a failed first load', async () => {
    // The first call fails and the second succeeds, so the form can appear only if the retry
    // button calls load again. The page is expected to show its general message for this error.
    const load = vi
      .fn<() => Promise<ProfileData>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(profile({ bio: '' }));
    const { user } = await setup({ load });
    expect(await screen.findByText('تعذر تحميل الملف الشخصي.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await loadedForm()).toHaveProperty('value', 'Sara Ali');
  });

  it('shows the saving state on a disabled button and clears the passwords after success', async () => {
    // The executor runs as soon as update is called, so finish is set once the click has been
    // handled; the exclamation mark tells TypeScript so. Until finish is called the promise stays
    // open and holds the page in its saving state.
    let finish!: (profile: ProfileData) => void;
    const { user } = await setup({ update: () => new Promise((resolve) => (finish = resolve)) });
    await loadedForm();
    await user.type(screen.getByLabelText('كلمة المرور الجديدة'), 'n3w-secret');
    await user.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));

    const busy = screen.getByRole('button', { name: 'جارٍ الحفظ...' });
    expect(busy).toHaveProperty('disabled', true);
    await act(async () => finish(profile({ bio: '' })));

    await waitFor(() => expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveProperty('value', ''));
    expect(screen.getByRole('button', { name: 'حفظ التعديلات' })).toHaveProperty('disabled', false);
  });
});
