/**
 * Starts the run's throw-away PostgreSQL cluster (scripts/pg_cluster.ts) and hands its URL to the
 * tests as "pgUrl". Without PostgreSQL binaries the PostgreSQL suites are skipped, except
 * under CI=true, where that is an error.
 */
import type { TestProject } from 'vitest/node';
import { findPgBinDir, startCluster } from '../scripts/pg_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const binDir = findPgBinDir();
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
