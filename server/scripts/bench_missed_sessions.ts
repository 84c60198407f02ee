/**
 * Figures of the missed-sessions read (not a test). Seeds --patients x --sessions through the
 * repositories (the load script's data set: every file's sessions lie before the window, so
 * every patient has misses, the answer's largest case), then in rounds, alternating the order:
 *
 *  - after a write (a session saved, so both answers are built again): GET /api/patients.php
 *    against GET /api/patients.php?entityType=missed_sessions;
 *  - unchanged data: the same two reads served from their built answers.
 *
 * Median and p90 of each, and their ratios; the script fails when the new read takes more
 * than twice the list at the median or at p90, or when a read did not answer what it claims
 * (status, a list of every patient, a missed entry for every patient). Runs by injection, on
 * SQLite and on a throw-away PostgreSQL when initdb is found. From server/:
 *
 *   npx tsx scripts/bench_missed_sessions.ts [--engines sqlite,postgres] [--patients 5000] [--sessions 20] [--rounds 15]
 */
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/index.js';
import { findUserByEmail } from '../src/db/repositories/users.js';
import { sessionStore } from '../src/db/repositories/patients.js';
import { LOAD_ACCOUNTS, seedLoadData } from './load_data.js';
import type { Cluster } from './pg_cluster.js';
import { benchToken, figures, onEachEngine, openBenchDatabase, option } from './bench_support.js';

const PATIENTS = Number(option('patients', '5000'));
const SESSIONS = Number(option('sessions', '20'));
const ROUNDS = Number(option('rounds', '15'));
const ENGINES = option('engines', 'sqlite,postgres').split(',');
const LIMIT = 2;

async function run(engine: string, cluster: Cluster | null) {
  const { handle, cleanup } = await openBenchDatabase(engine, cluster, 'missed');
  try {
    await migrateToLatest(handle);
    const seedStart = performance.now();
    await seedLoadData(handle.db, { patients: PATIENTS, sessions: SESSIONS, ...LOAD_ACCOUNTS, activity: 0 });
    console.log(`[${engine}] seeded ${PATIENTS} x ${SESSIONS} in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    const admin = await findUserByEmail(handle.db, LOAD_ACCOUNTS.adminEmail);
    if (!admin) throw new Error('no admin');
    const token = await benchToken(handle.db, admin.id);
    const app = buildApp({ db: handle.db, config: { ...loadConfig({ VELMORA_DEMO: '0' }), timeZone: 'Africa/Cairo' } });
    await app.ready();
    // Uncompressed: compression would only add the same cost to both reads' sending.
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };

    const timed = async (url: string, check: (data: unknown) => boolean): Promise<number> => {
      const start = performance.now();
      const response = await app.inject({ method: 'GET', url, headers });
      const elapsed = performance.now() - start;
      const body = JSON.parse(response.body) as { ok: boolean; data: unknown };
      if (response.statusCode !== 200 || !body.ok || !check(body.data)) throw new Error(`${url} did not answer as expected: ${response.statusCode}`);
      return elapsed;
    };
    const listRead = () => timed('/api/patients.php', (data) => Array.isArray(data) && data.length === PATIENTS);
    const missedRead = () =>
      timed('/api/patients.php?entityType=missed_sessions', (data) => (data as { patients: unknown[] }).patients.length === PATIENTS);

    const fresh = { list: [] as number[], missed: [] as number[] };
    const cached = { list: [] as number[], missed: [] as number[] };
    // Both answers once, so the list's per-file texts are kept as in a running server.
    await listRead();
    await missedRead();
    const patientIds = await handle.db.selectFrom('patients').select('id').limit(ROUNDS).execute();
    for (let round = 0; round < ROUNDS; round += 1) {
      const patientId = patientIds[round % patientIds.length]!.id;
      const listFirst = round % 2 === 0;
      // A write moves the registry's version: the next read of each answer builds it again.
      const write = () =>
        sessionStore.upsert(handle.db, patientId, {
          id: `bench_${round}`,
          sessionDate: '2020-01-01T08:00:00.000Z',
          lastUpdatedAt: new Date().toISOString(),
          dryWeight: '70', preDialysisWeight: '72', postDialysisWeight: '70', targetFluidRemoval: '2',
          bloodFlowRate: '300', bloodPressureBefore: '130/80', bloodPressureDuring: '', bloodPressureAfter: '',
          heparinDose: '', dialysisDuration: '', pulse: '', emergencyConditions: '', temporaryMedications: '',
          nursingNotes: '', doctorNotes: '', isDraft: false,
        });
      await write();
      if (listFirst) {
        fresh.list.push(await listRead());
        fresh.missed.push(await missedRead());
      } else {
        fresh.missed.push(await missedRead());
        fresh.list.push(await listRead());
      }
      for (let repeat = 0; repeat < 3; repeat += 1) {
        if (listFirst) {
          cached.list.push(await listRead());
          cached.missed.push(await missedRead());
        } else {
          cached.missed.push(await missedRead());
          cached.list.push(await listRead());
        }
      }
    }
    await app.close();

    const results = [];
    for (const [name, pair] of [['after a write', fresh], ['unchanged data', cached]] as const) {
      const list = figures(pair.list);
      const missed = figures(pair.missed);
      const ratio = { median: missed.median / list.median, p90: missed.p90 / list.p90 };
      console.log(
        `[${engine}] ${name}: list median ${list.median.toFixed(1)} ms p90 ${list.p90.toFixed(1)} ms | ` +
          `missed median ${missed.median.toFixed(1)} ms p90 ${missed.p90.toFixed(1)} ms | ` +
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
  console.error(`FAILED: the missed-sessions read took more than ${LIMIT}x the list: ${over.map((entry) => `${entry.engine} ${entry.name}`).join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`OK: the missed-sessions read stays within ${LIMIT}x the patients list (median and p90) on ${ENGINES.join(', ')}`);
}
