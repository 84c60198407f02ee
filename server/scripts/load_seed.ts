/**
 * Creates and fills the load script's database with the code of the checkout it lives in
 * (its migrations and repositories), so each build measured runs on its own schema:
 *
 *   npx tsx scripts/load_seed.ts (--sqlite <file> | --postgres <url>) --patients N --sessions N
 */
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { LOAD_ACCOUNTS, seedLoadData } from './load_data.js';

function option(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? null : (process.argv[index + 1] ?? null);
}

const sqlitePath = option('sqlite');
const databaseUrl = option('postgres');
if ((sqlitePath === null) === (databaseUrl === null)) throw new Error('give --sqlite <file> or --postgres <url>');
const started = performance.now();
const handle = openDatabase({ databaseUrl, sqlitePath: sqlitePath ?? ':memory:' });
try {
  await migrateToLatest(handle);
  await seedLoadData(handle.db, {
    patients: Number(option('patients') ?? 5000),
    sessions: Number(option('sessions') ?? 20),
    activity: 50,
    ...LOAD_ACCOUNTS,
  });
} finally {
  await handle.destroy();
}
console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
