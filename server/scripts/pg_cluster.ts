/**
 * A throw-away PostgreSQL cluster: initdb + pg_ctl in a temp folder, 127.0.0.1 only, trust
 * auth, fsync off. Used by the test run and by the load script.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const PG_USER = 'velmora_test';

/** The folder holding initdb and pg_ctl, from PATH or Debian's versioned folders. */
export function findPgBinDir(): string | null {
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

export function freePort(): Promise<number> {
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

export interface Cluster {
  /** postgres://velmora_test@127.0.0.1:<port>/postgres */
  readonly url: string;
  /** Stops the server and keeps its data, as an outage would. */
  halt(): void;
  /** Starts a halted server again on the same port. */
  resume(): void;
  /** Stops the server and removes its folder. */
  stop(): void;
}

export async function startCluster(binDir: string, options: { readonly settings?: readonly string[] } = {}): Promise<Cluster> {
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
    ...(options.settings ?? []).map((setting) => `-c ${setting}`),
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', '-t', '60', 'start']);
  start();

  return {
    url: `postgres://${PG_USER}@127.0.0.1:${port}/postgres`,
    halt() {
      run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    },
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(baseDir, { recursive: true, force: true });
      }
    },
  };
}
