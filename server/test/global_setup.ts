/**
 * Starts a throw-away PostgreSQL cluster for the run (initdb + pg_ctl in a temp folder,
 * 127.0.0.1 only, trust auth, fsync off) and hands its URL to the tests as "pgUrl".
 * Without PostgreSQL binaries the PostgreSQL suites are skipped, except under CI=true,
 * where that is an error.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
  }
}

const PG_USER = 'velmora_test';

function findBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Cluster {
  readonly url: string;
  stop(): void;
}

async function startCluster(binDir: string): Promise<Cluster> {
  const isRoot = process.getuid?.() === 0;
  const baseDir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  // PostgreSQL refuses to run as root: hand the folder to the postgres OS user.
  const asUser = (command: string, args: string[]): [string, string[]] =>
    isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(baseDir, uid, gid);
  }
  const dataDir = join(baseDir, 'data');
  const logFile = join(baseDir, 'server.log');
  const port = await freePort();

  const run = (command: string, args: string[]): void => {
    const [file, argv] = asUser(join(binDir, command), args);
    const result = spawnSync(file, argv, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };

  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', PG_USER, '-E', 'UTF8', '--locale=C', '--no-sync']);
  const serverOptions = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c unix_socket_directories=${baseDir}`,
    '-c max_connections=200',
  ].join(' ');
  run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', '-t', '60', 'start']);

  return {
    url: `postgres://${PG_USER}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(baseDir, { recursive: true, force: true });
      }
    },
  };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const binDir = findBinDir();
  if (binDir === null) {
    if (process.env.CI === 'true') {
      throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found, and CI=true requires the PostgreSQL tests.');
    }
    console.warn('[tests] PostgreSQL binaries not found: the PostgreSQL suites are skipped (SQLite only).');
    project.provide('pgUrl', null);
    return () => {};
  }
  const cluster = await startCluster(binDir);
  project.provide('pgUrl', cluster.url);
  let stopped = false;
  const stopOnce = () => {
    if (stopped) return;
    stopped = true;
    cluster.stop();
  };
  // Also when the run ends without its teardown (an unhandled error, an interrupt),
  // so no cluster outlives the test run.
  process.once('exit', stopOnce);
  return stopOnce;
}
