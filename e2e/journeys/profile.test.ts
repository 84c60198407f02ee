import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports, type Language, type ViewportSpec } from '../support/browser.js';
import { useE2E } from '../support/harness.js';
import { noisePng, solidPng } from '../support/png.js';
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
    // The picture goes up as JPEG at its own size (a small one is never enlarged),
    // and the server hands back exactly the bytes that were sent.
    const sent = Buffer.from((answer.request().postDataJSON() as { avatarBase64: string }).avatarBase64, 'base64');
    expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const served = await profile.served(stored.src);
    expect(served.type).toMatch(/^image\/jpeg/);
    expect(served.bytes.equals(sent)).toBe(true);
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

  test('a 6 MB photo is saved as a small picture; a file that is no picture is refused and the stored one shows again', async () => {
    const { email, password } = await e2e.createUser(['nurse'], { displayName: 'Huda Saleh', preferredLanguage: language });
    const watched = await e2e.open(viewport);
    const { page } = watched;
    const shell = await signIn(page, email, password);
    const profile = new ProfileScreen(page, shell);
    await profile.open();

    // Random pixels do not compress: 2,100 x 1,000 makes a file of about 6.3 MB.
    const photo = noisePng(2100, 1000);
    expect(photo.length).toBeGreaterThan(6 * 1024 * 1024);
    await profile.changePicture({ name: 'camera.png', mimeType: 'image/png', buffer: photo });
    await profile.loadedPicture();
    const answer = await profile.save();
    expect(answer.status()).toBe(200);
    await profile.notice(SAVED).waitFor({ state: 'visible' });
    const sent = Buffer.from((answer.request().postDataJSON() as { avatarBase64: string }).avatarBase64, 'base64');
    expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(sent.length).toBeLessThan(2 * 1024 * 1024);
    const stored = await profile.loadedPicture();
    expect(stored.src.startsWith('blob:')).toBe(false);
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 1024, height: 488 });
    expect((await profile.served(stored.src)).bytes.equals(sent)).toBe(true);
    await watched.check(`profile-large-photo-saved-${tag}`);

    // A file that is no picture: refused at once, the stored picture shows again.
    await profile.changePicture({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 not a picture') });
    await expect(profile.pictureMessage().innerText()).resolves.toContain('تعذر قراءة الملف المختار كصورة');
    const shown = await profile.loadedPicture();
    expect(shown.src).toBe(stored.src);
    await watched.check(`profile-picture-refused-${tag}`);
    // Nothing stays picked: the next save goes through without a picture.
    await profile.field('الهاتف').fill('0795550101');
    const next = await profile.save();
    expect(next.status()).toBe(200);
    expect(next.request().postDataJSON()).not.toHaveProperty('avatarBase64');
    await profile.notice(SAVED).waitFor({ state: 'visible' });
    await expect(profile.pictureMessage().count()).resolves.toBe(0);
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
