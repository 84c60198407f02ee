/*
 * Finds the long main tasks while the login or signed-in home screen loads on a CPU slowed four
 * times. Each of two rounds records a DevTools timeline trace in a new context, then prints every
 * task over 30 ms with its start, its length and the kinds of work inside it. The session is
 * fetched once and reused by both rounds.
 */
import { launchBrowser } from '../support/browser.js';
import { startServer } from '../support/server.js';
const dir = process.argv[2];
const signedIn = process.argv[3] === 'home';
const server = await startServer({ VELMORA_CLIENT_DIR: dir });
const browser = await launchBrowser();
try {
  let entries: Record<string, string> = {};
  if (signedIn) {
    const r = await fetch(`${server.baseUrl}/api/auth.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'login', email: server.adminEmail, password: server.adminPassword }) });
    const d = ((await r.json()) as { data: Record<string, unknown> }).data;
    entries = { 'session.token': String(d.token), 'session.userId': String(d.id), 'session.displayName': String(d.displayName), 'session.email': String(d.email), 'session.role': String(d.role), 'session.roles': (d.roles as string[]).join('|'), 'session.permissions': (d.permissions as string[]).join(','), 'session.preferredLanguage': 'ar', 'session.avatarUrl': '' };
  }
  for (let round = 0; round < 2; round++) {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 } });
    if (signedIn) await context.addInitScript((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v); }, entries);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const events: any[] = [];
    // Trace data arrives in batches as events, so the listener has to be in place before tracing
    // ends.
    cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    await page.goto(server.baseUrl + '/');
    if (signedIn) await page.getByRole('heading', { name: 'الوحدات المستعادة' }).waitFor(); else await page.getByLabel('Email').waitFor();
    await page.waitForTimeout(1500);
    // The wait is set up before the end command is sent; otherwise the completion event could fire
    // with nobody listening and the await would hang.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const main = events.find((e) => e.name === 'TracingStartedInBrowser');
    // Trace durations are in microseconds: 30000 is 30 ms, measured on the slowed CPU.
    const tasks = events.filter((e) => e.name === 'RunTask' && e.dur > 30000).sort((a, b) => a.ts - b.ts);
    const t0 = events.find((e) => e.name === 'navigationStart')?.ts ?? tasks[0]?.ts;
    console.log(`round ${round}`);
    for (const t of tasks) {
      // Keeps complete events ("X") of the same thread that lie wholly within the task's span.
      const inside = events.filter((e) => e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.ph === 'X' && e.name !== 'RunTask');
      const by = new Map<string, number>();
      // Nested events each count in full: a 40 ms script containing a 10 ms layout adds 40 to one
      // kind and 10 to the other, so the sums can exceed the task's length.
      for (const e of inside) if (['EvaluateScript', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'ParseHTML', 'v8.compile', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'Paint', 'ParseAuthorStyleSheet', 'v8.evaluateModule', 'RunMicrotasks', 'MinorGC', 'MajorGC', 'PrePaint', 'HitTest'].includes(e.name)) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
      // The first script-like event found labels the task with its file name or event type.
      const fc = inside.find((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'TimerFire' || e.name === 'EventDispatch');
      console.log(`  ${((t.ts - t0) / 1000).toFixed(0).padStart(6)} ms  ${(t.dur / 1000).toFixed(0).padStart(4)} ms  ${[...by].map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' ')}  ${fc ? fc.name + ' ' + (fc.args?.data?.url ?? fc.args?.data?.type ?? '').toString().replace(/.*\//, '') : ''}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
