import { sql } from 'kysely';
import type { DatabaseHandle } from '../db/index.js';
import type { SeedResult } from './initial.js';
import { seedInitialData } from './initial.js';
import { seedDemo, type DemoResult } from './demo.js';

/** Any fixed number: the PostgreSQL advisory lock that servers seeding one database share. */
const SEED_LOCK_KEY = 731_905_214;

export interface SeedSettings {
  readonly adminEmail: string;
  readonly adminPassword: string | null;
  readonly demo: boolean;
  readonly demoPassword: string | null;
  readonly timeZone: string;
}

export interface SeedOutcome {
  readonly initial: SeedResult;
  readonly demo: DemoResult | null;
}

async function seedAll(handle: DatabaseHandle, settings: SeedSettings): Promise<SeedOutcome> {
  const initial = await seedInitialData(handle.db, { adminEmail: settings.adminEmail, adminPassword: settings.adminPassword });
  const demo = settings.demo ? await seedDemo(handle.db, settings.demoPassword, settings.timeZone) : null;
  return { initial, demo };
}

/**
 * Seeds an empty database (first admin, then the demo) once, even when several servers start
 * on one PostgreSQL database at the same moment: each seeds while holding one session
 * advisory lock, so the next finds the work done instead of inserting the same rows again.
 * The seeders run in their own transactions on other connections, which the lock spans.
 * SQLite is one file served by one process; its writes queue anyway.
 */
export async function seedDatabase(handle: DatabaseHandle, settings: SeedSettings): Promise<SeedOutcome> {
  if (handle.dialect !== 'postgres') return seedAll(handle, settings);
  return handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SEED_LOCK_KEY})`.execute(connection);
    try {
      return await seedAll(handle, settings);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK_KEY})`.execute(connection);
    }
  });
}
