/**
 * The data set of the load script: a center's registry of `patients` files with `sessions`
 * dialysis sessions and two lab results each (5,000 x 20 is about three years of a
 * 200-patient center), written through the repositories, plus an admin whose activity log
 * is full. The same bytes on every run.
 */
import type { Db } from '../src/db/schema.js';
import { hashPassword } from '../src/auth/passwords.js';
import { insertPatient, labStore, sessionStore, type PatientFields, type SessionInput } from '../src/db/repositories/patients.js';
import { recordAudit } from '../src/db/repositories/audit.js';
import { findUserByEmail, insertUser } from '../src/db/repositories/users.js';
import { seedInitialData } from '../src/seed/initial.js';

/**
 * The counts bound plain `<` loops in `seedLoadData`, so zero for one of them writes none of those
 * rows, while the two accounts are created whatever the counts are.
 */
export interface LoadDataOptions {
  readonly patients: number;
  /**
   * Sessions per patient. Keep it at 100 or below: `session` builds ids from `p * 100 + s`, so
   * with 101 the last session of patient 0 and the first of patient 1 would share an id.
   */
  readonly sessions: number;
  readonly adminEmail: string;
  readonly adminPassword: string;
  /** An account whose role holds no patients permission (its list reads are refused). */
  readonly clerkEmail: string;
  /** Audit rows of the admin, so the profile carries a full activity log. */
  readonly activity: number;
}

/** The accounts the load script signs in with; both have the admin's password. */
export const LOAD_ACCOUNTS = {
  adminEmail: 'load-admin@velmoracare.test',
  adminPassword: 'load-admin-password-1',
  clerkEmail: 'load-clerk@velmoracare.test',
} as const;

/**
 * `pick` indexes these lists by remainder, so their order and length are part of the data: adding
 * or moving an entry changes the generated patients.
 */
const FIRST = ['محمد', 'أحمد', 'فاطمة', 'مريم', 'علي', 'حسن', 'سارة', 'يوسف', 'Omar', 'Lina', 'Karim', 'Nadia', 'خالد', 'هدى', 'زينب', 'طارق'];
const LAST = ['الحسن', 'السيد', 'إبراهيم', 'عبدالله', 'Haddad', 'Mansour', 'Saleh', 'النجار', 'الخطيب', 'Farouk', 'القاسم', 'الزين'];
const CITIES = ['عمّان', 'الزرقاء', 'إربد', 'السلط', 'Madaba', 'العقبة', 'الرصيفة'];
/**
 * The blank last entry leaves `catheterType` empty for every sixth patient, starting at `p` = 5.
 */
const CATHETERS = ['ناسور شرياني وريدي', 'قسطرة دائمة', 'قسطرة مؤقتة', 'AV fistula', 'Permcath', ''];
const DISEASES = ['سكري من النوع الثاني', 'ارتفاع ضغط الدم', 'قصور القلب', 'Hypertension', 'Diabetes mellitus', 'أنيميا'];
const MEDS = ['إنسولين', 'أملوديبين', 'حديد وريدي', 'Erythropoietin 4000 IU', 'Calcium carbonate', 'فيتامين د'];
const DAY_MS = 86_400_000;

/**
 * Wraps `n` around the list, so a whole number from 0 up always finds an entry of a non-empty
 * list: `pick(CITIES, 9)` reads index 9 % 7 = 2.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/**
 * Every field depends on `p` alone, with no clock or random source, which lets the audit titles
 * rebuild a patient's name later. Patient 1 takes FIRST[1], FIRST[10] and LAST[4]. Names come
 * round again after 16 patients, but phone numbers differ for each `p`.
 */
function patientFields(p: number): PatientFields {
  return {
    name: `${pick(FIRST, p)} ${pick(FIRST, p * 7 + 3)} ${pick(LAST, p * 3 + 1)}`,
    age: String(18 + (p % 70)),
    gender: p % 2 === 0 ? 'male' : 'female',
    phone: `079${String(1_000_000 + p * 37).padStart(7, '0')}`,
    address: `${pick(CITIES, p)} - شارع ${1 + (p % 90)}`,
    companionName: `${pick(FIRST, p + 5)} ${pick(LAST, p + 2)}`,
    companionPhone: `078${String(2_000_000 + p * 53).padStart(7, '0')}`,
    catheterType: pick(CATHETERS, p),
    chronicDiseases: `${pick(DISEASES, p)}\n${pick(DISEASES, p + 2)}`,
    medicationsUsed: `${pick(MEDS, p)}\n${pick(MEDS, p + 3)}`,
    dialysisDays: p % 2 === 0 ? 'السبت، الاثنين، الأربعاء' : 'الأحد، الثلاثاء، الخميس',
  };
}

function session(p: number, s: number): SessionInput {
  // Session 0 is the newest and each further one lies two days earlier; each patient's series
  // starts seven days before the previous patient's. For `p` = 1, `s` = 3 that is 13 days back,
  // 2024-12-19. The visit is then stamped 08:00 UTC and its last update 13:00 plus `s` seconds.
  const day = Date.UTC(2025, 0, 1) - (p * 7 + s * 2) * DAY_MS;
  return {
    id: `session_${1_700_000_000_000_000 + p * 100 + s}`,
    sessionDate: new Date(day + 8 * 3_600_000).toISOString(),
    lastUpdatedAt: new Date(day + 13 * 3_600_000 + s * 1000).toISOString(),
    dryWeight: `${60 + (p % 30)}.${s % 10}`,
    preDialysisWeight: `${62 + (p % 30)}.${(s + 3) % 10}`,
    postDialysisWeight: `${60 + (p % 30)}.${(s + 1) % 10}`,
    targetFluidRemoval: `${2 + (s % 3)}.5`,
    bloodFlowRate: String(250 + (s % 5) * 25),
    bloodPressureBefore: `${120 + (s % 30)}/${70 + (s % 15)}`,
    bloodPressureDuring: `${115 + (s % 25)}/${68 + (s % 12)}`,
    bloodPressureAfter: `${118 + (s % 20)}/${72 + (s % 10)}`,
    heparinDose: s % 4 === 0 ? '' : String(3000 + (s % 4) * 500),
    dialysisDuration: s % 2 === 0 ? '4 ساعات' : '3.5 h',
    pulse: String(70 + (s % 20)),
    emergencyConditions: s % 7 === 0 ? 'هبوط في الضغط أثناء الجلسة وتم إعطاء محلول ملحي' : '',
    temporaryMedications: s % 5 === 0 ? 'حديد وريدي 100 مجم' : '',
    nursingNotes: 'المريض مستقر، لا توجد مضاعفات في موضع القسطرة. تم قياس العلامات الحيوية كل ساعة.',
    doctorNotes: s % 3 === 0 ? 'الاستمرار على نفس البروتوكول ومراجعة تحليل البوتاسيوم.' : 'Continue same prescription; review Kt/V next month.',
    isDraft: s === 0 && p % 10 === 0,
  };
}

/**
 * Patients per transaction. A failure rolls back only the current batch; batches already committed
 * stay in the database.
 */
const BATCH = 100;

/** Seeds roles, the admin, the clerk and the registry into an empty, migrated database. */
export async function seedLoadData(db: Db, options: LoadDataOptions): Promise<void> {
  // Has to run first: the lookup below needs the admin's row, whose id the audit rows carry.
  await seedInitialData(db, { adminEmail: options.adminEmail, adminPassword: options.adminPassword });
  const admin = await findUserByEmail(db, options.adminEmail);
  if (!admin) throw new Error('the admin was not created');
  await insertUser(db, {
    username: 'clerk',
    displayName: 'موظف الحسابات',
    email: options.clerkEmail,
    phone: '',
    address: '',
    bio: '',
    preferredLanguage: 'ar',
    passwordHash: await hashPassword(options.adminPassword),
    roles: ['accounting'],
  });
  // One fixed write time instead of the clock keeps runs repeatable. It falls after the latest
  // session update, 13:00 on 1 January 2025.
  const at = new Date(Date.UTC(2025, 0, 2)).toISOString();
  for (let first = 0; first < options.patients; first += BATCH) {
    await db.transaction().execute(async (trx) => {
      // The minimum trims the last batch: 250 patients are written as 0–99, 100–199 and 200–249.
      for (let p = first; p < Math.min(first + BATCH, options.patients); p += 1) {
        // The patient goes in before its sessions and labs because they are stored under the id
        // returned here.
        const id = await insertPatient(trx, patientFields(p), at);
        for (let s = 0; s < options.sessions; s += 1) await sessionStore.upsert(trx, id, session(p, s), at);
        await labStore.upsert(trx, id, { id: `lab_${p}_1`, testName: 'Hemoglobin', report: `${9 + (p % 4)}.2 g/dL`, labName: 'المختبر المركزي', testDate: '2024-12-01T00:00:00.000Z', imagePath: null }, at);
        // Unlike the first result, this one has no lab name or date but does have an image path,
        // so both shapes of a lab record occur for each patient.
        await labStore.upsert(trx, id, { id: `lab_${p}_2`, testName: 'البوتاسيوم', report: `${4 + (p % 2)}.1 mmol/L`, labName: null, testDate: null, imagePath: `scans/${p}.png` }, at);
      }
    });
  }
  // All activity rows share one transaction, so they are stored together or not at all.
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < options.activity; n += 1) {
      // Patient ids here are formatted from `n`, not taken from `insertPatient`: `n` = 0 gives
      // P000001, titled with the name of generated patient 0.
      await recordAudit(trx, {
        userId: admin.id,
        action: 'patient.update',
        entityType: 'patient',
        entityId: `P${String(n + 1).padStart(6, '0')}`,
        patientId: `P${String(n + 1).padStart(6, '0')}`,
        title: `تعديل بيانات المريض ${patientFields(n).name}`,
        source: 'medical',
        details: { patientId: `P${String(n + 1).padStart(6, '0')}`, fields: ['phone', 'address'] },
      });
    }
  });
}
