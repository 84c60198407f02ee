// Lighthouse on the login screen and on the home screen with demo data (not a
// test): mobile form factor, simulated throttling, performance and
// accessibility. Each built client given is served by the built server on a
// fresh demo database; the runs of the clients alternate (A B A B ...), so a
// busy machine weighs on all of them alike. Median and spread per client.
//
// The home screen is measured signed in as the first admin (every section):
// the session is put in the page's storage before each run. Before every
// run the HTTP cache, Cache Storage, service workers and the rest of the
// origin's storage are cleared, so each run is a cold load.
//
// Run from e2e/ after `npm run build`:
//   npx tsx bench/lighthouse.ts                        app/dist, 5 runs each
//   npx tsx bench/lighthouse.ts --runs 5 before=/tmp/dist-before after=../app/dist
//   LIGHTHOUSE_REPORTS=/tmp/lh npx tsx bench/lighthouse.ts   also keeps each JSON report
//   npx tsx bench/lighthouse.ts --large [--database seeded.sqlite]   the home also on the large data set
//
// A run whose layout shifted names the elements that moved (Lighthouse's layout-shifts audit).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../support/chromium_path.js';
import { clientDir } from '../support/paths.js';
import { largeDataAdmin, seedLargeDatabase, type LargeDatabase } from '../support/large_data.js';
import { startServer, type TestServer } from '../support/server.js';

interface ClientSpec {
  readonly name: string;
  readonly dir: string;
}

interface Scores {
  readonly performance: number;
  readonly accessibility: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly si: number;
}

type Screen = 'login' | 'home' | 'large home';

/** Loads of one run and screen tried before the script gives up. */
const MAX_ATTEMPTS = 3;

function parseArgs(argv: readonly string[]): { runs: number; clients: ClientSpec[]; large: boolean; database: string | null } {
  let runs = 5;
  let large = false;
  let database: string | null = null;
  const clients: ClientSpec[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--runs') {
      runs = Number(argv[++i]);
    } else if (arg === '--large') {
      large = true;
    } else if (arg === '--database') {
      large = true;
      database = path.resolve(argv[++i]);
    } else {
      const [name, dir] = arg.includes('=') ? arg.split('=', 2) : [path.basename(path.resolve(arg)), arg];
      clients.push({ name, dir: path.resolve(dir) });
    }
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a positive whole number');
  if (clients.length === 0) clients.push({ name: 'app/dist', dir: clientDir });
  return { runs, clients, large, database };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The page's last largest-contentful-paint candidate, from the trace (this Chromium's trace defeats Lighthouse's own element audit). */
function lcpCandidate(result: RunnerResult | undefined): string {
  const trace = (result?.artifacts as { Trace?: { traceEvents: { name: string; args?: { data?: { nodeName?: string; size?: number; type?: string } } }[] } } | undefined)?.Trace;
  const candidates = trace?.traceEvents.filter((event) => event.name === 'largestContentfulPaint::Candidate') ?? [];
  const last = candidates[candidates.length - 1]?.args?.data;
  return last === undefined ? '?' : `${last.nodeName ?? last.type} ${last.size}`;
}

function scoresOf(result: RunnerResult | undefined): Scores {
  const lhr = result?.lhr;
  if (lhr === undefined) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failedA11y = Object.values(lhr.audits)
    .filter((entry) => lhr.categories.accessibility.auditRefs.some((ref) => ref.id === entry.id && ref.weight > 0) && entry.score === 0)
    .map((entry) => entry.id);
  if (failedA11y.length > 0) console.log(`    accessibility audits failed: ${failedA11y.join(', ')}`);
  const shifts = (lhr.audits['layout-shifts']?.details as { items?: { score?: number; node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? [];
  for (const shift of shifts) console.log(`    layout shift ${(shift.score ?? 0).toFixed(3)}: ${shift.node?.selector ?? '?'} ${shift.node?.snippet?.slice(0, 160) ?? ''}`);
  return {
    performance: lhr.categories.performance.score ?? 0,
    accessibility: lhr.categories.accessibility.score ?? 0,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    si: audit('speed-index'),
  };
}

/** The nine "session.*" entries the client keeps for a signed-in user. */
async function adminSessionEntries(server: TestServer, email = server.adminEmail, password = server.adminPassword): Promise<Record<string, string>> {
  const response = await fetch(`${server.baseUrl}/api/auth.php`, {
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

/**
 * A cold load: nothing stored but the given entries (the session of a
 * signed-in user, or none), no cache, no service worker. Lighthouse's own
 * storage reset leaves the page's local storage in place.
 */
async function prepareCold(port: number, origin: string, entries: Record<string, string>): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    // A file the server answers without the app, so no script runs while storage is filled.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

async function main(): Promise<void> {
  const { runs, clients, large, database } = parseArgs(process.argv.slice(2));
  let seeded: LargeDatabase | null = null;
  if (large && database === null) seeded = await seedLargeDatabase();
  const largeDatabase = database ?? seeded?.file ?? null;
  const screens: readonly Screen[] = largeDatabase === null ? ['login', 'home'] : ['login', 'home', 'large home'];
  const reportDir = process.env.LIGHTHOUSE_REPORTS;
  if (reportDir !== undefined) mkdirSync(reportDir, { recursive: true });

  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');

  const servers = new Map<string, TestServer>();
  const sessions = new Map<string, Record<string, string>>();
  const results = new Map<string, Scores[]>();
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  try {
    for (const client of clients) {
      const server = await startServer({ VELMORA_CLIENT_DIR: client.dir });
      servers.set(client.name, server);
      sessions.set(client.name, await adminSessionEntries(server));
      if (largeDatabase !== null) {
        const largeServer = await startServer({ VELMORA_CLIENT_DIR: client.dir, VELMORA_DEMO: '0' }, { database: largeDatabase });
        servers.set(`${client.name} large`, largeServer);
        sessions.set(`${client.name} large`, await adminSessionEntries(largeServer, largeDataAdmin.email, largeDataAdmin.password));
      }
    }
    const lighthouseFlags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    };
    for (let run = 1; run <= runs; run += 1) {
      for (const client of clients) {
        for (const screen of screens) {
          const serverKey = screen === 'large home' ? `${client.name} large` : client.name;
          const server = servers.get(serverKey)!;
          let result: RunnerResult | undefined;
          let scores: Scores | null = null;
          // Lighthouse now and then loses the trace of a load (NO_NAVSTART on a busy
          // machine): that load is measured again, a few times at most.
          for (let attempt = 1; scores === null; attempt += 1) {
            await prepareCold(chrome.port, server.baseUrl, screen === 'login' ? {} : sessions.get(serverKey)!);
            result = await lighthouse(`${server.baseUrl}/`, { ...lighthouseFlags, disableStorageReset: true });
            try {
              scores = scoresOf(result);
            } catch (error) {
              if (attempt >= MAX_ATTEMPTS) throw error;
              console.log(`run ${run} ${client.name} ${screen}: ${(error as Error).message}; measured again`);
            }
          }
          const key = `${client.name} ${screen}`;
          results.set(key, [...(results.get(key) ?? []), scores]);
          console.log(
            `run ${run} ${key.padEnd(24)} performance ${scores.performance.toFixed(2)}  accessibility ${scores.accessibility.toFixed(2)}  ` +
              `FCP ${Math.round(scores.fcp)} ms  LCP ${Math.round(scores.lcp)} ms (${lcpCandidate(result)})  TBT ${Math.round(scores.tbt)} ms  SI ${Math.round(scores.si)} ms  CLS ${scores.cls.toFixed(3)}`,
          );
          if (reportDir !== undefined && result !== undefined) {
            const report = Array.isArray(result.report) ? result.report[0] : result.report;
            writeFileSync(path.join(reportDir, `${client.name.replace(/\W+/g, '_')}-${screen.replace(/\W+/g, '_')}-${run}.json`), report);
          }
        }
      }
    }
  } finally {
    await chrome.kill();
    for (const server of servers.values()) await server.stop();
    seeded?.remove();
  }

  console.log(`\nMedians over ${runs} runs (mobile, simulated throttling):`);
  for (const [key, list] of results) {
    const pick = (field: keyof Scores) => median(list.map((scores) => scores[field]));
    const performance = list.map((scores) => scores.performance);
    console.log(
      `  ${key.padEnd(24)} performance ${pick('performance').toFixed(2)} (${Math.min(...performance).toFixed(2)}..${Math.max(...performance).toFixed(2)})  ` +
        `accessibility ${pick('accessibility').toFixed(2)}  CLS ${list.map((scores) => scores.cls.toFixed(3)).join(' ')}  FCP ${Math.round(pick('fcp'))} ms  LCP ${Math.round(pick('lcp'))} ms  TBT ${Math.round(pick('tbt'))} ms  SI ${Math.round(pick('si'))} ms`,
    );
  }
}

await main();
