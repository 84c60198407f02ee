import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { insertRole } from '../src/db/repositories/roles.js';
import { listPatients } from '../src/db/repositories/patients.js';
import { seedDemoPatients } from '../src/seed/demo_patients.js';
import { patientMessages } from '../src/routes/patients.js';
import { normalizeIsoDate } from '../src/http/iso_date.js';
import type { Db } from '../src/db/schema.js';
import {
  addPatient,
  api,
  createUserWithRoles,
  describeOnEngines,
  freshDatabase,
  labBody,
  makeApp,
  patientBody,
  sessionBody,
  type TestServer,
  type TestUser,
} from './fixtures.js';

const URL = '/api/patients.php';

const PATIENT_KEYS = [
  'id',
  'name',
  'age',
  'gender',
  'phone',
  'address',
  'companionName',
  'companionPhone',
  'catheterType',
  'chronicDiseases',
  'medicationsUsed',
  'dialysisDays',
  'labResults',
  'sessions',
  'version',
];

const SESSION_KEYS = [
  'id',
  'sessionDate',
  'lastUpdatedAt',
  'dryWeight',
  'preDialysisWeight',
  'postDialysisWeight',
  'targetFluidRemoval',
  'bloodFlowRate',
  'bloodPressureBefore',
  'bloodPressureDuring',
  'bloodPressureAfter',
  'heparinDose',
  'dialysisDuration',
  'pulse',
  'emergencyConditions',
  'temporaryMedications',
  'nursingNotes',
  'doctorNotes',
  'isDraft',
  'fieldAudits',
  'fieldHistory',
  'version',
];

const LAB_KEYS = ['id', 'testName', 'report', 'labName', 'testDate', 'imagePath', 'version'];

describeOnEngines('patients.php', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  let administrative: TestUser;
  let doctor: TestUser;
  let reception: TestUser;
  let lab: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    [admin, administrative, doctor, reception, lab] = await Promise.all([
      createUserWithRoles(t.db, ['admin']),
      createUserWithRoles(t.db, ['administrative']),
      createUserWithRoles(t.db, ['doctor']),
      createUserWithRoles(t.db, ['reception']),
      createUserWithRoles(t.db, ['lab']),
    ]);
  });
  afterAll(() => t.close());

  const createPatient = (overrides: Record<string, unknown> = {}, token = admin.token) => addPatient(t.app, token, overrides);

  async function putSession(patientId: string, session: Record<string, unknown>, token = admin.token) {
    return api(t.app, 'PUT', URL, { token, body: { entityType: 'session', patientId, session } });
  }

  async function putLab(patientId: string, labValue: Record<string, unknown>, token = admin.token) {
    return api(t.app, 'PUT', URL, { token, body: { entityType: 'lab', patientId, lab: labValue } });
  }

  async function listed(id: string) {
    const answer = await api(t.app, 'GET', URL, { token: reception.token });
    expect(answer.status).toBe(200);
    return (answer.body.data as { id: string }[]).find((patient) => patient.id === id) as any;
  }

  describe('reading', () => {
    it('lists every patient with all keys, sessions newest first and labs newest test first', async () => {
      const patient = await createPatient({ name: '  أ مريض القائمة  ', age: 42 });
      await putSession(patient.id, sessionBody({ id: 's-old', sessionDate: '2024-01-10T08:00:00.000Z' }));
      await putSession(patient.id, sessionBody({ id: 's-undated', sessionDate: null }));
      // Same day: the later save is the latest; microseconds count.
      await putSession(patient.id, sessionBody({ id: 's-new-a', sessionDate: '2024-03-05T08:00:00.000Z', lastUpdatedAt: '2024-03-05T12:00:00.000Z' }));
      await putSession(patient.id, sessionBody({ id: 's-new-b', sessionDate: '2024-03-05T08:00:00.000Z', lastUpdatedAt: '2024-03-05T12:00:00.000001Z' }));
      await putSession(patient.id, sessionBody({ id: 's-mid', sessionDate: '2024-02-01T08:00:00.000Z' }));
      await putLab(patient.id, labBody({ testName: 'قديم', testDate: '2023-12-01' }));
      await putLab(patient.id, labBody({ testName: 'بلا تاريخ', testDate: null }));
      await putLab(patient.id, labBody({ testName: 'جديد', testDate: '2024-03-01', labName: 'مختبر المركز', imagePath: 'labs/1.jpg' }));

      const stored = await listed(patient.id);
      expect(Object.keys(stored)).toEqual(PATIENT_KEYS);
      expect(stored).toMatchObject({ name: 'أ مريض القائمة', age: '42', gender: 'male' });
      expect(stored.sessions.map((s: { id: string }) => s.id)).toEqual(['s-new-b', 's-new-a', 's-mid', 's-old', 's-undated']);
      for (const session of stored.sessions) expect(Object.keys(session)).toEqual(SESSION_KEYS);
      expect(stored.sessions[0]).toMatchObject({
        sessionDate: '2024-03-05T08:00:00.000Z',
        lastUpdatedAt: '2024-03-05T12:00:00.000001Z',
        isDraft: false,
        fieldAudits: {},
        fieldHistory: {},
      });
      expect(stored.sessions[4].sessionDate).toBeNull();
      expect(stored.labResults.map((l: { testName: string }) => l.testName)).toEqual(['جديد', 'قديم', 'بلا تاريخ']);
      for (const result of stored.labResults) expect(Object.keys(result)).toEqual(LAB_KEYS);
      expect(stored.labResults[0]).toMatchObject({ labName: 'مختبر المركز', testDate: '2024-03-01T00:00:00.000Z', imagePath: 'labs/1.jpg' });
      expect(stored.labResults[1]).toMatchObject({ labName: null, imagePath: null });
    });

    it('orders patients by name, then id, the same on every engine', async () => {
      const answer = await api(t.app, 'GET', URL, { token: admin.token });
      const names = (answer.body.data as { name: string }[]).map((patient) => patient.name);
      const collator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });
      expect(names).toEqual([...names].sort((a, b) => collator.compare(a, b)));
    });

    it('loads the whole list in three queries, however many patients there are', async () => {
      for (let i = 0; i < 4; i += 1) {
        const patient = await createPatient({ name: `عدّ ${i}` });
        await putSession(patient.id, sessionBody());
        await putLab(patient.id, labBody());
      }
      let queries = 0;
      const counter: KyselyPlugin = {
        transformQuery(args) {
          queries += 1;
          return args.node;
        },
        async transformResult(args) {
          return args.result;
        },
      };
      const list = await listPatients(t.db.withPlugin(counter));
      expect(list.length).toBeGreaterThanOrEqual(5);
      expect(queries).toBe(3);
    });
  });

  describe('patient files', () => {
    it('creates with a server id, ignoring the provisional one, and answers the stored file', async () => {
      const first = await createPatient({ id: 'patient_1717400000123', phone: 790000009 });
      const second = await createPatient();
      expect(first.id).toMatch(/^P\d{6}$/);
      expect(second.id).not.toBe(first.id);
      expect(Object.keys(first)).toEqual(PATIENT_KEYS);
      expect(first).toMatchObject({ phone: '790000009', labResults: [], sessions: [] });
    });

    it('updates every field for a holder of the basic right; unknown keys are ignored, missing keys kept', async () => {
      const patient = await createPatient();
      const answer = await api(t.app, 'PUT', URL, {
        token: administrative.token,
        body: { patient: { id: patient.id, name: ' اسم جديد ', phone: '0799999999', medicationsUsed: 'إنسولين', extra: true } },
      });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body.data).toMatchObject({
        id: patient.id,
        name: 'اسم جديد',
        phone: '0799999999',
        medicationsUsed: 'إنسولين',
        address: 'عمّان',
        catheterType: 'قسطرة دائمة',
      });
    });

    it('keeps the stored basic data when a holder of the medical right alone updates', async () => {
      const patient = await createPatient();
      await putSession(patient.id, sessionBody());
      const answer = await api(t.app, 'PUT', URL, {
        token: doctor.token,
        body: {
          patient: patientBody({
            id: patient.id,
            name: '',
            phone: '000',
            catheterType: 'تغيير غير مسموح',
            chronicDiseases: 'السكري',
            medicationsUsed: 'ميتفورمين',
            dialysisDays: 'الأحد - الثلاثاء',
          }),
        },
      });
      expect(answer.status, answer.text).toBe(200);
      const { labResults, sessions, ...fields } = answer.body.data;
      const { labResults: _l, sessions: _s, ...before } = patient;
      expect(fields).toEqual({
        ...before,
        chronicDiseases: 'السكري',
        medicationsUsed: 'ميتفورمين',
        dialysisDays: 'الأحد - الثلاثاء',
        version: before.version + 1,
      });
      expect(sessions).toHaveLength(1);
      expect(labResults).toEqual([]);
    });

    it('deletes a file with its sessions and labs; query and body must agree', async () => {
      const patient = await createPatient();
      await putSession(patient.id, sessionBody());
      await putLab(patient.id, labBody());

      const mismatch = await api(t.app, 'DELETE', `${URL}?id=${patient.id}`, { token: admin.token, body: { id: 'P999999' } });
      expect(mismatch.status).toBe(400);
      expect(mismatch.body.message).toBe(patientMessages.idMismatch);

      const answer = await api(t.app, 'DELETE', `${URL}?id=${patient.id}`, { token: admin.token, body: { id: patient.id } });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toEqual({ ok: true, message: '' });
      expect(await listed(patient.id)).toBeUndefined();
      const leftovers = await Promise.all([
        t.db.selectFrom('patient_sessions').select('id').where('patient_id', '=', patient.id).execute(),
        t.db.selectFrom('patient_labs').select('id').where('patient_id', '=', patient.id).execute(),
      ]);
      expect(leftovers.flat()).toEqual([]);

      const again = await api(t.app, 'DELETE', `${URL}?id=${patient.id}`, { token: admin.token });
      expect(again.status).toBe(404);
      expect(again.body.message).toBe(patientMessages.patientNotFound);
    });

    it('deletes by the body id alone', async () => {
      const patient = await createPatient();
      const answer = await api(t.app, 'DELETE', URL, { token: admin.token, body: { id: patient.id } });
      expect(answer.status, answer.text).toBe(200);
      expect(await listed(patient.id)).toBeUndefined();
    });
  });

  describe('sessions and labs', () => {
    it('creates, replaces and deletes a session, answering the whole patient each time', async () => {
      const patient = await createPatient();
      const created = await putSession(patient.id, sessionBody({ isDraft: true }));
      expect(created.status, created.text).toBe(200);
      expect(Object.keys(created.body.data)).toEqual(PATIENT_KEYS);
      expect(created.body.data.sessions).toHaveLength(1);
      expect(created.body.data.sessions[0]).toMatchObject({ id: 'session_1717400000123456', isDraft: true, pulse: '80' });

      const replaced = await putSession(patient.id, sessionBody({ pulse: 92, nursingNotes: '  مستقر  ', isDraft: false }));
      expect(replaced.body.data.sessions).toHaveLength(1);
      expect(replaced.body.data.sessions[0]).toMatchObject({ pulse: '92', nursingNotes: 'مستقر', isDraft: false });

      const fresh = await putSession(patient.id, sessionBody({ id: '' }));
      expect(fresh.body.data.sessions).toHaveLength(2);
      const newId = fresh.body.data.sessions.map((s: { id: string }) => s.id).find((id: string) => id !== 'session_1717400000123456');
      expect(newId).toMatch(/^S[A-Za-z0-9_-]{12}$/);

      const removed = await api(t.app, 'DELETE', URL, {
        token: doctor.token,
        body: { entityType: 'session', patientId: patient.id, sessionId: 'session_1717400000123456' },
      });
      expect(removed.status, removed.text).toBe(200);
      expect(removed.body.data.sessions.map((s: { id: string }) => s.id)).toEqual([newId]);
    });

    it('keeps session ids apart between patients', async () => {
      const one = await createPatient();
      const two = await createPatient();
      await putSession(one.id, sessionBody({ pulse: '70' }));
      const answer = await putSession(two.id, sessionBody({ pulse: '99' }));
      expect(answer.body.data.sessions[0].pulse).toBe('99');
      expect((await listed(one.id)).sessions[0].pulse).toBe('70');
    });

    it('gives a lab with an empty id a server id, then edits and deletes it by that id', async () => {
      const patient = await createPatient();
      const created = await putLab(patient.id, labBody(), doctor.token);
      expect(created.status, created.text).toBe(200);
      const [stored] = created.body.data.labResults;
      expect(stored.id).toMatch(/^L[A-Za-z0-9_-]{12}$/);

      const edited = await putLab(patient.id, labBody({ id: stored.id, labName: '  ', report: 'تقرير معدل' }));
      expect(edited.body.data.labResults).toEqual([{ ...stored, report: 'تقرير معدل', labName: null, version: stored.version + 1 }]);

      const removed = await api(t.app, 'DELETE', URL, {
        token: admin.token,
        body: { entityType: 'lab', patientId: patient.id, labId: stored.id },
      });
      expect(removed.status, removed.text).toBe(200);
      expect(removed.body.data.labResults).toEqual([]);
    });

    it('normalises dates to UTC texts, and takes the server time for a missing or invalid save time', async () => {
      const patient = await createPatient();
      const before = new Date().toISOString();
      const answer = await putSession(patient.id, sessionBody({ sessionDate: '2024-03-05T01:00:00+02:00', lastUpdatedAt: 'أمس' }));
      expect(answer.status, answer.text).toBe(200);
      const [session] = answer.body.data.sessions;
      expect(session.sessionDate).toBe('2024-03-04T23:00:00.000Z');
      expect(session.lastUpdatedAt >= before).toBe(true);
      expect(session.lastUpdatedAt <= new Date().toISOString()).toBe(true);
    });

    it.each([
      ['session of an unknown patient', 'PUT', { entityType: 'session', patientId: 'P999999', session: {} }, patientMessages.patientNotFound],
      ['lab of an unknown patient', 'PUT', { entityType: 'lab', patientId: 'P999999', lab: {} }, patientMessages.patientNotFound],
      ['unknown session', 'DELETE', { entityType: 'session', patientId: '{patient}', sessionId: 'nope' }, patientMessages.sessionNotFound],
      ['empty session id', 'DELETE', { entityType: 'session', patientId: '{patient}', sessionId: '' }, patientMessages.sessionNotFound],
      ['unknown lab', 'DELETE', { entityType: 'lab', patientId: '{patient}', labId: 'nope' }, patientMessages.labNotFound],
      ['unknown patient file', 'PUT', { patient: { id: 'P999999', name: 'س' } }, patientMessages.patientNotFound],
    ] as const)('answers 404 for a %s', async (_case, method, body, message) => {
      const patient = await createPatient();
      const resolved = JSON.parse(JSON.stringify(body).replace('{patient}', patient.id));
      const answer = await api(t.app, method, URL, { token: admin.token, body: resolved });
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ ok: false, message });
    });
  });

  describe('parallel writes', () => {
    it('runs writes on one file at once without failing: each succeeds, or finds the file gone', async () => {
      for (let round = 0; round < 5; round += 1) {
        const patient = await createPatient({ name: `متزامن ${round}` });
        await putSession(patient.id, sessionBody({ id: 'first' }));
        const answers = await Promise.all([
          putSession(patient.id, sessionBody({ id: 'a' })),
          api(t.app, 'PUT', URL, { token: admin.token, body: { patient: patientBody({ id: patient.id, phone: '0711111111' }) } }),
          putLab(patient.id, labBody()),
          api(t.app, 'DELETE', URL, { token: admin.token, body: { entityType: 'session', patientId: patient.id, sessionId: 'first' } }),
          api(t.app, 'DELETE', `${URL}?id=${patient.id}`, { token: admin.token, body: { id: patient.id } }),
          putSession(patient.id, sessionBody({ id: 'b' })),
        ]);
        for (const answer of answers) expect([200, 404], answer.text).toContain(answer.status);
        expect(answers[4].status).toBe(200);
        expect(await listed(patient.id)).toBeUndefined();
      }
    });
  });

  describe('validation', () => {
    const long = 'س'.repeat(201);
    it.each([
      ['no wrapper on create', 'POST', {}, patientMessages.patientWrapper],
      ['a wrapper that is a list', 'POST', { patient: [] }, patientMessages.patientWrapper],
      ['a body that is a list', 'POST', [], 'بيانات الطلب غير صالحة: أرسل كائن JSON.'],
      ['no name on create', 'POST', { patient: { name: '   ' } }, patientMessages.nameRequired],
      ['a text that is an object', 'POST', { patient: { name: 'س', age: { years: 3 } } }, 'قيمة الحقل "العمر" يجب أن تكون نصًا.'],
      ['a text that is a boolean', 'POST', { patient: { name: 'س', phone: true } }, 'قيمة الحقل "الهاتف" يجب أن تكون نصًا.'],
      ['a one-line text too long', 'POST', { patient: { name: long } }, 'الحقل "الاسم" أطول من المسموح (200 حرف كحد أقصى).'],
      ['a note too long', 'POST', { patient: { name: 'س', medicationsUsed: 'س'.repeat(5001) } }, 'الحقل "الأدوية المستخدمة" أطول من المسموح (5000 حرف كحد أقصى).'],
      ['a NUL character', 'POST', { patient: { name: 'س\u0000' } }, 'يحتوي الحقل "الاسم" على محرف غير مسموح به.'],
      ['a session posted', 'POST', { entityType: 'session', patientId: 'P1', session: {} }, patientMessages.postEntity],
      ['an update without id', 'PUT', { patient: { name: 'س' } }, patientMessages.patientIdRequired],
      ['an update emptying the name', 'PUT', { patient: { id: '{patient}', name: '' } }, patientMessages.nameRequired],
      ['an unknown entity type', 'PUT', { entityType: 'visit', patientId: '{patient}' }, patientMessages.unknownEntity],
      ['no session wrapper', 'PUT', { entityType: 'session', patientId: '{patient}' }, patientMessages.sessionWrapper],
      ['no lab wrapper', 'PUT', { entityType: 'lab', patientId: '{patient}', lab: 'x' }, patientMessages.labWrapper],
      ['a session without patient id', 'PUT', { entityType: 'session', session: {} }, patientMessages.patientIdRequired],
      ['an impossible session date', 'PUT', { entityType: 'session', patientId: '{patient}', session: { sessionDate: '2024-02-30' } }, 'قيمة الحقل "تاريخ الجلسة" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).'],
      ['a session date in another form', 'PUT', { entityType: 'session', patientId: '{patient}', session: { sessionDate: '5/3/2024' } }, 'قيمة الحقل "تاريخ الجلسة" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).'],
      ['a test date that is a number', 'PUT', { entityType: 'lab', patientId: '{patient}', lab: { testDate: 20240305 } }, 'قيمة الحقل "تاريخ الفحص" ليست تاريخًا صالحًا بصيغة ISO 8601 (مثل 2024-03-05).'],
      ['a draft flag as a number', 'PUT', { entityType: 'session', patientId: '{patient}', session: { isDraft: 1 } }, 'قيمة الحقل "جلسة مسودة" (isDraft) يجب أن تكون true أو false.'],
      ['a draft flag as a text', 'PUT', { entityType: 'session', patientId: '{patient}', session: { isDraft: 'true' } }, 'قيمة الحقل "جلسة مسودة" (isDraft) يجب أن تكون true أو false.'],
      ['a session note too long', 'PUT', { entityType: 'session', patientId: '{patient}', session: { doctorNotes: 'س'.repeat(5001) } }, 'الحقل "ملاحظات الطبيب" أطول من المسموح (5000 حرف كحد أقصى).'],
      ['a delete without any id', 'DELETE', {}, patientMessages.patientIdRequired],
    ] as const)('refuses %s with 400 and a clear message', async (_case, method, body, message) => {
      const patient = await createPatient();
      const resolved = JSON.parse(JSON.stringify(body).replace('{patient}', patient.id));
      const answer = await api(t.app, method, URL, { token: admin.token, body: resolved });
      expect(answer.status, answer.text).toBe(400);
      expect(answer.body).toEqual({ ok: false, message });
    });

    it('accepts null and empty dates as no date, and an omitted draft flag as false', async () => {
      const patient = await createPatient();
      const answer = await putSession(patient.id, { id: 'bare', sessionDate: '' });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body.data.sessions[0]).toMatchObject({ id: 'bare', sessionDate: null, isDraft: false, dryWeight: '' });
      const labAnswer = await putLab(patient.id, { testName: 'فحص', report: 'سليم', testDate: '  ' });
      expect(labAnswer.body.data.labResults[0]).toMatchObject({ testDate: null, labName: null, imagePath: null });
    });
  });

  describe('permissions', () => {
    type Op = 'list' | 'create' | 'updateBasic' | 'delete' | 'session' | 'lab';
    const operations: Record<Op, (patientId: string, token: string) => Promise<{ status: number; body: any }>> = {
      list: (_id, token) => api(t.app, 'GET', URL, { token }),
      create: (_id, token) => api(t.app, 'POST', URL, { token, body: { patient: patientBody() } }),
      updateBasic: (id, token) => api(t.app, 'PUT', URL, { token, body: { patient: patientBody({ id }) } }),
      delete: (id, token) => api(t.app, 'DELETE', `${URL}?id=${id}`, { token, body: { id } }),
      session: (id, token) => putSession(id, sessionBody({ id: '' }), token),
      lab: (id, token) => putLab(id, labBody(), token),
    };
    const refusals: Record<Op, string> = {
      list: patientMessages.cannotView,
      create: patientMessages.cannotCreate,
      updateBasic: patientMessages.cannotEdit,
      delete: patientMessages.cannotDelete,
      session: patientMessages.cannotEditMedical,
      lab: patientMessages.cannotEditMedical,
    };
    const users = (): Record<string, TestUser> => ({ admin, administrative, doctor, reception, lab });
    it.each([
      ['admin', ['list', 'create', 'updateBasic', 'delete', 'session', 'lab']],
      ['administrative', ['list', 'create', 'updateBasic', 'delete', 'session', 'lab']],
      ['doctor', ['list', 'updateBasic', 'session', 'lab']],
      ['reception', ['list']],
      ['lab', []],
    ] as const)('lets %s do exactly what its permissions allow', async (role, allowed) => {
      const user = users()[role];
      for (const op of Object.keys(operations) as Op[]) {
        const patient = await createPatient();
        const answer = await operations[op](patient.id, user.token);
        if ((allowed as readonly string[]).includes(op)) {
          expect(answer.status, `${role} ${op}`).toBe(200);
        } else {
          expect(answer.status, `${role} ${op}`).toBe(403);
          expect(answer.body).toEqual({ ok: false, message: refusals[op] });
        }
      }
    });

    it('checks the right before the body, and the token before the right', async () => {
      const refused = await api(t.app, 'POST', URL, { token: doctor.token, body: { patient: 'not an object' } });
      expect(refused.status).toBe(403);
      const anonymous = await api(t.app, 'GET', URL);
      expect(anonymous.status).toBe(401);
    });

    it('lets a custom role with only the medical right record sessions without reading the list', async () => {
      await insertRole(t.db, {
        name: 'dialysis_tech',
        displayName: 'فني غسيل',
        description: '',
        isActive: true,
        permissions: ['patients.manage_medical'],
      });
      const tech = await createUserWithRoles(t.db, ['dialysis_tech']);
      const patient = await createPatient();
      expect((await putSession(patient.id, sessionBody(), tech.token)).status).toBe(200);
      expect((await api(t.app, 'GET', URL, { token: tech.token })).status).toBe(403);
    });
  });

  describe('audit trail', () => {
    it('writes one medical row per write with who, what, which patient and an Arabic title, never the notes', async () => {
      const patient = await createPatient({ name: 'مريض السجل' }, administrative.token);
      await putSession(patient.id, sessionBody(), doctor.token);
      await putSession(patient.id, sessionBody({ doctorNotes: 'تشخيص خاص' }), doctor.token);
      const labAnswer = await putLab(patient.id, labBody(), doctor.token);
      await api(t.app, 'PUT', URL, { token: doctor.token, body: { patient: { id: patient.id, medicationsUsed: 'جديد' } } });
      await api(t.app, 'DELETE', URL, {
        token: doctor.token,
        body: { entityType: 'lab', patientId: patient.id, labId: labAnswer.body.data.labResults[0].id },
      });
      await api(t.app, 'DELETE', URL, {
        token: doctor.token,
        body: { entityType: 'session', patientId: patient.id, sessionId: 'session_1717400000123456' },
      });
      await api(t.app, 'DELETE', URL, { token: administrative.token, body: { id: patient.id } });

      const rows = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('patient_id', '=', patient.id)
        .orderBy('id')
        .execute();
      expect(rows.map((row) => [row.user_id, row.action, row.title])).toEqual([
        [administrative.id, 'patient.create', 'إنشاء ملف المريض مريض السجل'],
        [doctor.id, 'session.create', 'إضافة جلسة غسيل للمريض مريض السجل'],
        [doctor.id, 'session.update', 'تعديل جلسة غسيل للمريض مريض السجل'],
        [doctor.id, 'lab.create', 'إضافة نتيجة مخبرية للمريض مريض السجل'],
        [doctor.id, 'patient.update_medical', 'تعديل البيانات الطبية للمريض مريض السجل'],
        [doctor.id, 'lab.delete', 'حذف نتيجة مخبرية للمريض مريض السجل'],
        [doctor.id, 'session.delete', 'حذف جلسة غسيل للمريض مريض السجل'],
        [administrative.id, 'patient.delete', 'حذف ملف المريض مريض السجل'],
      ]);
      for (const row of rows) {
        expect(row.source).toBe('medical');
        expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
        expect(row.details).not.toContain('ملاحظة سرية');
        expect(row.details).not.toContain('تشخيص خاص');
      }
      expect(JSON.parse(rows[4].details)).toEqual({ patientId: patient.id, fields: ['medicationsUsed'] });
    });

    it('leaves no row when a write is refused or fails', async () => {
      const before = await t.db.selectFrom('audit_log').select('id').execute();
      await api(t.app, 'POST', URL, { token: reception.token, body: { patient: patientBody() } });
      await putSession('P999999', sessionBody());
      const after = await t.db.selectFrom('audit_log').select('id').execute();
      expect(after.length).toBe(before.length);
    });
  });
});

describeOnEngines('demo patients', (engine) => {
  async function seeded(now: Date): Promise<{ db: Db; close: () => Promise<void>; count: number }> {
    const handle = await freshDatabase(engine);
    const count = await seedDemoPatients(handle.db, now);
    return { db: handle.db, close: () => handle.destroy(), count };
  }

  it('fills a fresh registry with the same files every time, and never touches a filled one', async () => {
    const now = new Date('2024-03-05T10:00:00.000Z');
    const [one, two] = await Promise.all([seeded(now), seeded(now)]);
    try {
      expect(one.count).toBe(20);
      const list = await listPatients(one.db);
      expect(list).toEqual(await listPatients(two.db));
      expect(list).toHaveLength(20);
      for (const patient of list) {
        expect(patient.name).not.toBe('');
        expect(patient.dialysisDays).toMatch(/ - /);
        expect(patient.sessions.length).toBeGreaterThanOrEqual(3);
        expect(patient.labResults.length).toBeGreaterThanOrEqual(2);
        const latest = patient.sessions[0].sessionDate as string;
        expect(latest < now.toISOString()).toBe(true);
        expect(latest > '2024-02-01').toBe(true);
        expect(normalizeIsoDate(latest)).toBe(latest);
      }
      expect(await seedDemoPatients(one.db, now)).toBe(0);
      expect(await listPatients(one.db)).toHaveLength(20);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('ISO dates', () => {
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['2024-03-05T22:00:00Z', '2024-03-05T22:00:00.000Z'],
    ['2024-03-05T00:30:00.5+02:00', '2024-03-04T22:30:00.500Z'],
    ['2024-03-05 08:00', '2024-03-05T08:00:00.000Z'],
    ['20240305T080000Z', '2024-03-05T08:00:00.000Z'],
    ['2024-03-05T08:00:00.123456Z', '2024-03-05T08:00:00.123456Z'],
    ['2024-03-05T08:00:00.1234567-01:30', '2024-03-05T09:30:00.123456Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-03-05T24:00', null],
    ['5/3/2024', null],
    ['', null],
  ])('%s reads as %s', (text, expected) => {
    expect(normalizeIsoDate(text)).toBe(expected);
  });
});
