/*
 * Checks what the rest of the app stands on: signing in and out, reading direction and language,
 * the navigation at three widths, the sections a role may open, and the download size of the login
 * screen. Sign-ins through the form go through one helper, which notes the token and password in a
 * set shared by the whole module. The last test searches the server's log for those secrets, so it
 * has to stay at the end and needs the earlier tests to have run.
 */
import { describe, expect, test } from 'vitest';
import { viewports, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { HomeShell, sectionLabels, type SectionKey } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';

const e2e = useE2E('foundation');

/** Every token and password the tests handled, to check that the server log shows none. */
const secretsSeen = new Set<string>();

/**
 * The order counts: the tests compare it with the navigation entries one by one, so a section that
 * moves fails as much as one that is missing.
 */
const allSections: SectionKey[] = ['overview', 'patients', 'inventory', 'accounting', 'biomedical', 'chat', 'users', 'profile'];

/**
 * Signs in through the form and records both secrets before waiting for the shell, so they are in
 * the set even if the shell never appears. The token is returned for tests that go on to call the
 * API as the same user.
 */
async function signInThroughScreen(page: import('playwright-core').Page, email: string, password: string): Promise<{ token: string; shell: HomeShell }> {
  const login = new LoginPage(page);
  await login.open();
  const token = await login.signInForToken(email, password);
  secretsSeen.add(token);
  secretsSeen.add(password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return { token, shell };
}

/**
 * Checks that the navigation is a rail touching the given screen edge, with the main area on its
 * other side. Right is expected for Arabic, left for English.
 */
async function expectRailAtEdge(shell: HomeShell, viewport: ViewportSpec, edge: 'left' | 'right'): Promise<void> {
  expect(await shell.navigationKind()).toBe('rail');
  const rail = await shell.boxOf(shell.navigation);
  const main = await shell.boxOf(shell.main);
  if (edge === 'right') {
    // The right edge of the rail is x plus width: at a screen width of 1440, a rail at 1360 that
    // is 80 wide ends exactly at the edge. One pixel of rounding is allowed.
    expect(Math.abs(rail.x + rail.width - viewport.width)).toBeLessThanOrEqual(1);
    expect(main.x).toBeLessThan(rail.x);
  } else {
    expect(rail.x).toBeLessThanOrEqual(1);
    expect(main.x).toBeGreaterThan(rail.x);
  }
}

describe.each([viewports.phone, viewports.wide, viewports.wide1440])('at $name width ($width px)', (viewport) => {
  const isPhone = viewport.phone === true;

  test('the admin signs in, sees the shell in Arabic right to left, and a reload keeps the session', async () => {
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const login = new LoginPage(page);
    await login.open();
    // Arabic and right to left are already set on the document before anyone has signed in.
    expect(await new HomeShell(page).documentDirection()).toEqual({ dir: 'rtl', lang: 'ar' });
    await expect(login.title.isVisible()).resolves.toBe(true);
    await watched.check(`foundation-login-ar-${viewport.name}`);

    const { shell } = await signInThroughScreen(page, e2e.server.adminEmail, e2e.server.adminPassword);
    // The name expected in the header is read from the server rather than written here, so the
    // test does not depend on what the admin account is called.
    const profile = await e2e.api.getProfile(await e2e.adminToken());
    await expect(shell.title.innerText()).resolves.toBe('لوحة تحكم velmoracare');
    await expect(shell.header.getByText(String(profile.displayName), { exact: true }).isVisible()).resolves.toBe(true);
    expect(await shell.documentDirection()).toEqual({ dir: 'rtl', lang: 'ar' });
    expect(await shell.sectionNames()).toEqual(allSections.map((key) => sectionLabels[key]));
    if (isPhone) {
      expect(await shell.navigationKind()).toBe('bottom');
      // The bottom bar shows icons only.
      expect((await shell.navigation.innerText()).trim()).toBe('');
    } else {
      await expectRailAtEdge(shell, viewport, 'right');
    }
    await watched.check(`foundation-home-ar-${viewport.name}`);

    await page.reload();
    await shell.expectShown();
    await expect(shell.title.innerText()).resolves.toBe('لوحة تحكم velmoracare');
    // The login form's email field must be gone after the reload; finding it would mean the
    // session was lost.
    await expect(page.getByLabel('Email').count()).resolves.toBe(0);
    await watched.check(`foundation-home-reloaded-${viewport.name}`);
  });

  test("a wrong password shows the server's own message and keeps what was typed", async () => {
    const watched = await e2e.open(viewport);
    const login = new LoginPage(watched.page);
    await login.open();
    // signIn hands back the server's response, so the text on screen can be compared with the very
    // message this attempt received instead of a copy kept in the test.
    const response = await login.signIn(e2e.server.adminEmail, 'not-the-password');
    const envelope = (await response.json()) as { ok: unknown; message: unknown };
    expect(response.status()).toBeGreaterThanOrEqual(400);
    expect(envelope.ok).toBe(false);
    expect(typeof envelope.message === 'string' && envelope.message.length > 0).toBe(true);
    await login.error.waitFor({ state: 'visible' });
    await expect(login.error.innerText()).resolves.toBe(envelope.message);
    await expect(login.email.inputValue()).resolves.toBe(e2e.server.adminEmail);
    await expect(login.password.inputValue()).resolves.toBe('not-the-password');
    await expect(login.signInButton.isEnabled()).resolves.toBe(true);
    await watched.check(`foundation-wrong-password-${viewport.name}`);
  });

  test('signing out returns to an empty login screen and the old token no longer works', async () => {
    const { email, password } = await e2e.createUser(['nurse']);
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const { token, shell } = await signInThroughScreen(page, email, password);
    // The token must work before signing out; otherwise the 401 afterwards would prove nothing.
    expect((await e2e.api.raw('GET', '/profile.php', token)).status).toBe(200);

    // The wait is registered before the click so that a quick answer is not missed. Awaiting it
    // after signOut makes sure the server has handled the logout before the old token is tried
    // again.
    const logout = page.waitForResponse((answer) => answer.url().endsWith('/api/auth.php') && answer.request().method() === 'POST');
    const login = await shell.signOut('ar');
    await logout;
    await expect(login.email.inputValue()).resolves.toBe('');
    await expect(login.password.inputValue()).resolves.toBe('');
    const answer = await e2e.api.raw('GET', '/profile.php', token);
    expect(answer.status).toBe(401);
    expect(answer.envelope?.ok).toBe(false);

    // Signed out stays signed out across a reload.
    await page.reload();
    await login.expectShown();
    await watched.check(`foundation-signed-out-${viewport.name}`);
  });

  test('after switching the language to English the app runs left to right; section labels stay Arabic', async () => {
    const { email, password } = await e2e.createUser(['admin'], { preferredLanguage: 'ar' });
    // A device set to English still opens in Arabic before sign-in.
    const watched = await e2e.open(viewport, { locale: 'en' });
    const { page } = watched;
    const first = await signInThroughScreen(page, email, password);
    expect(await first.shell.documentDirection()).toEqual({ dir: 'rtl', lang: 'ar' });

    // Changing the preference on the server does not touch the page that is already open: the next
    // line still signs out with the Arabic button. English takes effect at the following sign-in.
    await e2e.api.updateProfile(first.token, { preferredLanguage: 'en' });
    await first.shell.signOut('ar');
    expect(await first.shell.documentDirection()).toEqual({ dir: 'rtl', lang: 'ar' });

    const { shell } = await signInThroughScreen(page, email, password);
    expect(await shell.documentDirection()).toEqual({ dir: 'ltr', lang: 'en' });
    await expect(shell.signOutButton('en').isVisible()).resolves.toBe(true);
    expect(await shell.sectionNames()).toEqual(allSections.map((key) => sectionLabels[key]));
    if (isPhone) {
      expect(await shell.navigationKind()).toBe('bottom');
    } else {
      // With the direction reversed, the rail has to move to the left edge.
      await expectRailAtEdge(shell, viewport, 'left');
    }
    await watched.check(`foundation-home-en-${viewport.name}`);

    // Signing out returns to the Arabic login screen.
    await shell.signOut('en');
    expect(await shell.documentDirection()).toEqual({ dir: 'rtl', lang: 'ar' });
  });
});

describe('permissions decide the sections', () => {
  const cases: { who: string; roles: string[]; sections: SectionKey[] }[] = [
    { who: 'an admin', roles: ['admin'], sections: allSections },
    { who: 'a nurse', roles: ['nurse'], sections: allSections },
    { who: 'a reception account', roles: ['reception'], sections: ['overview', 'patients', 'chat', 'profile'] },
    // The demo data gives the lab role the patient rights a lab needs.
    { who: 'a lab account', roles: ['lab'], sections: ['overview', 'patients', 'profile'] },
  ];
  // Pairs each of the four accounts with two widths, giving eight tests.
  const matrix = cases.flatMap((entry) => [viewports.phone, viewports.wide].map((viewport) => ({ ...entry, viewport })));

  test.each(matrix)('$who at $viewport.name width sees exactly its sections', async ({ roles, sections, viewport }) => {
    const { email, password } = await e2e.createUser(roles);
    const watched = await e2e.open(viewport);
    const { shell } = await signInThroughScreen(watched.page, email, password);
    // An exact comparison, so an extra section fails the test just as a missing one does.
    expect(await shell.sectionNames()).toEqual(sections.map((key) => sectionLabels[key]));
    // Every offered section opens.
    for (const key of sections) {
      const area = await shell.openSection(key);
      await expect(area.isVisible()).resolves.toBe(true);
      // The overview is left out because the title there is the dashboard's own, not the section
      // label.
      if (key !== 'overview') await expect(shell.title.innerText()).resolves.toBe(sectionLabels[key]);
    }
    await watched.check(`foundation-sections-${roles[0]}-${viewport.name}`);
  });
});

test('the login screen loads under 150 KB of gzipped JS and CSS before sign-in', async () => {
  const watched = await e2e.open(viewports.phone);
  const { page } = watched;
  await new LoginPage(page).open();
  // Scripts can load further scripts, so the sizes are read only once the network has gone quiet.
  await page.waitForLoadState('networkidle');
  // Runs inside the page and copies the needed numbers into plain objects, because only
  // serializable values come back from evaluate. The query string is ignored when picking the .js,
  // .mjs and .css files.
  const assets = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.(m?js|css)(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => ({ url: entry.name, transferSize: entry.transferSize, encodedBodySize: entry.encodedBodySize, decodedBodySize: entry.decodedBodySize })),
  );
  // Without at least one script in the list, the size checks below would pass on nothing.
  expect(assets.some((asset) => asset.url.endsWith('.js'))).toBe(true);
  // Chromium reports 0 for resources it did not fetch over the network; a fresh context fetches all.
  for (const asset of assets) expect(asset.transferSize, asset.url).toBeGreaterThan(0);
  // Compressed on the wire: the body sent is smaller than the script itself.
  for (const asset of assets.filter((entry) => entry.decodedBodySize > 2048)) {
    // Without compression the two sizes are equal, which fails here. Files of 2048 bytes or less
    // are exempt from this check but still count towards the total.
    expect(asset.encodedBodySize, `${asset.url} is not compressed`).toBeLessThan(asset.decodedBodySize);
  }
  // transferSize covers the response headers as well as the compressed body, so the sum is
  // slightly more than the files alone. The limit below is 153,600 bytes.
  const total = assets.reduce((sum, asset) => sum + asset.transferSize, 0);
  console.log(`login screen JS+CSS: ${assets.length} files, ${(total / 1024).toFixed(1)} KB transferred`);
  expect(total).toBeLessThan(150 * 1024);
  await watched.check('foundation-login-bundle');
});

test('the server log shows no password and no token', () => {
  const output = e2e.server.output();
  // An empty set would mean that no sign-in was recorded, and the loop would then say little about
  // the log.
  expect(secretsSeen.size).toBeGreaterThan(0);
  for (const secret of [...secretsSeen, e2e.server.adminPassword, e2e.server.demoPassword]) {
    // The check compares a boolean and uses a fixed message, so a failure does not print the
    // secret or the log into the test report.
    expect(output.includes(secret), 'a secret appears in the server log').toBe(false);
  }
});
