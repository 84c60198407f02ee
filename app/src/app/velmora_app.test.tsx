import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { VelmoraApp, VelmoraRoot } from './velmora_app';
import { controllerWith, offlineClient, session } from '../test_support/fixtures';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { SessionController } from '../session_controller';

const mounts = vi.hoisted(() => ({ profile: 0 }));

vi.mock('../pages/patients_page', () => ({ PatientsPage: () => <p>patients screen</p> }));
vi.mock('../pages/users_page', () => ({ UsersPage: () => <p>users screen</p> }));
vi.mock('../pages/profile_page', () => ({
  ProfilePage: function ProfileStub() {
    useEffect(() => {
      mounts.profile += 1;
    }, []);
    return <p>profile screen</p>;
  },
}));

beforeEach(() => {
  mounts.profile = 0;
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
    expect(await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' })).toBeTruthy();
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
    await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' });
    await waitFor(() => expect(mounts.profile).toBe(1));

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
    expect(mounts.profile).toBe(1);
  });

  it('leaves the home screen on sign-out even when the store cannot remove the session', async () => {
    const user = userEvent.setup();
    const { controller, store } = controllerWith(session());
    const client = offlineClient();
    vi.spyOn(client, 'logout').mockResolvedValue();
    render(<VelmoraRoot controller={controller} client={client} />);
    await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' });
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
    expect(await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' })).toBeTruthy();
    expect(login).toHaveBeenCalledWith('mira@center.test', 'secret');
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'المستخدمون' }));
    await waitFor(() => expect(mounts.profile).toBe(1));

    await user.click(signOutButton());
    const email = await screen.findByLabelText('Email');
    expect((email as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');

    login.mockResolvedValue(session({ userId: '9', token: 'token-9', displayName: 'Omar Dee' }));
    await user.type(email, 'omar@center.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The new home opens on the overview with its own section screens.
    expect(await screen.findByRole('heading', { name: 'لوحة تحكم velmoracare' })).toBeTruthy();
    expect(screen.getByText('Omar Dee', { selector: 'bdi', exact: true, ignore: 'h2 *' })).toBeTruthy();
    await waitFor(() => expect(mounts.profile).toBe(2));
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
