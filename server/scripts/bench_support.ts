/**
 * What the server's benchmarks share: their options, median and p90, a database on each
 * engine (a SQLite file of its own, or the throw-away PostgreSQL), a signed-in token minted
 * without the sign-in's hashing, and the run over every engine asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { TOKEN_LIFETIME_MS, generateToken, hashToken } from '../src/auth/tokens.js';
import { insertToken } from '../src/db/repositories/tokens.js';
import { findPgBinDir, startCluster, type Cluster } from './pg_cluster.js';

/** The value after `--name` on the command line, or the fallback. */
export function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export interface Figures {
  readonly median: number;
  readonly p90: number;
}

export const figures = (values: readonly number[]): Figures => ({ median: quantile(values, 0.5), p90: quantile(values, 0.9) });

/** A fresh database on the engine; `cleanup` removes a SQLite file's folder. */
export async function openBenchDatabase(
  engine: string,
  cluster: Cluster | null,
  tag: string,
): Promise<{ handle: DatabaseHandle; cleanup: () => void }> {
  if (engine === 'postgres') {
    if (!cluster) throw new Error('no PostgreSQL cluster');
    return { handle: openDatabase({ databaseUrl: cluster.url, sqlitePath: ':memory:' }), cleanup: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), `velmora-${tag}-bench-`));
  const handle = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'bench.sqlite') });
  return { handle, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A live token of the account, stored as a sign-in would store it. */
export async function benchToken(db: Db, userId: string): Promise<string> {
  const token = generateToken();
  const now = new Date();
  await insertToken(db, { userId, tokenHash: hashToken(token), createdAt: now.toISOString(), expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString() });
  return token;
}

/** Runs the benchmark on each engine (PostgreSQL skipped, and said so, without initdb) and gathers its results. */
export async function onEachEngine<T>(engines: readonly string[], run: (engine: string, cluster: Cluster | null) => Promise<readonly T[]>): Promise<T[]> {
  const binDir = engines.includes('postgres') ? findPgBinDir() : null;
  const cluster = binDir ? await startCluster(binDir) : null;
  try {
    const all: T[] = [];
    for (const engine of engines) {
      if (engine === 'postgres' && !cluster) {
        console.log('[postgres] skipped: no initdb found');
        continue;
      }
      all.push(...(await run(engine, cluster)));
    }
    return all;
  } finally {
    cluster?.stop();
  }
}

const REPO_ROOT = resolve(fileURLToPath(new URL('../../', import.meta.url)));

/** The built server in a process of its own, on a free port, as a center runs it. */
export interface Server {
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

export function startServer(env: Record<string, string>): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [join(REPO_ROOT, 'server/dist/main.js')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DEMO: '0', VELMORA_CLIENT_DIR: join(tmpdir(), 'velmora-no-client'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let listening = false;
    const onData = (chunk: Buffer) => {
      if (listening) return;
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (!match?.[1]) return;
      listening = true;
      resolvePromise({
        url: match[1],
        child,
        async stop() {
          if (child.exitCode !== null) return;
          const gone = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await gone;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      if (!listening) reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
}
