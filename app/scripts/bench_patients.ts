// Benchmarks of the patients module (not a test):
//   (a) decoding one getPatients answer of 5,000 patients with 20 sessions
//       each through the app's path (strict UTF-8, kind-preserving codec,
//       records) against a bare JSON.parse of the same bytes;
//   (b) one search keystroke in Chromium with 4x CPU throttling, from the
//       input event to the next frame, each case checked in every round to
//       do what its label says; the keystroke that changes nothing is the
//       run's baseline. For the moved selection also the frame that shows the
//       new file, which follows the list as a deferred render;
//   (c) opening a file of 450 sessions there, from a click on its list row
//       to the frame that shows it.
//
// Run from app/: npx tsx scripts/bench_patients.ts [--decode-only | --browser-only] [--profile=N | --file-only]
// (--profile=N: where case N of (b) spends the main thread, instead of the figures).

import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeJson, isJsonObject } from '../src/utils/json_codec';
import { PatientData } from '../src/models/patient_data';
import { patientsJson } from './bench/patient_fixtures';

const PATIENTS = 5_000;
const SESSIONS = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
// A center's long file: about 90,000 sessions for 200 patients.
const LONG_FILE_PATIENTS = 200;
const LONG_FILE_SESSIONS = 450;
const here = fileURLToPath(new URL('.', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

// ------------------------------------------------------------- (a) decode

function appDecode(bytes: Uint8Array): PatientData[] {
  // The transport's steps: strict UTF-8, the codec, the envelope, the records.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  const payload = decodeJson(text);
  if (!isJsonObject(payload) || payload.ok !== true || !Array.isArray(payload.data)) throw new Error('bad envelope');
  return payload.data.filter(isJsonObject).map((json) => PatientData.fromJson(json));
}

function bareParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

function timeIt(fn: () => unknown, rounds: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times;
}

function benchDecode(label: string, body: Record<string, unknown>, rounds = 9): void {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  // Warm both paths before timing them, alternating so neither gets a quieter machine.
  appDecode(bytes);
  bareParse(bytes);
  const app: number[] = [];
  const bare: number[] = [];
  const stages = { utf8: [] as number[], codec: [] as number[], records: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    bare.push(...timeIt(() => bareParse(bytes), 1));
    app.push(...timeIt(() => appDecode(bytes), 1));
    let t = performance.now();
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    stages.utf8.push(performance.now() - t);
    t = performance.now();
    const payload = decodeJson(text) as { data: unknown[] };
    stages.codec.push(performance.now() - t);
    t = performance.now();
    payload.data.filter(isJsonObject).map((json) => PatientData.fromJson(json));
    stages.records.push(performance.now() - t);
  }
  const ratio = median(app) / median(bare);
  console.log(`(a) ${label}: ${(bytes.length / 1_048_576).toFixed(1)} MiB`);
  console.log(`    bare TextDecoder + JSON.parse     median ${ms(median(bare))}`);
  console.log(`    app path (utf8+codec+records)     median ${ms(median(app))}   ratio ${ratio.toFixed(2)}x (goal <= 2x)`);
  console.log(
    `    stages: strict utf8 ${ms(median(stages.utf8))}, decodeJson ${ms(median(stages.codec))}, records ${ms(median(stages.records))}`,
  );
}

function runDecode(): void {
  const data = patientsJson(PATIENTS, SESSIONS);
  benchDecode(`${PATIENTS} patients x ${SESSIONS} sessions`, { ok: true, message: '', data });
  // A note that reads like a number ("UF 2.0 L") must cost no more than any
  // other text (bench_json_codec.ts times the codec alone on such answers).
  const first = data[0].sessions as Record<string, unknown>[];
  first[0] = { ...first[0], nursingNotes: 'UF 2.0 L' };
  benchDecode('same, one note reads "UF 2.0 L"', { ok: true, message: '', data }, 5);
}

// ------------------------------------------------------------ (b) browser

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png' };

async function buildBenchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: resolve(here, 'bench'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    // A profile names the functions it finds.
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      minify: !process.argv.some((arg) => arg.startsWith('--profile=')),
      rollupOptions: { input: resolve(here, 'bench/patients_bench.html') },
    },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  return new Promise((resolveServer) => {
    const server = createServer(async (request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = resolve(dir, '.' + (path === '/' ? '/patients_bench.html' : decodeURIComponent(path)));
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
      resolveServer({ server, url: `http://127.0.0.1:${port}/patients_bench.html` });
    });
  });
}

interface KeystrokeResult {
  readonly label: string;
  readonly frames: number[];
}

async function runBrowser(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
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
    const page = await browser.newPage({ viewport: { width: 1500, height: 1000 } });
    await page.goto(`${served.url}?patients=${PATIENTS}&sessions=${SESSIONS}`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const search = page.getByTestId('patients-search');
    await search.focus();

    // Each step types or deletes one character; the page times it from the
    // input event to the next frame. Every case checks in every round that it
    // did what its label claims (the selection moved or stayed, the list
    // narrowed, emptied or filled), or the run fails. The cases take turns,
    // so a noisy moment of the machine hits them alike.
    type Probe = {
      benchArm: () => void;
      benchResult: () => Promise<number>;
      benchFileName: () => string | null;
      benchVisible: () => number;
      benchFileShown: (name: string) => Promise<number>;
      benchNonMatchingRow: (query: string) => number;
      benchFirstMatch: (query: string) => string | null;
      benchQuiet: () => Promise<void>;
      benchOpenRow: (index: number, name: string) => Promise<number>;
    };
    const call = <K extends keyof Probe>(name: K, ...args: Parameters<Probe[K]>) =>
      page.evaluate(([key, values]) => (window as unknown as Record<string, (...a: unknown[]) => unknown>)[key](...values), [name, args] as const) as Promise<
        Awaited<ReturnType<Probe[K]>>
      >;
    // Lets the previous step's frames and deferred work finish first.
    const settle = () => call('benchQuiet');
    const setText = async (text: string) => {
      await search.fill(text);
      await settle();
    };
    const screenState = async () => ({ file: await call('benchFileName'), visible: await call('benchVisible') });
    type Shown = Awaited<ReturnType<typeof screenState>>;
    const fail = (label: string, round: number, what: string): never => {
      throw new Error(`round ${round + 1}, "${label}": ${what}`);
    };
    interface Case {
      readonly label: string;
      reset(): Promise<void>;
      action(): Promise<void>;
      /** Fails unless the keystroke did what the label says. */
      check(before: Shown, after: Shown, round: number): void | Promise<void>;
      /** Also times the frame that shows the newly selected file. */
      readonly followsFile?: boolean;
    }
    const FIRST = 'ف';
    let movedTo: string | null = null;
    const cases: Case[] = [
      {
        label: 'first letter (all 5,000 -> matches, selection moves)',
        followsFile: true,
        reset: async () => {
          await setText('');
          // Start from a file the letter does not match: the letter must move the selection.
          const row = await call('benchNonMatchingRow', FIRST);
          if (row < 0) throw new Error(`no drawn row that "${FIRST}" does not match`);
          await page.locator(`[role="listitem"][data-index="${row}"] button`).click();
          await settle();
          movedTo = await call('benchFirstMatch', FIRST);
        },
        action: () => page.keyboard.type(FIRST),
        check: (before, after, round) => {
          if (movedTo === null || before.file === movedTo) fail(cases[0].label, round, `started on the file it should move to (${before.file})`);
          if (after.file !== movedTo) fail(cases[0].label, round, `the file shows ${after.file}, not the first match ${movedTo}`);
          if (!(after.visible < before.visible)) fail(cases[0].label, round, `visible ${before.visible} -> ${after.visible}`);
        },
      },
      {
        label: 'narrowing letter (selection kept)',
        reset: () => setText(FIRST),
        action: () => page.keyboard.type('ا'),
        check: (before, after, round) => {
          if (after.file !== before.file) fail(cases[1].label, round, `the selection moved: ${before.file} -> ${after.file}`);
          if (!(after.visible < before.visible)) fail(cases[1].label, round, `visible ${before.visible} -> ${after.visible}`);
        },
      },
      {
        label: 'letter that matches nothing',
        reset: () => setText('فا'),
        action: () => page.keyboard.type('ظ'),
        check: (_before, after, round) => {
          if (after.visible !== 0 || after.file !== null) fail(cases[2].label, round, `visible ${after.visible}, file ${after.file}`);
        },
      },
      {
        label: 'backspace to the full list',
        reset: () => setText(FIRST),
        action: () => page.keyboard.press('Backspace'),
        check: (_before, after, round) => {
          if (after.visible !== PATIENTS) fail(cases[3].label, round, `visible ${after.visible}`);
        },
      },
      {
        label: 'trailing blank (query unchanged)',
        reset: () => setText('فا'),
        action: () => page.keyboard.type(' '),
        check: (before, after, round) => {
          if (after.visible !== before.visible || after.file !== before.file) fail(cases[4].label, round, 'the list or the file changed');
        },
      },
    ];
    // --profile=N: where ten rounds of case N spend the main thread (a timeline
    // trace summed by event, top level only), instead of the figures.
    const profiled = [...process.argv].find((arg) => arg.startsWith('--profile='));
    if (profiled !== undefined) {
      const testCase = cases[Number(profiled.slice('--profile='.length))];
      const totals = new Map<string, number>();
      const paints: string[] = [];
      for (let round = 0; round < 10; round++) {
        await testCase.reset();
        const events: {
          name: string;
          ph: string;
          dur?: number;
          tid: number;
          ts: number;
          args?: { data?: { type?: string; clip?: number[]; layerId?: number; nodeId?: number }; beginData?: { dirtyObjects?: number; totalObjects?: number } };
        }[] = [];
        const collect = (data: { value: unknown[] }) => {
          events.push(...(data.value as typeof events));
        };
        cdp.on('Tracing.dataCollected', collect);
        await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
        await call('benchArm');
        await testCase.action();
        const frame = await call('benchResult');
        await settle();
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
        cdp.off('Tracing.dataCollected', collect);
        const main = events.find((event) => event.name === 'EventDispatch')?.tid;
        // Only what runs from the input event to the end of the frame that answers it (what the figures time).
        const input = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'input');
        if (input === undefined) throw new Error('the trace holds no input event');
        const inFrame = (event: (typeof events)[number]) => event.ts >= input.ts && event.ts <= input.ts + frame * 1000;
        events.splice(0, events.length, ...events.filter(inFrame));
        // Layout and style work inside an event handler was forced by script.
        const handlers = events.filter((event) => event.name === 'EventDispatch' && event.tid === main && event.dur !== undefined);
        for (const event of events) {
          if ((event.name === 'Layout' || event.name === 'UpdateLayoutTree') && event.tid === main && event.dur !== undefined) {
            if (handlers.some((handler) => event.ts >= handler.ts && event.ts <= handler.ts + handler.dur!)) {
              const name = `forced ${event.name}`;
              totals.set(name, (totals.get(name) ?? 0) + event.dur / 1000 / 10);
            }
          }
        }
        if (round === 0) {
          for (const event of events) {
            if (event.name === 'Paint' && event.tid === main) paints.push(`  paint ${((event.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(event.args?.data ?? {})}`);
          }
        }
        for (const event of events) {
          if (event.ph !== 'X' || event.tid !== main || event.dur === undefined) continue;
          let name = event.name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : event.name;
          if (event.name === 'Layout' && event.args?.beginData?.totalObjects !== undefined) {
            name = `Layout of ${event.args.beginData.totalObjects} objects (${event.args.beginData.dirtyObjects} dirty)`;
          }
          totals.set(name, (totals.get(name) ?? 0) + event.dur / 1000 / 10);
        }
      }
      if (process.env.BENCH_PAINTS) console.log(paints.join('\n'));
      console.log(`trace of "${testCase.label}" from the input event to the frame that answers it, mean ms per keystroke by event (nested events counted in their parents too):`);
      for (const [name, time] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${time.toFixed(1).padStart(8)}  ${name}`);
      // And the script it runs, by function (self time).
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      const self = new Map<string, number>();
      for (let round = 0; round < 10; round++) {
        await testCase.reset();
        await call('benchArm');
        await cdp.send('Profiler.start');
        await testCase.action();
        await call('benchResult');
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };
        };
        await settle();
        const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
        profile.samples.forEach((id, index) => {
          const frame = byId.get(id)!;
          if (frame.url === '') return;
          const key = `${frame.functionName || '(anonymous)'} :${frame.lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000 / 10);
        });
      }
      console.log('script self time from the input event to the next frame, mean ms per keystroke:');
      for (const [key, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${time.toFixed(2).padStart(8)}  ${key}`);
      return;
    }
    // --file-only: (c) alone.
    if (!process.argv.includes('--file-only')) {
      const results: KeystrokeResult[] = cases.map(({ label }) => ({ label, frames: [] }));
      const fileShown: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, testCase] of cases.entries()) {
          await testCase.reset();
          const before = await screenState();
          await call('benchArm');
          const shown = testCase.followsFile && movedTo !== null ? call('benchFileShown', movedTo) : null;
          await testCase.action();
          results[index].frames.push(await call('benchResult'));
          if (shown) fileShown.push(await shown);
          await settle();
          await testCase.check(before, await screenState(), round);
        }
      }

      console.log(`(b) one search keystroke, Chromium ${browser.version()}, 4x CPU throttling, ${PATIENTS} patients x ${SESSIONS} sessions`);
      // The keystroke that changes nothing is the run's own baseline: what any
      // keystroke costs on this machine at this moment, whatever the screen does.
      const baseline = median(results[results.length - 1].frames);
      console.log(`    ${'input event -> next frame'.padEnd(56)}    median /       p90 /       max / median vs baseline  (${ROUNDS} rounds, each case checked)`);
      for (const { label, frames } of results) {
        console.log(
          `    ${label.padEnd(56)} ${ms(median(frames)).padStart(9)} / ${ms(percentile(frames, 90)).padStart(9)} / ${ms(Math.max(...frames)).padStart(9)} / ${(median(frames) / baseline).toFixed(2)}x`,
        );
      }
      console.log(
        `    ${'  the moved selection: input -> frame showing the file'.padEnd(56)} ${ms(median(fileShown)).padStart(9)} / ${ms(percentile(fileShown, 90)).padStart(9)} / ${ms(Math.max(...fileShown)).padStart(9)}`,
      );
      const worst = results.map(({ frames }) => ({ median: median(frames), p90: percentile(frames, 90) }));
      const met = worst.every((figure) => figure.median < 50 && figure.p90 < 70);
      console.log(`    goal: every case median under 50 ms and p90 under 70 ms: ${met ? 'met' : 'NOT met'}`);
      const rendered = await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
      console.log(`    rows in the DOM after the run: ${rendered}`);
    }

    // (c) Opening a long file: a click on a list row, to the frame that shows
    // the other patient's file with all its session cards.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${served.url}?patients=${LONG_FILE_PATIENTS}&sessions=${LONG_FILE_SESSIONS}`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The file follows the click as a deferred render: time the frame that
    // shows the clicked patient's file, not the one that only highlights the row.
    const opened: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const index = round % 2 === 0 ? 1 : 0;
      const name = await page.locator(`[role="listitem"][data-index="${index}"] .pl-name`).innerText();
      if ((await call('benchFileName')) === name) throw new Error(`round ${round + 1}: the file of ${name} is open before the click`);
      opened.push(await call('benchOpenRow', index, name));
      await settle();
    }
    const cards = await page.evaluate(() => document.querySelectorAll('[data-testid="session-card"]').length);
    if (cards !== LONG_FILE_SESSIONS) throw new Error(`the open file shows ${cards} session cards, not ${LONG_FILE_SESSIONS}`);
    console.log(`(c) opening a file of ${LONG_FILE_SESSIONS} sessions (a row click to the frame that shows the file), 4x CPU throttling`);
    console.log(`    median ${ms(median(opened))} / p90 ${ms(percentile(opened, 90))} / max ${ms(Math.max(...opened))}  (${ROUNDS} rounds)`);
  } finally {
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const args = new Set(process.argv.slice(2));
if (!args.has('--browser-only')) runDecode();
if (!args.has('--decode-only')) await runBrowser();
