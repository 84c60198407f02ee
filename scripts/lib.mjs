// Small helpers shared by `npm start` and `npm test`. Plain Node, no dependencies,
// because they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFingerprint, outputsPresent } from './build_inputs.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function step(text) {
  console.log(`\n==> ${text}`);
}

export function fail(text) {
  console.error(`\nERROR: ${text}`);
  process.exit(1);
}

/**
 * Runs a command with inherited output and no stdin (CI has none), resolving with its exit code.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? repoRoot,
      env: options.env ?? process.env,
      // quiet: the command's output is not wanted (a report file says what happened).
      stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', options.quiet ? 'ignore' : 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export async function runOrFail(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) fail(`"${[command, ...args].join(' ')}" failed with exit code ${code}.`);
}

export function npm(args, options = {}) {
  return runOrFail(npmCommand, args, options);
}

/**
 * Installs the npm dependencies when node_modules is missing or older than the lockfile.
 * npm writes node_modules/.package-lock.json on every install, so its age tells
 * whether the tree matches package-lock.json.
 */
function abiStampFile() {
  return path.join(repoRoot, 'node_modules', '.cache', 'velmoracare', 'node-abi');
}

/** Whether the native modules load in this Node (a child process, so a crash stays there). */
function nativeModulesLoad() {
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close(); require('@node-rs/argon2')"], {
    cwd: path.join(repoRoot, 'server'),
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  return probe.status === 0;
}

/**
 * Native modules (better-sqlite3) are built for one Node ABI (process.versions.modules). After
 * Node itself changed, the installed ones no longer load ("NODE_MODULE_VERSION 115 ... requires
 * 137"): rebuild them for this Node. The ABI of the last good check is kept so an unchanged
 * machine pays nothing.
 */
async function ensureNativeModulesMatchNode() {
  const stamp = abiStampFile();
  const abi = process.versions.modules;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === abi) return;
  if (!nativeModulesLoad()) {
    step(`Node ${process.version} (ABI ${abi}) differs from the one the native modules were built for: rebuilding them (npm rebuild)`);
    await npm(['rebuild', 'better-sqlite3', '@node-rs/argon2']);
    if (!nativeModulesLoad()) fail('the native modules (better-sqlite3) still do not load after npm rebuild; remove node_modules and run again.');
  }
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, abi);
}

export async function ensureNpmDependencies() {
  await installNpmDependencies();
  await ensureNativeModulesMatchNode();
}

async function installNpmDependencies() {
  const lockfile = path.join(repoRoot, 'package-lock.json');
  const installedMarker = path.join(repoRoot, 'node_modules', '.package-lock.json');
  const hasLockfile = existsSync(lockfile);
  const installed = existsSync(installedMarker);
  const stale = installed && hasLockfile && statSync(installedMarker).mtimeMs < statSync(lockfile).mtimeMs;
  if (installed && !stale) {
    step('npm dependencies are up to date');
    return;
  }
  if (hasLockfile) {
    step(stale ? 'package-lock.json changed: installing dependencies (npm ci)' : 'Installing dependencies (npm ci)');
    await npm(['ci', '--no-audit', '--no-fund']);
  } else {
    step('No package-lock.json: installing dependencies (npm install)');
    await npm(['install', '--no-audit', '--no-fund']);
  }
}

const BUILD_LABELS = { app: 'client', server: 'server' };

function stampFile(target) {
  return path.join(repoRoot, 'node_modules', '.cache', 'velmoracare', `${target}.build-inputs`);
}

async function buildTarget(target) {
  step(`Building the ${BUILD_LABELS[target]} (npm run build -w ${target})`);
  const fingerprint = buildFingerprint(repoRoot, target);
  await npm(['run', 'build', '-w', target]);
  mkdirSync(path.dirname(stampFile(target)), { recursive: true });
  writeFileSync(stampFile(target), fingerprint);
}

export async function buildAll() {
  await buildTarget('app');
  await buildTarget('server');
}

/** Builds what changed since its last build (sources, build-time settings, dependencies). */
export async function buildChanged(targets = ['app', 'server']) {
  for (const target of targets) {
    const stamp = stampFile(target);
    const upToDate =
      outputsPresent(repoRoot, target) &&
      existsSync(stamp) &&
      readFileSync(stamp, 'utf8') === buildFingerprint(repoRoot, target);
    if (upToDate) step(`The ${BUILD_LABELS[target]} is up to date (no rebuild)`);
    else await buildTarget(target);
  }
}

export function commandExists(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
  return result.status === 0;
}
