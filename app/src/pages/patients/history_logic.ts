// The history of a patient file, or of one of its sessions or lab results, on
// the shared history view: the names of the file's fields, and its reads and
// restores through the patients operations.

import type { RequestOptions } from '../../services/api_client';
import { PatientData, SESSION_TEXT_FIELDS } from '../../models/patient_data';
import type { HistoryEntryData, HistoryPageData } from '../../models/record_history_data';
import type { Translate } from '../../widgets/form_fields/field_checks';
import { RecordHistoryLogic, historyRowsOf as rowsOf, type HistoryFields, type HistoryRow } from '../../widgets/record_history_logic';
import type { ScreenStateDeps } from '../../widgets/screen_state';

export type HistoryRecordType = 'patient' | 'session' | 'lab';

export interface PatientHistoryApi {
  getPatientHistory(
    token: string,
    patientId: string,
    query?: { recordType?: HistoryRecordType; recordId?: string; page?: number },
    options?: RequestOptions,
  ): Promise<HistoryPageData>;
  restorePatientHistory(token: string, patientId: string, historyId: number, field: string | null, options?: RequestOptions): Promise<PatientData>;
}

/** Whose history is shown: the whole file, or one record of it. */
export interface HistoryTarget {
  readonly patientId: string;
  readonly recordType: HistoryRecordType | null;
  readonly recordId: string | null;
}

const FIELD_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  name: ['الاسم', 'Name'],
  age: ['العمر', 'Age'],
  gender: ['النوع', 'Gender'],
  phone: ['الهاتف', 'Phone'],
  address: ['العنوان', 'Address'],
  companionName: ['اسم المرافق', 'Companion name'],
  companionPhone: ['هاتف المرافق', 'Companion phone'],
  catheterType: ['نوع القسطرة', 'Catheter type'],
  chronicDiseases: ['الأمراض المزمنة', 'Chronic diseases'],
  medicationsUsed: ['الأدوية المستخدمة', 'Medications used'],
  dialysisDays: ['أيام الغسيل', 'Dialysis days'],
  sessionDate: ['تاريخ الجلسة', 'Session date'],
  isDraft: ['جلسة مسودة', 'Draft session'],
  testName: ['اسم الفحص', 'Test name'],
  report: ['التقرير', 'Report'],
  labName: ['اسم المختبر', 'Lab name'],
  testDate: ['تاريخ الفحص', 'Test date'],
  imagePath: ['مسار الصورة', 'Image path'],
  sessions: ['جلسات الغسيل', 'Dialysis sessions'],
  labResults: ['النتائج المخبرية', 'Lab results'],
  ...Object.fromEntries(SESSION_TEXT_FIELDS.map((field) => [field.key, field.label])),
};

/** The patient file's fields in the history view, in the app language. */
export const PATIENT_HISTORY_FIELDS: HistoryFields = {
  label(key, tr) {
    const label = FIELD_LABELS[key];
    return label === undefined ? key : tr(label[0], label[1]);
  },
  dates: new Set(['sessionDate', 'testDate']),
  hidden: new Set(),
  whole: new Set(['sessions', 'labResults']),
  record(entry: HistoryEntryData, tr: Translate) {
    if (entry.entityType === 'session') return tr('جلسة غسيل', 'Dialysis session');
    if (entry.entityType === 'lab') return tr('نتيجة مخبرية', 'Lab result');
    return tr('ملف المريض', 'Patient file');
  },
};

export function historyRowsOf(entries: readonly HistoryEntryData[], canRestore: boolean, tr: Translate): HistoryRow[] {
  return rowsOf(PATIENT_HISTORY_FIELDS, entries, canRestore, tr);
}

export interface PatientHistoryDeps extends ScreenStateDeps {
  readonly client: PatientHistoryApi;
  readonly token: () => string;
  readonly target: HistoryTarget;
  /** Holders of the edit permission may restore. */
  readonly canRestore: boolean;
  /** The file as stored after a restore, to put in the screen's list. */
  readonly onRestored: (patient: PatientData) => void;
}

/** The history view of a file or of one of its records. */
export function patientHistoryLogic(deps: PatientHistoryDeps): RecordHistoryLogic {
  const { patientId, recordType, recordId } = deps.target;
  return new RecordHistoryLogic({
    localizations: deps.localizations,
    showMessage: deps.showMessage,
    fields: PATIENT_HISTORY_FIELDS,
    canRestore: deps.canRestore,
    load: (page, signal) =>
      deps.client.getPatientHistory(
        deps.token(),
        patientId,
        { ...(recordType === null ? {} : { recordType }), ...(recordId === null ? {} : { recordId }), page },
        { signal },
      ),
    async restore(entry, field, signal) {
      const patient = await deps.client.restorePatientHistory(deps.token(), patientId, entry.id, field, { signal });
      if (!signal.aborted) deps.onRestored(patient);
    },
  });
}
