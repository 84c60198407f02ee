// `npm test`: install what the suite needs, then typecheck, the import rules, unit and component tests,
// server tests (SQLite and PostgreSQL), the builds and the browser tests, stopping at the
// first failure. Ends with one line "N passed, M failed" summing every Vitest run.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildAll, commandExists, ensureNpmDependencies, fail, npm, repoRoot, run, runOrFail, step } from './lib.mjs';
import { calendarCases, runCalendar } from './test_calendar.mjs';
import { runOnRecentNode } from './runtime.mjs';

// On a machine whose Node is too old: fetch Node 24 and run this again on it.
await runOnRecentNode();

const totals = { passed: 0, failed: 0 };
const reportDir = mkdtempSync(path.join(tmpdir(), 'velmoracare-test-'));
const startedAt = Date.now();

// On every way out (success, a failed stage, a failed install) the summary is the last line.
process.on('exit', () => {
  rmSync(reportDir, { recursive: true, force: true });
  const minutes = ((Date.now() - startedAt) / 60000).toFixed(1);
  console.log(`\nTotal time ${minutes} min`);
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
});

// ---- system packages -------------------------------------------------------

function chromiumPresent() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return true;
  return existsSync('/usr/bin/chromium') || commandExists('chromium');
}

function postgresPresent() {
  if (commandExists('initdb')) return true;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return false;
  return readdirSync(root).some((version) => existsSync(path.join(root, version, 'bin', 'initdb')));
}

let aptUpdated = false;

async function aptInstall(packages) {
  const manual = `apt-get install -y ${packages.join(' ')}`;
  if (!commandExists('apt-get')) fail(`Missing system packages and no apt-get on this machine; install the equivalent of: ${manual}`);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot && !commandExists('sudo')) fail(`Missing system packages; not root and no sudo. Run as root: ${manual}`);
  // No terminal in CI: sudo must not prompt (-n), apt must not ask questions.
  const prefix = isRoot ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const aptGet = (args) => (isRoot ? run('apt-get', args, { env }) : run(prefix[0], [...prefix.slice(1), 'apt-get', ...args], { env }));
  const hint = isRoot ? '' : ' (sudo -n needs passwordless sudo; otherwise run it as root)';
  if (!aptUpdated) {
    if ((await aptGet(['update'])) !== 0) fail(`apt-get update failed${hint}.`);
    aptUpdated = true;
  }
  if ((await aptGet(['install', '-y', ...packages])) !== 0) fail(`${manual} failed${hint}.`);
}

async function ensureSystemPackages() {
  if (chromiumPresent()) {
    step('Chromium found');
  } else {
    step('Installing Chromium and Noto fonts (Arabic included)');
    await aptInstall(['chromium', 'fonts-noto-core']);
  }
  // The PDF report's browser check renders pages and reads their text with poppler.
  if (commandExists('pdftoppm') && commandExists('pdftotext')) {
    step('poppler-utils found');
  } else {
    step('Installing poppler-utils (pdftoppm, pdftotext)');
    await aptInstall(['poppler-utils']);
  }
  // The calendar runs move the suites' clock with libfaketime.
  if (commandExists('faketime')) {
    step('faketime found');
  } else {
    step('Installing faketime');
    await aptInstall(['faketime']);
  }
  if (postgresPresent()) {
    step('PostgreSQL server binaries found');
  } else {
    step('Installing PostgreSQL server binaries');
    await aptInstall(['postgresql']);
  }
}

// ---- stages ----------------------------------------------------------------

const vitestBin = path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs');

async function vitest(label, workspace) {
  step(`${label} (vitest run in ${workspace}/)`);
  const reportFile = path.join(reportDir, `${workspace}.json`);
  const code = await run(
    process.execPath,
    [vitestBin, 'run', '--reporter=default', '--reporter=json', `--outputFile=${reportFile}`],
    { cwd: path.join(repoRoot, workspace) },
  );
  let passed = 0;
  let failed = 0;
  if (existsSync(reportFile)) {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
  }
  // A run that fails outside any test (a broken setup, an unhandled error) still counts once.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  console.log(`${label}: ${passed} passed, ${failed} failed`);
  if (code !== 0) fail(`${label} failed.`);
}

await ensureNpmDependencies();
await ensureSystemPackages();

step('Typecheck (npm run typecheck)');
await npm(['run', 'typecheck']);

step('Import rules: layers and cycles (npm run deps)');
await npm(['run', 'deps']);

step('Unused files, exports and dependencies (npm run knip)');
await npm(['run', 'knip']);

step('Both checks fail on planted faults (scripts/rules_catch_faults.mjs)');
await runOrFail(process.execPath, [path.join(repoRoot, 'scripts', 'rules_catch_faults.mjs')]);

await vitest('Shared contract tests', 'contract');
await vitest('Client unit and component tests', 'app');
await vitest('Server tests', 'server');

step('Client and server tests on other days: year ends, leap day, daylight-saving changes (npm run test:calendar)');
{
  // One run at a time: two suites at once on a small machine time out their slowest component tests.
  const calendar = await runCalendar(calendarCases(), { parallel: 1 });
  totals.passed += calendar.passed;
  totals.failed += calendar.failed;
  console.log(`Calendar runs: ${calendar.passed} passed, ${calendar.failed} failed`);
  if (calendar.failed > 0) fail(`Calendar runs failed: ${calendar.failures.join(', ')}.`);
}
await buildAll();
await vitest('Browser tests', 'e2e');

