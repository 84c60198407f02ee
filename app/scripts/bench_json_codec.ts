// Benchmark of the kind-preserving JSON codec (not a test): decoding the
// getPatients answer of 5,000 patients x 20 sessions with decodeJson against
// a bare JSON.parse of the same text, in Node and in Chromium, for a clean
// answer, one whose texts read like numbers, and one with integral doubles in
// number positions (see bench/codec_cases.ts for what each case holds and
// times). Every case checks the codec's output against JSON.parse's, JsonDouble
// by JsonDouble, before and after its timed rounds.
//
// Run from app/: node --expose-gc --import tsx scripts/bench_json_codec.ts [--node-only | --browser-only]
// BENCH_ROUNDS (default 30) sets the rounds per case; BENCH_CASES=clean,texts,numbers,doubles picks cases.

import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PATIENTS, SESSIONS, buildCases, collectsGarbage, measureCase, type CaseResult } from './bench/codec_cases';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const CASES = (process.env.BENCH_CASES ?? 'clean,texts,numbers,doubles').split(',');
// Within these ratios of bare JSON.parse (median and p90) the codec meets its goal.
const GOALS: Record<string, number> = { clean: 1.5, texts: 2 };
const here = fileURLToPath(new URL('.', import.meta.url));

function median(values: readonly number[]): number {
  return percentile(values, 50);
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

function ms(value: number): string {
  return `${value.toFixed(1)}`.padStart(7);
}

function row(label: string, bare: readonly number[], codec: readonly number[], goal: number | undefined): string {
  const ratioMedian = median(codec) / median(bare);
  const ratioP90 = percentile(codec, 90) / percentile(bare, 90);
  const verdict = goal === undefined ? '' : ratioMedian <= goal && ratioP90 <= goal ? `  within ${goal}x` : `  OVER ${goal}x`;
  return (
    `    ${label.padEnd(36)} ${ms(median(bare))} ${ms(percentile(bare, 90))}   ${ms(median(codec))} ${ms(percentile(codec, 90))}` +
    `   ${ratioMedian.toFixed(2).padStart(5)}x ${ratioP90.toFixed(2).padStart(5)}x${verdict}`
  );
}

function report(runtime: string, gc: boolean, results: readonly CaseResult[]): void {
  console.log(`\n${runtime}: ${PATIENTS} patients x ${SESSIONS} sessions, ${ROUNDS} rounds, ${gc ? 'gc before each timed call' : 'no gc() exposed'}`);
  console.log(`    ${''.padEnd(36)}  bare (ms)         codec (ms)        codec / bare`);
  console.log(`    ${'case'.padEnd(36)}  median     p90    median     p90   median   p90`);
  for (const result of results) {
    const size = `${result.megabytes.toFixed(1)} MB, ${result.doubles} integral doubles`;
    console.log(`  ${result.label} (${size})`);
    console.log(row('JSON.parse vs decodeJson', result.parse.bare, result.parse.codec, GOALS[result.name]));
    console.log(row('utf8+JSON.parse vs strict+decodeJson', result.transport.bare, result.transport.codec, undefined));
  }
}

function runNode(): void {
  // One answer alive at a time: each is about 80 MB of text.
  const results = CASES.map((name) => measureCase(buildCases([name])[0], ROUNDS));
  report(`Node ${process.version}`, collectsGarbage, results);
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: resolve(here, 'bench'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(here, 'bench/codec_bench.html') } },
  });
}

async function runBrowser(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-codec-bench-'));
  const { chromium } = await import('playwright-core');
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    await buildBenchPage(outDir);
    const args = ['--js-flags=--expose-gc'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
    const page = await browser.newPage();
    // The built page is served from memory through the route: no port is opened.
    const origin = 'http://codec-bench.invalid';
    await page.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = resolve(outDir, '.' + (path === '/' ? '/codec_bench.html' : decodeURIComponent(path)));
      if (!file.startsWith(outDir)) return route.fulfill({ status: 403 });
      try {
        return await route.fulfill({ body: await readFile(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404 });
      }
    });
    await page.goto(`${origin}/codec_bench.html`);
    await page.waitForFunction(() => 'codecBench' in window);
    type BenchWindow = { codecBench: { collectsGarbage: boolean; run: (name: string, rounds: number) => CaseResult } };
    const gc = await page.evaluate(() => (window as unknown as BenchWindow).codecBench.collectsGarbage);
    const results: CaseResult[] = [];
    for (const name of CASES) {
      results.push(await page.evaluate(([caseName, rounds]) => (window as unknown as BenchWindow).codecBench.run(caseName, rounds), [name, ROUNDS] as const));
    }
    report(`Chromium ${browser.version()}`, gc, results);
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const flags = new Set(process.argv.slice(2));
if (!flags.has('--browser-only')) runNode();
if (!flags.has('--node-only')) await runBrowser();
