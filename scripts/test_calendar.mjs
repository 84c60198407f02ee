// `npm run test:calendar`: the client and server suites with the clock moved to the days where
// date code breaks (the last half hour of a year, the first minutes of the next, a leap day, an
// evening when the center's day is already the next one, the two daylight-saving changes of a
// zone that has them), with the machine's zone UTC and UTC+3.
// libfaketime moves the clock of every process of a run (Vitest's workers, the throw-away
// PostgreSQL); the monotonic clock is left alone, so timers keep real time.
//
//   npm run test:calendar                 every case
//   npm run test:calendar -- --only leap  the cases whose name holds "leap"
//   npm run test:calendar -- --suite app  the client suite only
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { commandExists, repoRoot, run, step } from './lib.mjs';
import { runOnRecentNode } from './runtime.mjs';

/** Instants in UTC, with the center's zone the server tests take for that case. */
const DAYS = [
  { name: 'new-year-eve', instant: '2027-12-31T23:30:00Z', centerZone: 'UTC' },
  { name: 'new-year', instant: '2028-01-01T00:10:00Z', centerZone: 'UTC' },
  { name: 'leap-day', instant: '2028-02-29T12:00:00Z', centerZone: 'UTC' },
  // Late on a Monday in UTC, already Tuesday at a center three hours east of it.
  { name: 'center-ahead', instant: '2027-01-04T22:30:00Z', centerZone: 'Asia/Riyadh' },
  // Europe/Berlin skips 02:00-03:00 on 2027-03-28 and repeats 02:00-03:00 on 2027-10-31
  // (both at 01:00 UTC): each run starts twenty seconds before the change and goes through it.
  { name: 'dst-spring', instant: '2027-03-28T00:59:40Z', centerZone: 'Europe/Berlin' },
  { name: 'dst-autumn', instant: '2027-10-31T00:59:40Z', centerZone: 'Europe/Berlin' },
];
const MACHINE_ZONES = [
  { name: 'utc', tz: 'UTC' },
  { name: 'utc+3', tz: 'Asia/Riyadh' },
];
const SUITES = ['app', 'server'];

export function calendarCases({ only = null, suites = SUITES } = {}) {
  const cases = [];
  for (const day of DAYS) {
    for (const zone of MACHINE_ZONES) {
      const name = `${day.name} ${zone.name}`;
      if (only !== null && !name.includes(only)) continue;
      cases.push({ ...day, name, tz: zone.tz, suites });
    }
  }
  return cases;
}

const vitestBin = path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs');

async function runCase(testCase, reportDir) {
  const results = [];
  for (const suite of testCase.suites) {
    const reportFile = path.join(reportDir, `${testCase.name.replace(/\W+/g, '_')}-${suite}.json`);
    // A relative offset: the clock starts at the instant and runs on from there.
    const offsetSeconds = Math.round((Date.parse(testCase.instant) - Date.now()) / 1000);
    const env = {
      ...process.env,
      TZ: testCase.tz,
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
      VELMORA_TEST_TIME_ZONE: testCase.centerZone,
    };
    const code = await run(
      'faketime',
      ['-f', `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}s`, process.execPath, vitestBin, 'run', '--reporter=json', `--outputFile=${reportFile}`],
      { cwd: path.join(repoRoot, suite), env, quiet: true },
    );
    let passed = 0;
    let failed = 0;
    if (existsSync(reportFile)) {
      const report = JSON.parse(readFileSync(reportFile, 'utf8'));
      passed = report.numPassedTests ?? 0;
      failed = report.numFailedTests ?? 0;
      for (const file of report.testResults ?? []) {
        for (const test of file.assertionResults ?? []) {
          if (test.status === 'failed') {
            console.log(`  FAILED ${testCase.name} ${path.relative(repoRoot, file.name)}: ${test.fullName}`);
            for (const message of test.failureMessages ?? []) console.log(`    ${message.split('\n').slice(0, 6).join('\n    ')}`);
          }
        }
        if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) console.log(`  FAILED ${testCase.name} ${file.name}: ${file.message}`);
      }
    }
    if (code !== 0 && failed === 0) failed = 1;
    results.push({ suite, passed, failed });
  }
  return results;
}

/** Runs the cases two at a time; resolves with the totals and the names of failing runs. */
export async function runCalendar(cases, { parallel = 2 } = {}) {
  if (!commandExists('faketime')) throw new Error('faketime is missing (apt-get install faketime)');
  const reportDir = mkdtempSync(path.join(tmpdir(), 'velmoracare-calendar-'));
  const totals = { passed: 0, failed: 0, failures: [] };
  const queue = [...cases];
  try {
    await Promise.all(
      Array.from({ length: Math.min(parallel, queue.length) }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          step(`Calendar: ${next.name} (${next.instant}, machine zone ${next.tz}, center zone ${next.centerZone})`);
          for (const result of await runCase(next, reportDir)) {
            totals.passed += result.passed;
            totals.failed += result.failed;
            console.log(`Calendar ${next.name}, ${result.suite}: ${result.passed} passed, ${result.failed} failed`);
            if (result.failed > 0) totals.failures.push(`${next.name} (${result.suite})`);
          }
        }
      }),
    );
  } finally {
    rmSync(reportDir, { recursive: true, force: true });
  }
  return totals;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The suites run on the Node the dependencies were installed for, as npm test does.
  await runOnRecentNode();
  const args = process.argv.slice(2);
  const value = (flag) => {
    const index = args.indexOf(flag);
    return index >= 0 ? (args[index + 1] ?? null) : null;
  };
  const suite = value('--suite');
  const cases = calendarCases({ only: value('--only'), suites: suite ? [suite] : SUITES });
  const totals = await runCalendar(cases, { parallel: Number(value('--parallel') ?? 2) });
  if (totals.failures.length > 0) console.log(`\nFailing runs: ${totals.failures.join(', ')}`);
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed > 0 ? 1 : 0);
}
