import type { Db } from '../db/schema.js';
import { insertPatient, sessionStore, type PatientFields, type SessionInput } from '../db/repositories/patients.js';
import { centerDay } from '../records/center_time.js';

/* Two demo files that show the trends and the missed-session alerts: one patient who
   missed the latest scheduled session of the past week, and one whose weight gain between
   two sessions passes 4 % of the dry weight (with a high systolic pressure the same day). */

const DAY_MS = 24 * 60 * 60 * 1000;
const SATURDAY_MONDAY_WEDNESDAY = [6, 1, 3];
const SUNDAY_TUESDAY_THURSDAY = [0, 2, 4];

function file(name: string, gender: 'male' | 'female', dialysisDays: string): PatientFields {
  return {
    name,
    age: gender === 'male' ? '58' : '47',
    gender,
    phone: gender === 'male' ? '0795550101' : '0795550102',
    address: 'عمّان - جبل الحسين',
    companionName: '',
    companionPhone: '',
    catheterType: 'ناسور شرياني وريدي',
    chronicDiseases: 'ارتفاع ضغط الدم',
    medicationsUsed: 'أملوديبين',
    dialysisDays,
  };
}

/** The scheduled days before today, newest first. */
function scheduledDays(today: number, weekdays: readonly number[], count: number): number[] {
  const days: number[] = [];
  for (let day = today - DAY_MS; days.length < count; day -= DAY_MS) {
    if (weekdays.includes(new Date(day).getUTCDay())) days.push(day);
  }
  return days;
}

function session(id: string, day: number, weights: { dry: number; pre: number; post: number }, before: string): SessionInput {
  const start = day + 8 * 60 * 60 * 1000;
  return {
    id,
    sessionDate: new Date(start).toISOString(),
    lastUpdatedAt: new Date(start + 4.5 * 60 * 60 * 1000).toISOString(),
    dryWeight: weights.dry.toFixed(1),
    preDialysisWeight: weights.pre.toFixed(1),
    postDialysisWeight: weights.post.toFixed(1),
    targetFluidRemoval: (weights.pre - weights.dry).toFixed(1),
    bloodFlowRate: '300',
    bloodPressureBefore: before,
    bloodPressureDuring: '135/80',
    bloodPressureAfter: '128/78',
    heparinDose: '3000',
    dialysisDuration: '4 ساعات',
    pulse: '78',
    emergencyConditions: '',
    temporaryMedications: '',
    nursingNotes: 'استقرار الحالة طوال الجلسة.',
    doctorNotes: '',
    isDraft: false,
  };
}

/** Adds the two files; run once, with the rest of the demo patients. */
export async function seedDemoTrendPatients(
  db: Db,
  now: Date = new Date(),
  timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
): Promise<void> {
  // The center's today, as the missed-sessions rule counts it: a file seeded late in the
  // evening (UTC) of a center east of it has its sessions before the center's today.
  const today = Date.parse(`${centerDay(timeZone, now)}T00:00:00Z`);
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    // Every scheduled day of three weeks but the latest one.
    const missed = await insertPatient(trx, file('سليم عبد الرحمن القاضي', 'male', 'السبت الاثنين الأربعاء'), at);
    const kept = scheduledDays(today, SATURDAY_MONDAY_WEDNESDAY, 9).slice(1);
    for (const [index, day] of kept.entries()) {
      await sessionStore.upsert(trx, missed, session(`session_trend_m${index}`, day, { dry: 72, pre: 74.1, post: 72.2 }, '140/85'), at);
    }

    // Twelve sessions; the fourth latest comes after a gain of 3.4 kg on a dry weight of 65 (5.2 %).
    const spike = await insertPatient(trx, file('ريم سعيد الحوراني', 'female', 'Sun Tue Thu'), at);
    const days = scheduledDays(today, SUNDAY_TUESDAY_THURSDAY, 12);
    for (const [index, day] of days.entries()) {
      const isSpike = index === 3;
      const pre = isSpike ? 68.6 : 66.8 + (index % 3) * 0.3;
      await sessionStore.upsert(trx, spike, session(`session_trend_s${index}`, day, { dry: 65, pre, post: 65.2 }, isSpike ? '190/100' : '145/88'), at);
    }
  });
}
