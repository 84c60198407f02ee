// Benchmark of the accounting and inventory records (not a test): one
// dashboard answer of each module (accounting: 500 accounts and 20,000
// entries of four lines; inventory: 2,000 items and 50,000 movements) read
// through the app's path (strict UTF-8, the kind-keeping codec, the records,
// all three reports) against a bare JSON.parse of the same bytes, in Node and
// in Chromium. Goal, asserted: the app's median within 2x of the bare median.
// Two more cases, shown and not asserted, put one text like "2.0 L" in the
// answer, which sends it through the codec's slower kind-keeping parser.
//
// Run from app/: npx tsx scripts/bench_accounting_inventory.ts [--node-only | --browser-only]
// (BENCH_ROUNDS=30 by default.) Exits 1 when a goal is missed.

import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CASE_COUNT, decodeCase, median, percentile, timeDecode, type DecodeTimes } from './bench/dashboard_decode';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const GOAL = 2;
const here = fileURLToPath(new URL('.', import.meta.url));

function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(10);
}

/** Prints one case and tells whether it met its goal (cases not asserted always do). */
function report(times: DecodeTimes): boolean {
  const { bare, app, stages } = times;
  const ratio = median(app) / median(bare);
  const paired = app.map((value, index) => value / bare[index]);
  const met = !times.asserted || (ratio <= GOAL && times.reportRows > 0);
  console.log(`  ${times.label} (${times.mebibytes.toFixed(1)} MiB, ${app.length} rounds)`);
  console.log(`    bare TextDecoder + JSON.parse    median ${ms(median(bare))}   p90 ${ms(percentile(bare, 90))}`);
  console.log(`    app path + three reports         median ${ms(median(app))}   p90 ${ms(percentile(app, 90))}`);
  console.log(
    `    ratio of medians ${ratio.toFixed(2)}x, p90 of paired ratios ${percentile(paired, 90).toFixed(2)}x` +
      (times.asserted ? ` (goal <= ${GOAL}x: ${met ? 'met' : 'MISSED'})` : ' (shown, not asserted)'),
  );
  console.log(
    `    stages (medians): strict utf8 ${ms(median(stages.utf8))}, codec ${ms(median(stages.codec))},` +
      ` records ${ms(median(stages.records))}, reports ${ms(median(stages.reports))}`,
  );
  return met;
}

function runNode(): boolean {
  console.log(`Node ${process.version}`);
  let met = true;
  for (let index = 0; index < CASE_COUNT; index++) met = report(timeDecode(decodeCase(index, ROUNDS))) && met;
  return met;
}

// ------------------------------------------------------------ Chromium

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: resolve(here, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(here, 'bench/records_bench.html') } },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  return new Promise((resolveServer) => {
    const server = createServer(async (request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = resolve(dir, '.' + (path === '/' ? '/records_bench.html' : decodeURIComponent(path)));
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
      resolveServer({ server, url: `http://127.0.0.1:${port}/records_bench.html` });
    });
  });
}

async function runBrowser(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-records-bench-'));
  const { chromium } = await import('playwright-core');
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  let server: Server | null = null;
  try {
    await buildBenchPage(outDir);
    const served = await serve(outDir);
    server = served.server;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof (window as unknown as { benchRun?: unknown }).benchRun === 'function');
    console.log(`Chromium ${browser.version()}`);
    let met = true;
    for (let index = 0; index < CASE_COUNT; index++) {
      const times = await page.evaluate(
        ([caseIndex, rounds]) =>
          (window as unknown as { benchRun: (i: number, r: number) => DecodeTimes }).benchRun(caseIndex, rounds),
        [index, ROUNDS] as const,
      );
      met = report(times) && met;
    }
    return met;
  } finally {
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const args = new Set(process.argv.slice(2));
let met = true;
if (!args.has('--browser-only')) met = runNode() && met;
if (!args.has('--node-only')) met = (await runBrowser()) && met;
if (!met) {
  console.log(`FAILED: a decode missed its goal of ${GOAL}x`);
  process.exitCode = 1;
}
