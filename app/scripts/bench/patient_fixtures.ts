// Deterministic patient files shaped like the server's answers, for the
// benchmarks: Arabic and Latin names, measurements as texts, UTC dates.

const FIRST = ['محمد', 'أحمد', 'فاطمة', 'مريم', 'علي', 'حسن', 'سارة', 'يوسف', 'Omar', 'Lina', 'Karim', 'Nadia', 'خالد', 'هدى', 'زينب', 'طارق'];
const LAST = ['الحسن', 'السيد', 'إبراهيم', 'عبدالله', 'Haddad', 'Mansour', 'Saleh', 'النجار', 'الخطيب', 'Farouk', 'القاسم', 'الزين'];
const CITIES = ['القاهرة', 'الإسكندرية', 'طنطا', 'المنصورة', 'Giza', 'أسيوط', 'الزقازيق'];
/**
 * The empty last entry leaves every sixth patient without a catheter type.
 */
const CATHETERS = ['ناسور شرياني وريدي', 'قسطرة دائمة', 'قسطرة مؤقتة', 'AV fistula', 'Permcath', ''];
const DISEASES = ['سكري من النوع الثاني', 'ارتفاع ضغط الدم', 'قصور القلب', 'Hypertension', 'Diabetes mellitus', 'أنيميا'];
const MEDS = ['إنسولين', 'أملوديبين', 'حديد وريدي', 'Erythropoietin 4000 IU', 'Calcium carbonate', 'فيتامين د'];

/**
 * The remainder lets a multiplied or shifted index, such as p * 7 + 3, run past the list's end and
 * start over.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/**
 * Gives ISO text with milliseconds and a closing Z, the same in whatever time zone the benchmark
 * runs; an invalid time throws a RangeError.
 */
function isoUtc(millis: number): string {
  return new Date(millis).toISOString();
}

/**
 * The id adds p * 100 + s to a fixed base, so ids stay unique only while s is below 100: session
 * 100 of patient 0 would share its id with session 0 of patient 1.
 */
export function sessionJson(p: number, s: number): Record<string, unknown> {
  // Midnight UTC, one week earlier per patient and two days earlier per session, so a patient's
  // sessions run newest first. Patient 1, session 3 falls 13 days before 1 January 2025, on 19
  // December 2024.
  const day = Date.UTC(2025, 0, 1) - (p * 7 + s * 2) * 86_400_000;
  // The digit after each weight's point wraps by itself: patient 0, session 8 has 62.1 before and
  // 60.9 after. The whole parts differ by two, so the weight before always exceeds the one after.
  return {
    id: `session_${1_700_000_000_000_000 + p * 100 + s}`,
    sessionDate: isoUtc(day + 8 * 3_600_000),
    lastUpdatedAt: isoUtc(day + 13 * 3_600_000 + s * 1000),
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
    fieldAudits: {},
    fieldHistory: {},
  };
}

/**
 * Full names repeat every 16 patients, because the last name depends only on p % 4; the id is what
 * tells patients apart. Zero sessions per patient gives an empty list.
 */
export function patientJson(p: number, sessionsPerPatient: number): Record<string, unknown> {
  // The two lab results cover the optional fields between them: the first has no image, the second
  // no lab name or date.
  return {
    id: `patient_${1_690_000_000_000 + p}`,
    name: `${pick(FIRST, p)} ${pick(FIRST, p * 7 + 3)} ${pick(LAST, p * 3 + 1)}`,
    age: String(18 + (p % 70)),
    gender: p % 2 === 0 ? 'male' : 'female',
    phone: `010${String(10_000_000 + p * 37).slice(0, 8)}`,
    address: `${pick(CITIES, p)} - شارع ${1 + (p % 90)}`,
    companionName: `${pick(FIRST, p + 5)} ${pick(LAST, p + 2)}`,
    companionPhone: `011${String(20_000_000 + p * 53).slice(0, 8)}`,
    catheterType: pick(CATHETERS, p),
    chronicDiseases: `${pick(DISEASES, p)}\n${pick(DISEASES, p + 2)}`,
    medicationsUsed: `${pick(MEDS, p)}\n${pick(MEDS, p + 3)}`,
    dialysisDays: p % 2 === 0 ? 'السبت، الاثنين، الأربعاء' : 'الأحد، الثلاثاء، الخميس',
    labResults: [
      { id: `lab_${p}_1`, testName: 'Hemoglobin', report: `${9 + (p % 4)}.2 g/dL`, labName: 'المختبر المركزي', testDate: isoUtc(Date.UTC(2024, 11, 1)), imagePath: null },
      { id: `lab_${p}_2`, testName: 'البوتاسيوم', report: `${4 + (p % 2)}.1 mmol/L`, labName: null, testDate: null, imagePath: `scans/${p}.png` },
    ],
    sessions: Array.from({ length: sessionsPerPatient }, (_, s) => sessionJson(p, s)),
  };
}

/**
 * A patient depends only on its index and the session count, so a larger count appends patients
 * and leaves the earlier ones unchanged. Everything is built at once: 5,000 patients with 20
 * sessions hold 100,000 session objects.
 */
export function patientsJson(count: number, sessionsPerPatient: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, p) => patientJson(p, sessionsPerPatient));
}
