// State and flows of the patients screen, without the screen: loading, search,
// selection, the patient, session and lab write flows, their busy flags and
// markers. Dialogs are handed in as async functions, so the flows run the
// same under a test as under the real dialogs.

import type { ConfirmRequest } from '../widgets/confirm_dialog';
import type { MessageAction } from '../widgets/transient_message';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import { ApiException, type PatientsReadOptions, type RequestOptions } from '../services/api_client';
import type { SessionData } from '../models/session_data';
import type { LiveChange } from '../models/live_change';
import type { RecordConflictData } from '../models/record_history_data';
import type { RecordWriter } from '../models/record_writer';
import { _changedElsewhere } from './patients/changed_elsewhere';
import {
  DialysisSessionData,
  PatientData,
  PatientLabResult,
  PATIENT_TEXT_FIELDS,
  PATIENT_TEXT_KEYS,
  SESSION_TEXT_KEYS,
  type PatientTextField,
  type SessionTextField,
  type LabValue,
} from '../models/patient_data';
import { DateTime } from '../utils/date_time';
import { formatCompactDate, twoDigits } from '../utils/formatting';
import { readDateField } from '../utils/typed_input';
import { checkDateField, checkNumberField, type Translate } from '../widgets/form_fields/field_checks';
import { LAB_TEST_INFO, LAB_TESTS, type LabTest } from './patients/lab_tests';
import type { AppLocalizationsX } from '../utils/app_localizations';
import { MissedSessionsLogic } from './patients/missed_sessions_logic';
import { ReviewTargetsLogic } from './patients/review_targets_logic';
import { buildReviewPdf, MonthlyReviewLogic } from './patients/monthly_review_logic';
import { copyText } from '../platform/clipboard';
import { pdfFonts } from '../platform/pdf_fonts';
import { shareFile } from '../platform/share_sheet';
import { centerName } from '../config';
import { patientHistoryLogic, type HistoryTarget, type PatientHistoryApi } from './patients/history_logic';
import { _editConflict, type EditConflict } from '../widgets/edit_conflict';
import type { RecordHistoryLogic } from '../widgets/record_history_logic';
import { _resolveSelectedId, _searchTextOf, filterPatients, narrowPatients } from './patients/patient_search';
import { _newPatientTemplate, NEW_LAB_TEMPLATE } from './patients/editor_rules';

/** The server operations the screen uses (the app's ApiClient provides them). */
export interface PatientsApi extends PatientHistoryApi {
  getPatients(token: string, options?: PatientsReadOptions): Promise<PatientData[]>;
  createPatient(token: string, patient: PatientData, options?: RequestOptions): Promise<PatientData>;
  updatePatient(token: string, patient: PatientData, options?: RequestOptions): Promise<PatientData>;
  deletePatient(token: string, id: string, options?: RequestOptions): Promise<void>;
  upsertPatientSession(token: string, patientId: string, session: DialysisSessionData, options?: RequestOptions): Promise<PatientData>;
  deletePatientSession(token: string, patientId: string, sessionId: string, options?: RequestOptions): Promise<PatientData>;
  upsertPatientLab(token: string, patientId: string, lab: PatientLabResult, options?: RequestOptions): Promise<PatientData>;
  deletePatientLab(token: string, patientId: string, labId: string, options?: RequestOptions): Promise<PatientData>;
  /** The files written since a data version (live reads); without it a change reads the whole list. */
  getPatientChanges?(
    token: string,
    since: number,
    options?: RequestOptions,
  ): Promise<{ version: number; patients: PatientData[]; writers?: readonly RecordWriter[] }>;
}

/** The list with the changed files in their places (new ones at the end) and the removed ones gone. */
export function _mergeChangedFiles(list: readonly PatientData[], changed: readonly PatientData[], removed: readonly string[]): PatientData[] {
  const gone = new Set(removed);
  const byId = new Map(changed.map((patient) => [patient.id, patient]));
  const merged = list.filter((patient) => !gone.has(patient.id)).map((patient) => byId.get(patient.id) ?? patient);
  const present = new Set(merged.map((patient) => patient.id));
  for (const patient of changed) if (!present.has(patient.id) && !gone.has(patient.id)) merged.push(patient);
  return merged;
}

/** Where the screen reads the signed-in session from, each time it needs it. */
export interface PatientsSessionSource {
  readonly session: SessionData | null;
}

export interface PatientEditorRequest {
  readonly canEditBasic: boolean;
  readonly canEditMedical: boolean;
  readonly patient: PatientData;
  readonly isNew: boolean;
  readonly title: string;
  readonly conflict?: EditConflict<PatientData>;
}

export interface SessionEditorRequest {
  readonly session: DialysisSessionData;
  readonly title: string;
  readonly conflict?: EditConflict<DialysisSessionData>;
}

export interface LabEditorRequest {
  readonly lab: PatientLabResult;
  readonly title: string;
  readonly conflict?: EditConflict<PatientLabResult>;
}

/** Each resolves with the edited record, or null on cancel or dismissal. */
export interface PatientsDialogs {
  showPatientEditor(request: PatientEditorRequest): Promise<PatientData | null>;
  showSessionEditor(request: SessionEditorRequest): Promise<DialysisSessionData | null>;
  showLabEditor(request: LabEditorRequest): Promise<PatientLabResult | null>;
  /** Dismissal answers false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Marks the open editor of this record as "changed by … just now"; false when none is open on it. */
  markEditorChanged?(recordId: string, changedBy: string): boolean;
}

export interface PatientsPageDeps {
  readonly client: PatientsApi;
  readonly sessionController: PatientsSessionSource;
  readonly dialogs: PatientsDialogs;
  readonly showMessage: (text: string, action?: MessageAction) => void;
  /** The helpers of the current app language (it may change while the screen lives). */
  readonly localizations: () => AppLocalizationsX;
  /** Who missed a scheduled session; read beside the list and again after each change of it. */
  readonly missedSessions?: MissedSessionsLogic;
  /** The unit's monthly review, loaded when it is first opened. */
  readonly monthlyReview?: MonthlyReviewLogic;
  /** The center's targets, read with the screen, that the trends draw their lines at. */
  readonly reviewTargets?: ReviewTargetsLogic;
}

/** The screen's own state besides the loading, saving and error flags. */
export interface PatientsFields {
  /** The search field's text as typed. */
  readonly searchText: string;
  readonly _patients: readonly PatientData[];
  /** The search text, trimmed and in lower case. */
  readonly _searchQuery: string;
  readonly _selectedPatientId: string | null;
  readonly _activeLabTarget: string | null;
  readonly _activeSessionTarget: string | null;
}

export type PatientsPageState = ScreenSnapshot<PatientsFields>;

export const NEW_SESSION_TARGET = '__new_session__';
export const NEW_LAB_TARGET = '__new_lab__';

const LOAD_FAILED_MESSAGE = 'تعذر تحميل ملف المرضى في الوقت الحالي.';
const REQUIRED_MESSAGE = 'مطلوب';

const INITIAL_FIELDS: PatientsFields = {
  searchText: '',
  _patients: [],
  _searchQuery: '',
  _selectedPatientId: null,
  _activeLabTarget: null,
  _activeSessionTarget: null,
};

// ------------------------------------------------- sessions and lab results

// A patient's dialysis sessions and lab results are added, edited, sent and
// deleted by one flow; each kind gives its list, its editor, its two server
// operations, its busy marker and its texts.

type FileRecord = DialysisSessionData | PatientLabResult;

interface _FileRecordKind<R extends FileRecord> {
  readonly kind: 'session' | 'lab';
  /** The screen state that marks the record being sent. */
  readonly marker: '_activeSessionTarget' | '_activeLabTarget';
  /** The option of `_applyUpdatedPatient` that clears that marker. */
  readonly clears: 'clearSessionTarget' | 'clearLabTarget';
  readonly list: (patient: PatientData) => readonly R[];
  readonly fresh: () => R;
  /** The marker of a new record while it is sent. */
  readonly newTarget: (record: R) => string;
  /** Whether the server can be asked to delete it. */
  readonly deletable: (record: R) => boolean;
  readonly same: (a: R, b: R) => boolean;
  readonly edit: (dialogs: PatientsDialogs, record: R, title: string, conflict?: EditConflict<R>) => Promise<R | null>;
  readonly fromJson: (json: unknown) => R;
  readonly upsert: (client: PatientsApi, token: string, patientId: string, record: R, options: RequestOptions) => Promise<PatientData>;
  readonly remove: (client: PatientsApi, token: string, patientId: string, id: string, options: RequestOptions) => Promise<PatientData>;
  readonly addTitle: readonly [string, string];
  readonly editTitle: readonly [string, string];
  /** Arabic only. */
  readonly added: string;
  readonly updated: string;
  readonly deleted: string;
  /** After an undone deletion. */
  readonly restored: string;
}

function _sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.microsecondsSinceEpoch === b.microsecondsSinceEpoch;
}

const SESSIONS: _FileRecordKind<DialysisSessionData> = {
  kind: 'session',
  marker: '_activeSessionTarget',
  clears: 'clearSessionTarget',
  list: (patient) => patient.sessions,
  fresh: () => DialysisSessionData.empty(),
  // A new session is sent with its client-made id.
  newTarget: (session) => (session.id === '' ? NEW_SESSION_TARGET : session.id),
  // Sent even without an id: the server decides.
  deletable: () => true,
  same: (a, b) =>
    a.id === b.id &&
    a.isDraft === b.isDraft &&
    _sameDate(a.sessionDate, b.sessionDate) &&
    _sameDate(a.lastUpdatedAt, b.lastUpdatedAt) &&
    SESSION_TEXT_KEYS.every((key) => a[key] === b[key]),
  edit: (dialogs, session, title, conflict) => dialogs.showSessionEditor({ session, title, ...(conflict ? { conflict } : {}) }),
  fromJson: DialysisSessionData.fromJson,
  upsert: (client, token, patientId, session, options) => client.upsertPatientSession(token, patientId, session, options),
  remove: (client, token, patientId, id, options) => client.deletePatientSession(token, patientId, id, options),
  addTitle: ['إضافة جلسة غسيل', 'Add dialysis session'],
  editTitle: ['تعديل جلسة الغسيل', 'Edit dialysis session'],
  added: 'تمت إضافة جلسة الغسيل.',
  updated: 'تم تحديث جلسة الغسيل.',
  deleted: 'تم حذف جلسة الغسيل.',
  restored: 'تمت استعادة جلسة الغسيل.',
};

const LABS: _FileRecordKind<PatientLabResult> = {
  kind: 'lab',
  marker: '_activeLabTarget',
  clears: 'clearLabTarget',
  list: (patient) => patient.labResults,
  fresh: () => NEW_LAB_TEMPLATE,
  // A new lab result has no id until the server gives it one.
  newTarget: () => NEW_LAB_TARGET,
  // A result without an id was never stored: there is nothing to delete.
  deletable: (lab) => lab.id !== '',
  same: (a, b) =>
    a.id === b.id &&
    a.testName === b.testName &&
    a.report === b.report &&
    a.labName === b.labName &&
    a.imagePath === b.imagePath &&
    _sameDate(a.testDate, b.testDate),
  edit: (dialogs, lab, title, conflict) => dialogs.showLabEditor({ lab, title, ...(conflict ? { conflict } : {}) }),
  fromJson: PatientLabResult.fromJson,
  upsert: (client, token, patientId, lab, options) => client.upsertPatientLab(token, patientId, lab, options),
  remove: (client, token, patientId, id, options) => client.deletePatientLab(token, patientId, id, options),
  addTitle: ['إضافة نتيجة مخبرية', 'Add lab result'],
  editTitle: ['تعديل النتيجة المخبرية', 'Edit lab result'],
  added: 'تمت إضافة النتيجة المخبرية.',
  updated: 'تم تحديث النتيجة المخبرية.',
  deleted: 'تم حذف النتيجة المخبرية.',
  restored: 'تمت استعادة النتيجة المخبرية.',
};

const FILE_RECORD_KINDS = { session: SESSIONS, lab: LABS } as const;

// ------------------------------------------------------------------- drafts

// What the user typed in an editor whose save failed. Reopening the same
// editor offers it again; a successful save clears it, and so does a reload
// that brings a different version of the record (the typed data would then
// overwrite someone else's change) or no longer holds its patient.
type Draft =
  | { readonly kind: 'patient'; readonly base: PatientData | null; readonly edited: PatientData }
  | { readonly kind: 'session' | 'lab'; readonly patientId: string; readonly base: FileRecord | null; readonly edited: FileRecord };

/** Where a file record's draft is kept: the editor it was typed in (a new record's, or one record's). */
interface _DraftSlot<R extends FileRecord> {
  readonly key: string;
  readonly base: R | null;
}

const NEW_PATIENT_DRAFT = 'patient\u0000new';
const patientDraftKey = (id: string) => `patient\u0000${id}`;
const recordDraftKey = (kind: string, patientId: string, recordId: string | null) =>
  recordId === null ? `${kind}\u0000${patientId}\u0000new` : `${kind}\u0000${patientId}\u0000id\u0000${recordId}`;

function _samePatientData(a: PatientData, b: PatientData): boolean {
  return PATIENT_TEXT_KEYS.every((key) => a[key] === b[key]);
}

function _draftStillFits(draft: Draft, byId: ReadonlyMap<string, PatientData>): boolean {
  if (draft.kind === 'patient') {
    if (draft.base === null) return true;
    const current = byId.get(draft.base.id);
    return current !== undefined && _samePatientData(current, draft.base);
  }
  const patient = byId.get(draft.patientId);
  if (patient === undefined) return false;
  const kind = FILE_RECORD_KINDS[draft.kind] as _FileRecordKind<FileRecord>;
  const records = kind.list(patient);
  // A new record kept with its own id is stored once a reload lists that id.
  if (draft.base === null) return draft.edited.id === '' || !records.some((record) => record.id === draft.edited.id);
  const base = draft.base;
  const current = records.find((record) => record.id === base.id);
  return current !== undefined && kind.same(current, base);
}

// -------------------------------------------------------------- the screen

export class PatientsPageLogic extends ScreenState<PatientsFields> {
  private readonly _drafts = new Map<string, Draft>();
  private _filterMemo: { patients: readonly PatientData[]; query: string; result: readonly PatientData[] } | null = null;
  private _patientsById: { patients: readonly PatientData[]; map: Map<string, PatientData[]> } | null = null;

  constructor(private readonly deps: PatientsPageDeps) {
    super(INITIAL_FIELDS, deps);
  }

  private _listShown = false;
  // The data version the live reads brought the list to; null until the first one.
  private _liveVersion: number | null = null;

  protected override _onStart(): Promise<void> {
    this.deps.missedSessions?.start();
    this.deps.reviewTargets?.start();
    return this._loadPatients();
  }

  override stop(): void {
    this.deps.missedSessions?.stop();
    this.deps.reviewTargets?.stop();
    super.stop();
  }

  // Every replacement of the list also forgets drafts that no longer fit it,
  // and reads the missed sessions again (the first list comes with its own read).
  protected override _set(changes: Partial<PatientsPageState>): void {
    if (changes._patients !== undefined) {
      this._pruneDrafts(changes._patients);
      if (this._listShown && !this._signal.aborted) void this.deps.missedSessions?._load();
      if (this._listShown && !this._signal.aborted) void this.deps.reviewTargets?.readIfUnknown();
      this._listShown = true;
    }
    super._set(changes);
  }

  get monthlyReview(): MonthlyReviewLogic | null {
    return this.deps.monthlyReview ?? null;
  }

  get missedSessions(): MissedSessionsLogic | null {
    return this.deps.missedSessions ?? null;
  }

  get reviewTargets(): ReviewTargetsLogic | null {
    return this.deps.reviewTargets ?? null;
  }

  // ------------------------------------------------------------- derived

  get filteredPatients(): readonly PatientData[] {
    return this._filtered(this.snapshot._patients, this.snapshot._searchQuery);
  }

  get selectedPatient(): PatientData | null {
    const filtered = this.filteredPatients;
    const id = this.snapshot._selectedPatientId;
    // The same as `selectedPatientOf(filtered, id)`, found by id rather than by a walk of the list.
    if (filtered.length === 0) return null;
    return (id === null ? null : this._visibleWithId(id, this.snapshot._searchQuery)) ?? filtered[0];
  }

  private _filtered(patients: readonly PatientData[], query: string): readonly PatientData[] {
    const memo = this._filterMemo;
    if (memo && memo.patients === patients && memo.query === query) return memo.result;
    // A letter typed onto the last query only narrows its matches, when they are few.
    const narrowing = memo !== null && memo.patients === patients && memo.query !== '' && query.startsWith(memo.query) && memo.result.length * 4 < patients.length;
    const result = narrowing ? narrowPatients(memo.result, query) : filterPatients(patients, query);
    this._filterMemo = { patients, query, result };
    return result;
  }

  private get _session(): SessionData | null {
    return this.deps.sessionController.session;
  }

  get _canCreateDelete(): boolean {
    return this._session?.hasPermission('patients.manage_basic') ?? false;
  }

  get _canEditMedical(): boolean {
    return this._session?.hasAnyPermission(['patients.manage_basic', 'patients.manage_medical']) ?? false;
  }

  get _role(): string {
    return this._session?.role ?? '';
  }

  get _token(): string {
    return this._session?.token ?? '';
  }

  private _tr(arabic: string, english: string): string {
    return this._localizations.tr(arabic, english);
  }

  // ------------------------------------------------------ loading, search


  /**
   * A colleague changed files (the event stream): only the files written since
   * the list's known version are read and put in place, the removed ones taken
   * out, so a save costs its own files and not the whole registry. Without a
   * loaded list, or after a catch-up, the whole list is read as at start.
   */
  async _liveRefresh(change: LiveChange | null): Promise<void> {
    const changesOf = this.deps.client.getPatientChanges?.bind(this.deps.client);
    if (change === null || changesOf === undefined || this.snapshot._patients.length === 0) {
      this._liveVersion = null;
      return this._loadPatients();
    }
    if (this._liveVersion !== null && change.version <= this._liveVersion) return;
    const since = this._liveVersion ?? change.version - 1;
    const signal = this._signal;
    try {
      const { version, patients, writers = [] } = await changesOf(this._token, since, { signal });
      if (signal.aborted) return;
      this._liveVersion = version;
      const before = this.snapshot._patients;
      const merged = _mergeChangedFiles(before, patients, change.removed);
      this._set({ _patients: merged, _selectedPatientId: _resolveSelectedId(merged, this.snapshot._selectedPatientId) });
      // An editor open on a record a colleague just changed says who; what is typed stays.
      for (const { recordId, changedBy } of _changedElsewhere(before, patients, writers, this.deps.sessionController.session?.userId ?? '')) {
        this._noteChangedElsewhere(recordId, changedBy !== '' ? changedBy : this._tr('زميل', 'a colleague'));
      }
    } catch {
      // A failed live read leaves the list as it is; the next change or a refresh reads again.
    }
  }

  async _loadPatients(): Promise<void> {
    await this._runLoad(
      async (signal) => {
        const patients = await this.deps.client.getPatients(this._token, { signal, buildAfter: this._whenShown() });
        return { _patients: patients, _selectedPatientId: _resolveSelectedId(patients, this.snapshot._selectedPatientId) };
      },
      { otherwise: LOAD_FAILED_MESSAGE },
    );
  }

  _handleSearchChanged(text: string): void {
    const query = text.trim().toLowerCase();
    const visible = this._filtered(this.snapshot._patients, query);
    const current = this.snapshot._selectedPatientId;
    // The same as `_resolveSelectedId(visible, current)`, without walking thousands of matches.
    const kept = current !== null && this._visibleWithId(current, query) !== null;
    this._set({
      searchText: text,
      _searchQuery: query,
      _selectedPatientId: visible.length === 0 ? null : kept ? current : visible[0].id,
    });
  }

  /** Opens a file from elsewhere (the overview): the search is cleared so that the file shows. */
  _openPatientFile(id: string): void {
    // Before the first list is in (its records wait for the screen to be shown), the file is chosen when it lands.
    const awaited = this.snapshot._isLoading && this.snapshot._patients.length === 0;
    const listed = this.snapshot._patients.some((patient) => patient.id === id);
    this._set({
      searchText: '',
      _searchQuery: '',
      _selectedPatientId: awaited ? id : _resolveSelectedId(this.snapshot._patients, listed ? id : this.snapshot._selectedPatientId),
    });
  }

  /**
   * The first visible patient of an id: of the patients holding it (a
   * repeated id is kept), the first the query matches, since the filter keeps
   * the list's order.
   */
  private _visibleWithId(id: string, query: string): PatientData | null {
    const patients = this.snapshot._patients;
    let byId = this._patientsById;
    if (byId === null || byId.patients !== patients) {
      const map = new Map<string, PatientData[]>();
      for (const patient of patients) {
        const holders = map.get(patient.id);
        if (holders === undefined) map.set(patient.id, [patient]);
        else holders.push(patient);
      }
      byId = { patients, map };
      this._patientsById = byId;
    }
    return byId.map.get(id)?.find((patient) => query === '' || _searchTextOf(patient).includes(query)) ?? null;
  }

  /** A tap on a row of the list. */
  _selectPatient(id: string): void {
    if (this.snapshot._selectedPatientId === id) return;
    this._set({ _selectedPatientId: id });
  }

  private _pruneDrafts(patients: readonly PatientData[]): void {
    if (this._drafts.size === 0) return;
    const byId = new Map<string, PatientData>();
    for (const patient of patients) if (!byId.has(patient.id)) byId.set(patient.id, patient);
    for (const [key, draft] of this._drafts) {
      if (!_draftStillFits(draft, byId)) this._drafts.delete(key);
    }
  }

  // ------------------------------------------------------- patient files

  async _createPatient(): Promise<void> {
    if (!this._canCreateDelete) return;
    const draft = this._drafts.get(NEW_PATIENT_DRAFT);
    const patient = await this.deps.dialogs.showPatientEditor({
      canEditBasic: true,
      canEditMedical: true,
      patient: draft?.kind === 'patient' ? draft.edited : _newPatientTemplate(),
      isNew: true,
      title: this._tr('مريض جديد', 'New patient'),
    });
    if (patient === null) return;
    await this._savePatient(patient, true, 'تم إنشاء ملف المريض.');
  }

  async _editPatient(patient: PatientData): Promise<void> {
    const draft = this._drafts.get(patientDraftKey(patient.id));
    const edited = await this.deps.dialogs.showPatientEditor({
      canEditBasic: this._canCreateDelete,
      canEditMedical: this._canEditMedical,
      patient: draft?.kind === 'patient' ? draft.edited : patient,
      isNew: false,
      title: this._tr('تعديل المريض', 'Edit patient'),
    });
    if (edited === null) return;
    await this._savePatient(edited, false, 'تم تحديث بيانات المريض.', patient);
  }

  /** `base` is the record the editor was opened on (null for a new file). */
  async _savePatient(
    patient: PatientData,
    isNew: boolean,
    successMessage: string,
    base: PatientData | null = null,
    ifMatch: number = patient.version,
  ): Promise<void> {
    const draftKey = isNew ? NEW_PATIENT_DRAFT : patientDraftKey(patient.id);
    let stored: PatientData | null = null;
    let conflict: RecordConflictData | null = null;
    await this._runSaving(
      async (signal) => {
        if (isNew) {
          stored = await this.deps.client.createPatient(this._token, patient, { signal });
        } else {
          try {
            stored = await this.deps.client.updatePatient(this._token, patient, { signal, ifMatch });
          } catch (error) {
            if (!(error instanceof ApiException) || error.conflict === null) throw error;
            this._drafts.set(draftKey, { kind: 'patient', base: base ?? patient, edited: patient });
            conflict = error.conflict;
            return;
          }
        }
        const options = { signal };
        this._drafts.delete(draftKey);
        const patients = await this.deps.client.getPatients(this._token, options);
        if (signal.aborted) return;
        this._set({ _patients: patients, _selectedPatientId: _resolveSelectedId(patients, stored.id), _isSaving: false });
        this._showMessage(successMessage);
      },
      {
        onFailure: (text, error) => {
          if (stored === null) this._drafts.set(draftKey, { kind: 'patient', base: isNew ? null : (base ?? patient), edited: patient });
          return this._afterWriteFailure(text, error);
        },
      },
    );
    if (conflict !== null && !this._signal.aborted) await this._resolvePatientConflict(patient, successMessage, base, conflict);
  }

  private async _resolvePatientConflict(mine: PatientData, successMessage: string, base: PatientData | null, met: RecordConflictData): Promise<void> {
    const conflict = _editConflict(met, PatientData.fromJson);
    const choice = await this.deps.dialogs.showPatientEditor({
      canEditBasic: this._canCreateDelete,
      canEditMedical: this._canEditMedical,
      patient: mine,
      isNew: false,
      title: this._tr('تعديل المريض', 'Edit patient'),
      conflict,
    });
    if (choice !== null && choice === conflict.theirs) {
      this._drafts.delete(patientDraftKey(mine.id));
      this._showMessage(this._tr('عُرض تعديل زميلك وتُرك تعديلك.', "Your colleague's change is shown; yours was dropped."));
    }
    if (choice === null || choice === conflict.theirs) {
      await this._loadPatients();
      return;
    }
    await this._savePatient(choice, false, successMessage, base, met.version);
  }

  async _deletePatient(patient: PatientData): Promise<void> {
    if (!this._canCreateDelete) return;
    const l10n = this._localizations;
    const yes = await this.deps.dialogs.confirm({
      title: l10n.tr('حذف المريض', 'Delete patient'),
      text: l10n.isEnglish
        ? `Delete ${patient.name}? This will remove sessions and labs.`
        : `هل تريد حذف ${patient.name}؟ سيتم حذف الجلسات والتحاليل المرتبطة.`,
      cancelLabel: l10n.cancelLabel,
      confirmLabel: l10n.deleteLabel,
    });
    if (!yes) return;
    await this._removePatient(patient.id);
  }

  async _removePatient(id: string): Promise<void> {
    await this._runSaving(
      async (signal) => {
        await this.deps.client.deletePatient(this._token, id, { signal });
        const patients = await this.deps.client.getPatients(this._token, { signal });
        if (signal.aborted) return;
        const previous = this.snapshot._selectedPatientId;
        this._set({ _patients: patients, _selectedPatientId: _resolveSelectedId(patients, previous === id ? null : previous), _isSaving: false });
        this._showMessage('تم حذف ملف المريض.');
      },
      { onFailure: (text, error) => this._afterWriteFailure(text, error) },
    );
  }

  // A server refusal shows the server's message and reloads, so the screen
  // shows the server's truth; a network fault only says so (a reload could
  // not reach the server either).
  private async _afterWriteFailure(text: string, error: unknown): Promise<void> {
    this._showMessage(text);
    if (error instanceof ApiException) await this._loadPatients();
  }

  // ------------------------------------------------- sessions and lab results

  _setActiveSessionTarget(target: string): void {
    this._set({ _activeSessionTarget: target });
  }

  _clearSessionTarget(): void {
    this._set({ _activeSessionTarget: null });
  }

  _setActiveLabTarget(target: string): void {
    this._set({ _activeLabTarget: target });
  }

  _clearLabTarget(): void {
    this._set({ _activeLabTarget: null });
  }

  _addSession(patient: PatientData): Promise<void> {
    return this._addRecord(SESSIONS, patient);
  }

  _editSession(patient: PatientData, index: number): Promise<void> {
    return this._editRecord(SESSIONS, patient, index);
  }

  _removeSession(patient: PatientData, index: number): Promise<void> {
    return this._removeRecord(SESSIONS, patient, index);
  }

  _savePatientSession(patientId: string, session: DialysisSessionData, message: string, draft: _DraftSlot<DialysisSessionData> | null = null): Promise<void> {
    return this._saveRecord(SESSIONS, patientId, session, message, draft);
  }

  _deletePatientSession(patientId: string, sessionId: string): Promise<void> {
    return this._deleteRecord(SESSIONS, patientId, sessionId);
  }

  _addLab(patient: PatientData): Promise<void> {
    return this._addRecord(LABS, patient);
  }

  _editLab(patient: PatientData, index: number): Promise<void> {
    return this._editRecord(LABS, patient, index);
  }

  _removeLab(patient: PatientData, index: number): Promise<void> {
    return this._removeRecord(LABS, patient, index);
  }

  _savePatientLab(patientId: string, lab: PatientLabResult, message: string, draft: _DraftSlot<PatientLabResult> | null = null): Promise<void> {
    return this._saveRecord(LABS, patientId, lab, message, draft);
  }

  _deletePatientLab(patientId: string, labId: string): Promise<void> {
    return this._deleteRecord(LABS, patientId, labId);
  }

  private _draftOf<R extends FileRecord>(key: string): R | null {
    const draft = this._drafts.get(key);
    return draft === undefined || draft.kind === 'patient' ? null : (draft.edited as R);
  }

  private async _addRecord<R extends FileRecord>(kind: _FileRecordKind<R>, patient: PatientData): Promise<void> {
    const key = recordDraftKey(kind.kind, patient.id, null);
    const record = await kind.edit(this.deps.dialogs, this._draftOf<R>(key) ?? kind.fresh(), this._tr(...kind.addTitle));
    if (record === null) return;
    this._set({ [kind.marker]: kind.newTarget(record) });
    await this._saveRecord(kind, patient.id, record, kind.added, { key, base: null });
  }

  private async _editRecord<R extends FileRecord>(kind: _FileRecordKind<R>, patient: PatientData, index: number): Promise<void> {
    const opened = kind.list(patient)[index];
    if (opened === undefined) return;
    const key = recordDraftKey(kind.kind, patient.id, opened.id);
    const record = await kind.edit(this.deps.dialogs, this._draftOf<R>(key) ?? opened, this._tr(...kind.editTitle));
    if (record === null) return;
    this._set({ [kind.marker]: opened.id });
    await this._saveRecord(kind, patient.id, record, kind.updated, { key, base: opened });
  }

  /** Sends one record; the answer is the whole updated patient. */
  private async _saveRecord<R extends FileRecord>(
    kind: _FileRecordKind<R>,
    patientId: string,
    record: R,
    message: string,
    draft: _DraftSlot<R> | null,
    ifMatch: number = record.version,
  ): Promise<void> {
    let conflict: RecordConflictData | null = null;
    await this._runWrite(
      async (signal) => {
        let updated: PatientData;
        try {
          updated = await kind.upsert(this.deps.client, this._token, patientId, record, { signal, ifMatch });
        } catch (error) {
          if (draft) this._drafts.set(draft.key, { kind: kind.kind, patientId, base: draft.base, edited: record });
          // A colleague's save came first: the editor opens again below, nothing typed is lost.
          if (draft && error instanceof ApiException && error.conflict !== null) {
            conflict = error.conflict;
            this._set({ [kind.marker]: null });
            return;
          }
          throw error;
        }
        if (draft) this._drafts.delete(draft.key);
        if (signal.aborted) return;
        this._applyUpdatedPatient(updated, message, { [kind.clears]: true });
      },
      { onFailure: (text, error) => this._afterMarkedWriteFailure(kind.marker, text, error) },
    );
    if (conflict !== null && draft !== null && !this._signal.aborted) await this._resolveRecordConflict(kind, patientId, record, message, draft, conflict);
  }

  /** Reopens the editor on what was typed beside their change: "keep mine" saves it on their version, "take theirs" drops it. */
  private async _resolveRecordConflict<R extends FileRecord>(
    kind: _FileRecordKind<R>,
    patientId: string,
    mine: R,
    message: string,
    draft: _DraftSlot<R>,
    met: RecordConflictData,
  ): Promise<void> {
    const conflict = _editConflict(met, kind.fromJson);
    const choice = await kind.edit(this.deps.dialogs, mine, this._tr(...kind.editTitle), conflict);
    if (choice !== null && choice === conflict.theirs) {
      this._drafts.delete(draft.key);
      this._showMessage(this._tr('عُرض تعديل زميلك وتُرك تعديلك.', "Your colleague's change is shown; yours was dropped."));
    }
    if (choice === null || choice === conflict.theirs) {
      // Closed or theirs taken: the screen shows the server's copy (what was typed stays a draft when closed).
      await this._loadPatients();
      return;
    }
    this._set({ [kind.marker]: choice.id });
    await this._saveRecord(kind, patientId, choice, message, draft, met.version);
  }

  private async _removeRecord<R extends FileRecord>(kind: _FileRecordKind<R>, patient: PatientData, index: number): Promise<void> {
    const record = kind.list(patient)[index];
    if (record === undefined || !kind.deletable(record)) return;
    this._set({ [kind.marker]: record.id });
    await this._deleteRecord(kind, patient.id, record.id, record);
  }

  /**
   * Deletes one record; the answer is the whole updated patient. Given the
   * deleted record, the notice offers to undo: the record is stored again
   * as it was, with the same id.
   */
  private async _deleteRecord<R extends FileRecord>(kind: _FileRecordKind<R>, patientId: string, id: string, deleted: R | null = null): Promise<void> {
    await this._runWrite(
      async (signal) => {
        const updated = await kind.remove(this.deps.client, this._token, patientId, id, { signal });
        if (signal.aborted) return;
        const undo: MessageAction | undefined =
          deleted === null || deleted.id === '' ? undefined : { label: this._tr('تراجع', 'Undo'), onAction: () => void this._restoreRecord(kind, patientId, deleted) };
        this._applyUpdatedPatient(updated, kind.deleted, { [kind.clears]: true, action: undo });
      },
      { onFailure: (text, error) => this._afterMarkedWriteFailure(kind.marker, text, error) },
    );
  }

  /** Undoes a deletion: the deleted record is sent again as it was. */
  async _restoreRecord<R extends FileRecord>(kind: _FileRecordKind<R>, patientId: string, record: R): Promise<void> {
    this._set({ [kind.marker]: record.id });
    await this._runWrite(
      async (signal) => {
        const updated = await kind.upsert(this.deps.client, this._token, patientId, record, { signal });
        if (signal.aborted) return;
        this._applyUpdatedPatient(updated, kind.restored, { [kind.clears]: true });
      },
      { onFailure: (text, error) => this._afterMarkedWriteFailure(kind.marker, text, error) },
    );
  }

  // ---------------------------------------------------------------- shared

  private _afterMarkedWriteFailure(marker: '_activeSessionTarget' | '_activeLabTarget', text: string, error: unknown): Promise<void> {
    this._set({ [marker]: null });
    return this._afterWriteFailure(text, error);
  }

  /**
   * A colleague saved this record (a file, a session or a lab result): an editor open on it
   * says so at once. For the stream of saves; nothing else is changed until the user saves.
   */
  _noteChangedElsewhere(recordId: string, changedBy: string): boolean {
    return this.deps.dialogs.markEditorChanged?.(recordId, changedBy) ?? false;
  }

  /** The history view of the file, or of one of its records, for the dialog that shows it. */
  historyFor(target: HistoryTarget): RecordHistoryLogic {
    return patientHistoryLogic({
      client: this.deps.client,
      token: () => this._token,
      target,
      canRestore: this._canEditMedical,
      localizations: this.deps.localizations,
      showMessage: this.deps.showMessage,
      onRestored: (patient) => {
        if (this.snapshot._patients.some((listed) => listed.id === patient.id)) this._applyUpdatedPatient(patient, '');
        else void this._loadPatients();
      },
    });
  }

  /** Puts the server's copy of one patient in place, without a reload. */
  _applyUpdatedPatient(
    updated: PatientData,
    message: string,
    {
      clearLabTarget = false,
      clearSessionTarget = false,
      action,
    }: { clearLabTarget?: boolean; clearSessionTarget?: boolean; action?: MessageAction } = {},
  ): void {
    const patients = this.snapshot._patients.map((patient) => (patient.id === updated.id ? updated : patient));
    const changes: { -readonly [K in keyof PatientsPageState]?: PatientsPageState[K] } = {
      _patients: patients,
      _selectedPatientId: _resolveSelectedId(patients, updated.id),
      _isSaving: false,
    };
    if (clearLabTarget) changes._activeLabTarget = null;
    if (clearSessionTarget) changes._activeSessionTarget = null;
    this._set(changes);
    if (message !== '') this._showMessage(message, action);
  }
}

// ------------------------------------------------------------ the section

/** What only the patients view can do for the holder: its editors, the confirmation and the notice. */
export interface PatientsView extends PatientsDialogs {
  showMessage(text: string): void;
}

// Before the screen is first shown nobody can be asked or told anything.
const PATIENTS_VIEW_WHILE_HIDDEN: PatientsView = {
  showPatientEditor: async () => null,
  showSessionEditor: async () => null,
  showLabEditor: async () => null,
  confirm: async () => false,
  // Listed so the slot forwards it: no editor is open before the view is.
  markEditorChanged: () => false,
  showMessage: () => undefined,
};

/** The patients section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createPatientsSection(deps: SectionDeps): SectionParts<PatientsPageLogic, PatientsView> {
  return sectionParts(PATIENTS_VIEW_WHILE_HIDDEN, (view) => {
    const missedSessions = new MissedSessionsLogic({
      client: deps.client,
      token: () => deps.sessionController.session?.token ?? '',
      localizations: deps.localizations,
      showMessage: view.showMessage,
    });
    const monthlyReview = new MonthlyReviewLogic({
      client: deps.client,
      token: () => deps.sessionController.session?.token ?? '',
      localizations: deps.localizations,
      showMessage: view.showMessage,
      // The center's current month, which the server names in its answer.
      month: '',
      copyText,
      buildPdf: (sections) => buildReviewPdf(sections, pdfFonts, { centerName, printedAt: DateTime.now() }),
      shareFile,
    });
    const reviewTargets = new ReviewTargetsLogic({
      client: deps.client,
      token: () => deps.sessionController.session?.token ?? '',
      localizations: deps.localizations,
      showMessage: view.showMessage,
    });
    return new PatientsPageLogic({ ...deps, dialogs: view, showMessage: view.showMessage, missedSessions, monthlyReview, reviewTargets });
  });
}
