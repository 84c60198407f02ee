/*
 * Takes a screenshot of the locally served app at a phone and a desktop size, in the state named
 * by the first argument, and prints horizontal overflow and browser errors. The home and splash
 * modes seed a session and stub the API, so they need no backend.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const sizes = [[390, 844], [1280, 800]];
const mode = process.argv[2] ?? 'login';
for (const [w, h] of sizes) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const errors = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  page.on('pageerror', (e) => errors.push(String(e)));
  if (mode.startsWith('home') || mode === 'splash') {
    const lang = mode === 'home-en' ? 'en' : 'ar';
    await page.addInitScript((LANG) => {
      const s = { userId: '1', token: 't1', displayName: 'د. سارة الكعبي', email: 'a@b.c', role: 'admin', roles: 'admin', permissions: 'users.view,patients.view,inventory.view,accounting.view,biomedical.view,chat.view,roles.manage', preferredLanguage: LANG, avatarUrl: '' };
      for (const [k, v] of Object.entries(s)) localStorage.setItem('session.' + k, v);
    }, lang);
    // The handler neither answers nor continues the request, so the home page's chunk stays
    // pending and the splash can be captured.
    if (mode === 'splash') await page.route('**/home_page-*.js', () => {});
    await page.route('**/api/**', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false,"message":"x"}' }));
  }
  await page.goto('http://localhost:4173/');
  await page.waitForTimeout(1500);
  if (mode === 'home-users') {
    await page.getByRole('button', { name: 'المستخدمون' }).click();
    await page.waitForTimeout(800);
  }
  if (mode === 'login-errors') {
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.waitForTimeout(300);
  }
  // Zero means the page fits; content 410 px wide in a 390 px window gives 20.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  await page.screenshot({ path: `/tmp/shots/${mode}-${w}.png` });
  console.log(mode, w, 'overflow', overflow, errors);
  await page.close();
}
await browser.close();
