// A device two hours east of UTC, fixed, so local dates have known UTC forms.
process.env.TZ = 'Etc/GMT-2';

import { describe, expect, it, vi } from 'vitest';
import { ApiException, type RequestOptions } from '../services/api_client';
import { DialysisSessionData, PatientData, PatientLabResult } from '../models/patient_data';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_codec';
import { HistoryEntryData, HistoryPageData } from '../models/record_history_data';
import type { RecordWriter } from '../models/record_writer';
import { historyRowsOf } from './patients/history_logic';
import { dialysisSession, patient, patientJson, session, sessionJson } from '../test_support/fixtures';
import { appLocalizations, type AppLanguage } from '../utils/app_localizations';
import type { MessageAction } from '../widgets/transient_message';
import { NEW_LAB_TARGET, PatientsPageLogic, createPatientsSection, _conflictNotice, type PatientsApi, _mergeChangedFiles, type PatientsDialogs } from './patients_page_logic';
import { NEW_LAB_TEMPLATE, _buildEditedLab, _buildEditedSession, _dateFieldText, _labEditorValues, _parseLooseDate, _sessionEditorValues, _validateLabEditor, _validateSessionEditor } from './patients/editor_rules';
import { _resolveSelectedId, selectedPatientOf, filterPatients } from './patients/patient_search';

// ----------------------------------------------------------------- fixtures

const AR = appLocalizations('ar');
const EN = appLocalizations('en');

const NETWORK_AR = 'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.';

/** An in-memory server; `failNext` makes the next call of one operation fail. */
class FakeServer implements PatientsApi {
  patients: PatientData[];
  readonly calls: { op: string; args: unknown[] }[] = [];
  private readonly failures = new Map<string, unknown[]>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(patients: PatientData[]) {
    this.patients = patients;
  }

  failNext(op: keyof PatientsApi, error: unknown): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  /** Holds the next call of `op` until the returned function is called. */
  hold(op: keyof PatientsApi): () => void {
    let release!: () => void;
    this.holds.set(op, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  private async run<T>(op: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ op, args });
    const hold = this.holds.get(op);
    if (hold) {
      this.holds.delete(op);
      await hold;
    }
    await Promise.resolve();
    const queued = this.failures.get(op);
    if (queued && queued.length > 0) throw queued.shift();
    return answer();
  }

  count(op: string): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  last(op: string): unknown[] {
    return [...this.calls].reverse().find((call) => call.op === op)!.args;
  }

  private replace(updated: PatientData): PatientData {
    this.patients = this.patients.map((p) => (p.id === updated.id ? updated : p));
    return updated;
  }

  private withSessions(id: string, change: (json: Record<string, unknown>[]) => Record<string, unknown>[]): PatientData {
    const current = this.patients.find((p) => p.id === id)!;
    const json = current.toJson();
    return this.replace(PatientData.fromJson({ ...json, sessions: change(json.sessions as Record<string, unknown>[]) }));
  }

  getPatients(token: string) {
    return this.run('getPatients', [token], () => [...this.patients]);
  }
  createPatient(token: string, p: PatientData) {
    return this.run('createPatient', [token, p], () => {
      const stored = PatientData.fromJson({ ...p.toJson({ includeRelations: false }), id: 'server_1' });
      this.patients = [...this.patients, stored];
      return stored;
    });
  }
  updatePatient(token: string, p: PatientData) {
    return this.run('updatePatient', [token, p], () => this.replace(p));
  }
  deletePatient(token: string, id: string) {
    return this.run('deletePatient', [token, id], () => {
      this.patients = this.patients.filter((p) => p.id !== id);
    });
  }
  upsertPatientSession(token: string, patientId: string, s: DialysisSessionData) {
    return this.run('upsertPatientSession', [token, patientId, s], () =>
      this.withSessions(patientId, (list) => [s.toJson(), ...list.filter((x) => x.id !== s.id)]),
    );
  }
  deletePatientSession(token: string, patientId: string, sessionId: string) {
    return this.run('deletePatientSession', [token, patientId, sessionId], () =>
      this.withSessions(patientId, (list) => list.filter((x) => x.id !== sessionId)),
    );
  }
  upsertPatientLab(token: string, patientId: string, lab: PatientLabResult) {
    return this.run('upsertPatientLab', [token, patientId, lab], () => {
      const current = this.patients.find((p) => p.id === patientId)!.toJson();
      const stored = { ...lab.toJson(), id: lab.id === '' ? 'lab_new' : lab.id };
      const labs = (current.labResults as Record<string, unknown>[]).filter((x) => x.id !== stored.id);
      return this.replace(PatientData.fromJson({ ...current, labResults: [...labs, stored] }));
    });
  }
  readonly history = new Map<string, HistoryPageData>();
  getPatientHistory(token: string, patientId: string, query: { recordType?: string; recordId?: string; page?: number } = {}) {
    return this.run('getPatientHistory', [token, patientId, query], () => this.history.get(patientId) ?? new HistoryPageData([], 1, 50, 0));
  }
  restorePatientHistory(token: string, patientId: string, historyId: number, field: string | null) {
    return this.run('restorePatientHistory', [token, patientId, historyId, field], () =>
      this.replace(PatientData.fromJson({ ...this.patients.find((p) => p.id === patientId)!.toJson(), name: `restored ${historyId} ${field}` })),
    );
  }
  deletePatientLab(token: string, patientId: string, labId: string) {
    return this.run('deletePatientLab', [token, patientId, labId], () => {
      const current = this.patients.find((p) => p.id === patientId)!.toJson();
      const labs = (current.labResults as Record<string, unknown>[]).filter((x) => x.id !== labId);
      return this.replace(PatientData.fromJson({ ...current, labResults: labs }));
    });
  }
}

const ALL = ['patients.view', 'patients.manage_basic', 'patients.manage_medical'];

/** The screen over a fake server, started; `loaded` waits for its first load. */
async function setup(
  options: { patients?: PatientData[]; server?: FakeServer; permissions?: string[]; language?: AppLanguage; loaded?: boolean } = {},
) {
  const server = options.server ?? new FakeServer(options.patients ?? [patient({ id: 'p1', name: 'First' }), patient({ id: 'p2', name: 'Second' })]);
  const messages: string[] = [];
  // The buttons offered on the notices, by the notice's text.
  const actions = new Map<string, MessageAction>();
  const dialogs = {
    showPatientEditor: vi.fn<PatientsDialogs['showPatientEditor']>().mockResolvedValue(null),
    showSessionEditor: vi.fn<PatientsDialogs['showSessionEditor']>().mockResolvedValue(null),
    showLabEditor: vi.fn<PatientsDialogs['showLabEditor']>().mockResolvedValue(null),
    confirm: vi.fn<PatientsDialogs['confirm']>().mockResolvedValue(false),
  };
  const logic = new PatientsPageLogic({
    client: server,
    sessionController: { session: session({ token: 'tok', role: 'nurse', permissions: options.permissions ?? ALL }) },
    dialogs,
    showMessage: (text, action) => {
      messages.push(text);
      if (action) actions.set(text, action);
    },
    localizations: () => appLocalizations(options.language ?? 'ar'),
  });
  logic.start();
  if (options.loaded ?? true) await vi.waitFor(() => expect(logic.snapshot._isLoading).toBe(false), { interval: 1 });
  return { server, logic, dialogs, messages, actions, state: () => logic.snapshot };
}

// -------------------------------------------------------------- loading

describe('loading', () => {
  it('selects the first patient and keeps the list on a failed reload', async () => {
    const { server, logic, state } = await setup();
    expect(state()._selectedPatientId).toBe('p1');
    expect(server.last('getPatients')).toEqual(['tok']);
    server.failNext('getPatients', new ApiException('رفض الخادم'));
    await logic._loadPatients();
    expect(state()._errorMessage).toBe('رفض الخادم');
    expect(state()._patients.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it.each<[string, unknown, string]>([
    ['a server refusal shows its message', new ApiException('غير مصرح'), 'غير مصرح'],
    ['any other failure shows the fixed text', new TypeError('Failed to fetch'), 'تعذر تحميل ملف المرضى في الوقت الحالي.'],
  ])('%s', async (_label, error, expected) => {
    const server = new FakeServer([]);
    server.failNext('getPatients', error);
    const { state } = await setup({ server });
    expect(state()._errorMessage).toBe(expected);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const server = new FakeServer([patient()]);
    const release = server.hold('getPatients');
    const { logic, state } = await setup({ server, loaded: false });
    logic.stop();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state()._patients).toEqual([]);
    expect(state()._isLoading).toBe(true);
  });
});

// --------------------------------------------------------------- search

describe('search and selection', () => {
  const patients = [
    patient({ id: 'name', name: 'Zaruv Ali' }),
    patient({ id: 'address', name: 'A', address: 'Near ZARUV street' }),
    patient({ id: 'meds', name: 'B', medicationsUsed: 'zAruV tablets' }),
    patient({ id: 'companion', name: 'C', companionName: 'Zaruvian' }),
    patient({ id: 'catheter', name: 'D', catheterType: 'zaruv line', chronicDiseases: 'x' }),
    patient({ id: 'chronic', name: 'E', chronicDiseases: 'zaruv syndrome' }),
    patient({ id: 'phone', name: 'F', phone: 'zaruv-phone' }),
    patient({ id: 'unsearched', name: 'G', companionPhone: 'zaruv', age: 'zaruv', dialysisDays: 'zaruv', gender: 'zaruv' }),
    patient({ id: 'zaruv', name: 'H' }),
  ];

  it('matches the seven fields only, in list order', () => {
    expect(filterPatients(patients, 'zaruv').map((p) => p.id)).toEqual(['name', 'address', 'meds', 'companion', 'catheter', 'chronic', 'phone']);
  });

  it.each<[string, string, string[]]>([
    ['trims and lower-cases the typed text', '  ZARUV  ', ['name', 'address', 'meds', 'companion', 'catheter', 'chronic', 'phone']],
    ['matches across the boundary of two joined fields', 'ali 0100', ['joined']],
    ['compares Arabic unchanged', 'محمد', ['arabic']],
  ])('%s', async (_label, typed, expected) => {
    const { logic } = await setup({
      patients: [...patients, patient({ id: 'joined', name: 'Omar Ali', phone: '0100' }), patient({ id: 'arabic', name: 'محمد علي' })],
    });
    logic._handleSearchChanged(typed);
    expect(logic.filteredPatients.map((p) => p.id)).toEqual(expected);
  });

  it('never matches across two patients, and lists a patient with several matches once', () => {
    const list = [patient({ id: 'a', name: 'Omar Ali', address: 'ali street' }), patient({ id: 'b', name: 'Basma' }), patient({ id: 'c', name: 'Ali' })];
    expect(filterPatients(list, 'ali basma')).toEqual([]);
    expect(filterPatients(list, 'ali').map((p) => p.id)).toEqual(['a', 'c']);
    expect(filterPatients(list, 'i').map((p) => p.id)).toEqual(['a', 'c']);
    expect(filterPatients(list, 'basma').map((p) => p.id)).toEqual(['b']);
  });

  it('letter by letter, and back, the list is the one a fresh search finds', async () => {
    const many = Array.from({ length: 40 }, (_, i) => patient({ id: `p${i}`, name: `${['Sara', 'Salma', 'Omar', 'Samir'][i % 4]} ${i}`, address: i % 3 === 0 ? 'Sahab' : 'Irbid' }));
    const { logic } = await setup({ patients: many });
    for (const typed of ['s', 'sa', 'sal', 'salm', 'sal', 'sa', 'sam', 's', '', 'o', 'om']) {
      logic._handleSearchChanged(typed);
      const fresh = many.filter((p) => [p.name, p.phone, p.address, p.companionName, p.catheterType, p.chronicDiseases, p.medicationsUsed].join(' ').toLowerCase().includes(typed));
      expect(logic.filteredPatients.map((p) => p.id), typed).toEqual(fresh.map((p) => p.id));
    }
  });

  it('after each keystroke selects and shows what a walk of the fresh list gives, repeated ids included', async () => {
    // Two files share the id "dup": only the first one the query matches is shown.
    const many = Array.from({ length: 30 }, (_, i) =>
      patient({ id: i % 7 === 3 ? 'dup' : `p${i}`, name: `${['Sara', 'Salma', 'Omar', 'Samir'][i % 4]} ${i}`, address: i % 5 === 0 ? 'Sahab' : 'Irbid' }),
    );
    const { logic, state } = await setup({ patients: many });
    for (const [typed, tap] of [['s', 'dup'], ['sa', null], ['sam', null], ['s', 'p5'], ['sal', null], ['', null], ['o', 'dup'], ['om', null], ['omar 1', null], ['x', null], ['', null]] as const) {
      const before = state()._selectedPatientId;
      logic._handleSearchChanged(typed);
      const fresh = filterPatients(many, typed.trim().toLowerCase());
      expect(state()._selectedPatientId, typed).toBe(_resolveSelectedId(fresh, before));
      expect(logic.selectedPatient, typed).toBe(selectedPatientOf(fresh, state()._selectedPatientId));
      if (tap !== null) logic._selectPatient(tap);
      expect(logic.selectedPatient, `${typed} then ${tap}`).toBe(selectedPatientOf(fresh, state()._selectedPatientId));
    }
  });

  it('moves the selection to the first match and keeps it after clearing', async () => {
    const { logic, state } = await setup({
      patients: [patient({ id: 'a', name: 'Amal' }), patient({ id: 'b', name: 'Basma' }), patient({ id: 'c', name: 'Basel' })],
    });
    logic._selectPatient('a');
    logic._handleSearchChanged('bas');
    expect(state()._selectedPatientId).toBe('b');
    expect(state()._searchQuery).toBe('bas');
    logic._selectPatient('c');
    logic._handleSearchChanged('ba');
    expect(logic.selectedPatient?.id).toBe('c');
    logic._handleSearchChanged('');
    expect(state()._selectedPatientId).toBe('c');

    logic._handleSearchChanged('nobody');
    expect(state()._selectedPatientId).toBeNull();
    expect(logic.selectedPatient).toBeNull();
    logic._handleSearchChanged('');
    expect(logic.selectedPatient?.id).toBe('a');
  });

  it('_resolveSelectedId keeps a listed id, else takes the first, else null', () => {
    const list = [patient({ id: 'x' }), patient({ id: 'y' })];
    expect(_resolveSelectedId(list, 'y')).toBe('y');
    expect(_resolveSelectedId(list, 'gone')).toBe('x');
    expect(_resolveSelectedId(list, null)).toBe('x');
    expect(_resolveSelectedId([], 'x')).toBeNull();
  });
});

// -------------------------------------------------------- patient files

describe('patient files', () => {
  it('creates from the template, reloads and selects the id the server gave', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1717400000123);
    const { server, logic, dialogs, messages, state } = await setup();
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ name: 'New One' }));
    await logic._createPatient();
    vi.restoreAllMocks();
    const request = dialogs.showPatientEditor.mock.calls[0][0];
    expect(request).toMatchObject({ canEditBasic: true, canEditMedical: true, isNew: true, title: 'مريض جديد' });
    expect(request.patient.toJson()).toEqual({
      ...patient({ id: 'patient_1717400000123', name: '', gender: 'male' }).toJson(),
    });
    expect((server.last('createPatient')[1] as PatientData).name).toBe('New One');
    expect(server.count('getPatients')).toBe(2);
    expect(state()._selectedPatientId).toBe('server_1');
    expect(state()._isSaving).toBe(false);
    expect(messages).toEqual(['تم إنشاء ملف المريض.']);
  });

  it('sets the saving flag while a save runs', async () => {
    const { server, logic, dialogs, state } = await setup();
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ age: '60' }));
    const release = server.hold('updatePatient');
    const saving = logic._editPatient(state()._patients[1]);
    await vi.waitFor(() => expect(server.count('updatePatient')).toBe(1), { interval: 1 });
    expect(state()._isSaving).toBe(true);
    release();
    await saving;
    expect(state()._isSaving).toBe(false);
    expect(state()._selectedPatientId).toBe('p2');
    expect(server.patients[1].age).toBe('60');
  });

  it.each<[string, string[], boolean, boolean]>([
    ['basic only', ['patients.manage_basic'], true, true],
    ['medical only', ['patients.manage_medical'], false, true],
    ['neither', ['patients.view'], false, false],
  ])('opens the editor with the rights of a user with %s', async (_label, permissions, basic, medical) => {
    const { logic, dialogs, state } = await setup({ permissions });
    await logic._editPatient(state()._patients[0]);
    expect(dialogs.showPatientEditor.mock.calls[0][0]).toMatchObject({ canEditBasic: basic, canEditMedical: medical, isNew: false, title: 'تعديل المريض' });
  });

  it('creates and deletes nothing without the basic right', async () => {
    const { logic, dialogs, state } = await setup({ permissions: ['patients.manage_medical'] });
    await logic._createPatient();
    await logic._deletePatient(state()._patients[0]);
    expect(dialogs.showPatientEditor).not.toHaveBeenCalled();
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it('a server refusal shows its message, reloads and keeps what was typed', async () => {
    const { server, logic, dialogs, messages, state } = await setup();
    const original = state()._patients[0];
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ name: 'Typed name' }));
    server.failNext('updatePatient', new ApiException('الاسم مستخدم'));
    await logic._editPatient(original);
    expect(messages).toEqual(['الاسم مستخدم']);
    expect(server.count('getPatients')).toBe(2);
    expect(state()._isSaving).toBe(false);

    // Reopening the same patient offers the typed data again; it is sent as typed.
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p);
    await logic._editPatient(state()._patients[0]);
    expect(dialogs.showPatientEditor.mock.calls[1][0].patient.name).toBe('Typed name');
    expect((server.last('updatePatient')[1] as PatientData).name).toBe('Typed name');

    // Saved now: the next editor starts from the stored record.
    await logic._editPatient(state()._patients[0]);
    expect(dialogs.showPatientEditor.mock.calls[2][0].patient).toBe(state()._patients[0]);
  });

  it('a network fault clears the flag, says so and keeps what was typed, without a reload', async () => {
    const { server, logic, dialogs, messages, state } = await setup();
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ name: 'Offline name' }));
    server.failNext('createPatient', new TypeError('Failed to fetch'));
    await logic._createPatient();
    expect(state()._isSaving).toBe(false);
    expect(messages).toEqual([NETWORK_AR]);
    expect(server.count('getPatients')).toBe(1);

    await logic._createPatient();
    expect(dialogs.showPatientEditor.mock.calls[1][0].patient.name).toBe('Offline name');
    // The other patient's editor is not affected.
    await logic._editPatient(state()._patients[0]);
    expect(dialogs.showPatientEditor.mock.calls[2][0].patient.name).toBe('First');
  });

  it('drops a kept edit when a reload brings a different version of the patient', async () => {
    const { server, logic, dialogs, state } = await setup();
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ name: 'Mine' }));
    server.failNext('updatePatient', new TypeError('offline'));
    await logic._editPatient(state()._patients[0]);
    server.patients = [patient({ id: 'p1', name: 'Changed elsewhere' }), server.patients[1]];
    await logic._loadPatients();
    await logic._editPatient(state()._patients[0]);
    expect(dialogs.showPatientEditor.mock.calls[1][0].patient.name).toBe('Changed elsewhere');
  });

  it('a failed reload after a successful save reports it and reloads once more', async () => {
    const { server, logic, dialogs, messages } = await setup();
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ name: 'X' }));
    server.failNext('getPatients', new ApiException('تعذر التحميل'));
    await logic._createPatient();
    expect(messages).toEqual(['تعذر التحميل']);
    expect(server.count('getPatients')).toBe(3);
    // Stored, so nothing is kept for the next new file.
    await logic._createPatient();
    expect(dialogs.showPatientEditor.mock.calls[1][0].patient.name).toBe('');
  });

  it.each<[AppLanguage, string, string]>([
    ['ar', 'حذف المريض', 'هل تريد حذف First؟ سيتم حذف الجلسات والتحاليل المرتبطة.'],
    ['en', 'Delete patient', 'Delete First? This will remove sessions and labs.'],
  ])('asks before deleting (%s) and a "no" sends nothing', async (language, title, text) => {
    const { server, logic, dialogs, state } = await setup({ language });
    await logic._deletePatient(state()._patients[0]);
    expect(dialogs.confirm.mock.calls[0][0]).toEqual({
      title,
      text,
      cancelLabel: appLocalizations(language).cancelLabel,
      confirmLabel: appLocalizations(language).deleteLabel,
    });
    expect(server.count('deletePatient')).toBe(0);
  });

  it.each<[string, string, string]>([
    ['the selected patient selects the first one left', 'p2', 'p1'],
    ['another patient keeps the selection', 'p1', 'p3'],
  ])('deleting %s', async (_label, deleted, expected) => {
    const { server, logic, dialogs, messages, state } = await setup({
      patients: [patient({ id: 'p1' }), patient({ id: 'p2' }), patient({ id: 'p3' })],
    });
    logic._selectPatient(deleted === 'p2' ? 'p2' : 'p3');
    dialogs.confirm.mockResolvedValueOnce(true);
    await logic._deletePatient(state()._patients.find((p) => p.id === deleted)!);
    expect(server.last('deletePatient')).toEqual(['tok', deleted]);
    expect(state()._selectedPatientId).toBe(expected);
    expect(messages).toEqual(['تم حذف ملف المريض.']);
  });

  it('a failed delete clears the flag; a refusal also reloads', async () => {
    const { server, logic, messages, state } = await setup();
    server.failNext('deletePatient', new ApiException('مرفوض'));
    await logic._removePatient('p1');
    server.failNext('deletePatient', new TypeError('offline'));
    await logic._removePatient('p1');
    expect(messages).toEqual(['مرفوض', NETWORK_AR]);
    expect(server.count('getPatients')).toBe(2);
    expect(state()._isSaving).toBe(false);
  });
});

// ------------------------------------------------- sessions and lab results

describe('sessions and lab results', () => {
  const withRecords = () => [
    patient({ id: 'p1', sessions: [sessionJson({ id: 's1' }), sessionJson({ id: '' })], labResults: [{ id: 'l1', testName: 'Hb', report: '11' }, { id: '', testName: 'Ca' }] }),
    patient({ id: 'p2' }),
  ];

  it('marks a new session by its client-made id while it is sent, then shows the answer', async () => {
    const { server, logic, dialogs, messages, state } = await setup({ patients: withRecords() });
    logic._selectPatient('p2');
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s.copyWith({ pulse: '77' }));
    const release = server.hold('upsertPatientSession');
    const saving = logic._addSession(state()._patients[0]);
    await vi.waitFor(() => expect(server.count('upsertPatientSession')).toBe(1), { interval: 1 });
    const sent = server.last('upsertPatientSession')[2] as DialysisSessionData;
    expect(sent.id).toMatch(/^session_\d+$/);
    expect(state()._activeSessionTarget).toBe(sent.id);
    expect(dialogs.showSessionEditor.mock.calls[0][0].title).toBe('إضافة جلسة غسيل');
    release();
    await saving;
    expect(state()._activeSessionTarget).toBeNull();
    expect(state()._patients[0].sessions[0].pulse).toBe('77');
    expect(state()._selectedPatientId).toBe('p1');
    expect(server.count('getPatients')).toBe(1);
    expect(messages).toEqual(['تمت إضافة جلسة الغسيل.']);
  });

  it.each<[string, (logic: PatientsPageLogic, p: PatientData) => Promise<void>, string, 'session' | 'lab']>([
    ['editing a session', (logic, p) => logic._editSession(p, 0), 's1', 'session'],
    ['deleting a session', (logic, p) => logic._removeSession(p, 0), 's1', 'session'],
    ['deleting a session without an id', (logic, p) => logic._removeSession(p, 1), '', 'session'],
    ['adding a lab result', (logic, p) => logic._addLab(p), NEW_LAB_TARGET, 'lab'],
    ['editing a lab result', (logic, p) => logic._editLab(p, 0), 'l1', 'lab'],
    ['deleting a lab result', (logic, p) => logic._removeLab(p, 0), 'l1', 'lab'],
  ])('%s sets its marker while sent and clears it after', async (_label, act, marker, kind) => {
    const { server, logic, dialogs, state } = await setup({ patients: withRecords() });
    dialogs.showSessionEditor.mockImplementation(async ({ session: s }) => s);
    dialogs.showLabEditor.mockImplementation(async ({ lab }) => lab.copyWith({ testName: 'T', report: 'R' }));
    const ops = ['upsertPatientSession', 'deletePatientSession', 'upsertPatientLab', 'deletePatientLab'] as const;
    const releases = ops.map((op) => server.hold(op));
    const running = act(logic, state()._patients[0]);
    await vi.waitFor(() => expect(server.calls.length).toBe(2), { interval: 1 });
    const field = kind === 'session' ? '_activeSessionTarget' : '_activeLabTarget';
    const other = kind === 'session' ? '_activeLabTarget' : '_activeSessionTarget';
    expect(state()[field]).toBe(marker);
    expect(state()[other]).toBeNull();
    releases.forEach((release) => release());
    await running;
    expect(state()[field]).toBeNull();
  });

  it.each<[string, (logic: PatientsPageLogic, p: PatientData) => Promise<void>, 'sessions' | 'labResults', string, string, string]>([
    ['a session', (logic, p) => logic._removeSession(p, 0), 'sessions', 'تم حذف جلسة الغسيل.', 'upsertPatientSession', 'تمت استعادة جلسة الغسيل.'],
    ['a lab result', (logic, p) => logic._removeLab(p, 0), 'labResults', 'تم حذف النتيجة المخبرية.', 'upsertPatientLab', 'تمت استعادة النتيجة المخبرية.'],
  ])('undoing the deletion of %s stores it again as it was, with its id', async (_name, remove, list, deletedText, upsert, restoredText) => {
    const { server, logic, messages, actions, state } = await setup({ patients: withRecords(), language: 'en' });
    const deleted = state()._patients[0][list][0];
    await remove(logic, state()._patients[0]);
    expect(state()._patients[0][list].some((record) => record.id === deleted.id)).toBe(false);
    const undo = actions.get(deletedText)!;
    expect(undo.label).toBe('Undo');

    undo.onAction();
    await vi.waitFor(() => expect(messages.at(-1)).toBe(restoredText), { interval: 1 });
    const [, patientId, sent] = server.last(upsert) as [string, string, DialysisSessionData | PatientLabResult];
    expect(patientId).toBe('p1');
    expect(sent).toBe(deleted);
    expect(state()._patients[0][list].map((record) => record.id)).toContain(deleted.id);
    expect(state()._activeSessionTarget ?? state()._activeLabTarget).toBeNull();
  });

  it('a refused undo says so and reloads the file from the server', async () => {
    const { server, logic, messages, actions, state } = await setup({ patients: withRecords() });
    await logic._removeSession(state()._patients[0], 0);
    server.failNext('upsertPatientSession', new ApiException('المريض غير موجود.'));
    const loads = server.count('getPatients');
    actions.get('تم حذف جلسة الغسيل.')!.onAction();
    await vi.waitFor(() => expect(server.count('getPatients')).toBe(loads + 1), { interval: 1 });
    expect(messages).toContain('المريض غير موجود.');
    expect(state()._activeSessionTarget).toBeNull();
  });

  it('sends a session deletion even when the id is empty', async () => {
    const { server, logic, messages, actions, state } = await setup({ patients: withRecords() });
    await logic._removeSession(state()._patients[0], 1);
    expect(server.last('deletePatientSession')).toEqual(['tok', 'p1', '']);
    expect(messages).toEqual(['تم حذف جلسة الغسيل.']);
    // A session the server knows by no id cannot be stored again as it was.
    expect(actions.size).toBe(0);
  });

  it('deleting a lab result without an id does nothing', async () => {
    const { server, logic, messages, state } = await setup({ patients: withRecords() });
    await logic._removeLab(state()._patients[0], 1);
    expect(server.count('deletePatientLab')).toBe(0);
    expect(state()._activeLabTarget).toBeNull();
    expect(messages).toEqual([]);
  });

  it('a cancelled editor sends nothing and sets no marker', async () => {
    const { server, logic, state } = await setup({ patients: withRecords() });
    await logic._addSession(state()._patients[0]);
    await logic._editLab(state()._patients[0], 0);
    expect(server.calls.map((c) => c.op)).toEqual(['getPatients']);
    expect([state()._activeSessionTarget, state()._activeLabTarget]).toEqual([null, null]);
  });

  it('a refused lab save clears the marker, shows the message, reloads and keeps the lab result', async () => {
    const { server, logic, dialogs, messages, state } = await setup({ patients: withRecords() });
    dialogs.showLabEditor.mockImplementationOnce(async ({ lab }) => lab.copyWith({ testName: 'Ferritin', report: '300' }));
    server.failNext('upsertPatientLab', new ApiException('بيانات ناقصة'));
    await logic._addLab(state()._patients[0]);
    expect(state()._activeLabTarget).toBeNull();
    expect(messages).toEqual(['بيانات ناقصة']);
    expect(server.count('getPatients')).toBe(2);

    dialogs.showLabEditor.mockImplementationOnce(async ({ lab }) => lab);
    await logic._addLab(state()._patients[0]);
    const offered = dialogs.showLabEditor.mock.calls[1][0].lab;
    expect([offered.id, offered.testName, offered.report]).toEqual(['', 'Ferritin', '300']);
    expect(state()._patients[0].labResults.map((l) => l.testName)).toEqual(['Hb', 'Ca', 'Ferritin']);
    // Stored now: the next new lab result starts empty again.
    await logic._addLab(state()._patients[0]);
    expect(dialogs.showLabEditor.mock.calls[2][0].lab.testName).toBe('');
  });

  it('a network fault on a session clears the marker and offers the same session again', async () => {
    const { server, logic, dialogs, messages, state } = await setup({ patients: withRecords() });
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s.copyWith({ doctorNotes: 'typed' }));
    server.failNext('upsertPatientSession', new TypeError('offline'));
    await logic._editSession(state()._patients[0], 0);
    expect(state()._activeSessionTarget).toBeNull();
    expect(messages).toEqual([NETWORK_AR]);
    expect(server.count('getPatients')).toBe(1);

    await logic._editSession(state()._patients[0], 0);
    expect(dialogs.showSessionEditor.mock.calls[1][0].session.doctorNotes).toBe('typed');
    // Another session and the new-session button start from their own data.
    await logic._editSession(state()._patients[0], 1);
    await logic._addSession(state()._patients[0]);
    expect(dialogs.showSessionEditor.mock.calls[2][0].session.doctorNotes).toBe('');
    expect(dialogs.showSessionEditor.mock.calls[3][0].session.id).not.toBe('s1');
  });

  it('a kept new session is dropped once a reload shows it stored', async () => {
    const { server, logic, dialogs, state } = await setup({ patients: withRecords() });
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s);
    server.failNext('upsertPatientSession', new TypeError('offline'));
    await logic._addSession(state()._patients[0]);
    const kept = server.last('upsertPatientSession')[2] as DialysisSessionData;
    await logic._addSession(state()._patients[0]);
    expect(dialogs.showSessionEditor.mock.calls[1][0].session.id).toBe(kept.id);
    // The request did reach the server after all.
    server.patients = [PatientData.fromJson({ ...server.patients[0].toJson(), sessions: [kept.toJson()] }), server.patients[1]];
    await logic._loadPatients();
    await logic._addSession(state()._patients[0]);
    expect(dialogs.showSessionEditor.mock.calls[2][0].session.id).not.toBe(kept.id);
  });

  it('_applyUpdatedPatient with an unknown id keeps the list and selects the first patient', async () => {
    const { logic, messages, state } = await setup({ patients: withRecords() });
    logic._selectPatient('p2');
    logic._setActiveLabTarget('l1');
    logic._setActiveSessionTarget('s1');
    const before = state()._patients;
    logic._applyUpdatedPatient(patient({ id: 'elsewhere' }), 'done', { clearLabTarget: true });
    expect(state()._patients).toEqual(before);
    expect(state()._selectedPatientId).toBe('p1');
    expect(state()._activeLabTarget).toBeNull();
    expect(state()._activeSessionTarget).toBe('s1');
    expect(messages).toEqual(['done']);
  });
});

// ----------------------------------------------------------- editor rules

describe('editor save rules', () => {
  it.each<[string, string | null]>([
    ['2024-03-05', '2024-03-04T22:00:00.000Z'],
    ['  2024-03-05  ', '2024-03-04T22:00:00.000Z'],
    ['2024-03-05T10:30', '2024-03-05T08:30:00.000Z'],
    ['5/3/2024', null],
    ['   ', null],
  ])('_parseLooseDate(%j)', (text, utc) => {
    expect(_parseLooseDate(text)?.toUtc().toIso8601String() ?? null).toBe(utc);
  });

  it('shows a UTC date as its local calendar date and sends the same instant back', () => {
    const received = dialysisSession({ sessionDate: '2024-03-04T22:00:00Z' });
    const values = _sessionEditorValues(received);
    expect(values.sessionDate).toBe('2024-03-05');
    expect(_buildEditedSession(received, values)!.toJson().sessionDate).toBe('2024-03-04T22:00:00.000Z');
    expect(_dateFieldText(null)).toBe('');
  });

  it('saves a session with trimmed texts and now as lastUpdatedAt', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    try {
      const values = { ..._sessionEditorValues(DialysisSessionData.empty()), sessionDate: '2024-03-05T12:00Z', pulse: ' 88 ', isDraft: false };
      const saved = _buildEditedSession(dialysisSession({ id: 'keep' }), values)!.toJson();
      expect(saved).toMatchObject({ id: 'keep', pulse: '88', isDraft: false, sessionDate: '2024-03-05T12:00:00.000Z' });
      expect(saved.lastUpdatedAt).toMatch(/^2024-06-01T10:00:00\.000(\d{3})?Z$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, string, string | null]>([
    ['a date that cannot be read', '5/3/2024', 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.'],
    ['a day that does not exist', '2024-02-30', 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.'],
    ['a blank date', '  ', 'مطلوب'],
    ['Arabic-Indic digits', '٢٠٢٤-٠٣-٠٥', null],
  ])('the session editor refuses %s with a message, and builds no session from it', (_name, sessionDate, error) => {
    const values = { ..._sessionEditorValues(DialysisSessionData.empty()), sessionDate };
    expect(_validateSessionEditor(values, AR.tr).sessionDate).toBe(error);
    expect(_buildEditedSession(dialysisSession(), values) === null).toBe(error !== null);
  });

  it('saving a new session with the prefilled date stores local midnight of today', () => {
    const empty = DialysisSessionData.empty();
    const saved = _buildEditedSession(empty, _sessionEditorValues(empty))!;
    const today = DateTime.now();
    expect(saved.sessionDate!.equals(DateTime.local(today.year, today.month, today.day))).toBe(true);
  });

  it('clearing a lab name and image path sends them as null; an empty date is absent', () => {
    const lab = PatientLabResult.fromJson({ id: 'l1', testName: 'Hb', report: '11', labName: 'Central', testDate: '2024-03-05', imagePath: 'scan.png' });
    const values = { ..._labEditorValues(lab), labName: '  ', imagePath: '', testDate: ' ', testName: ' Hb2 ' };
    expect(_labEditorValues(lab).testDate).toBe('2024-03-05');
    expect(_validateLabEditor(values, AR.tr)).toMatchObject({ testName: null, report: null, testDate: null });
    expect(Object.values(_validateLabEditor(values, AR.tr)).every((error) => error === null)).toBe(true);
    expect(_buildEditedLab(lab, values, AR.tr).toJson()).toEqual({ id: 'l1', testName: 'Hb2', report: '11', labName: null, testDate: null, imagePath: null });
  });

  it('reads the measured values typed in Arabic-Indic digits, refuses what is no number, and keeps values it does not show', () => {
    const lab = PatientLabResult.fromJson({ id: 'l1', testName: 'Urea', report: 'r', values: [{ test: 'urea_pre', value: 140, unit: 'mg/dL' }, { test: 'ferritin', value: 300, unit: 'ng/mL' }] });
    const opened = _labEditorValues(lab);
    expect([opened['value:urea_pre'], opened['unit:urea_pre'], opened['value:hemoglobin'], opened['unit:hemoglobin']]).toEqual(['140', 'mg/dL', '', 'g/dL']);
    const typed = { ...opened, 'value:urea_post': '٤٢٫٥', 'value:hemoglobin': '10,4', 'unit:hemoglobin': ' ', 'value:urea_pre': '' };
    expect(Object.values(_validateLabEditor(typed, AR.tr)).every((error) => error === null)).toBe(true);
    expect(_buildEditedLab(lab, typed, AR.tr).values).toEqual([
      { test: 'urea_post', value: 42.5, unit: 'mg/dL' },
      { test: 'hemoglobin', value: 10.4, unit: 'g/dL' },
      { test: 'ferritin', value: 300, unit: 'ng/mL' },
    ]);
    const wrong = { ...opened, 'value:albumin': '3.5.1', 'value:potassium': '-4' };
    expect(_validateLabEditor(wrong, EN.tr)).toMatchObject({ 'value:albumin': expect.any(String), 'value:potassium': 'The value cannot be negative.', 'value:urea_pre': null });
  });

  it('the lab editor refuses a test date that cannot be read, in the app language', () => {
    const values = { ..._labEditorValues(NEW_LAB_TEMPLATE), testName: 'Hb', report: '11', testDate: 'soon' };
    expect(_validateLabEditor(values, EN.tr).testDate).toBe('Not a valid date: write it as YYYY-MM-DD, for example 2024-03-05.');
  });
});

// ------------------------------------------------------------ live reads

/** A server that also answers the files written since a version. */
class ChangingServer extends FakeServer {
  version = 10;
  changed: PatientData[] = [];
  writers: RecordWriter[] = [];
  getPatientChanges(token: string, since: number) {
    this.calls.push({ op: 'getPatientChanges', args: [token, since] });
    return Promise.resolve({ version: this.version, patients: this.changed, writers: this.writers });
  }
}

describe('live reads of what colleagues saved', () => {
  const change = (version: number, removed: string[] = []) => ({ module: 'patients', version, ids: [], removed, conversationId: null });

  it('reads only the changed files since the known version and puts them in place', async () => {
    const server = new ChangingServer([patient({ id: 'p1', name: 'First' }), patient({ id: 'p2', name: 'Second' })]);
    const { logic, state } = await setup({ server });
    server.changed = [patient({ id: 'p2', name: 'Second, edited' }), patient({ id: 'p3', name: 'Third' })];
    server.version = 12;
    await logic._liveRefresh(change(12));
    expect(server.last('getPatientChanges')).toEqual(['tok', 11]);
    expect(state()._patients.map((p) => p.name)).toEqual(['First', 'Second, edited', 'Third']);
    expect(server.count('getPatients')).toBe(1);
    // A change already covered reads nothing; the next reads from the version reached.
    await logic._liveRefresh(change(12));
    expect(server.count('getPatientChanges')).toBe(1);
    server.changed = [];
    server.version = 13;
    await logic._liveRefresh(change(13, ['p1']));
    expect(server.last('getPatientChanges')).toEqual(['tok', 12]);
    expect(state()._patients.map((p) => p.id)).toEqual(['p2', 'p3']);
    expect(state()._selectedPatientId).toBe('p2');
  });

  it.each([
    ['ar', 'Dr Omar', 'Dr Omar'],
    ['en', '', 'a colleague'],
  ] as const)('in %s tells an open editor who changed its record, and nothing else', async (language, writerName, named) => {
    const held = patient({ id: 'p1', name: 'First', version: 2, sessions: [{ id: 's1', sessionDate: '2027-01-04T08:00:00Z', version: 1 }] });
    const server = new ChangingServer([held, patient({ id: 'p2', name: 'Second', version: 1 })]);
    const { logic, dialogs } = await setup({ server, language });
    const marked: [string, string][] = [];
    Object.assign(dialogs, { markEditorChanged: (id: string, by: string) => (marked.push([id, by]), id === 's1') });
    server.changed = [patient({ id: 'p1', name: 'First', version: 2, sessions: [{ id: 's1', sessionDate: '2027-01-04T08:00:00Z', version: 2, pulse: '90' }] })];
    server.writers = writerName === '' ? [] : [{ entityType: 'session', entityId: 's1', version: 2, changedById: 'u9', changedBy: writerName }];
    server.version = 11;
    await logic._liveRefresh(change(11));
    expect(marked).toEqual([['s1', named]]);
    // The list follows the save all the same.
    expect(logic.snapshot._patients[0].sessions[0].pulse).toBe('90');
  });

  it("reaches the view's open editor through the section's slot, and no editor before the view is drawn", () => {
    const section = createPatientsSection({
      client: new FakeServer([]) as never,
      sessionController: { session: session({ token: 'tok' }) } as never,
      localizations: () => appLocalizations('en'),
    });
    expect(section.state._noteChangedElsewhere('s1', 'Dr Omar')).toBe(false);
    const markEditorChanged = vi.fn(() => true);
    const detach = section.view.attach({
      showPatientEditor: async () => null,
      showSessionEditor: async () => null,
      showLabEditor: async () => null,
      confirm: async () => false,
      markEditorChanged,
      showMessage: () => undefined,
    });
    expect(section.state._noteChangedElsewhere('s1', 'Dr Omar')).toBe(true);
    expect(markEditorChanged).toHaveBeenCalledWith('s1', 'Dr Omar');
    detach();
  });

  it('reads the whole list after a catch-up, and when the client has no change read', async () => {
    const server = new ChangingServer([patient({ id: 'p1' })]);
    const { logic } = await setup({ server });
    await logic._liveRefresh(null);
    expect(server.count('getPatients')).toBe(2);
    const plain = await setup();
    await plain.logic._liveRefresh(change(5));
    expect(plain.server.count('getPatients')).toBe(2);
  });

  it.each([
    ['replaced in place', ['a', 'b', 'c'], ['b'], [], ['a', 'b*', 'c']],
    ['a new file at the end', ['a'], ['n'], [], ['a', 'n*']],
    ['removed', ['a', 'b'], [], ['a'], ['b']],
    ['changed then removed in one read', ['a', 'b'], ['b'], ['b'], ['a']],
  ])('merging: %s', (_case, listed, changed, removed, expected) => {
    const list = listed.map((id) => patient({ id, name: id }));
    const fresh = changed.map((id) => patient({ id, name: `${id}*` }));
    expect(_mergeChangedFiles(list, fresh, removed).map((p) => p.name)).toEqual(expected);
  });
});

// ------------------------------------------------------------ collisions

describe('saves that meet a colleague\'s newer version', () => {
  /** Remembers the version each write was based on. */
  class VersionedServer extends FakeServer {
    readonly ifMatches: (number | undefined)[] = [];
    override upsertPatientSession(token: string, patientId: string, s: DialysisSessionData, options?: RequestOptions) {
      this.ifMatches.push(options?.ifMatch);
      return super.upsertPatientSession(token, patientId, s);
    }
    override updatePatient(token: string, p: PatientData, options?: RequestOptions) {
      this.ifMatches.push(options?.ifMatch);
      return super.updatePatient(token, p);
    }
  }

  const changedAt = '2027-01-04T10:00:00.000Z';
  const collision = (current: Record<string, unknown> | null, changedFields = ['pulse']) =>
    new ApiException('عدّل Dr Omar هذا السجل', 409, { version: 5, action: current ? 'update' : 'delete', changedBy: 'Dr Omar', changedAt, changedFields, current } as JsonObject);

  async function withSession() {
    const server = new VersionedServer([patient({ id: 'p1', version: 2, sessions: [sessionJson({ id: 's1', pulse: '80', nursingNotes: 'old', version: 4 })] })]);
    return { ...(await setup({ server, language: 'en' })), server };
  }

  it('sends the version the editor opened, and reopens on what was typed with their change beside it', async () => {
    const { server, logic, dialogs, state } = await withSession();
    server.failNext('upsertPatientSession', collision(sessionJson({ id: 's1', pulse: '95', nursingNotes: 'old', version: 5 })));
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s.copyWith({ nursingNotes: 'mine' }));
    // "keep mine": the reopened editor saves what it shows.
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s);
    await logic._editSession(state()._patients[0], 0);

    const reopened = dialogs.showSessionEditor.mock.calls[1][0];
    expect(reopened.session.nursingNotes).toBe('mine');
    expect(reopened.conflict).toMatchObject({ changedBy: 'Dr Omar', changedFields: ['pulse'] });
    expect(reopened.conflict!.theirs!.pulse).toBe('95');
    expect(reopened.conflict!.changedAt!.toUtc().toIso8601String()).toBe(changedAt);
    expect(server.ifMatches).toEqual([4, 5]);
    expect(state()._patients[0].sessions[0].nursingNotes).toBe('mine');
    expect(state()._activeSessionTarget).toBeNull();
  });

  it('"take theirs" drops what was typed and shows the stored copy', async () => {
    const { server, logic, dialogs, messages, state } = await withSession();
    server.failNext('upsertPatientSession', collision(sessionJson({ id: 's1', pulse: '95', version: 5 })));
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s.copyWith({ nursingNotes: 'mine' }));
    dialogs.showSessionEditor.mockImplementationOnce(async ({ conflict }) => conflict!.theirs);
    const loads = server.count('getPatients');
    await logic._editSession(state()._patients[0], 0);
    expect(server.count('upsertPatientSession')).toBe(1);
    expect(server.count('getPatients')).toBe(loads + 1);
    expect(messages.at(-1)).toBe("Your colleague's change is shown; yours was dropped.");
    // Nothing of the dropped typing comes back on the next edit.
    await logic._editSession(state()._patients[0], 0);
    expect(dialogs.showSessionEditor.mock.calls[2][0].session.nursingNotes).toBe('old');
  });

  it('closing the reopened editor keeps the typing for the next edit', async () => {
    const { server, logic, dialogs, state } = await withSession();
    server.failNext('upsertPatientSession', collision(null));
    dialogs.showSessionEditor.mockImplementationOnce(async ({ session: s }) => s.copyWith({ pulse: '101' }));
    await logic._editSession(state()._patients[0], 0);
    expect(dialogs.showSessionEditor.mock.calls[1][0].conflict!.theirs).toBeNull();
    await logic._editSession(state()._patients[0], 0);
    expect(dialogs.showSessionEditor.mock.calls[2][0].session.pulse).toBe('101');
  });

  it('reopens the patient editor the same way and saves on their version', async () => {
    const { server, logic, dialogs, state } = await withSession();
    server.failNext('updatePatient', collision(patientJson({ id: 'p1', phone: '0799', version: 3 }), ['phone']));
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p.copyWith({ address: 'mine' }));
    dialogs.showPatientEditor.mockImplementationOnce(async ({ patient: p }) => p);
    await logic._editPatient(state()._patients[0]);
    const reopened = dialogs.showPatientEditor.mock.calls[1][0];
    expect(reopened.conflict!.theirs!.phone).toBe('0799');
    expect(reopened.patient.address).toBe('mine');
    expect(server.ifMatches).toEqual([2, 5]);
    expect(state()._patients[0].address).toBe('mine');
  });

  it.each([
    ['ar', 'changed', 'عدّل Dr Omar هذا السجل'],
    ['en', 'changed', 'Dr Omar changed this record'],
    ['ar', 'deleted', 'حذف Dr Omar هذا السجل'],
    ['en', 'deleted', 'Dr Omar deleted this record'],
  ] as const)('words the notice in %s for a record %s', (language, kind, start) => {
    const conflict = { changedBy: 'Dr Omar', changedAt: null, theirs: kind === 'changed' ? {} : null, changedFields: [] };
    expect(_conflictNotice(conflict, appLocalizations(language).tr).startsWith(start)).toBe(true);
  });
});

// ------------------------------------------------------------ history view

describe('the history view', () => {
  const entry = (json: Record<string, unknown>) =>
    HistoryEntryData.fromJson({ id: 7, entityType: 'session', entityId: 's1', version: 2, action: 'update', changedBy: 'Dr Omar', changedAt: '2027-01-04T10:00:00.000Z', ...json });

  it.each([
    ['an update', entry({ changedFields: ['pulse', 'isDraft'], before: { pulse: '80', isDraft: true }, after: { pulse: '', isDraft: false } }), true,
      [['Pulse', '80', '—', true], ['Draft session', 'Yes', 'No', true]], false],
    ['an update seen without the edit right', entry({ changedFields: ['pulse'], before: { pulse: '80' }, after: { pulse: '90' } }), false, [['Pulse', '80', '90', false]], false],
    ['a creation', entry({ action: 'create', changedFields: ['sessionDate'], before: null, after: { sessionDate: '2024-03-04T22:00:00.000Z' } }), true,
      [['Session date', '—', '2024-03-05 00:00', false]], false],
    ['a deletion', entry({ action: 'delete', changedFields: ['pulse'], before: { pulse: '80' }, after: null }), true, [], true],
  ] as const)('shows %s with old and new values side by side', (_case, change, canRestore, fields, canBringBack) => {
    const [row] = historyRowsOf([change], canRestore, EN.tr);
    expect(row.fields.map((field) => [field.label, field.before, field.after, field.restorable])).toEqual(fields);
    expect(row.canBringBack).toBe(canBringBack);
    expect(row.who).toBe('Dr Omar');
    expect(row.when).toBe('2027-01-04 12:00');
  });

  it('words its rows in Arabic', () => {
    const [row] = historyRowsOf([entry({ entityType: 'lab', changedFields: ['testName'], before: { testName: 'أ' }, after: { testName: 'ب' } })], true, AR.tr);
    expect(row.title).toBe('تعديل · نتيجة مخبرية');
    expect(row.fields[0].label).toBe('اسم الفحص');
  });

  it('reads the record\'s history and restores a value as the file\'s new copy', async () => {
    const { server, logic, messages, state } = await setup({ language: 'en' });
    server.history.set('p1', new HistoryPageData([entry({ changedFields: ['pulse'], before: { pulse: '80' }, after: { pulse: '90' } })], 1, 50, 1));
    const view = logic.historyFor({ patientId: 'p1', recordType: 'session', recordId: 's1' });
    view.start();
    await vi.waitFor(() => expect(view.snapshot._page?.entries).toHaveLength(1), { interval: 1 });
    expect(server.last('getPatientHistory')).toEqual(['tok', 'p1', { recordType: 'session', recordId: 's1', page: 1 }]);
    expect(view.canRestore).toBe(true);

    await view._restore(view.snapshot._page!.entries[0], 'pulse');
    expect(server.last('restorePatientHistory')).toEqual(['tok', 'p1', 7, 'pulse']);
    expect(state()._patients.find((p) => p.id === 'p1')!.name).toBe('restored 7 pulse');
    expect(messages.at(-1)).toBe('Value restored.');
    expect(server.count('getPatientHistory')).toBe(2);
    expect(view.snapshot._restoring).toBeNull();
    view.stop();
  });

  it('offers no restore to a holder of the view right alone', async () => {
    const { server, logic } = await setup({ permissions: ['patients.view'] });
    const view = logic.historyFor({ patientId: 'p1', recordType: null, recordId: null });
    await view._restore(entry({}), 'pulse');
    expect(view.canRestore).toBe(false);
    expect(server.count('restorePatientHistory')).toBe(0);
  });
});
