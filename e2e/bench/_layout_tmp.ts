/*
 * Measures what laying out the signed-in home screen costs, for the client build in the directory
 * given as first argument. It signs in over the API, writes the session to local storage before
 * the app loads, waits for the home heading, then times style changes inside the page. The server
 * and browser are closed even when a step fails.
 */
import { launchBrowser } from '../support/browser.js';
import { startServer } from '../support/server.js';
const server = await startServer({ VELMORA_CLIENT_DIR: process.argv[2] });
const browser = await launchBrowser();
try {
  const r = await fetch(`${server.baseUrl}/api/auth.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'login', email: server.adminEmail, password: server.adminPassword }) });
  const d = ((await r.json()) as { data: Record<string, unknown> }).data;
  // These keys must match what the app reads at start. Roles are joined with "|" but permissions
  // with ",".
  const entries: Record<string, string> = { 'session.token': String(d.token), 'session.userId': String(d.id), 'session.displayName': String(d.displayName), 'session.email': String(d.email), 'session.role': String(d.role), 'session.roles': (d.roles as string[]).join('|'), 'session.permissions': (d.permissions as string[]).join(','), 'session.preferredLanguage': 'ar', 'session.avatarUrl': '' };
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 } });
  // An init script runs before the page's own scripts, so the app finds the session on its first
  // read and the login form is skipped.
  await context.addInitScript((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v); }, entries);
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/');
  await page.getByRole('heading', { name: 'الوحدات المستعادة' }).waitFor();
  await page.waitForTimeout(1000);
  // Reading the body's rectangle after each change forces the browser to lay out at once, inside
  // the timed span. The width passes go 411px, unset, 411px, so each one really changes the width,
  // and the hide and show timings that follow run at 411px.
  console.log(await page.evaluate(`(() => {
    const out = ['nodes ' + document.querySelectorAll('*').length, 'styles ' + document.querySelectorAll('style').length];
    const time = (label, f) => { const t = performance.now(); f(); document.body.getBoundingClientRect(); out.push(label + ' ' + (performance.now() - t).toFixed(1) + ' ms'); };
    for (let i = 0; i < 3; i++) time('relayout width', () => { document.body.style.width = i % 2 ? '' : '411px'; });
    const main = document.querySelector('main');
    time('hide main', () => { main.style.display = 'none'; });
    time('show main', () => { main.style.display = ''; });
    const nav = document.querySelector('nav');
    time('hide nav', () => { nav.style.display = 'none'; });
    time('show nav', () => { nav.style.display = ''; });
    const header = document.querySelector('header');
    time('hide header', () => { header.style.display = 'none'; });
    time('show header', () => { header.style.display = ''; });
    const footer = document.querySelector('footer');
    time('hide footer', () => { footer.style.display = 'none'; });
    time('show footer', () => { footer.style.display = ''; });
    return out.join(" | ");
  })()`));
} finally {
  await browser.close();
  await server.stop();
}
