// What a build of the client or the server is made from, as one fingerprint, so that
// `npm start` rebuilds only when a source, a setting read at build time or the
// installed dependencies changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.vite', 'coverage']);

export const BUILD_TARGETS = {
  app: {
    inputs: ['app/src', 'app/web', 'app/index.html', 'app/vite.config.ts', 'app/tsconfig.json', 'app/package.json', 'app/.env', 'app/.env.production', 'app/.env.local', 'app/.env.production.local', 'scripts/precompress.mjs', 'scripts/notices.mjs'],
    // Vite reads these from the environment as well as from app/.env.
    environment: (env) => Object.keys(env).filter((key) => key.startsWith('VITE_')).sort(),
    outputs: ['app/dist/index.html'],
  },
  server: {
    inputs: ['server/src', 'server/build.mjs', 'server/tsconfig.json', 'server/package.json'],
    environment: () => [],
    outputs: ['server/dist/main.js', 'server/dist/admin.js'],
  },
};

// The root package.json carries the version that both builds show; the shared contract is
// compiled into both.
const SHARED_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'contract/src', 'contract/package.json'];

function filesUnder(root, relative) {
  const absolute = path.join(root, relative);
  if (!existsSync(absolute)) return [];
  if (!statSync(absolute).isDirectory()) return [relative];
  const files = [];
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_FOLDERS.has(entry.name)) continue;
    const child = path.join(relative, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(root, child));
    else if (entry.isFile()) files.push(child);
  }
  return files;
}

/** A hex digest of every input file's path and content and the build-time settings. */
export function buildFingerprint(root, targetName, env = process.env) {
  const target = BUILD_TARGETS[targetName];
  const hash = createHash('sha256');
  const files = [...target.inputs, ...SHARED_INPUTS].flatMap((input) => filesUnder(root, input));
  // Code-unit order, the same on every machine.
  files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const file of files) {
    hash.update(`file\0${file.split(path.sep).join('/')}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  for (const key of target.environment(env)) hash.update(`env\0${key}\0${env[key]}\0`);
  return hash.digest('hex');
}

export function outputsPresent(root, targetName) {
  return BUILD_TARGETS[targetName].outputs.every((output) => existsSync(path.join(root, output)));
}
