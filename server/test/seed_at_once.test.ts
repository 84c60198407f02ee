/**
 * Two servers starting at the same moment on one empty PostgreSQL database seed it once
 * between them. (A SQLite file is served by one server process.)
 */
import { afterEach, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { DEMO_USERS } from '../src/seed/demo.js';
import { seedDatabase, type SeedSettings } from '../src/seed/seed_lock.js';
import { SEED_ROLES } from '../src/permissions.js';
import { describe } from 'vitest';
import { freshDatabase, testClusterUrl, type TestDatabase } from './fixtures.js';

const settings: SeedSettings = {
  adminEmail: 'first@velmoracare.test',
  adminPassword: 'first-password-1',
  demo: true,
  demoPassword: 'demo-password-1',
  timeZone: 'UTC',
};

/** Rows per table, to compare a database seeded twice at once with one seeded once. */
async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'roles', 'patients', 'patient_sessions', 'journal_entries', 'inventory_items', 'chat_messages', 'water_systems']) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db).catch(() => null);
    if (row) counts[table] = Number(row.rows[0]?.n ?? 0);
  }
  return counts;
}

describe.skipIf(testClusterUrl === null)('seeding at once [postgres]', () => {
  const engine = 'postgres';
  const opened: DatabaseHandle[] = [];
  afterEach(async () => {
    for (const handle of opened.splice(0).reverse()) await handle.destroy();
  });

  it('creates one first admin and loads the demo once when two servers seed an empty database together', async () => {
    const baseline: TestDatabase = await freshDatabase(engine, { file: true });
    opened.push(baseline);
    await seedDatabase(baseline, settings);
    const expected = await rowCounts(baseline.db);
    expect(expected.users).toBe(1 + DEMO_USERS.length);
    expect(expected.roles).toBe(SEED_ROLES.length);

    const first = await freshDatabase(engine, { file: true });
    opened.push(first);
    const second = first.reopen();
    opened.push(second);
    const outcomes = await Promise.all([seedDatabase(first, settings), seedDatabase(second, settings)]);
    expect(outcomes.filter((outcome) => outcome.initial.admin !== null)).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome.demo?.loaded)).toHaveLength(1);
    expect(await rowCounts(first.db)).toEqual(expected);
  });
});
