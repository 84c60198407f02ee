// Where a cold load of the login or the home screen spends the main thread
// (not a test): one browser, 4x CPU throttling, a timeline trace of the load
// with its long tasks (over 50 ms) and what runs inside each, and a CPU
// profile summed by function (self time) and by script file.
//
// Run from e2e/ after `npm run build`:
//   npx tsx bench/profile_first_screen.ts [--runs 3] [--screen home|login] [client dir]
import path from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { findChromium } from '../support/chromium_path.js';
import { clientDir } from '../support/paths.js';
import { startServer } from '../support/server.js';

/**
 * ts and dur are in microseconds, so 50,000 is 50 ms. dur is missing on events that mark a moment,
 * so code using it has to deal with undefined first.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { beginData?: unknown; data?: { url?: string; functionName?: string; type?: string; nodeName?: string; size?: number } };
}

/**
 * One node of the profiler's call tree. Samples hold node ids, so a sample gets its function by
 * looking up its id. A function called from two places has two nodes, whose times are later added
 * under one text key.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

function argValue(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : fallback;
}

/**
 * Records a timeline trace around run and returns its events. They arrive in batches through the
 * listener, which is therefore attached before tracing starts; the array is complete only once
 * Tracing.tracingComplete has come.
 */
async function collectTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,loading,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await run();
  // The wait is set up before Tracing.end is sent, since the completion event could otherwise come
  // before anyone listens and the await would hang.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

async function main(): Promise<void> {
  const runs = Number(argValue('--runs', '3'));
  const screen = argValue('--screen', 'home');
  // Drops each flag and the word right after it, leaving the client directory. With --runs 5
  // ../dist, 5 goes because --runs stands before it and ../dist stays. A flag without a value
  // would swallow the directory.
  const positional = process.argv.slice(2).filter((arg, i, all) => !arg.startsWith('--') && !all[i - 1]?.startsWith('--'));
  const dir = positional[0] ? path.resolve(positional[0]) : clientDir;
  const server = await startServer({ VELMORA_CLIENT_DIR: dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    let entries: Record<string, string> = {};
    if (screen === 'home') {
      const response = await fetch(`${server.baseUrl}/api/auth.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ action: 'login', email: server.adminEmail, password: server.adminPassword }),
      });
      const data = ((await response.json()) as { data: Record<string, unknown> }).data;
      const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
      entries = {
        'session.userId': String(data.id),
        'session.token': String(data.token),
        'session.displayName': String(data.displayName ?? ''),
        'session.email': String(data.email ?? ''),
        'session.role': String(data.role ?? ''),
        'session.roles': list(data.roles).join('|'),
        'session.permissions': list(data.permissions).join(','),
        'session.preferredLanguage': String(data.preferredLanguage ?? 'ar'),
        'session.avatarUrl': '',
      };
    }
    // Both maps gather over all runs. Each sample's time is divided by runs before it is added, so
    // the sums are already means per load.
    const self = new Map<string, number>();
    const byFile = new Map<string, number>();
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      // Local storage belongs to an origin, so a page of this server has to be open before the
      // entries can be written.
      await page.goto(`${server.baseUrl}/manifest.webmanifest`);
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, entries);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Profiler.enable');
      // 100 microseconds, so about ten samples per millisecond; it has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      let profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } | null = null;
      // The profiler starts after the trace and stops before it ends, so its samples lie within
      // the traced time.
      const events = await collectTrace(cdp, async () => {
        await cdp.send('Profiler.start');
        await page.goto(`${server.baseUrl}/`);
        const ready = screen === 'home' ? 'main#main-content section h2' : 'button[type="submit"]';
        await page.waitForSelector(ready, { timeout: 60_000 });
        await page.waitForTimeout(1500);
        profile = ((await cdp.send('Profiler.stop')) as { profile: typeof profile }).profile;
      });
      // Zero point of the printed times: a paint at ts 2,350,000 with navStart 2,000,000 is shown
      // at 350 ms.
      const navStart = events.find((event) => event.name === 'navigationStart' || event.name === 'NavigationStart')?.ts ?? events[0].ts;
      const mainTid = events.find((event) => event.name === 'TracingStartedInBrowser')
        ? events.filter((event) => event.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]?.tid
        : undefined;
      const paints = events.filter((event) => ['firstContentfulPaint', 'largestContentfulPaint::Candidate'].includes(event.name));
      console.log(`run ${run + 1} (${screen}):`);
      for (const paint of paints) {
        console.log(`  ${paint.name.padEnd(36)} at ${((paint.ts - navStart) / 1000).toFixed(0)} ms ${paint.args?.data?.nodeName ?? ''} ${paint.args?.data?.size ?? ''}`);
      }
      const tasks = events.filter((event) => event.name === 'RunTask' && event.tid === mainTid && (event.dur ?? 0) > 50_000);
      for (const task of tasks) {
        const end = task.ts + task.dur!;
        // Nested events are kept, so their times overlap: a 40 ms EvaluateScript with a 15 ms
        // Layout inside it shows both, and the sum can exceed the task.
        const inside = events.filter(
          (event) => event.tid === task.tid && event.ts >= task.ts && event.ts < end && event !== task && event.dur !== undefined && event.dur > 5_000,
        );
        const summary = inside
          .filter((event) => ['EvaluateScript', 'FunctionCall', 'TimerFire', 'Layout', 'UpdateLayoutTree', 'ParseHTML', 'v8.compile', 'v8.evaluateModule', 'FireAnimationFrame', 'RunMicrotasks', 'Paint', 'PrePaint', 'ParseAuthorStyleSheet'].includes(event.name))
          .map((event) => {
            const data = event.args?.data;
            const begin = (event.args as { beginData?: { totalObjects?: number; dirtyObjects?: number } } | undefined)?.beginData;
            // The first detail present wins: the file name of the URL, then the function name,
            // then the layout's dirty and total object counts, as in "of 12/300 objects".
            const where = data?.url
              ? ` ${data.url.split('/').pop()}`
              : data?.functionName
                ? ` ${data.functionName}`
                : begin?.totalObjects !== undefined
                  ? ` of ${begin.dirtyObjects}/${begin.totalObjects} objects`
                  : '';
            return `${event.name}${where} ${(event.dur! / 1000).toFixed(0)}`;
          });
        console.log(`  long task at ${((task.ts - navStart) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms  [${summary.join(', ')}]`);
      }
      if (profile !== null) {
        // The cast is needed because profile is assigned inside a callback: TypeScript still takes
        // it for null here, and the declared type has no startTime.
        const { nodes, samples, timeDeltas, startTime } = profile as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
        // What the longest tasks run, by function (self time; the profile's clock is the trace's).
        const frames = new Map(nodes.map((node) => [node.id, node.callFrame]));
        for (const task of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 2)) {
          const inTask = new Map<string, number>();
          let at = startTime;
          samples.forEach((id, index) => {
            // Each delta is the time since the previous sample, so a running sum gives the
            // sample's clock time: from 1,000, deltas of 100 and 150 put two samples at 1,100 and
            // 1,250. It has to grow before the range check, or one skipped sample would shift the
            // later ones.
            at += timeDeltas[index] ?? 0;
            if (at < task.ts || at > task.ts + task.dur!) return;
            const frame = frames.get(id)!;
            const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
            inTask.set(key, (inTask.get(key) ?? 0) + (timeDeltas[index] ?? 0) / 1000);
          });
          const top = [...inTask].sort((a, b) => b[1] - a[1]).slice(0, 25);
          console.log(`  inside the ${(task.dur! / 1000).toFixed(0)} ms task: ${top.map(([key, time]) => `${key} ${time.toFixed(1)}`).join('; ')}`);
        }
        const byId = new Map(nodes.map((node) => [node.id, node.callFrame]));
        // Unlike the loop above, this counts the whole recording. Frames without a URL, such as
        // the engine's own, appear by file under their bracketed name and are left out of the list
        // by function.
        samples.forEach((id, index) => {
          const frame = byId.get(id)!;
          // Microseconds to mean milliseconds: a delta of 600 microseconds over 3 runs adds 0.2.
          const time = (timeDeltas[index] ?? 0) / 1000 / runs;
          const file = frame.url === '' ? `(${frame.functionName || 'native'})` : frame.url.split('/').pop()!;
          byFile.set(file, (byFile.get(file) ?? 0) + time);
          if (frame.url === '') return;
          // Line and column are part of the key because a built bundle can hold many functions on
          // one line; both count from zero.
          const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}:${frame.columnNumber}`;
          self.set(key, (self.get(key) ?? 0) + time);
        });
      }
      await context.close();
    }
    console.log('\nscript self time by file, mean ms per load (4x CPU):');
    for (const [key, time] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${time.toFixed(1).padStart(8)}  ${key}`);
    console.log('script self time by function, mean ms per load:');
    for (const [key, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${time.toFixed(1).padStart(8)}  ${key}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
