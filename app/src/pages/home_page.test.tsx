import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { HomePage } from './home_page';
import { controllerWith, deferred, offlineClient, session } from '../test_support/fixtures';
import { FakeHistory } from '../test_support/fake_history';
import { AppLanguageProvider, type AppLanguage } from '../utils/app_localizations';
import { AppHistory } from '../platform/app_history';
import { AppHistoryContext } from '../widgets/app_history_context';
import type { SessionData } from '../models/session_data';
import type { ApiClient } from '../services/api_client';
import { MissedSessionsData } from '../models/missed_sessions_data';
import { patient } from '../test_support/fixtures';
import { biomedicalDashboard } from '../test_support/biomedical_fixtures';
import type { BiomedicalDashboardData } from '../models/biomedical_data';

const mounts = vi.hoisted(() => ({ patients: 0, users: 0, profile: 0 }));

// The views only: each section's state holder is the real one.
vi.mock('./patients_page', () => ({
  PatientsSection: function PatientsStub({ section }: { section: { state: { selectedPatient: { id: string } | null } } }) {
    useEffect(() => void (mounts.patients += 1), []);
    return (
      <>
        <input aria-label="patient search" />
        <output aria-label="file shown">{section.state.selectedPatient?.id ?? ''}</output>
      </>
    );
  },
}));
vi.mock('./users_page', () => ({
  UsersSection: function UsersStub() {
    useEffect(() => void (mounts.users += 1), []);
    return <p>users screen</p>;
  },
}));
vi.mock('./profile_page', () => ({
  ProfileSection: function ProfileStub() {
    useEffect(() => void (mounts.profile += 1), []);
    return <p>profile screen</p>;
  },
}));

const EVERY_VIEW = ['patients.view', 'inventory.view', 'accounting.view', 'biomedical.view', 'chat.view', 'users.view'];

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function renderHome(
  options: { width?: number; language?: AppLanguage; signedIn?: SessionData; history?: FakeHistory; arrange?: (client: ApiClient) => void } = {},
) {
  setWidth(options.width ?? 1280);
  const { controller } = controllerWith();
  void controller.save(options.signedIn ?? session({ permissions: EVERY_VIEW }));
  const client = offlineClient();
  options.arrange?.(client);
  const reads = {
    patients: vi.spyOn(client, 'getPatients'),
    users: vi.spyOn(client, 'getUsers'),
    roles: vi.spyOn(client, 'getRolesData'),
    profile: vi.spyOn(client, 'getProfile'),
  };
  const history = options.history ? new AppHistory(options.history) : null;
  const view = render(
    <AppHistoryContext.Provider value={history}>
      <AppLanguageProvider language={options.language ?? 'ar'}>
        <HomePage client={client} sessionController={controller} />
      </AppLanguageProvider>
    </AppHistoryContext.Provider>,
  );
  return { controller, client, reads, view, user: userEvent.setup() };
}

const navigation = () => screen.getByRole('navigation', { name: /أقسام التطبيق|App sections/ });
const sectionPanes = () => Array.from(document.querySelectorAll('main > section'));

beforeEach(() => {
  mounts.patients = 0;
  mounts.users = 0;
  mounts.profile = 0;
});

describe('HomePage layout', () => {
  it.each([
    [1040, 'rail'],
    [1039, 'bottom bar'],
  ])('at %i wide uses the %s', (width, kind) => {
    renderHome({ width });
    const items = within(navigation()).getAllByRole('button');
    expect(items).toHaveLength(8);
    const patients = within(navigation()).getByRole('button', { name: 'المرضى' });
    if (kind === 'rail') {
      // Icon and visible label.
      expect(patients.textContent).toBe('المرضى');
      expect(document.querySelector('.MuiBottomNavigation-root')).toBeNull();
    } else {
      // Icon only; the name comes from aria-label.
      expect(patients.textContent).toBe('');
      expect(patients.getAttribute('aria-label')).toBe('المرضى');
      expect(document.querySelector('.MuiBottomNavigation-root')).not.toBeNull();
    }
    // The footer closes the page in both layouts.
    const links = screen.getAllByRole('link');
    expect(links[links.length - 1].closest('footer')).not.toBeNull();
  });

  it('switches layout when the available width crosses 1040', () => {
    renderHome({ width: 1040 });
    expect(document.querySelector('.MuiBottomNavigation-root')).toBeNull();
    act(() => {
      setWidth(1039);
      window.dispatchEvent(new Event('resize'));
    });
    expect(document.querySelector('.MuiBottomNavigation-root')).not.toBeNull();
  });

  it('lays the seven module cards in a grid whose columns follow the width it gets: 1, 2 from 760, 4 from 1100', async () => {
    renderHome({ width: 1280 });
    const grid = document.querySelector('[data-module-cards]') as HTMLElement;
    // The cards follow the greeting by a frame.
    expect(await within(grid).findAllByRole('article')).toHaveLength(7);
    expect(getComputedStyle(grid.parentElement!).containerType).toBe('inline-size');
    const css = Array.from(document.querySelectorAll('style'), (style) => style.textContent).join('');
    const rules = (css.match(new RegExp(`(@container \\(min-width: ?\\d+px\\)\\{)?\\.${grid.className.split(' ').pop()}\\{[^}]*grid-template-columns:repeat\\(\\d`, 'g')) ?? []).map((rule) =>
      rule.replace(/\..*repeat\(/, 'columns ').replace(/@container \(min-width: ?(\d+)px\)\{/, 'from $1: '),
    );
    expect(rules).toEqual(['columns 1', 'from 760: columns 2', 'from 1100: columns 4']);
  });
});

describe('HomePage overview', () => {
  const missed = MissedSessionsData.fromJson({
    timeZone: 'Africa/Cairo',
    today: '2024-03-14',
    from: '2024-02-29',
    to: '2024-03-13',
    weekFrom: '2024-03-07',
    patients: [
      ...['p2', 'p3', 'p4', 'p5', 'p6', 'p7'].map((id) => ({ patientId: id, name: `Patient ${id}`, missedDates: ['2024-03-11', '2024-03-05'], missedThisWeek: 1 })),
      { patientId: 'p9', name: 'Only last week', missedDates: ['2024-03-05'], missedThisWeek: 0 },
    ],
  });

  it("counts who missed a session this week, names the first five with this week's days, and opens a file from a name", async () => {
    const { user } = renderHome({
      arrange: (client) => {
        vi.spyOn(client, 'getMissedSessions').mockResolvedValue(missed);
        vi.spyOn(client, 'getPatients').mockResolvedValue(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p9'].map((id) => patient({ id, name: `Patient ${id}` })));
      },
    });
    const card = await screen.findByTestId('missed-sessions-card');
    await waitFor(() => expect(within(card).getByTestId('missed-count').textContent).toBe('6مرضى'));
    const names = within(card).getAllByRole('button');
    expect(names.map((button) => button.textContent)).toEqual(['p2', 'p3', 'p4', 'p5', 'p6'].map((id) => `Patient ${id}الاثنين 2024-03-11`));
    expect(card.textContent).toContain('و1 غيرهم');
    expect(card.textContent).not.toContain('Only last week');

    await user.click(within(card).getByRole('button', { name: /Patient p4/ }));
    expect((await screen.findByLabelText('file shown')).textContent).toBe('p4');
    expect(sectionPanes().map((pane) => pane.hasAttribute('hidden'))).toEqual([true, false, true, true, true, true, true, true]);
  });

  it("builds the hidden registry's records only when the section is shown, and a name tapped before opens its file", async () => {
    let built = false;
    const { user } = renderHome({
      arrange: (client) => {
        vi.spyOn(client, 'getMissedSessions').mockResolvedValue(missed);
        vi.spyOn(client, 'getPatients').mockImplementation(async (_token, options) => {
          await options?.buildAfter;
          built = true;
          return ['p1', 'p2', 'p3', 'p4'].map((id) => patient({ id, name: `Patient ${id}` }));
        });
      },
    });
    const card = await screen.findByTestId('missed-sessions-card');
    await waitFor(() => expect(within(card).getByTestId('missed-count').textContent).toBe('6مرضى'));
    expect(built).toBe(false);
    await user.click(within(card).getByRole('button', { name: /Patient p4/ }));
    // The view stub does not follow the holder: it is asked again once the records are in.
    await waitFor(() => expect(built).toBe(true));
    await user.click(within(navigation()).getByRole('button', { name: 'نظرة عامة' }));
    await user.click(within(navigation()).getByRole('button', { name: 'المرضى' }));
    expect((await screen.findByLabelText('file shown')).textContent).toBe('p4');
  });
});

describe('HomePage overview drawing order', () => {
  const cardsHeading = () => screen.queryByRole('heading', { name: 'الوحدات المستعادة' });

  it.each([
    ['its data is shown', (read: ReturnType<typeof deferred<BiomedicalDashboardData>>) => read.resolve(biomedicalDashboard())],
    ['its read failed', (read: ReturnType<typeof deferred<BiomedicalDashboardData>>) => read.reject(new Error('offline'))],
  ])('draws nothing below the alerts until %s, then the blocks, and the cards once every block has its final height', async (_label, answer) => {
    const biomedical = deferred<BiomedicalDashboardData>();
    const missedRead = deferred<MissedSessionsData>();
    renderHome({
      arrange: (client) => {
        vi.spyOn(client, 'getBiomedicalData').mockReturnValue(biomedical.promise);
        vi.spyOn(client, 'getMissedSessions').mockReturnValue(missedRead.promise);
      },
    });
    expect(await screen.findByTestId('biomedical-alerts-waiting')).toBeTruthy();
    // Past the first frames the greeting waits for: still nothing below the alerts' frame.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    expect(screen.queryByTestId('missed-sessions-card')).toBeNull();
    expect(cardsHeading()).toBeNull();
    expect(document.querySelectorAll('[data-module-cards] article')).toHaveLength(0);

    await act(async () => answer(biomedical));
    // The missed sessions' block is drawn (while its own data is on the way), the cards not yet.
    const card = await screen.findByTestId('missed-sessions-card');
    expect(card.textContent).toContain('جار التحميل');
    expect(cardsHeading()).toBeNull();

    await act(async () => missedRead.resolve(MissedSessionsData.fromJson({ timeZone: 'Africa/Cairo', today: '2024-03-14', patients: [] })));
    await waitFor(() => expect(cardsHeading()).not.toBeNull());
    expect(document.querySelectorAll('[data-module-cards] article')).toHaveLength(7);
  });

  it('a session without the blocks or the biomedical section draws the cards after the alerts block gives up', async () => {
    renderHome({ signedIn: session({ permissions: ['users.view'] }) });
    await waitFor(() => expect(cardsHeading()).not.toBeNull());
    expect(screen.queryByTestId('missed-sessions-card')).toBeNull();
  });
});

describe('HomePage sections', () => {
  it("starts every section's reads at once, draws a view only when first shown, and keeps it", async () => {
    const { user, reads } = renderHome();
    await waitFor(() => expect(reads.profile).toHaveBeenCalledTimes(1));
    expect([reads.patients, reads.users, reads.roles].map((read) => read.mock.calls.length)).toEqual([1, 1, 1]);
    // Only the overview is drawn; the other panes wait empty.
    expect(sectionPanes().map((pane) => pane.hasAttribute('hidden'))).toEqual([false, true, true, true, true, true, true, true]);
    expect(sectionPanes().slice(1).map((pane) => pane.childElementCount)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(mounts).toEqual({ patients: 0, users: 0, profile: 0 });

    await user.click(within(navigation()).getByRole('button', { name: 'المرضى' }));
    await user.type(await screen.findByLabelText('patient search'), 'Zaruv');
    await user.click(within(navigation()).getByRole('button', { name: 'الملف الشخصي' }));
    await screen.findByText('profile screen');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الملف الشخصي');
    expect(within(navigation()).getByRole('button', { name: 'الملف الشخصي' }).getAttribute('aria-current')).toBe('page');
    expect(within(navigation()).getByRole('button', { name: 'المرضى' }).getAttribute('aria-current')).toBeNull();
    await user.click(within(navigation()).getByRole('button', { name: 'المرضى' }));

    expect((screen.getByLabelText('patient search') as HTMLInputElement).value).toBe('Zaruv');
    expect(mounts).toEqual({ patients: 1, users: 0, profile: 1 });
    // Showing a section reads nothing again.
    expect([reads.patients, reads.profile].map((read) => read.mock.calls.length)).toEqual([1, 1]);
  });

  it('keeps the section labels Arabic in English while the sign-out label follows the language', () => {
    renderHome({ language: 'en', width: 1280 });
    expect(within(navigation()).getByRole('button', { name: 'المستخدمون' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    // Arabic-only texts keep reading right to left in the left-to-right layout.
    const title = screen.getByRole('heading', { level: 1 }).firstElementChild!;
    expect([title.textContent, title.getAttribute('dir')]).toEqual(['لوحة تحكم velmoracare', 'rtl']);
    expect(within(navigation()).getByText('الهندسة الطبية').getAttribute('dir')).toBe('rtl');
  });

  it('opens on the overview with the greeting, the role and the language of the session', () => {
    renderHome({ signedIn: session({ displayName: 'Mira Sol', role: 'Nurse', roles: ['Nurse'], preferredLanguage: 'en', permissions: [] }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('لوحة تحكم velmoracare');
    expect(screen.getByRole('heading', { name: 'مرحبًا بعودتك، Mira Sol' })).toBeTruthy();
    const pills = Array.from(document.querySelectorAll('main span')).map((pill) => pill.textContent);
    expect(pills).toContain('الدور: Nurse');
    expect(pills).toContain('اللغة: EN');
    expect(screen.getByText('هذا المشروع المصدري الجديد هو قاعدة الاستعادة لإعادة بناء التطبيق الأصلي شاشة بعد شاشة.')).toBeTruthy();
    expect(within(navigation()).getAllByRole('button').map((item) => item.textContent)).toEqual(['نظرة عامة', 'الملف الشخصي']);
  });
});

describe('HomePage addresses', () => {
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;

  it.each([
    ['#/users', 'المستخدمون', '/#/users'],
    // A section this session does not have, or no section at all: the overview, and the address says so.
    ['#/accounting', 'لوحة تحكم velmoracare', '/'],
    ['#/nothing', 'لوحة تحكم velmoracare', '/'],
  ])('opens on what %s names', async (hash, shown, address) => {
    const history = new FakeHistory(`/${hash}`);
    renderHome({ history, signedIn: session({ permissions: ['patients.view', 'users.view'] }) });
    expect(title()).toBe(shown);
    expect(history.trail).toEqual([address]);
  });

  it('each move is an entry: back and forward step between sections and keep their views', async () => {
    const history = new FakeHistory('/');
    const { user } = renderHome({ history });
    await user.click(within(navigation()).getByRole('button', { name: 'المرضى' }));
    await user.type(await screen.findByLabelText('patient search'), 'Zaruv');
    await user.click(within(navigation()).getByRole('button', { name: 'المستخدمون' }));
    expect(history.trail).toEqual(['/', '/#/patients', '/#/users']);

    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(title()).toBe('المرضى');
    expect((screen.getByLabelText('patient search') as HTMLInputElement).value).toBe('Zaruv');
    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(title()).toBe('لوحة تحكم velmoracare');
    await act(async () => {
      history.forward();
      await history.settle();
    });
    expect(title()).toBe('المرضى');

    // An address typed for a section the user may not open.
    act(() => history.typeAddress('/#/secret'));
    expect(title()).toBe('لوحة تحكم velmoracare');
    expect(history.hash).toBe('');
    expect(mounts.patients).toBe(1);
  });

  it("signing out leaves the overview's address for whoever signs in next", async () => {
    const history = new FakeHistory('/#/patients');
    const { user, client } = renderHome({ history });
    vi.spyOn(client, 'logout').mockResolvedValue(undefined);
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(history.hash).toBe('');
  });
});

describe('HomePage sign-out', () => {
  it('clears the session at once and revokes the token without waiting for the server', async () => {
    const { controller, client, user } = renderHome({ signedIn: session({ token: 'tok-42', permissions: [] }) });
    const logout = vi.spyOn(client, 'logout').mockReturnValue(new Promise<void>(() => undefined));
    const cleared = vi.fn();
    controller.addListener(() => {
      if (controller.session === null) cleared();
    });
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(logout).toHaveBeenCalledWith('tok-42');
    expect(controller.session).toBeNull();
    await waitFor(() => expect(cleared).toHaveBeenCalledTimes(1));
  });

  it('still signs out when the server cannot be reached', async () => {
    const { controller, client, user } = renderHome({ signedIn: session({ permissions: [] }) });
    vi.spyOn(client, 'logout').mockRejectedValue(new TypeError('Failed to fetch'));
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(controller.session).toBeNull();
  });
});
