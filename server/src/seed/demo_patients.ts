import type { Db } from '../db/schema.js';
import {
  countPatients,
  insertPatient,
  labStore,
  sessionStore,
  type LabInput,
  type PatientFields,
  type SessionInput,
} from '../db/repositories/patients.js';
import { centerDay } from '../records/center_time.js';

/* Demo patient files for a fresh demo database: the same names, values and spacing on
   every run (a seeded generator), with dates placed over the weeks before seeding. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** mulberry32: small, fast and good enough to vary demo values deterministically. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface DemoPerson {
  readonly name: string;
  readonly gender: 'male' | 'female';
  readonly companion: string;
}

const PEOPLE: readonly DemoPerson[] = [
  { name: 'أحمد محمود السيد', gender: 'male', companion: 'علي أحمد السيد' },
  { name: 'فاطمة علي حسن', gender: 'female', companion: 'محمود حسن علي' },
  { name: 'محمد عبد الله إبراهيم', gender: 'male', companion: 'عبد الله محمد إبراهيم' },
  { name: 'خديجة يوسف عمر', gender: 'female', companion: 'سلمى يوسف عمر' },
  { name: 'عمر خالد النجار', gender: 'male', companion: 'خالد عمر النجار' },
  { name: 'مريم سعيد الحداد', gender: 'female', companion: 'سعيد الحداد' },
  { name: 'حسن مصطفى عثمان', gender: 'male', companion: 'مصطفى حسن عثمان' },
  { name: 'زينب أحمد الشريف', gender: 'female', companion: 'أحمد الشريف' },
  { name: 'يوسف إبراهيم القاسم', gender: 'male', companion: 'إبراهيم يوسف القاسم' },
  { name: 'سارة محمد العلي', gender: 'female', companion: 'محمد العلي' },
  { name: 'عبد الرحمن صالح الزين', gender: 'male', companion: 'صالح عبد الرحمن الزين' },
  { name: 'نور الهدى حسين', gender: 'female', companion: 'حسين علي' },
  { name: 'إبراهيم عبد العزيز منصور', gender: 'male', companion: 'عبد العزيز إبراهيم منصور' },
  { name: 'هدى كمال الدين', gender: 'female', companion: 'كمال الدين محمود' },
  { name: 'مصطفى جمال عبد الحميد', gender: 'male', companion: 'جمال عبد الحميد' },
  { name: 'آمنة سليمان الخطيب', gender: 'female', companion: 'سليمان الخطيب' },
  { name: 'خالد وليد الحسن', gender: 'male', companion: 'وليد خالد الحسن' },
  { name: 'ليلى عادل الجبوري', gender: 'female', companion: 'عادل الجبوري' },
  { name: 'سعيد ناصر البكري', gender: 'male', companion: 'ناصر سعيد البكري' },
  { name: 'رقية عبد الكريم ياسين', gender: 'female', companion: 'عبد الكريم ياسين' },
];

const ADDRESSES = [
  'عمّان - جبل الحسين',
  'عمّان - ماركا الشمالية',
  'عمّان - طبربور، قرب المسجد الكبير',
  'الزرقاء - حي معصوم',
  'الرصيفة - حي الجندي',
  'إربد - الحي الشرقي',
  'السلط - حي الجدعة',
  'مادبا - شارع الملك عبد الله',
];

const CATHETER_TYPES = [
  'وصلة شريانية وريدية (فستولا)',
  'وصلة شريانية وريدية (فستولا)',
  'قسطرة دائمة',
  'قسطرة مؤقتة',
  'وصلة صناعية (جرافت)',
];

const CHRONIC_DISEASES = [
  'ارتفاع ضغط الدم',
  'السكري من النوع الثاني',
  'فقر الدم المزمن',
  'قصور القلب',
  'فرط نشاط الغدة الجار درقية',
  'التهاب الكبد الوبائي C (متابعة)',
  'النقرس',
];

const MEDICATIONS = [
  'أملوديبين 5 ملغ يوميًا',
  'إريثروبويتين 4000 وحدة ثلاث مرات أسبوعيًا',
  'كربونات الكالسيوم 500 ملغ مع الوجبات',
  'حديد وريدي بعد الجلسة أسبوعيًا',
  'ألفاكالسيدول 0.25 مكغ يوميًا',
  'إنسولين طويل المفعول 20 وحدة مساءً',
  'حمض الفوليك 5 ملغ يوميًا',
  'بيسوبرولول 2.5 ملغ يوميًا',
];

const DIALYSIS_SCHEDULES = [
  { days: 'السبت - الاثنين - الأربعاء', weekdays: [6, 1, 3] },
  { days: 'الأحد - الثلاثاء - الخميس', weekdays: [0, 2, 4] },
  { days: 'الاثنين - الخميس', weekdays: [1, 4] },
];

const NURSING_NOTES = [
  'استقرار الحالة طوال الجلسة.',
  'شكا المريض من تشنج عضلي خفيف في الساعة الأخيرة، تحسن بعد تقليل معدل السحب.',
  'تم تغيير ضماد القسطرة، لا علامات التهاب.',
  'تأخر بدء الجلسة 15 دقيقة بسبب صعوبة في الوخز.',
  '',
];

const DOCTOR_NOTES = [
  'الاستمرار على الخطة الحالية.',
  'مراجعة الوزن الجاف في الجلسة القادمة.',
  'متابعة ضغط الدم وتعديل جرعة الخافض عند الحاجة.',
  '',
];

const EMERGENCIES = ['هبوط ضغط خفيف في الساعة الثالثة، أُعطي محلول ملحي 200 مل.', 'ارتفاع ضغط 180/100 في بداية الجلسة، استقر بعد العلاج.'];

const LAB_TESTS: readonly { name: string; report: (r: () => number) => string }[] = [
  { name: 'تحليل الدم الشامل (CBC)', report: (r) => `الهيموغلوبين ${(8.5 + r() * 3.5).toFixed(1)} غ/دل، الكريات البيضاء ${(4 + r() * 5).toFixed(1)} ألف/مكل، الصفائح ${Math.round(150 + r() * 200)} ألف/مكل.` },
  { name: 'وظائف الكلى', report: (r) => `اليوريا ${Math.round(90 + r() * 80)} ملغ/دل، الكرياتينين ${(5 + r() * 6).toFixed(1)} ملغ/دل.` },
  { name: 'الأملاح (صوديوم وبوتاسيوم)', report: (r) => `الصوديوم ${Math.round(133 + r() * 10)} ملي مكافئ/ل، البوتاسيوم ${(4 + r() * 2.2).toFixed(1)} ملي مكافئ/ل.` },
  { name: 'الكالسيوم والفوسفور', report: (r) => `الكالسيوم ${(8 + r() * 2).toFixed(1)} ملغ/دل، الفوسفور ${(3.5 + r() * 4).toFixed(1)} ملغ/دل.` },
  { name: 'هرمون الغدة الجار درقية (PTH)', report: (r) => `${Math.round(150 + r() * 600)} بيكوغرام/مل.` },
  { name: 'مخزون الحديد (فيريتين)', report: (r) => `الفيريتين ${Math.round(100 + r() * 600)} نانوغرام/مل، تشبع الترانسفيرين ${Math.round(15 + r() * 25)}٪.` },
  { name: 'فيروسات الكبد (HBsAg و HCV)', report: () => 'سلبي لكليهما.' },
];

const LAB_NAMES = ['مختبر المركز', 'مختبر الشفاء', null];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function pickSome<T>(random: () => number, list: readonly T[], min: number, max: number): T[] {
  const count = min + Math.floor(random() * (max - min + 1));
  const pool = [...list];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return chosen;
}

/** A ten-digit mobile number (07 then 7, 8 or 9, then seven digits). */
function phone(random: () => number): string {
  let digits = `07${pick(random, ['7', '8', '9'])}`;
  for (let i = 0; i < 7; i += 1) digits += String(Math.floor(random() * 10));
  return digits;
}

function decimal(random: () => number, min: number, max: number, digits = 1): string {
  return (min + random() * (max - min)).toFixed(digits);
}

function pressure(random: () => number, systolic: number, diastolic: number): string {
  return `${Math.round(systolic + random() * 20 - 10)}/${Math.round(diastolic + random() * 10 - 5)}`;
}

/** The last `count` session days of a schedule before `today` (UTC midnight), newest first. */
function pastSessionDays(today: number, weekdays: readonly number[], count: number): number[] {
  const days: number[] = [];
  for (let day = today - DAY_MS; days.length < count; day -= DAY_MS) {
    if (weekdays.includes(new Date(day).getUTCDay())) days.push(day);
  }
  return days;
}

function demoPatient(random: () => number, person: DemoPerson, schedule: (typeof DIALYSIS_SCHEDULES)[number]): PatientFields {
  return {
    name: person.name,
    age: String(28 + Math.floor(random() * 50)),
    gender: person.gender,
    phone: phone(random),
    address: pick(random, ADDRESSES),
    companionName: person.companion,
    companionPhone: phone(random),
    catheterType: pick(random, CATHETER_TYPES),
    chronicDiseases: pickSome(random, CHRONIC_DISEASES, 1, 3).join('، '),
    medicationsUsed: pickSome(random, MEDICATIONS, 2, 4).join('\n'),
    dialysisDays: schedule.days,
  };
}

function demoSession(random: () => number, index: number, day: number, startHour: number, dryWeight: number, isLatest: boolean): SessionInput {
  const start = day + startHour * 60 * 60 * 1000;
  const gain = 1.5 + random() * 2;
  const pre = dryWeight + gain;
  const post = dryWeight + random() * 0.6 - 0.2;
  const emergency = random() < 0.1 ? pick(random, EMERGENCIES) : '';
  const durationHours = random() < 0.8 ? 4 : 3.5;
  return {
    id: `session_demo_${index}`,
    sessionDate: new Date(start).toISOString(),
    lastUpdatedAt: new Date(start + durationHours * 60 * 60 * 1000 + 20 * 60 * 1000).toISOString(),
    dryWeight: dryWeight.toFixed(1),
    preDialysisWeight: pre.toFixed(1),
    postDialysisWeight: post.toFixed(1),
    targetFluidRemoval: gain.toFixed(1),
    bloodFlowRate: String(250 + Math.floor(random() * 6) * 25),
    bloodPressureBefore: pressure(random, 145, 85),
    bloodPressureDuring: pressure(random, 130, 80),
    bloodPressureAfter: pressure(random, 125, 78),
    heparinDose: String(2000 + Math.floor(random() * 5) * 500),
    dialysisDuration: durationHours === 4 ? '4 ساعات' : '3.5 ساعة',
    pulse: String(68 + Math.floor(random() * 25)),
    emergencyConditions: emergency,
    temporaryMedications: emergency !== '' ? 'محلول ملحي 0.9٪' : random() < 0.15 ? 'باراسيتامول 500 ملغ' : '',
    nursingNotes: pick(random, NURSING_NOTES),
    doctorNotes: pick(random, DOCTOR_NOTES),
    // The latest session of some patients is still an unfinished draft.
    isDraft: isLatest && random() < 0.2,
  };
}

/**
 * Fills an empty patients registry with about twenty demo files; does nothing (and gives 0)
 * when any patient exists, so a real registry is never touched. Gives the number of files made.
 */
export async function seedDemoPatients(
  db: Db,
  now: Date = new Date(),
  timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
): Promise<number> {
  if ((await countPatients(db)) > 0) return 0;
  const random = seededRandom(20240305);
  // The center's today, as the missed-sessions rule counts it: a file seeded late in the
  // evening (UTC) of a center east of it has its sessions before the center's today.
  const today = Date.parse(`${centerDay(timeZone, now)}T00:00:00Z`);
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    for (const [index, person] of PEOPLE.entries()) {
      const schedule = DIALYSIS_SCHEDULES[index % DIALYSIS_SCHEDULES.length];
      const id = await insertPatient(trx, demoPatient(random, person, schedule), at);
      const dryWeight = 50 + random() * 40;
      const startHour = pick(random, [7, 11, 15]);
      const days = pastSessionDays(today, schedule.weekdays, 3 + Math.floor(random() * 4));
      for (const [position, day] of days.entries()) {
        await sessionStore.upsert(trx, id, demoSession(random, days.length - position, day, startHour, dryWeight, position === 0), at);
      }
      for (const [position, test] of pickSome(random, LAB_TESTS, 2, 4).entries()) {
        const lab: LabInput = {
          id: `lab_demo_${position + 1}`,
          testName: test.name,
          report: test.report(random),
          labName: pick(random, LAB_NAMES),
          testDate: new Date(today - (3 + Math.floor(random() * 40)) * DAY_MS + 9 * 60 * 60 * 1000).toISOString(),
          imagePath: random() < 0.2 ? `labs/${id}/${position + 1}.jpg` : null,
        };
        await labStore.upsert(trx, id, lab, at);
      }
    }
  });
  return PEOPLE.length;
}
