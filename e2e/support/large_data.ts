// The load data set (server/scripts/load_seed.ts: 5,000 patient files x 20
// sessions by default) written once into a SQLite file, for benchmarks that
// start the built server on it (startServer's `database`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from './paths.js';

/** The load data set's admin (server/scripts/load_data.ts, LOAD_ACCOUNTS). */
export const largeDataAdmin = { email: 'load-admin@velmoracare.test', password: 'load-admin-password-1' } as const;

export interface LargeDatabase {
  readonly file: string;
  remove(): void;
}

export async function seedLargeDatabase(patients = 5000, sessions = 20): Promise<LargeDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmoracare-large-'));
  const file = path.join(dir, 'velmoracare.sqlite');
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const args = ['scripts/load_seed.ts', '--sqlite', file, '--patients', String(patients), '--sessions', String(sessions)];
  const child = spawn(tsx, args, { cwd: path.join(repoRoot, 'server'), stdio: ['ignore', 'inherit', 'inherit'] });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`seeding the large data set failed (exit ${code})`);
  }
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
