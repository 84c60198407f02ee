import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { solidPng } from '../support/png.js';
import { HomeShell, sectionLabels } from '../pages/home_shell.js';
import { LoginPage } from '../pages/login_page.js';
import { ProfileScreen } from '../pages/profile_screen.js';

const e2e = useE2E('profile');

const SAVED = 'تم تحديث الملف الشخصي بنجاح.';

const matrix: { viewport: ViewportSpec; language: Language }[] = [
  { viewport: viewports.phone, language: 'ar' },
  { viewport: viewports.phone, language: 'en' },
  { viewport: viewports.wide, language: 'ar' },
  { viewport: viewports.wide, language: 'en' },
];

async function signIn(page: Page, email: string, password: string): Promise<HomeShell> {
  const login = new LoginPage(page);
  await login.open();
  await login.signInForToken(email, password);
  const shell = new HomeShell(page);
  await shell.expectShown();
  return shell;
}

async function direction(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.dir);
}

describe.each(matrix)('$viewport.name width, $language', ({ viewport, language }) => {
  const tag = `${viewport.name}-${language}`;

  test('a picture uploaded from the identity card stays after a reload, and can be removed', async () => {
    const { email, password } = await e2e.createUser(['nurse'], { displayName: 'Rana Haddad', preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    let shell = await signIn(page, email, password);
    let profile = new ProfileScreen(page, shell);
    await profile.open();
    // No picture yet: the initials stand in.
    await expect(profile.pictureImage().count()).resolves.toBe(0);
    await expect(profile.picture().innerText()).resolves.toBe('RH');

    const png = solidPng(24, 16, [23, 138, 61]);
    await profile.changePicture({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
    const preview = await profile.loadedPicture();
    expect(preview.src.startsWith('blob:')).toBe(true);
    const answer = await profile.save();
    expect(answer.status()).toBe(200);
    await profile.notice(SAVED).waitFor({ state: 'visible' });
    await watched.check(`profile-picture-saved-${tag}`);

    await page.reload();
    shell = new HomeShell(page);
    await shell.expectShown();
    profile = new ProfileScreen(page, shell);
    await profile.open();
    const stored = await profile.loadedPicture();
    expect(stored.src.startsWith('blob:')).toBe(false);
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 24, height: 16 });
    // The server hands back exactly the bytes that were uploaded.
    const served = await page.evaluate(async (src) => {
      const response = await fetch(src);
      return { type: response.headers.get('content-type'), bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
    }, stored.src);
    expect(served.type).toMatch(/^image\/png/);
    expect(Buffer.from(served.bytes).equals(png)).toBe(true);
    await watched.check(`profile-picture-reloaded-${tag}`);

    await profile.removePicture();
    await expect(profile.pictureImage().count()).resolves.toBe(0);
    await profile.save();
    await profile.notice(SAVED).waitFor({ state: 'visible' });
    await page.reload();
    profile = new ProfileScreen(page, new HomeShell(page));
    await profile.open();
    await expect(profile.picture().innerText()).resolves.toBe('RH');
    await expect(profile.pictureImage().count()).resolves.toBe(0);
    await watched.check(`profile-picture-removed-${tag}`);
  });

  test('switching the language flips the whole app at once without leaving the profile', async () => {
    const other: Language = language === 'ar' ? 'en' : 'ar';
    const { email, password } = await e2e.createUser(['reception'], { preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const shell = await signIn(page, email, password);
    const profile = new ProfileScreen(page, shell);
    await profile.open();
    expect(await direction(page)).toBe(language === 'ar' ? 'rtl' : 'ltr');

    for (const [chosen, dir] of [
      [other, other === 'ar' ? 'rtl' : 'ltr'],
      [language, language === 'ar' ? 'rtl' : 'ltr'],
    ] as const) {
      await profile.chooseLanguage(chosen);
      // Choosing alone changes nothing until the save succeeds.
      expect(await direction(page)).toBe(chosen === 'ar' ? 'ltr' : 'rtl');
      await profile.save();
      await page.waitForFunction((expected) => document.documentElement.dir === expected, dir);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(chosen);
      // Still on the profile, with its data in place.
      await expect(profile.root.isVisible()).resolves.toBe(true);
      await expect(shell.title.innerText()).resolves.toBe(sectionLabels.profile);
      await expect(shell.signOutButton(chosen).isVisible()).resolves.toBe(true);
      await expect(profile.languageChip().innerText()).resolves.toBe(chosen === 'en' ? 'اللغة: English' : 'اللغة: العربية');
      if (viewport.phone !== true) {
        const rail = await shell.boxOf(shell.navigation);
        if (dir === 'rtl') expect(Math.abs(rail.x + rail.width - viewport.width)).toBeLessThanOrEqual(1);
        else expect(rail.x).toBeLessThanOrEqual(1);
      }
      await watched.check(`profile-language-${chosen}-${tag}`);
    }
    // The server keeps the last choice.
    const token = (await e2e.loginAs(email, password)).token;
    expect((await e2e.api.getProfile(token)).preferredLanguage).toBe(language);
  });

  test('changing the password: a wrong current password is refused, then the new one signs in', async () => {
    const { email, password } = await e2e.createUser(['doctor'], { preferredLanguage: language });
    const newPassword = `${password}-new`;
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const shell = await signIn(page, email, password);
    const profile = new ProfileScreen(page, shell);
    await profile.open();

    await profile.fillPasswords('not-my-password', newPassword);
    const refused = await profile.save();
    const refusal = (await refused.json()) as { ok: unknown; message: unknown };
    expect(refusal.ok).toBe(false);
    await profile.error.waitFor({ state: 'visible' });
    await expect(profile.error.innerText()).resolves.toBe(String(refusal.message));
    // Nothing typed is lost after a refusal.
    await expect(profile.field('كلمة المرور الجديدة').inputValue()).resolves.toBe(newPassword);
    await watched.check(`profile-password-refused-${tag}`);

    await profile.fillPasswords(password, newPassword);
    const accepted = await profile.save();
    expect(accepted.status()).toBe(200);
    await profile.notice(SAVED).waitFor({ state: 'visible' });
    await expect(profile.field('كلمة المرور الحالية').inputValue()).resolves.toBe('');
    await expect(profile.field('كلمة المرور الجديدة').inputValue()).resolves.toBe('');

    const login = await shell.signOut(language);
    const old = await login.signIn(email, password);
    expect(old.status()).toBe(401);
    await login.error.waitFor({ state: 'visible' });
    await login.signInForToken(email, newPassword);
    await new HomeShell(page).expectShown();
    await watched.check(`profile-password-changed-${tag}`);
  });
});
