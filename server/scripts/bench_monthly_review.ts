/**
 * Figures of the unit's monthly review (not a test). Seeds --patients files (the load script's
 * registry) with --sessions sessions each in the reviewed month and --labs lab sets with
 * measured values (urea before and after on a session's day, haemoglobin, albumin,
 * phosphorus, potassium, PTH), then in rounds, alternating the order:
 *
 *  - after a write (a session saved): GET /api/patients.php against
 *    GET /api/patients.php?entityType=monthly_review (the center's current month);
 *  - unchanged data: the same two reads again.
 *
 * Median and p90 of each and their ratio; the script fails when the review's median is above
 * half the list's on unchanged data or above the list's after a write (both then rebuild only
 * the file written), or when a read did not answer what it claims. By injection, on SQLite and a throw-away PostgreSQL when initdb is
 * found. From server/:
 *
 *   npx tsx scripts/bench_monthly_review.ts [--engines sqlite,postgres] [--patients 200] [--sessions 13] [--labs 4] [--rounds 15]
 */
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { findUserByEmail } from '../src/db/repositories/users.js';
import { labStore, sessionStore } from '../src/db/repositories/patients.js';
import { dayInZone } from '../src/records/dialysis_schedule.js';
import { LOAD_ACCOUNTS, seedLoadData } from './load_data.js';
import type { Cluster } from './pg_cluster.js';
import { benchToken, figures, onEachEngine, openBenchDatabase, option } from './bench_support.js';

const PATIENTS = Number(option('patients', '200'));
const SESSIONS = Number(option('sessions', '13'));
const LAB_SETS = Number(option('labs', '4'));
const ROUNDS = Number(option('rounds', '15'));
const ENGINES = option('engines', 'sqlite,postgres').split(',');
/** Unchanged data: the review's median within half the list's; after a write, no slower than the list. */
const LIMIT = 0.5;
const AFTER_WRITE_LIMIT = 1;
const ZONE = 'Africa/Cairo';
/** The center's current month: the one whose review is kept built between changes. */
const MONTH = dayInZone(new Date(), ZONE).slice(0, 7);


/** Sessions spread over the month's days, and lab sets on some of those days. */
async function seedMonth(handle: DatabaseHandle): Promise<void> {
  const patients = await handle.db.selectFrom('patients').select('id').orderBy('id').execute();
  await handle.db.transaction().execute(async (trx) => {
    for (const [p, { id }] of patients.entries()) {
      const days: string[] = [];
      for (let s = 0; s < SESSIONS; s += 1) {
        const day = `${MONTH}-${String(1 + Math.floor((s * 30) / SESSIONS)).padStart(2, '0')}`;
        days.push(day);
        await sessionStore.upsert(trx, id, {
          id: `review_${p}_${s}`,
          sessionDate: `${day}T08:00:00.000Z`,
          lastUpdatedAt: `${day}T13:00:00.000Z`,
          dryWeight: `${60 + (p % 30)}`, preDialysisWeight: `${62 + (p % 30)}.${s % 10}`, postDialysisWeight: `${60 + (p % 30)}.${(s + 1) % 10}`,
          targetFluidRemoval: '2', bloodFlowRate: '300', bloodPressureBefore: `${120 + (s % 40)}/${70 + (s % 15)}`, bloodPressureDuring: '',
          bloodPressureAfter: '', heparinDose: '', dialysisDuration: s % 2 === 0 ? '4' : '210 min', pulse: '', emergencyConditions: '',
          temporaryMedications: '', nursingNotes: 'مستقر', doctorNotes: '', isDraft: false,
        });
      }
      for (let l = 0; l < LAB_SETS; l += 1) {
        const day = days[Math.floor((l * days.length) / LAB_SETS)]!;
        await labStore.upsert(trx, id, {
          id: `review_lab_${p}_${l}`,
          testName: 'تحاليل الشهر',
          report: 'انظر القيم',
          labName: null,
          testDate: `${day}T09:00:00.000Z`,
          imagePath: null,
          values: [
            { test: 'urea_pre', value: 120 + (p % 40), unit: 'mg/dL' },
            { test: 'urea_post', value: 35 + (p % 20), unit: 'mg/dL' },
            { test: 'hemoglobin', value: 9 + (p % 4) * 0.7, unit: 'g/dL' },
            { test: 'albumin', value: 3 + (p % 3) * 0.3, unit: 'g/dL' },
            { test: 'phosphorus', value: 4.5, unit: 'mg/dL' },
            { test: 'potassium', value: 5.1, unit: 'mmol/L' },
            { test: 'pth', value: 300 + p, unit: 'pg/mL' },
          ],
        });
      }
    }
  });
}

async function run(engine: string, cluster: Cluster | null) {
  const { handle, cleanup } = await openBenchDatabase(engine, cluster, 'review');
  try {
    await migrateToLatest(handle);
    const seedStart = performance.now();
    await seedLoadData(handle.db, { patients: PATIENTS, sessions: 0, ...LOAD_ACCOUNTS, activity: 0 });
    await seedMonth(handle);
    console.log(`[${engine}] seeded ${PATIENTS} x ${SESSIONS} sessions and ${LAB_SETS} lab sets in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    const admin = await findUserByEmail(handle.db, LOAD_ACCOUNTS.adminEmail);
    if (!admin) throw new Error('no admin');
    const token = await benchToken(handle.db, admin.id);
    const app = buildApp({ db: handle.db, config: { ...loadConfig({ VELMORA_DEMO: '0' }), timeZone: ZONE } });
    await app.ready();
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
    type Review = { patients: { attended: number; ktv: number | null }[] };
    const reviewRead = () =>
      timed(`/api/patients.php?entityType=monthly_review&month=${MONTH}`, (data) => {
        const review = data as Review;
        // Every patient reviewed, each with the month's sessions and an adequacy from its urea.
        return review.patients.length === PATIENTS && review.patients.every((patient) => patient.attended > 0 && patient.ktv !== null);
      });

    const fresh = { list: [] as number[], review: [] as number[] };
    const cached = { list: [] as number[], review: [] as number[] };
    await listRead();
    await reviewRead();
    const patientIds = await handle.db.selectFrom('patients').select('id').limit(ROUNDS).execute();
    for (let round = 0; round < ROUNDS; round += 1) {
      const patientId = patientIds[round % patientIds.length]!.id;
      const listFirst = round % 2 === 0;
      await sessionStore.upsert(handle.db, patientId, {
        id: `bench_${round}`,
        sessionDate: '2020-01-01T08:00:00.000Z',
        lastUpdatedAt: new Date().toISOString(),
        dryWeight: '70', preDialysisWeight: '72', postDialysisWeight: '70', targetFluidRemoval: '2',
        bloodFlowRate: '300', bloodPressureBefore: '130/80', bloodPressureDuring: '', bloodPressureAfter: '',
        heparinDose: '', dialysisDuration: '', pulse: '', emergencyConditions: '', temporaryMedications: '',
        nursingNotes: '', doctorNotes: '', isDraft: false,
      });
      const pair = async (into: { list: number[]; review: number[] }) => {
        if (listFirst) {
          into.list.push(await listRead());
          into.review.push(await reviewRead());
        } else {
          into.review.push(await reviewRead());
          into.list.push(await listRead());
        }
      };
      await pair(fresh);
      for (let repeat = 0; repeat < 3; repeat += 1) await pair(cached);
    }
    await app.close();

    const results = [];
    for (const [name, pair] of [['after a write', fresh], ['unchanged data', cached]] as const) {
      const list = figures(pair.list);
      const review = figures(pair.review);
      const ratio = { median: review.median / list.median, p90: review.p90 / list.p90 };
      console.log(
        `[${engine}] ${name}: list median ${list.median.toFixed(1)} ms p90 ${list.p90.toFixed(1)} ms | ` +
          `review median ${review.median.toFixed(1)} ms p90 ${review.p90.toFixed(1)} ms | ` +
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
const over = all.filter((entry) => entry.ratio.median > (entry.name === 'unchanged data' ? LIMIT : AFTER_WRITE_LIMIT));
if (over.length > 0) {
  console.error(`FAILED: the monthly review took more than its share of the list: ${over.map((entry) => `${entry.engine} ${entry.name}`).join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`OK: the monthly review's median stays within ${LIMIT}x the patients list's on unchanged data and ${AFTER_WRITE_LIMIT}x after a write, on ${ENGINES.join(', ')}`);
}
