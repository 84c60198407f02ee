// Benchmark of the stores screen (not a test): the real screen in Chromium
// over a center's dashboard of 2,000 items and 50,000 movements, against the
// same screen over a small one (20 items, 100 movements) in the same run.
// Each round opens the movements tab and scrolls its list one step per frame,
// each step timed from setting the scroll position to the frame after it was
// drawn; the two sizes alternate, in one browser, CPU throttled 4x.
// Goals, asserted: the large log's median step within 1.5x of the small
// one's, its p90 within 2x, and the list virtual (at most 60 cards in the
// page at once, whatever the log's length, having scrolled the whole way).
//
// Run from app/: npx tsx scripts/bench_inventory_screen.ts   (BENCH_ROUNDS=6 by default)
// Exits 1 when a goal is missed.

import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, percentile } from './bench/dashboard_decode';
import type { ScrollTimes } from './bench/inventory_screen_bench_main';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const STEPS = 120;
const STEP_PX = 240;
const MAX_CARDS = 60;
const MEDIAN_GOAL = 1.5;
const P90_GOAL = 2;
const here = fileURLToPath(new URL('.', import.meta.url));

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };

async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: resolve(here, 'bench'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(here, 'bench/inventory_screen_bench.html') } },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  return new Promise((resolveServer) => {
    const server = createServer(async (request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = resolve(dir, '.' + (path === '/' ? '/inventory_screen_bench.html' : decodeURIComponent(path)));
      if (!file.startsWith(dir)) {
        response.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolveServer({ server, url: `http://127.0.0.1:${port}/inventory_screen_bench.html` });
    });
  });
}

interface Case {
  readonly label: string;
  readonly query: string;
  readonly steps: number[];
  readonly tabOpen: number[];
  mostCards: number;
  leastScrolled: number;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(9);
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-inventory-bench-'));
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
let server: Server | null = null;
let met = false;
try {
  await buildBenchPage(outDir);
  const served = await serve(outDir);
  server = served.server;
  const cases: Case[] = [
    { label: 'movements tab, 2,000 items and 50,000 movements', query: '?items=2000&movements=50000', steps: [], tabOpen: [], mostCards: 0, leastScrolled: Infinity },
    { label: 'baseline: the same tab, 20 items and 100 movements', query: '?items=20&movements=100', steps: [], tabOpen: [], mostCards: 0, leastScrolled: Infinity },
  ];
  console.log(`Chromium ${browser.version()}, 1280x800, CPU 4x slower, ${ROUNDS} rounds of ${STEPS} scroll steps of ${STEP_PX} px`);
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which size goes first, so neither always meets a warmer machine.
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const entry of order) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(served.url + entry.query);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      entry.tabOpen.push(await page.evaluate(() => (window as unknown as { benchOpenTab: (n: string) => Promise<number> }).benchOpenTab('الحركات')));
      // The small log ends after a few steps: it is scrolled back to the top and on, so it takes as many steps.
      const times = await page.evaluate(
        async ([steps, stepPx]) => {
          const probe = window as unknown as { benchScroll: (s: number, px: number) => Promise<ScrollTimes> };
          const all: number[] = [];
          let mostCards = 0;
          let scrolled = 0;
          while (all.length < steps) {
            const part = await probe.benchScroll(steps - all.length, stepPx);
            if (part.steps.length === 0) throw new Error('the list does not scroll');
            all.push(...part.steps);
            mostCards = Math.max(mostCards, part.mostCards);
            scrolled += part.scrolled;
          }
          return { steps: all, mostCards, scrolled };
        },
        [STEPS, STEP_PX] as const,
      );
      entry.steps.push(...times.steps);
      entry.mostCards = Math.max(entry.mostCards, times.mostCards);
      entry.leastScrolled = Math.min(entry.leastScrolled, times.scrolled);
      await page.close();
    }
  }
  const [large, small] = cases as [Case, Case];
  for (const entry of cases) {
    console.log(`  ${entry.label}`);
    console.log(`    scroll step -> next frame   median ${ms(median(entry.steps))}   p90 ${ms(percentile(entry.steps, 90))}   max ${ms(Math.max(...entry.steps))}`);
    console.log(`    opening the tab             median ${ms(median(entry.tabOpen))}   p90 ${ms(percentile(entry.tabOpen, 90))}`);
    console.log(`    most cards in the page ${entry.mostCards}, scrolled at least ${Math.round(entry.leastScrolled)} px per round`);
  }
  const medianRatio = median(large.steps) / median(small.steps);
  const p90Ratio = percentile(large.steps, 90) / percentile(small.steps, 90);
  const virtual = large.mostCards <= MAX_CARDS && small.mostCards <= MAX_CARDS && large.leastScrolled >= (STEPS - 1) * STEP_PX;
  met = medianRatio <= MEDIAN_GOAL && p90Ratio <= P90_GOAL && virtual;
  console.log(
    `  large against baseline: median ${medianRatio.toFixed(2)}x (goal <= ${MEDIAN_GOAL}x), p90 ${p90Ratio.toFixed(2)}x (goal <= ${P90_GOAL}x), ` +
      `tab opening ${(median(large.tabOpen) / median(small.tabOpen)).toFixed(2)}x (shown), virtual list ${virtual ? 'yes' : 'NO'} -> ${met ? 'met' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
if (!met) process.exitCode = 1;
