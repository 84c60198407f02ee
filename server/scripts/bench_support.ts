/**
 * What the server's benchmarks share: their options, median and p90, a database on each
 * engine (a SQLite file of its own, or the throw-away PostgreSQL), a signed-in token minted
 * without the sign-in's hashing, and the run over every engine asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
