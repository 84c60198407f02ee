import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, wideViewport, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { unique } from '../support/api.js';
import { HomeShell, sectionLabels, type SectionKey } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { PatientsScreen } from '../pages/patients_screen.js';
import { ProfileScreen } from '../pages/profile_screen.js';

const e2e = useE2E('shell');

const matrix: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.phone, language: 'en' },
  { viewport: wideViewport(1366, 900), language: 'ar' },
  { viewport: wideViewport(1366, 900), language: 'en' },
];

async function signIn(page: Page, email: string, password: string): Promise<{ shell: HomeShell; token: string }> {
  const login = new LoginPage(page);
  await login.open();
  const token = await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return { shell, token };
}

/** The section on screen: its address, the header's title, and its own area shown. */
async function expectOnSection(shell: HomeShell, key: SectionKey): Promise<void> {
  await shell.section(key).waitFor({ state: 'visible' });
  expect(await shell.address()).toBe(key === 'overview' ? '' : `#/${key}`);
  if (key !== 'overview') await shell.expectTitle(sectionLabels[key]);
}

describe.each(matrix)('$viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;
  const tr = (ar: string, en: string) => (language === 'en' ? en : ar);

  test('a reload keeps the section; back and forward step between sections, and back closes an open dialog first', async () => {
    const { email, password } = await e2e.createUser(['admin'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const { shell } = await signIn(page, email, password);
    await expectOnSection(shell, 'overview');

    await shell.openSection('patients');
    await expectOnSection(shell, 'patients');
    await page.reload();
    await shell.expectShown();
    await expectOnSection(shell, 'patients');
    await watched.check(`shell-reloaded-patients-${tag}`);

    await shell.openSection('profile');
    await expectOnSection(shell, 'profile');
    await shell.back();
    await expectOnSection(shell, 'patients');
    await shell.back();
    await expectOnSection(shell, 'overview');
    await shell.forward();
    await expectOnSection(shell, 'patients');

    // A dialog: back closes it and stays on the section, focus goes back to its opener.
    const patients = new PatientsScreen(page, shell, language);
    await patients.search.waitFor({ state: 'visible' });
    const opener = patients.newPatientButton();
    await opener.click();
    await patients.expectDialog('مريض جديد', 'New patient');
    await watched.check(`shell-dialog-open-${tag}`);
    await shell.back();
    await patients.dialog.waitFor({ state: 'hidden' });
    await expectOnSection(shell, 'patients');
    await page.waitForFunction(() => document.activeElement?.closest('button') !== null && document.activeElement !== document.body);
    expect(await opener.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))).toBe(true);
    // The dialog's own history entry is gone: the next back leaves the section.
    await shell.back();
    await expectOnSection(shell, 'overview');
    await shell.forward();
    await expectOnSection(shell, 'patients');
    await expect(patients.dialog.count()).resolves.toBe(0);
    await watched.check(`shell-dialog-closed-by-back-${tag}`);
  });

  test('an address of a section the account may not open shows the overview, typed in or loaded afresh', async () => {
    // A reception account has no users, inventory, accounting or biomedical sections.
    const { email, password } = await e2e.createUser(['reception'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const { shell } = await signIn(page, email, password);
    await expect(shell.sectionEntry('users').count()).resolves.toBe(0);

    for (const address of ['#/users', '#/no-such-section', '#/%E0%A4%A']) {
      await shell.openSection('patients');
      // An address typed into the open app.
      await page.goto(`/${address}`);
      await page.waitForFunction(() => window.location.hash === '');
      await expectOnSection(shell, 'overview');
    }
    // A fresh load of the forbidden address, with the stored session.
    await page.goto('about:blank');
    await page.goto(`${e2e.server.baseUrl}/#/users`);
    await shell.expectShown();
    await expectOnSection(shell, 'overview');
    await page.goto(`${e2e.server.baseUrl}/#/patients`);
    await shell.expectShown();
    await expectOnSection(shell, 'patients');
    await watched.check(`shell-forbidden-address-${tag}`);
  });

  test('a token the server no longer accepts: the session-ended notice, then the login screen on request', async () => {
    const { email, password } = await e2e.createUser(['nurse'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const { shell, token } = await signIn(page, email, password);
    const profile = new ProfileScreen(page, shell);
    await profile.open();
    // The live event stream is refused too once it asks again, and that refusal tells the
    // notice as well: waited for, so the steps below meet only the refusals they cause.
    const streamRefused = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/events' && response.status() === 401);
    // Signed out elsewhere.
    await e2e.api.logout(token);

    const notice = shell.sessionEndedDialog(language);
    expect((await profile.save()).status()).toBe(401);
    await notice.waitFor({ state: 'visible' });
    await streamRefused;
    await watched.check(`shell-session-ended-${tag}`);
    // Closing it keeps the screen; the next refused request tells it again.
    await notice.getByRole('button', { name: tr('إغلاق', 'Close'), exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
    await expectOnSection(shell, 'profile');
    expect((await profile.save()).status()).toBe(401);
    await notice.waitFor({ state: 'visible' });

    await notice.getByRole('button', { name: tr('تسجيل الدخول مرة أخرى', 'Sign in again'), exact: true }).click();
    const login = new LoginPage(page);
    await login.expectShown();
    await expect(login.password.inputValue()).resolves.toBe('');
    // The stored session was cleared: a reload stays on the login screen.
    await page.reload();
    await login.expectShown();
    await expect(shell.navigation.count()).resolves.toBe(0);
    await watched.check(`shell-session-ended-login-${tag}`);
    // Signing in again goes on.
    await signIn(page, email, password);
  });

  test('Enter submits the login form; the show-password toggle shows and hides what was typed', async () => {
    const { email, password } = await e2e.createUser(['nurse'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const login = new LoginPage(page);
    await login.open();
    await login.email.fill(email);
    await login.password.fill(password);
    await expect(login.password.getAttribute('type')).resolves.toBe('password');

    await login.showPassword.click();
    await expect(login.password.getAttribute('type')).resolves.toBe('text');
    await expect(login.showPassword.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(login.password.inputValue()).resolves.toBe(password);
    await watched.check(`shell-login-password-shown-${tag}`);
    await login.showPassword.click();
    await expect(login.password.getAttribute('type')).resolves.toBe('password');
    await expect(login.showPassword.getAttribute('aria-pressed')).resolves.toBe('false');

    await login.password.focus();
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth.php') && response.request().method() === 'POST');
    await page.keyboard.press('Enter');
    expect((await answer).status()).toBe(200);
    const shell = new HomeShell(page);
    await shell.expectShown();
    await shell.signOutButton(language).waitFor({ state: 'visible' });
  });

  test('the skip link, first in the tab order, moves focus past the navigation to the main content', async () => {
    const { email, password } = await e2e.createUser(['nurse'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const { shell } = await signIn(page, email, password);
    await shell.openSection('patients');
    const link = shell.skipLink(language);
    // Hidden in a 1 px box until it has focus.
    const hidden = await shell.boxOf(link);
    expect(hidden.width).toBeLessThanOrEqual(1);

    // A fresh page: the first Tab starts at the top of the document.
    await page.reload();
    await shell.expectShown();
    await shell.section('patients').waitFor({ state: 'visible' });
    await page.keyboard.press('Tab');
    await expect(link.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    const shown = await shell.boxOf(link);
    expect(shown.width).toBeGreaterThan(40);
    expect(shown.height).toBeGreaterThanOrEqual(24);
    await watched.check(`shell-skip-link-${tag}`);

    await page.keyboard.press('Enter');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('main-content');
    // Focus moved; the section and its address did not.
    await expectOnSection(shell, 'patients');
    // The next Tab goes into the section, not back into the header or the navigation.
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => {
      const active = document.activeElement;
      return {
        inMain: active?.closest('main') !== null,
        inNavigation: active?.closest('nav') !== null || active?.closest('header') !== null,
      };
    });
    expect(inside).toEqual({ inMain: true, inNavigation: false });
  });
});

describe.each<Language>(['ar', 'en'])('a phone, %s', (language) => {
  test('a double tap on Save in a dialog over the bottom bar stays on the same section', async () => {
    const adminToken = await e2e.adminToken();
    await e2e.api.createPatient(adminToken, { name: `مريض ${unique('')}`, age: '60' });
    const { email, password } = await e2e.createUser(['admin'], { preferredLanguage: language });
    const watched = await e2e.open(viewports.phone);
    const { page } = watched;
    const { shell } = await signIn(page, email, password);
    const patients = new PatientsScreen(page, shell, language);
    await patients.open();
    await patients.fileName().waitFor({ state: 'visible' });
    expect(await shell.navigationKind()).toBe('bottom');

    const sessionsBefore = await patients.sessionCards().count();
    await patients.addSessionButton().click();
    await patients.expectDialog('إضافة جلسة غسيل', 'Add dialysis session');
    await patients.fillSession({ dryWeight: '70' });
    const save = patients.dialog.getByRole('button', { name: patients.tr('حفظ', 'Save'), exact: true });
    const box = await shell.boxOf(save);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // What lies under Save once the dialog is gone: an entry of the bottom bar.
    // (by its element: the open dialog hides the rest of the page from the accessibility tree)
    const nav = await shell.boxOf(page.locator('nav'));
    expect(point.y).toBeGreaterThan(nav.y);
    expect(point.y).toBeLessThan(nav.y + nav.height);
    await watched.check(`shell-double-tap-before-${language}`);

    const written = page.waitForResponse((response) => response.url().includes('/api/patients.php') && response.request().method() === 'PUT');
    await page.touchscreen.tap(point.x, point.y);
    await page.touchscreen.tap(point.x, point.y);
    expect((await written).status()).toBe(200);
    await patients.dialog.waitFor({ state: 'hidden' });
    // Saved once: the second tap did not reach a Save of its own either.
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
    await expect.poll(() => patients.sessionCards().count()).toBe(sessionsBefore + 1);
    await shell.settle();
    await expectOnSection(shell, 'patients');
    // Once the guard has gone, a tap there does reach the bottom bar.
    await page.waitForFunction(() => document.querySelector('[data-tap-guard]') === null);
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('nav') !== null, point);
    expect(under).toBe(true);
    await watched.check(`shell-double-tap-after-${language}`);
  });
});
