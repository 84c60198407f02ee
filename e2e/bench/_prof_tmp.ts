/*
 * Profiles the JavaScript run while the login screen, or with "home" as second argument the
 * signed-in home screen, loads. Each of three rounds uses a new browser context, samples the CPU
 * from before navigation until shortly after the screen appears, and adds up self time by function
 * and by script file. Every round prints its paint times and six costliest files.
 */
import { launchBrowser } from '../support/browser.js';
import { startServer } from '../support/server.js';
const dir = process.argv[2];
const home = process.argv[3] === 'home';
const server = await startServer({ VELMORA_CLIENT_DIR: dir });
const browser = await launchBrowser();
try {
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 } });
    if (home) {
      const r = await fetch(`${server.baseUrl}/api/auth.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'login', email: server.adminEmail, password: server.adminPassword }) });
      const d = ((await r.json()) as { data: Record<string, unknown> }).data;
      const entries: Record<string, string> = { 'session.token': String(d.token), 'session.userId': String(d.id), 'session.displayName': String(d.displayName), 'session.email': String(d.email), 'session.role': String(d.role), 'session.roles': (d.roles as string[]).join('|'), 'session.permissions': (d.permissions as string[]).join(','), 'session.preferredLanguage': 'ar', 'session.avatarUrl': '' };
      await context.addInitScript((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v); }, entries);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for a sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(server.baseUrl + '/');
    if (home) await page.getByRole('heading', { name: 'الوحدات المستعادة' }).waitFor(); else await page.getByLabel('Email').waitFor();
    await page.waitForTimeout(300);
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byUrl = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const idToNode = new Map(profile.nodes.map((n) => [n.id, n]));
    // Sample i names the node on top of the stack and delta i is its time in microseconds. Three
    // samples of one function with deltas 100, 150 and 250 add 0.5 ms to it.
    (profile.samples ?? []).forEach((id, i) => {
      const node = idToNode.get(id)!;
      const f = node.callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      // Frames without a script URL, such as the engine's own entries, are grouped under their
      // function name instead.
      byUrl.set(f.url.replace(/.*\//, '') || f.functionName, (byUrl.get(f.url.replace(/.*\//, '') || f.functionName) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    const metrics = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)])));
    console.log('round', round, metrics, [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '));
    // Only the last round lists single functions, the 25 with the most self time.
    if (round === 2) for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1).padStart(7), k);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
