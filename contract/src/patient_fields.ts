/*
 * The text fields of a patient file and of a dialysis session, in the order the client
 * reads them: JSON key, stored column, Arabic label and whether the text is a note.
 * Request schemas, refusals, stored rows and answers are all built from these tables.
 * (Migrations keep their own frozen column lists: a migration never changes once run.)
 */

export const PATIENT_FIELDS = [
  { key: 'name', column: 'name', label: 'الاسم', multiLine: false, part: 'basic' },
  { key: 'age', column: 'age', label: 'العمر', multiLine: false, part: 'basic' },
  { key: 'gender', column: 'gender', label: 'النوع', multiLine: false, part: 'basic' },
  { key: 'phone', column: 'phone', label: 'الهاتف', multiLine: false, part: 'basic' },
  { key: 'address', column: 'address', label: 'العنوان', multiLine: false, part: 'basic' },
  { key: 'companionName', column: 'companion_name', label: 'اسم المرافق', multiLine: false, part: 'basic' },
  { key: 'companionPhone', column: 'companion_phone', label: 'هاتف المرافق', multiLine: false, part: 'basic' },
  { key: 'catheterType', column: 'catheter_type', label: 'نوع القسطرة', multiLine: false, part: 'basic' },
  { key: 'chronicDiseases', column: 'chronic_diseases', label: 'الأمراض المزمنة', multiLine: true, part: 'medical' },
  { key: 'medicationsUsed', column: 'medications_used', label: 'الأدوية المستخدمة', multiLine: true, part: 'medical' },
  { key: 'dialysisDays', column: 'dialysis_days', label: 'أيام الغسيل', multiLine: false, part: 'medical' },
] as const;

export const SESSION_TEXT_FIELDS = [
  { key: 'dryWeight', column: 'dry_weight', label: 'الوزن الجاف', multiLine: false },
  { key: 'preDialysisWeight', column: 'pre_dialysis_weight', label: 'وزن ما قبل الغسيل', multiLine: false },
  { key: 'postDialysisWeight', column: 'post_dialysis_weight', label: 'وزن ما بعد الغسيل', multiLine: false },
  { key: 'targetFluidRemoval', column: 'target_fluid_removal', label: 'الهدف من سحب السوائل', multiLine: false },
  { key: 'bloodFlowRate', column: 'blood_flow_rate', label: 'معدل تدفق الدم', multiLine: false },
  { key: 'bloodPressureBefore', column: 'blood_pressure_before', label: 'الضغط قبل', multiLine: false },
  { key: 'bloodPressureDuring', column: 'blood_pressure_during', label: 'الضغط أثناء', multiLine: false },
  { key: 'bloodPressureAfter', column: 'blood_pressure_after', label: 'الضغط بعد', multiLine: false },
  { key: 'heparinDose', column: 'heparin_dose', label: 'جرعة الهيبارين', multiLine: false },
  { key: 'dialysisDuration', column: 'dialysis_duration', label: 'مدة الغسيل', multiLine: false },
  { key: 'pulse', column: 'pulse', label: 'النبض', multiLine: false },
  { key: 'emergencyConditions', column: 'emergency_conditions', label: 'الحالات الطارئة', multiLine: true },
  { key: 'temporaryMedications', column: 'temporary_medications', label: 'الأدوية المؤقتة', multiLine: true },
  { key: 'nursingNotes', column: 'nursing_notes', label: 'ملاحظات التمريض', multiLine: true },
  { key: 'doctorNotes', column: 'doctor_notes', label: 'ملاحظات الطبيب', multiLine: true },
] as const;

export type PatientFieldEntry = (typeof PATIENT_FIELDS)[number];
export type PatientField = PatientFieldEntry['key'];
export type PatientColumn = PatientFieldEntry['column'];
export type SessionTextFieldEntry = (typeof SESSION_TEXT_FIELDS)[number];
export type SessionTextField = SessionTextFieldEntry['key'];
export type SessionTextColumn = SessionTextFieldEntry['column'];

/** Medical data: holders of the medical right alone may change these and no other field. */
export const MEDICAL_FIELDS: readonly PatientField[] = PATIENT_FIELDS.filter((entry) => entry.part === 'medical').map((entry) => entry.key);
export const ALL_PATIENT_FIELDS: readonly PatientField[] = PATIENT_FIELDS.map((entry) => entry.key);
