// Small helpers shared by `npm start` and `npm test`. Plain Node, no dependencies,
// because they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
      stdio: ['ignore', 'inherit', 'inherit'],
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
export async function ensureNpmDependencies() {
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

export async function buildAll() {
  step('Building the client (npm run build -w app)');
  await npm(['run', 'build', '-w', 'app']);
  step('Building the server (npm run build -w server)');
  await npm(['run', 'build', '-w', 'server']);
}

export function commandExists(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
  return result.status === 0;
}
