// Benchmark of the biomedical records (not a test): one dashboard answer of a
// center's size (4 RO systems with three years of daily logs, 60 filters and
// 150 devices with their logs, 20,000 consumptions) read through the app's
// path (strict UTF-8, kind-preserving codec, envelope, records, then the
// reports) against a bare TextDecoder + JSON.parse of the same bytes, in Node
// and in Chromium, rounds alternating between the two paths.
//
// The goal, asserted (exit 1 when missed): the app path's median within 2x
// of the bare parse's median, for the answer as our server writes it (whole
// doubles as 12). The same answer with whole doubles written as 12.0 sends
// the codec down its kind-preserving parser; it is reported beside, not held
// to the goal.
//
// Each timed run starts from a collected heap, so that neither path pays for
// collecting what the other left behind; --no-collect times them as they
// come (the collector's pauses then land in whichever run they hit).
//
// Run from app/: npx tsx scripts/bench_biomedical.ts [--node-only | --browser-only] [--no-collect]

import { createServer, type Server } from 'node:http';
import { readFile, writeFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CENTER_SIZE, biomedicalDashboardJson, withFractions } from './bench/biomedical_fixtures';
import { appDecode, measureRounds, median, percentile, type Rounds } from './bench/biomedical_decode';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const args = new Set(process.argv.slice(2));
const COLLECT = !args.has('--no-collect');
const GOAL = 2;
const here = fileURLToPath(new URL('.', import.meta.url));

interface Answer {
  file: string;
  label: string;
  held: boolean;
  bytes: Uint8Array;
}

function answers(): Answer[] {
  const text = JSON.stringify({ ok: true, message: '', data: biomedicalDashboardJson(CENTER_SIZE) });
  return [
    { file: 'dashboard.json', label: 'as our server writes it (12, 12.5)', held: true, bytes: new TextEncoder().encode(text) },
    { file: 'dashboard-fractions.json', label: 'whole doubles written as 12.0', held: false, bytes: new TextEncoder().encode(withFractions(text)) },
  ];
}

// What the decoded answer must hold, so the figures are about the whole dashboard.
const EXPECTED_COUNTS = [
  CENTER_SIZE.systems,
  CENTER_SIZE.systems * CENTER_SIZE.dailyLogDays,
  CENTER_SIZE.filters,
  CENTER_SIZE.filters * CENTER_SIZE.logsPerFilter,
  CENTER_SIZE.assets,
  CENTER_SIZE.assets * CENTER_SIZE.logsPerAsset,
  CENTER_SIZE.consumptions,
  10,
  10,
];

function countsOf(bytes: Uint8Array): number[] {
  const { dashboard, reports } = appDecode(bytes);
  return [
    dashboard.systems.length,
    dashboard.dailyLogs.length,
    dashboard.filters.length,
    dashboard.filterLogs.length,
    dashboard.assets.length,
    dashboard.assetLogs.length,
    dashboard.consumptions.length,
    reports.latestLogs.length,
    reports.topConsumptions.length,
  ];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(9);
}

const failures: string[] = [];

function report(where: string, answer: Answer, counts: number[], rounds: Rounds): void {
  if (counts.join() !== EXPECTED_COUNTS.join()) {
    failures.push(`${where}: the decoded dashboard holds ${counts.join('/')} records, not ${EXPECTED_COUNTS.join('/')}`);
  }
  const ratio = median(rounds.app) / median(rounds.bare);
  const p90Ratio = percentile(rounds.app, 90) / percentile(rounds.bare, 90);
  console.log(`  ${answer.label}: ${(answer.bytes.length / 1_048_576).toFixed(1)} MiB`);
  console.log(`    ${''.padEnd(36)}   median       p90   (${rounds.app.length} rounds)`);
  console.log(`    ${'bare TextDecoder + JSON.parse'.padEnd(36)} ${ms(median(rounds.bare))} ${ms(percentile(rounds.bare, 90))}`);
  console.log(`    ${'app: decode + records + reports'.padEnd(36)} ${ms(median(rounds.app))} ${ms(percentile(rounds.app, 90))}`);
  console.log(
    `    ${'ratio app / bare'.padEnd(36)} ${`${ratio.toFixed(2)}x`.padStart(9)} ${`${p90Ratio.toFixed(2)}x`.padStart(9)}` +
      (answer.held ? `   goal <= ${GOAL}x on the median: ${ratio <= GOAL ? 'met' : 'MISSED'}` : '   (not held to the goal)'),
  );
  console.log(
    `    stages (medians): utf8 + codec ${median(rounds.codec).toFixed(1)} ms, records ${median(rounds.records).toFixed(1)} ms, reports ${median(rounds.reports).toFixed(1)} ms`,
  );
  if (answer.held && !(ratio <= GOAL)) failures.push(`${where}, ${answer.label}: ${ratio.toFixed(2)}x, over ${GOAL}x`);
}

// Each timed run starts from a collected heap (see measureRounds).
function nodeCollector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function runNode(list: Answer[]): void {
  console.log(`Node ${process.version}${COLLECT ? ', each timed run from a collected heap' : ''}`);
  const collect = COLLECT ? nodeCollector() : undefined;
  for (const answer of list) report('Node', answer, countsOf(answer.bytes), measureRounds(answer.bytes, ROUNDS, collect));
}

// ---------------------------------------------------------------- browser

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: resolve(here, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(here, 'bench/biomedical_bench.html') } },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  return new Promise((resolveServer) => {
    const server = createServer(async (request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = resolve(dir, '.' + (path === '/' ? '/biomedical_bench.html' : decodeURIComponent(path)));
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
      resolveServer({ server, url: `http://127.0.0.1:${port}/biomedical_bench.html` });
    });
  });
}

async function runBrowser(list: Answer[]): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const { chromium } = await import('playwright-core');
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  let server: Server | null = null;
  try {
    await buildBenchPage(outDir);
    for (const answer of list) await writeFile(join(outDir, answer.file), answer.bytes);
    const served = await serve(outDir);
    server = served.server;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [...(COLLECT ? ['--js-flags=--expose-gc'] : []), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    let announced = false;
    for (const answer of list) {
      const result = await page.evaluate(
        ([file, rounds]) =>
          (window as unknown as { benchRun: (f: string, r: number) => Promise<{ counts: number[]; rounds: Rounds; collected: boolean }> }).benchRun(
            file,
            rounds,
          ),
        [answer.file, ROUNDS] as const,
      );
      if (!announced) console.log(`Chromium ${browser.version()}${result.collected ? ', each timed run from a collected heap' : ''}`);
      announced = true;
      report('Chromium', answer, result.counts, result.rounds);
    }
  } finally {
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const list = answers();
console.log(
  `Biomedical dashboard: ${CENTER_SIZE.systems} systems x ${CENTER_SIZE.dailyLogDays} days of logs, ` +
    `${CENTER_SIZE.filters} filters x ${CENTER_SIZE.logsPerFilter} logs, ${CENTER_SIZE.assets} devices x ${CENTER_SIZE.logsPerAsset} logs, ` +
    `${CENTER_SIZE.consumptions} consumptions, ${CENTER_SIZE.inventoryItems} stock items`,
);
if (!args.has('--browser-only')) runNode(list);
if (!args.has('--node-only')) await runBrowser(list);
if (failures.length > 0) {
  console.error(`FAILED:\n  ${failures.join('\n  ')}`);
  process.exitCode = 1;
}
