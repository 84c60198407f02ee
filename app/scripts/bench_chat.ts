// Benchmarks of the staff chat (not a test):
//   (a) decoding one list-messages answer of a long conversation through the
//       app's path (strict UTF-8, kind-preserving codec, records) against a
//       bare JSON.parse of the same bytes;
//   (b) opening that conversation in Chromium with 4x CPU throttling, from a
//       click on its entry to the frame that shows its newest message, against
//       opening a short one in the same run. The pane draws only the bubbles
//       in view, so the long one should cost little more than the short one.
//
// Run from app/: npx tsx scripts/bench_chat.ts [--decode-only | --browser-only]

import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeJson, isJsonObject } from '../src/utils/json_codec';
import { ChatMessageData } from '../src/models/chat_data';
import { chatMessagesJson } from './bench/chat_fixtures';

// Years of a busy group: about 20 messages a day for three years.
const LONG = 20_000;
const SHORT = 20;
/**
 * Shared by both parts. It must come out as at least 1, because the medians and percentiles below
 * need a sample to pick from.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
// Bubbles in the DOM for the open conversation, whatever its length.
const MAX_BUBBLES = 60;
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Sorts a copy, so the samples keep their round order, and compares numerically because the
 * default sort would compare them as strings. For an even count it takes the upper of the two
 * middle values: with 20 rounds that is index 10, the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest-rank percentile: the result is a measured sample, never an interpolated value. For 20
 * samples and p = 90 the rank is ceil(0.9 * 20) = 18, so index 17 of the sorted copy is returned.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

// ------------------------------------------------------------- (a) decode

function appDecode(bytes: Uint8Array): ChatMessageData[] {
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
  // ignoreBOM keeps a leading byte order mark in the text.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  const payload = decodeJson(text);
  if (!isJsonObject(payload) || payload.ok !== true || !Array.isArray(payload.data)) throw new Error('bad envelope');
  // Entries that are not objects are dropped without an error, so a shortened list shows up only
  // in the length check in runDecode.
  return payload.data.filter(isJsonObject).map((json) => ChatMessageData.fromJson(json));
}

/**
 * The baseline uses the default, lenient decoder and builds no records, so the app ratio includes
 * the cost of strict decoding, the codec and the record construction together.
 */
function bareParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

function runDecode(): void {
  const bytes = new TextEncoder().encode(JSON.stringify({ ok: true, message: '', data: chatMessagesJson(LONG, 'c1') }));
  // Checked before any timing, so the figures can't come from a path that lost messages. This run
  // and the bareParse below also execute both paths once outside the samples.
  const decoded = appDecode(bytes);
  if (decoded.length !== LONG || decoded[LONG - 1].messageText === '') throw new Error('the app path did not read every message');
  bareParse(bytes);
  // Decoded once, outside the timers, so the codec and parse samples compare JSON work alone,
  // without the UTF-8 step that bare and app include.
  const text = new TextDecoder().decode(bytes);
  const app: number[] = [];
  const bare: number[] = [];
  const codec: number[] = [];
  const parse: number[] = [];
  // Alternating, so a noisy moment of the machine hits both alike.
  for (let i = 0; i < ROUNDS; i++) {
    let start = performance.now();
    bareParse(bytes);
    bare.push(performance.now() - start);
    start = performance.now();
    appDecode(bytes);
    app.push(performance.now() - start);
    start = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - start);
    start = performance.now();
    decodeJson(text);
    codec.push(performance.now() - start);
  }
  // Divides by the text-only parse, not by the bare path. This is the one ratio held to a goal
  // here; the app path's ratio is only printed.
  const codecRatio = median(codec) / median(parse);
  console.log(`(a) list-messages of ${LONG} messages: ${(bytes.length / 1_048_576).toFixed(1)} MiB, ${ROUNDS} rounds`);
  console.log(`    bare TextDecoder + JSON.parse   median ${ms(median(bare))} / p90 ${ms(percentile(bare, 90))}`);
  console.log(`    app path (utf8+codec+records)   median ${ms(median(app))} / p90 ${ms(percentile(app, 90))}   ratio ${(median(app) / median(bare)).toFixed(2)}x`);
  console.log(`    bare JSON.parse of the text     median ${ms(median(parse))} / p90 ${ms(percentile(parse, 90))}`);
  console.log(`    codec alone (no integral doubles) median ${ms(median(codec))} / p90 ${ms(percentile(codec, 90))}   ratio ${codecRatio.toFixed(2)}x (goal <= ${CODEC_GOAL}x)`);
  // The codec's fast path: an answer without integral doubles costs little more than JSON.parse.
  if (codecRatio > CODEC_GOAL) {
    console.error(`the codec took ${codecRatio.toFixed(2)}x a bare JSON.parse, over ${CODEC_GOAL}x`);
    // Sets the exit code without stopping the process, so the browser part still runs after a
    // missed goal.
    process.exitCode = 1;
  }
}

/**
 * runDecode reads this constant although it is declared further up. That works because the call
 * sits at the bottom of the module; calling it above this line would throw a ReferenceError.
 */
const CODEC_GOAL = 1.3;

// ------------------------------------------------------------ (b) browser

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/**
 * No Vite config file is read, so everything the page needs, including the React plugin, has to be
 * passed here. Vite is imported on demand, which keeps it out of a --decode-only run.
 */
async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: resolve(here, 'bench'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(here, 'bench/chat_bench.html') } },
  });
}

/**
 * Port 0 lets the system choose a free port, so the URL is known only once listening has begun,
 * and the promise resolves there.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  return new Promise((resolveServer) => {
    const server = createServer(async (request, response) => {
      // Only the pathname picks the file; the long and short sizes in the query string are left
      // for the page to read.
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = resolve(dir, '.' + (path === '/' ? '/chat_bench.html' : decodeURIComponent(path)));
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
      resolveServer({ server, url: `http://127.0.0.1:${port}/chat_bench.html` });
    });
  });
}

async function runBrowser(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-chat-bench-'));
  const { chromium } = await import('playwright-core');
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  let server: Server | null = null;
  try {
    await buildBenchPage(outDir);
    const served = await serve(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${served.url}?long=${LONG}&short=${SHORT}`);
    // Waiting for readiness before the throttling is switched on keeps page setup at full speed.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Lets two frames and a further 80 ms pass between openings, outside the measured time, so
    // work left over from one is less likely to land in the next.
    const settle = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 80)))));
    const open = (id: string) => page.evaluate((which) => (window as unknown as { benchOpen: (id: string) => Promise<number> }).benchOpen(which), id);

    const times = { long: [] as number[], short: [] as number[] };
    const bubbles: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Short first, then long: each opening leaves the other conversation.
      times.short.push(await open('short'));
      await settle();
      times.long.push(await open('long'));
      await settle();
      // Counted after the long conversation has settled, so the limit is checked against the long
      // one in every round.
      bubbles.push(await page.evaluate(() => document.querySelectorAll('[data-testid="chat-message"]').length));
    }
    const most = Math.max(...bubbles);
    // Exceeding the limit rejects the run before any timing is printed, though the cleanup below
    // still happens.
    if (most > MAX_BUBBLES) throw new Error(`the long conversation put ${most} bubbles in the page, not at most ${MAX_BUBBLES}`);
    console.log(`(b) opening a conversation, Chromium ${browser.version()}, 4x CPU throttling, ${ROUNDS} rounds (a click to the frame with its newest message)`);
    console.log(`    ${SHORT} messages (baseline)      median ${ms(median(times.short))} / p90 ${ms(percentile(times.short, 90))}`);
    console.log(`    ${LONG} messages              median ${ms(median(times.long))} / p90 ${ms(percentile(times.long, 90))}   ratio ${(median(times.long) / median(times.short)).toFixed(2)}x`);
    console.log(`    bubbles in the page with the long one open: at most ${most}`);
  } finally {
    // The browser goes first, which drops its connections to the server; the directory being
    // served is removed last. The optional calls cover a failure before either was started.
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const args = new Set(process.argv.slice(2));
// Decoding finishes before Chromium is launched, so the two parts don't compete for the processor.
if (!args.has('--browser-only')) runDecode();
if (!args.has('--decode-only')) await runBrowser();
