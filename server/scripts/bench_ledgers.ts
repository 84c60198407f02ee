/**
 * Figures of the ledger reads (not a test). Seeds a chart of --accounts accounts (headers
 * with leaves) and --entries posted entries of five lines over a year, where one cash
 * account takes two or three lines of every entry (--entries x 2.5 lines, 50,000 by
 * default), then in rounds, after a write that makes the dashboard build again, alternating
 * the order:
 *
 *  - GET /api/accounting.php (the whole dashboard, built anew after the write), the baseline;
 *  - GET /api/accounting.php?entityType=statement&accountId=<cash>&from=..&to=.. (a period
 *    of the year, with its opening balance carried in);
 *  - GET /api/accounting.php?entityType=trial_balance&from=..&to=.. (the same period).
 *
 * Median and p90 of each and their ratios to the dashboard; the script fails when either read
 * takes more than 1.5x the dashboard at the median or at p90, or answers other than it claims
 * (every cash line of the period, a trial balance that foots). Runs by injection, on SQLite
 * and on a throw-away PostgreSQL when initdb is found. From server/:
 *
 *   npx tsx scripts/bench_ledgers.ts [--engines sqlite,postgres] [--accounts 500] [--entries 20000] [--rounds 11]
 */
import { randomUUID } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { findUserByEmail } from '../src/db/repositories/users.js';
import { updateAccount, findAccount } from '../src/db/repositories/accounting.js';
import { seedInitialData } from '../src/seed/initial.js';
import type { Cluster } from './pg_cluster.js';
import { benchToken, figures, onEachEngine, openBenchDatabase, option } from './bench_support.js';

const ACCOUNTS = Number(option('accounts', '500'));
const ENTRIES = Number(option('entries', '20000'));
const ROUNDS = Number(option('rounds', '11'));
const ENGINES = option('engines', 'sqlite,postgres').split(',');
const LIMIT = 1.5;
const ADMIN_EMAIL = 'bench-admin@velmoracare.local';
const FROM = '2025-04-01';
const TO = '2025-09-30';

/** A fixed sequence, so every run and both engines get the same books. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

async function insertChunks<T>(db: Db, table: 'accounting_accounts' | 'journal_entries' | 'journal_lines', rows: T[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) {
    await db.insertInto(table).values(rows.slice(start, start + 500) as never).execute();
  }
}

/** The chart and the journal; gives the cash account's id and how many of its lines fall in the period. */
async function seedBooks(db: Db): Promise<{ cashId: string; cashLinesInPeriod: number }> {
  const at = new Date().toISOString();
  const headers = Math.max(1, Math.round(ACCOUNTS / 20));
  const accounts: { id: string; code: string; name: string; type: string; parent_id: string | null; description: string; is_active: number; created_at: string; updated_at: string }[] = [];
  const leaves: string[] = [];
  for (let h = 0; h < headers; h += 1) {
    const headerId = randomUUID();
    accounts.push({ id: headerId, code: `${h + 1}`, name: `رئيسي ${h + 1}`, type: h % 2 === 0 ? 'asset' : 'revenue', parent_id: null, description: '', is_active: 1, created_at: at, updated_at: at });
    for (let l = 0; l < 19 && accounts.length < ACCOUNTS; l += 1) {
      const id = randomUUID();
      accounts.push({ id, code: `${h + 1}${String(l + 1).padStart(3, '0')}`, name: `فرعي ${h + 1}-${l + 1}`, type: h % 2 === 0 ? 'asset' : 'revenue', parent_id: headerId, description: '', is_active: 1, created_at: at, updated_at: at });
      leaves.push(id);
    }
  }
  await insertChunks(db, 'accounting_accounts', accounts);
  const cashId = leaves[0]!;
  const others = leaves.slice(1);
  const random = generator(20250314);
  const entries = [];
  const lines = [];
  let cashLinesInPeriod = 0;
  const start = Date.UTC(2025, 0, 1);
  for (let e = 0; e < ENTRIES; e += 1) {
    const id = randomUUID();
    const day = new Date(start + Math.floor(random() * 365) * 86_400_000).toISOString().slice(0, 10);
    entries.push({ id, entry_no: `B-${e}`, entry_date: `${day}T09:00:00.000`, description: `قيد ${e}`, reference_no: '', status: 'posted', created_at: at, reversal_of: null });
    const cashLines = e % 2 === 0 ? 2 : 3;
    if (day >= FROM && day <= TO) cashLinesInPeriod += cashLines;
    let total = 0;
    let position = 0;
    for (let c = 0; c < cashLines; c += 1) {
      const amount = 1 + Math.floor(random() * 500_000);
      total += amount;
      lines.push({ id: randomUUID(), entry_id: id, position: position++, account_id: cashId, description: '', debit: amount, credit: 0 });
    }
    const credits = 5 - cashLines;
    let left = total;
    for (let c = 0; c < credits; c += 1) {
      const amount = c === credits - 1 ? left : Math.floor(left / 2);
      left -= amount;
      lines.push({ id: randomUUID(), entry_id: id, position: position++, account_id: others[Math.floor(random() * others.length)]!, description: '', debit: 0, credit: amount });
    }
  }
  await insertChunks(db, 'journal_entries', entries);
  await insertChunks(db, 'journal_lines', lines);
  return { cashId, cashLinesInPeriod };
}

async function run(engine: string, cluster: Cluster | null) {
  const { handle, cleanup } = await openBenchDatabase(engine, cluster, 'ledgers');
  try {
    await migrateToLatest(handle);
    await seedInitialData(handle.db, { adminEmail: ADMIN_EMAIL, adminPassword: 'bench password long enough' });
    const seedStart = performance.now();
    const { cashId, cashLinesInPeriod } = await seedBooks(handle.db);
    console.log(`[${engine}] seeded ${ACCOUNTS} accounts, ${ENTRIES} entries (${cashLinesInPeriod} cash lines in the period) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    const admin = await findUserByEmail(handle.db, ADMIN_EMAIL);
    if (!admin) throw new Error('no admin');
    const token = await benchToken(handle.db, admin.id);
    const app = buildApp({ db: handle.db, config: { ...loadConfig({ VELMORA_DEMO: '0' }), timeZone: 'Asia/Amman' } });
    await app.ready();
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };

    const timed = async (url: string, check: (data: any) => boolean): Promise<number> => {
      const started = performance.now();
      const response = await app.inject({ method: 'GET', url, headers });
      const elapsed = performance.now() - started;
      const body = JSON.parse(response.body) as { ok: boolean; data: unknown };
      if (response.statusCode !== 200 || !body.ok || !check(body.data)) throw new Error(`${url} did not answer as expected: ${response.statusCode}`);
      return elapsed;
    };
    const reads = {
      dashboard: () => timed('/api/accounting.php', (data) => data.entries.length === ENTRIES),
      statement: () =>
        timed(`/api/accounting.php?entityType=statement&accountId=${cashId}&from=${FROM}&to=${TO}`, (data) => data.lines.length === cashLinesInPeriod),
      trial: () =>
        timed(`/api/accounting.php?entityType=trial_balance&from=${FROM}&to=${TO}`, (data) => data.rows.length === ACCOUNTS && data.totals.periodDebit === data.totals.periodCredit),
    };
    const times = { dashboard: [] as number[], statement: [] as number[], trial: [] as number[] };
    const order = ['dashboard', 'statement', 'trial'] as const;
    await reads.dashboard();
    const stored = await findAccount(handle.db, cashId);
    if (!stored) throw new Error('no cash account');
    for (let round = 0; round < ROUNDS; round += 1) {
      // A write moves the data version: the dashboard is built again on its next read.
      await updateAccount(handle.db, cashId, { ...stored, description: `round ${round}` });
      const rotated = [...order.slice(round % 3), ...order.slice(0, round % 3)];
      for (const name of rotated) times[name].push(await reads[name]());
    }
    await app.close();
    const base = figures(times.dashboard);
    const results = [];
    for (const name of ['statement', 'trial'] as const) {
      const own = figures(times[name]);
      const ratio = { median: own.median / base.median, p90: own.p90 / base.p90 };
      console.log(
        `[${engine}] ${name}: median ${own.median.toFixed(1)} ms p90 ${own.p90.toFixed(1)} ms | dashboard median ${base.median.toFixed(1)} ms p90 ${base.p90.toFixed(1)} ms | ` +
          `ratio median ${ratio.median.toFixed(2)} p90 ${ratio.p90.toFixed(2)}`,
      );
      results.push({ engine, name, ratio });
    }
    return results;
  } finally {
    await handle.destroy();
    cleanup();
  }
}

const all = await onEachEngine(ENGINES, run);
const over = all.filter((entry) => entry.ratio.median > LIMIT || entry.ratio.p90 > LIMIT);
if (over.length > 0) {
  console.error(`FAILED: above ${LIMIT}x the dashboard's read: ${over.map((entry) => `${entry.engine} ${entry.name}`).join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`OK: the statement and the period trial balance stay within ${LIMIT}x the dashboard's read (median and p90) on ${ENGINES.join(', ')}`);
}
