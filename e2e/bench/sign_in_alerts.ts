// From the sign-in click to the overview's alerts shown, at 4x CPU on a phone's
// screen, with the large data set (the load seed: 5,000 files x 20 sessions)
// against the demo data in the same run (not a test). The runs of the two
// alternate (demo, large, demo, ...), each in a fresh browser context with no
// service worker. In the page: the click and the first frame that holds the
// alerts' counts are timed on the page's own clock, and every main-thread
// task over 50 ms is recorded (PerformanceObserver 'longtask') from the click
// until the registry's answer has been taken in and the main thread has been
// quiet for a second.
//
// It fails when the large data set's median is above 1.5x the demo's, or
// when any task of any run is over 200 ms.
//
// Run from e2e/ after `npm run build`:
//   npx tsx bench/sign_in_alerts.ts [--runs 5] [--database /path/to/seeded.sqlite] [--client /path/to/app/dist]
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { LoginPage } from '../pages/login_page.js';
import { launchBrowser, viewports } from '../support/browser.js';
import { largeDataAdmin, seedLargeDatabase, type LargeDatabase } from '../support/large_data.js';
import { startServer, type TestServer } from '../support/server.js';

const CPU_SLOWDOWN = 4;
const MAX_RATIO = 1.5;
const MAX_TASK_MS = 200;
const QUIET_MS = 1000;

interface Run {
  readonly toAlerts: number;
  readonly longest: number;
  readonly blocking: number;
  readonly tasks: number;
}

interface Target {
  readonly name: string;
  readonly server: TestServer;
  readonly email: string;
  readonly password: string;
  readonly runs: Run[];
}

interface PageFigures {
  clickAt: number | null;
  alertsAt: number | null;
  registryAt: number | null;
  tasks: { start: number; duration: number }[];
}

function option(name: string): string | null {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? null) : null;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Runs in the page before its scripts: the clock of the click, of the alerts' first frame, of the registry's answer, and the long tasks.
function watchSignIn(): void {
  const figures: PageFigures = { clickAt: null, alertsAt: null, registryAt: null, tasks: [] };
  (window as unknown as { __signIn: PageFigures }).__signIn = figures;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/\/api\/patients\.php$/.test(entry.name)) figures.registryAt = (entry as PerformanceResourceTiming).responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button[type="submit"]') !== null) figures.clickAt = performance.now();
    },
    true,
  );
  const alerts = new MutationObserver(() => {
    if (document.querySelector('[data-testid="alert-count"]') === null) return;
    alerts.disconnect();
    requestAnimationFrame(() => {
      figures.alertsAt = performance.now();
    });
  });
  alerts.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
}

async function measure(browser: Browser, target: Target): Promise<Run> {
  const context = await browser.newContext({ viewport: viewports.phone, serviceWorkers: 'block' });
  try {
    await context.addInitScript(watchSignIn);
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open(`${target.server.baseUrl}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await login.signIn(target.email, target.password);
    await page.waitForFunction(() => (window as unknown as { __signIn: PageFigures }).__signIn.alertsAt !== null, undefined, { timeout: 120_000 });
    // Settled: the registry's answer is in and no long task has ended for QUIET_MS.
    await page.waitForFunction(
      (quiet) => {
        const figures = (window as unknown as { __signIn: PageFigures }).__signIn;
        if (figures.registryAt === null) return false;
        const lastEnd = Math.max(figures.registryAt, ...figures.tasks.map((task) => task.start + task.duration));
        return performance.now() - lastEnd >= quiet;
      },
      QUIET_MS,
      { timeout: 180_000 },
    );
    const figures = await page.evaluate(() => (window as unknown as { __signIn: PageFigures }).__signIn);
    const clickAt = figures.clickAt ?? Number.NaN;
    const tasks = figures.tasks.filter((task) => task.start + task.duration >= clickAt);
    return {
      toAlerts: (figures.alertsAt ?? Number.NaN) - clickAt,
      longest: Math.max(0, ...tasks.map((task) => task.duration)),
      blocking: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      tasks: tasks.length,
    };
  } finally {
    await context.close();
  }
}

function describe(run: Run): string {
  return `to alerts ${run.toAlerts.toFixed(0).padStart(5)} ms  longest task ${run.longest.toFixed(0).padStart(4)} ms  blocking ${run.blocking.toFixed(0).padStart(5)} ms  (${run.tasks} long tasks)`;
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a positive whole number');
  const given = option('--database');
  let seeded: LargeDatabase | null = null;
  if (given === null) {
    console.log('seeding the large data set ...');
    seeded = await seedLargeDatabase();
  }
  const database = given ?? seeded!.file;
  const client = option('--client');
  const clientEnv: Record<string, string> = client === null ? {} : { VELMORA_CLIENT_DIR: path.resolve(client) };
  const targets: Target[] = [];
  const browser = await launchBrowser();
  try {
    const demo = await startServer(clientEnv);
    targets.push({ name: 'demo', server: demo, email: demo.adminEmail, password: demo.adminPassword, runs: [] });
    const large = await startServer({ ...clientEnv, VELMORA_DEMO: '0' }, { database });
    targets.push({ name: 'large', server: large, email: largeDataAdmin.email, password: largeDataAdmin.password, runs: [] });
    // One unmeasured sign-in each, so the server's answers are built and the browser's code cache is warm alike.
    for (const target of targets) await measure(browser, target);
    for (let run = 1; run <= runs; run++) {
      for (const target of targets) {
        const figures = await measure(browser, target);
        target.runs.push(figures);
        console.log(`run ${run} ${target.name.padEnd(5)} ${describe(figures)}`);
      }
    }
  } finally {
    await browser.close();
    for (const target of targets) await target.server.stop();
    seeded?.remove();
  }

  const [demo, large] = targets;
  const summary = (target: Target) =>
    `${target.name.padEnd(5)} to alerts median ${median(target.runs.map((r) => r.toAlerts)).toFixed(0)} ms, p90 ${quantile(target.runs.map((r) => r.toAlerts), 0.9).toFixed(0)} ms; ` +
    `longest task median ${median(target.runs.map((r) => r.longest)).toFixed(0)} ms, max ${Math.max(...target.runs.map((r) => r.longest)).toFixed(0)} ms; ` +
    `blocking median ${median(target.runs.map((r) => r.blocking)).toFixed(0)} ms`;
  console.log(`\n${runs} runs each at ${CPU_SLOWDOWN}x CPU, ${viewports.phone.width}x${viewports.phone.height}; load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')} on ${os.cpus().length} CPUs`);
  console.log(`  ${summary(demo)}`);
  console.log(`  ${summary(large)}`);
  const ratio = median(large.runs.map((r) => r.toAlerts)) / median(demo.runs.map((r) => r.toAlerts));
  const longest = Math.max(...targets.flatMap((target) => target.runs.map((r) => r.longest)));
  console.log(`  large / demo to alerts: ${ratio.toFixed(2)}x (at most ${MAX_RATIO}x); longest task of every run: ${longest.toFixed(0)} ms (at most ${MAX_TASK_MS} ms)`);
  const failures: string[] = [];
  if (!(ratio <= MAX_RATIO)) failures.push(`the large data set's sign-in to alerts is ${ratio.toFixed(2)}x the demo's`);
  if (!(longest <= MAX_TASK_MS)) failures.push(`a main-thread task took ${longest.toFixed(0)} ms`);
  if (failures.length > 0) {
    console.error(`FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
