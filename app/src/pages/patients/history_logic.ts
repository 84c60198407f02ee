// The history of a patient file, or of one of its sessions or lab results:
// its pages newest first, each change as rows of a field's old and new value,
// and "restore this value", which the server stores as a new version.

import type { RequestOptions } from '../../services/api_client';
import { PatientData, SESSION_TEXT_FIELDS } from '../../models/patient_data';
import type { HistoryEntryData, HistoryPageData } from '../../models/record_history_data';
import { DateTime } from '../../utils/date_time';
import { formatCompactDate } from '../../utils/formatting';
import type { Translate } from '../../widgets/form_fields/field_checks';
import { ScreenState, type ScreenSnapshot, type ScreenStateDeps } from '../../widgets/screen_state';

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

const DATE_FIELDS = new Set(['sessionDate', 'testDate']);
/** Lists a deleted file carried: shown by their count, brought back with the file. */
const LIST_FIELDS = new Set(['sessions', 'labResults']);

export function historyFieldLabel(key: string, tr: Translate): string {
  const label = FIELD_LABELS[key];
  return label === undefined ? key : tr(label[0], label[1]);
}

/** One value as the history view shows it; an absent or empty value is a dash. */
export function historyValueText(key: string, value: unknown, tr: Translate): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? tr('نعم', 'Yes') : tr('لا', 'No');
  if (Array.isArray(value)) return String(value.length);
  if (DATE_FIELDS.has(key) && typeof value === 'string') {
    const date = DateTime.tryParse(value);
    return date === null ? value : formatCompactDate(date);
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface HistoryFieldRow {
  readonly key: string;
  readonly label: string;
  readonly before: string;
  readonly after: string;
  /** The old value can be put back (it existed, and the record is still stored). */
  readonly restorable: boolean;
}

export interface HistoryRow {
  readonly entry: HistoryEntryData;
  readonly title: string;
  readonly who: string;
  readonly when: string;
  readonly fields: readonly HistoryFieldRow[];
  /** A deletion: the record can be brought back whole, with its id. */
  readonly canBringBack: boolean;
}

function actionLabel(entry: HistoryEntryData, tr: Translate): string {
  switch (entry.action) {
    case 'create':
      return tr('إنشاء', 'Created');
    case 'delete':
      return tr('حذف', 'Deleted');
    case 'restore':
      return tr('استعادة', 'Restored');
    default:
      return tr('تعديل', 'Changed');
  }
}

function recordLabel(entry: HistoryEntryData, tr: Translate): string {
  if (entry.entityType === 'session') return tr('جلسة غسيل', 'Dialysis session');
  if (entry.entityType === 'lab') return tr('نتيجة مخبرية', 'Lab result');
  return tr('ملف المريض', 'Patient file');
}

/** The rows of a page: each change with its fields' old and new values side by side. */
export function historyRowsOf(entries: readonly HistoryEntryData[], canRestore: boolean, tr: Translate): HistoryRow[] {
  return entries.map((entry) => {
    const deleted = entry.action === 'delete';
    const fields = deleted
      ? []
      : entry.changedFields.map((key) => ({
          key,
          label: historyFieldLabel(key, tr),
          before: historyValueText(key, entry.before?.[key], tr),
          after: historyValueText(key, entry.after?.[key], tr),
          restorable: canRestore && entry.before !== null && key in entry.before && !LIST_FIELDS.has(key),
        }));
    return {
      entry,
      title: `${actionLabel(entry, tr)} · ${recordLabel(entry, tr)}`,
      who: entry.changedBy,
      when: entry.changedAt === null ? '' : formatCompactDate(entry.changedAt),
      fields,
      canBringBack: canRestore && deleted && entry.before !== null,
    };
  });
}

export interface PatientHistoryFields {
  readonly _page: HistoryPageData | null;
  /** The change whose value is being restored. */
  readonly _restoring: number | null;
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

export type PatientHistoryState = ScreenSnapshot<PatientHistoryFields>;

export class PatientHistoryLogic extends ScreenState<PatientHistoryFields> {
  constructor(private readonly deps: PatientHistoryDeps) {
    super({ _page: null, _restoring: null }, deps);
  }

  get canRestore(): boolean {
    return this.deps.canRestore;
  }

  protected _onStart(): Promise<void> {
    return this._loadPage(1);
  }

  _loadPage(page: number): Promise<void> {
    const { patientId, recordType, recordId } = this.deps.target;
    return this._runLoad(async (signal) => ({
      _page: await this.deps.client.getPatientHistory(
        this.deps.token(),
        patientId,
        { ...(recordType === null ? {} : { recordType }), ...(recordId === null ? {} : { recordId }), page },
        { signal },
      ),
    }));
  }

  /** Puts back the field's value before this change (or the deleted record, with no field), then reads the history again. */
  async _restore(entry: HistoryEntryData, field: string | null): Promise<void> {
    if (!this.deps.canRestore || this.snapshot._isSaving) return;
    this._set({ _restoring: entry.id });
    await this._runSaving(async (signal) => {
      const patient = await this.deps.client.restorePatientHistory(this.deps.token(), this.deps.target.patientId, entry.id, field, { signal });
      if (signal.aborted) return;
      this.deps.onRestored(patient);
      this._showMessage(this._localizations.tr('تمت استعادة القيمة.', 'Value restored.'));
    });
    this._set({ _restoring: null });
    await this._loadPage(1);
  }
}
