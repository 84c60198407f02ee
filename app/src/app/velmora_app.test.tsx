import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VelmoraApp, VelmoraRoot } from './velmora_app';
import { controllerWith, offlineClient, session } from '../test_support/fixtures';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { SessionController } from '../session_controller';
import { ApiClient } from '../services/api_client';

// The section views only; each home's section holders are the real ones,
// so a new home is seen by its profile read.
vi.mock('../pages/patients_page', () => ({ PatientsSection: () => <p>patients screen</p> }));
vi.mock('../pages/users_page', () => ({ UsersSection: () => <p>users screen</p> }));
vi.mock('../pages/profile_page', () => ({ ProfileSection: () => <p>profile screen</p> }));

const profileReads = vi.spyOn(ApiClient.prototype, 'getProfile');

beforeEach(() => {
  profileReads.mockClear();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

/** A store whose first read waits until the test lets it go. */
class GatedStore extends MemoryPreferenceStore {
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
  override async get(key: string): Promise<string | null> {
    await this.gate;
    return super.get(key);
  }
}

// The home screen's code is a chunk of its own, fetched (here: transformed) on first use.
const HOME_CHUNK = { timeout: 10_000 };

const signOutButton = () => screen.getByRole('button', { name: /تسجيل الخروج|Sign out/ });

describe('VelmoraRoot', () => {
  it('shows the splash until the store is read, then the login screen in Arabic', async () => {
    const store = new GatedStore();
    render(<VelmoraRoot controller={new SessionController(store)} client={offlineClient()} />);
    expect(screen.getByRole('heading', { name: 'velmoracare' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تسجيل الدخول' })).toBeNull();

    await act(async () => store.open());
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.title).toBe('velmoracare');
  });

  it('goes straight to the home screen in the stored session language', async () => {
    const { controller } = controllerWith(session({ preferredLanguage: 'en' }));
    render(<VelmoraRoot controller={controller} client={offlineClient()} />);
    expect(await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' }, HOME_CHUNK)).toBeTruthy();
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
  });

  it('starts on the login screen when the stored token is empty', async () => {
    const { controller } = controllerWith(session({ token: '' }));
    render(<VelmoraRoot controller={controller} client={offlineClient()} />);
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
  });

  it('flips direction, language and mirrored margins on a language change without rebuilding the home screen', async () => {
    const user = userEvent.setup();
    const { controller } = controllerWith(session({ permissions: ['users.view'] }));
    render(<VelmoraRoot controller={controller} client={offlineClient()} />);
    await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' }, HOME_CHUNK);
    await waitFor(() => expect(profileReads.mock.calls.length).toBe(1));

    // Pick a section so a rebuilt home (back on the overview) would show.
    const nav = screen.getByRole('navigation');
    await user.click(within(nav).getByRole('button', { name: 'المستخدمون' }));
    expect(screen.getByRole('heading', { name: 'المستخدمون', level: 1 })).toBeTruthy();

    // MUI writes the end-edge margin of the sign-out button physically; the RTL cache mirrors it.
    const arabicStyle = getComputedStyle(signOutButton());
    expect(arabicStyle.marginLeft).toBe('-12px');
    expect(arabicStyle.marginRight).not.toBe('-12px');
    expect(document.querySelector('style[data-emotion^="muirtl"]')).not.toBeNull();
    // The theme's direction mirrors the exit arrow in Arabic.
    const arrow = () => getComputedStyle(signOutButton().querySelector('svg')!).transform;
    expect(arrow()).toBe('scaleX(-1)');

    await act(async () => {
      await controller.updateFromProfile({ avatarUrl: null, displayName: 'Zaruv Ali', email: 'zaruv@center.test', preferredLanguage: 'en' });
    });

    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    const englishStyle = getComputedStyle(signOutButton());
    expect(englishStyle.marginRight).toBe('-12px');
    expect(englishStyle.marginLeft).not.toBe('-12px');
    expect(arrow()).not.toBe('scaleX(-1)');
    // Same home: same section, section screens not mounted again, labels still Arabic.
    expect(screen.getByRole('heading', { name: 'المستخدمون', level: 1 })).toBeTruthy();
    expect(within(nav).getByRole('button', { name: 'المستخدمون' }).getAttribute('aria-current')).toBe('page');
    expect(profileReads.mock.calls.length).toBe(1);
  });

  it('leaves the home screen on sign-out even when the store cannot remove the session', async () => {
    const user = userEvent.setup();
    const { controller, store } = controllerWith(session());
    const client = offlineClient();
    vi.spyOn(client, 'logout').mockResolvedValue();
    render(<VelmoraRoot controller={controller} client={client} />);
    await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' }, HOME_CHUNK);
    vi.spyOn(store, 'remove').mockRejectedValue(new DOMException('blocked', 'SecurityError'));
    await user.click(signOutButton());
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
  });

  it('swaps to a fresh home on each sign-in and back to an empty login screen on sign-out', async () => {
    const user = userEvent.setup();
    const { controller } = controllerWith();
    const client = offlineClient();
    const login = vi.spyOn(client, 'login').mockResolvedValue(session({ userId: '8', token: 'token-8', displayName: 'Mira Sol' }));
    vi.spyOn(client, 'logout').mockResolvedValue();
    render(<VelmoraRoot controller={controller} client={client} />);

    await user.type(await screen.findByLabelText('Email'), 'mira@center.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' }, HOME_CHUNK)).toBeTruthy();
    expect(login).toHaveBeenCalledWith('mira@center.test', 'secret');
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'المستخدمون' }));
    await waitFor(() => expect(profileReads.mock.calls.length).toBe(1));

    await user.click(signOutButton());
    const email = await screen.findByLabelText('Email');
    expect((email as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');

    login.mockResolvedValue(session({ userId: '9', token: 'token-9', displayName: 'Omar Dee' }));
    await user.type(email, 'omar@center.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The new home opens on the overview with its own section screens.
    expect(await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' }, HOME_CHUNK)).toBeTruthy();
    expect(screen.getByText('Omar Dee', { selector: 'bdi', exact: true, ignore: 'h2 *' })).toBeTruthy();
    await waitFor(() => expect(profileReads.mock.calls.length).toBe(2));
  });
});

describe('VelmoraRoot before and after the session', () => {
  it("leaves the page's own splash up while booting and removes it once the first screen is drawn", async () => {
    const splash = document.createElement('div');
    splash.id = 'boot-splash';
    document.body.appendChild(splash);
    const store = new GatedStore();
    const view = render(<VelmoraRoot controller={new SessionController(store)} client={offlineClient()} />);
    // Nothing drawn over it, no second splash.
    expect(view.container.childElementCount).toBe(0);
    expect(splash.isConnected).toBe(true);
    await act(async () => store.open());
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
    expect(splash.isConnected).toBe(false);
  });

  it('a refused token on any read offers to sign in again, which clears the stored session', async () => {
    const user = userEvent.setup();
    const { controller, store } = controllerWith(session({ token: 'revoked', permissions: ['patients.view'] }));
    const client = offlineClient();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ ok: false, message: 'انتهت الجلسة أو رمز الدخول غير صالح.' }), { status: 401 })),
    );
    try {
      render(<VelmoraRoot controller={controller} client={client} />);
      const dialog = await screen.findByRole('dialog', { name: 'انتهت الجلسة' }, HOME_CHUNK);
      // Closing it keeps the user where they are.
      await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(controller.session?.token).toBe('revoked');

      // The next refused request raises it again.
      await act(async () => {
        await client.getPatients('revoked').catch(() => undefined);
      });
      const again = await screen.findByRole('dialog', { name: 'انتهت الجلسة' }, HOME_CHUNK);
      await user.click(within(again).getByRole('button', { name: 'تسجيل الدخول مرة أخرى' }));
      expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
      expect(controller.session).toBeNull();
      expect(Object.keys(store.snapshot())).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('VelmoraApp', () => {
  it('reads the session from the device store once and shows the login screen when there is none', async () => {
    const keys = vi.spyOn(Storage.prototype, 'getItem');
    render(<VelmoraApp />);
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
    expect(keys.mock.calls.filter(([key]) => key === 'session.token')).toHaveLength(1);
    keys.mockRestore();
  });
});
