// Which elements move while the home screen loads (not a test): cold loads of
// the home, signed in as the first admin on demo data, on the phone screen
// Lighthouse measures (412x823), each in a fresh browser context with no
// cache and no service worker. In the page a PerformanceObserver records
// every 'layout-shift' (those after input excluded, as CLS does) with the
// elements it moved, until the overview's alerts are shown, every lazy block
// has been drawn and the page has been quiet for a second. Lighthouse's own
// audit of the shifting elements does not read this Chromium's trace.
//
// It fails when any run shifted.
//
// Run from e2e/ after `npm run build`:
//   npx tsx bench/layout_shifts.ts [--runs 8] [--cpu 1] [--wide] [--database seeded.sqlite]
// (--wide: a 1366x900 desktop screen instead of the phone's)
import os from 'node:os';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { largeDataAdmin } from '../support/large_data.js';
import { startServer } from '../support/server.js';

const QUIET_MS = 1000;

interface Shift {
  readonly at: number;
  readonly value: number;
  readonly sources: readonly string[];
}

function option(name: string): string | null {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? null) : null;
}

// Runs in the page before its scripts.
function watchShifts(): void {
  const figures = { shifts: [] as Shift[], lastShift: 0, alertsAt: null as number | null };
  (window as unknown as { __shifts: typeof figures }).__shifts = figures;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
      if (entry.hadRecentInput) continue;
      figures.lastShift = entry.startTime;
      figures.shifts.push({
        at: entry.startTime,
        value: entry.value,
        sources: (entry.sources ?? []).map((source) => {
          // No named helpers in here: the bundler would wrap them in a name-keeping call the page lacks.
          const node = source.node;
          let name = node === null ? '(gone)' : node.nodeName;
          if (node instanceof Element) {
            const id = node.getAttribute('data-testid') ?? node.getAttribute('aria-label') ?? '';
            name = `${node.tagName.toLowerCase()}${id === '' ? '' : `[${id}]`} "${(node.textContent ?? '').trim().slice(0, 40)}"`;
          }
          return `${name} y ${Math.round(source.previousRect.y)}->${Math.round(source.currentRect.y)} h ${Math.round(source.previousRect.height)}->${Math.round(source.currentRect.height)}`;
        }),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const alerts = new MutationObserver(() => {
    if (document.querySelector('[data-testid="alert-count"]') === null) return;
    alerts.disconnect();
    figures.alertsAt = performance.now();
  });
  alerts.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
}

const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true } as const;
const WIDE = { viewport: { width: 1366, height: 900 } } as const;

async function coldLoad(browser: Browser, baseUrl: string, entries: Record<string, string>, cpu: number, wide: boolean): Promise<Shift[]> {
  const context = await browser.newContext({ ...(wide ? WIDE : PHONE), serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // A file the server answers without the app, so no script runs while storage is filled.
    await page.goto(`${baseUrl}/manifest.webmanifest`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
    await context.addInitScript(watchShifts);
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as unknown as { __shifts: { alertsAt: number | null } }).__shifts.alertsAt !== null, undefined, { timeout: 120_000 });
    // The module cards follow the greeting by a frame; the lazy blocks come with their chunks.
    await page.locator('[data-module-cards] article').first().waitFor();
    await page.waitForFunction(
      (quiet) => {
        const figures = (window as unknown as { __shifts: { alertsAt: number; lastShift: number } }).__shifts;
        return performance.now() - Math.max(figures.alertsAt, figures.lastShift) >= quiet;
      },
      QUIET_MS,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => (window as unknown as { __shifts: { shifts: Shift[] } }).__shifts.shifts);
  } finally {
    await context.close();
  }
}

async function sessionEntries(baseUrl: string, email: string, password: string): Promise<Record<string, string>> {
  const response = await fetch(`${baseUrl}/api/auth.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ action: 'login', email, password }),
  });
  const body = (await response.json()) as { ok?: boolean; data?: Record<string, unknown> };
  if (body.ok !== true || body.data === undefined) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  const data = body.data;
  const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
  const roles = list(data.roles);
  return {
    'session.userId': String(data.id ?? ''),
    'session.token': String(data.token ?? ''),
    'session.displayName': String(data.displayName ?? ''),
    'session.email': String(data.email ?? ''),
    'session.role': String(data.role ?? roles[0] ?? ''),
    'session.roles': roles.join('|'),
    'session.permissions': list(data.permissions).join(','),
    'session.preferredLanguage': String(data.preferredLanguage ?? 'ar'),
    'session.avatarUrl': String(data.avatarUrl ?? ''),
  };
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? 8);
  const cpu = Number(option('--cpu') ?? 1);
  const database = option('--database');
  const wide = process.argv.includes('--wide');
  const server = database === null ? await startServer() : await startServer({ VELMORA_DEMO: '0' }, { database });
  const browser = await launchBrowser();
  const totals: number[] = [];
  try {
    const entries =
      database === null
        ? await sessionEntries(server.baseUrl, server.adminEmail, server.adminPassword)
        : await sessionEntries(server.baseUrl, largeDataAdmin.email, largeDataAdmin.password);
    for (let run = 1; run <= runs; run++) {
      const shifts = await coldLoad(browser, server.baseUrl, entries, cpu, wide);
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      totals.push(total);
      console.log(`run ${run}: layout shift ${total.toFixed(4)}`);
      for (const shift of shifts) console.log(`  at ${shift.at.toFixed(0)} ms ${shift.value.toFixed(4)}: ${shift.sources.join('; ')}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\n${runs} cold loads of the home (${database === null ? 'demo data' : 'large data set'}, ${wide ? '1366x900' : 'phone'}, ${cpu}x CPU); load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
  console.log(`  layout shift per run: ${totals.map((total) => total.toFixed(4)).join(' ')}`);
  if (totals.some((total) => total > 0)) {
    console.error('FAILED: the home moved while it loaded');
    process.exitCode = 1;
  }
}

await main();
