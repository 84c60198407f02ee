/*
 * Sends writes to the patient, accounting, inventory, biomedical, roles and users routes and
 * checks what they leave in record_history: a version number, the action, its author, and the
 * values before and after. A client names the version it saw in If-Match; a mismatch is answered
 * 409 with the record as it now stands. The id of a history row is what a restore request takes,
 * so those tests write first, look the row up in the table and then restore from it. Each suite
 * shares one app and its users among its tests, which therefore create their own records and find
 * rows by record id.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patientMessages } from '../src/routes/patients.js';
import { versionMessages } from '../src/http/record_versions.js';
import { pageMessages } from '../src/http/page_number.js';
import { historyMessages } from '../src/routes/history.js';
import { FIELD_HISTORY_LIMIT } from '../src/db/repositories/record_history.js';
import {
  addAccount,
  addBiomedical,
  addLab,
  addPatient,
  addSession,
  api,
  assetBody,
  must,
  roleBody,
  userBody,
  createUserWithRoles,
  describeOnEngines,
  fireAtOnce,
  makeApp,
  sessionBody,
  statusesOf,
  type ApiAnswer,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { addWarehouse } from './inventory_fixtures.js';

/**
 * Hides the global URL class inside this module. File, session, history and restore requests all
 * go to this one path, told apart by the method and the entityType.
 */
const URL = '/api/patients.php';

describeOnEngines('record history and versions', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  let nurse: TestUser;
  let doctor: TestUser;
  let reception: TestUser;
  let accountant: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    // The names are assigned by position, so the two lists must keep the same order. Admin, nurse
    // and doctor get fixed display names because later tests compare them with changedBy and
    // actor_name. The app has to exist first, since the users are created through its database.
    [admin, nurse, doctor, reception, accountant] = await Promise.all([
      createUserWithRoles(t.db, ['admin'], { displayName: 'المدير' }),
      createUserWithRoles(t.db, ['nurse'], { displayName: 'Nurse Salma' }),
      createUserWithRoles(t.db, ['doctor'], { displayName: 'Dr Omar' }),
      createUserWithRoles(t.db, ['reception']),
      createUserWithRoles(t.db, ['accountant']),
    ]);
  });
  afterAll(() => t.close());

  let counter = 0;
  // The counter keeps two ids apart when they are made within the same millisecond: at one instant
  // the first two calls end in 1 and 2 after the same timestamp.
  const sessionId = () => `session_${Date.now()}${(counter += 1)}`;

  // Hands back the raw answer, so a test can look into a refusal as well as a success. Without
  // ifMatch no header is sent at all, which is a different case from sending an empty or
  // unreadable one.
  function putSession(patientId: string, session: Record<string, unknown>, token: string, ifMatch?: string): Promise<ApiAnswer> {
    return api(t.app, 'PUT', URL, {
      token,
      body: { entityType: 'session', patientId, session: sessionBody(session) },
      headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
    });
  }

  // The extra text is put on the end of the query as it stands, so it has to begin with an
  // ampersand; only the patient id is encoded here.
  function history(token: string, patientId: string, extra = ''): Promise<ApiAnswer> {
    return api(t.app, 'GET', `${URL}?entityType=history&patientId=${encodeURIComponent(patientId)}${extra}`, { token });
  }

  // With a field, one value is set back; without it the request asks for the whole record, which
  // is how the tombstone tests bring deleted records back.
  function restore(token: string, patientId: string, historyId: number, field?: string): Promise<ApiAnswer> {
    return api(t.app, 'PUT', URL, { token, body: { entityType: 'restore', patientId, historyId: String(historyId), field } });
  }

  // Reads the table itself, oldest first, so index 0 is the creation and at(-1) the latest write.
  // The history route answers in the opposite order. Only the record id is matched, so rows of any
  // module with that id would appear.
  async function historyRows(entityId: string) {
    return t.db.selectFrom('record_history').selectAll().where('entity_id', '=', entityId).orderBy('id').execute();
  }

  // Gives undefined when the file has no such session; the test of a deleted session relies on
  // that.
  const sessionOf = (patient: any, id: string) => patient.sessions.find((session: { id: string }) => session.id === id);

  describe('versions', () => {
    it('numbers every write of a file, a session and a lab result from 1', async () => {
      const patient = await addPatient(t.app, admin.token);
      expect(patient.version).toBe(1);
      const id = sessionId();
      const created = await addSession(t.app, nurse.token, patient.id, { id });
      expect(sessionOf(created, id).version).toBe(1);
      // A session write is not a change of the file's own fields: its version stays.
      expect(created.version).toBe(1);
      // Sending the same id again edits the stored session rather than adding another, so its
      // version goes from 1 to 2.
      const edited = await addSession(t.app, nurse.token, patient.id, { id, pulse: '90' });
      expect(sessionOf(edited, id).version).toBe(2);
      const withLab = await addLab(t.app, doctor.token, patient.id);
      expect(withLab.labResults[0].version).toBe(1);
      // The file gets version 2 here, not 5: the two session writes and the lab result before it
      // were counted on their own records.
      const renamed = await api(t.app, 'PUT', URL, { token: admin.token, body: { patient: { id: patient.id, name: 'اسم ثان' } } });
      expect(renamed.body.data.version).toBe(2);
      // Reads the list as another user to show that the versions are stored, not merely worked out
      // for the answer to the write.
      const listed = (await api(t.app, 'GET', URL, { token: reception.token })).body.data.find((p: { id: string }) => p.id === patient.id);
      expect(listed.version).toBe(2);
      expect(sessionOf(listed, id).version).toBe(2);
    });
  });

  describe('collisions', () => {
    // The session stands at version 1 when each header is sent. Quotes and the weak prefix make no
    // difference, and a star matches whatever is stored. Both 0 and 7 collide, so the match is by
    // equality and not by which number is larger. Text that is no version is a bad request, 400,
    // rather than a collision.
    it.each([
      ['the stored version', '"1"', 200],
      ['the stored version, weak and bare', 'W/"1"', 200],
      ['a bare number', '1', 200],
      ['any version', '*', 200],
      ['an older version', '0', 409],
      ['a newer version', '"7"', 409],
      ['an unreadable version', 'abc', 400],
    ] as const)('a session save based on %s (If-Match %s) answers %i', async (_case, header, status) => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '80' });
      const answer = await putSession(patient.id, { id, pulse: '99' }, doctor.token, header);
      // The answer's text is passed as the message, so a failing case prints what the server said.
      expect(answer.status, answer.text).toBe(status);
      const stored = sessionOf((await api(t.app, 'GET', URL, { token: reception.token })).body.data.find((p: { id: string }) => p.id === patient.id), id);
      // A refused save must change nothing: after 409 or 400 the pulse is still 80, and only a 200
      // leaves 99.
      expect(stored.pulse).toBe(status === 200 ? '99' : '80');
      if (status === 400) expect(answer.body).toEqual({ ok: false, message: versionMessages.badIfMatch });
    });

    it('refuses a save on an older version with who changed the record and when, keeping the colleague\'s values', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '80', nursingNotes: 'أولى' });
      // Both opened version 1; the nurse saves first.
      const first = await putSession(patient.id, { id, pulse: '90', nursingNotes: 'الممرضة' }, nurse.token, '"1"');
      expect(first.status, first.text).toBe(200);
      const second = await putSession(patient.id, { id, pulse: '100', nursingNotes: 'الطبيب' }, doctor.token, '"1"');
      expect(second.status).toBe(409);
      expect(second.body.ok).toBe(false);
      expect(second.body.message).toBe(versionMessages.changed('Nurse Salma'));
      // The refusal carries what a client needs to settle the collision: the version to build on
      // next, the fields the colleague changed between versions 1 and 2, and the record as it now
      // stands. The current values are the nurse's, so nothing of the doctor's save got in.
      expect(second.body.data).toMatchObject({
        version: 2,
        action: 'update',
        changedBy: 'Nurse Salma',
        changedFields: ['pulse', 'nursingNotes'],
        current: { id, pulse: '90', nursingNotes: 'الممرضة', version: 2 },
      });
      expect(second.body.data.changedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Two rows only: the refused save left no trace in the history.
      expect((await historyRows(id)).map((row) => row.action)).toEqual(['create', 'update']);

      // "Keep mine": the same typing sent again on the version the collision named.
      const again = await putSession(patient.id, { id, pulse: '100', nursingNotes: 'الطبيب' }, doctor.token, `"${second.body.data.version}"`);
      expect(again.status, again.text).toBe(200);
      // Version 3 follows directly on 2, because the refused attempt did not use up a number.
      expect(sessionOf(again.body.data, id)).toMatchObject({ pulse: '100', version: 3 });
    });

    it('refuses the save or delete of a record a colleague deleted since, naming who', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id });
      const removed = await api(t.app, 'DELETE', URL, { token: nurse.token, body: { entityType: 'session', patientId: patient.id, sessionId: id } });
      expect(removed.status, removed.text).toBe(200);
      // The calls in this list are awaited one after the other, and both meet a session that is
      // already gone. A save carrying a version must not quietly create the session again, and a
      // second delete must not pass as done.
      for (const answer of [
        await putSession(patient.id, { id, pulse: '70' }, doctor.token, '"1"'),
        await api(t.app, 'DELETE', URL, { token: doctor.token, body: { entityType: 'session', patientId: patient.id, sessionId: id }, headers: { 'if-match': '"1"' } }),
      ]) {
        expect(answer.status).toBe(409);
        expect(answer.body.message).toBe(versionMessages.deleted('Nurse Salma'));
        // Version 0 together with a null current tells the client that no record stands any more,
        // so there is nothing to compare with or overwrite.
        expect(answer.body.data).toMatchObject({ version: 0, action: 'delete', current: null });
      }
      expect(sessionOf((await api(t.app, 'GET', URL, { token: reception.token })).body.data.find((p: { id: string }) => p.id === patient.id), id)).toBeUndefined();
    });

    it('checks the file\'s own version on its update and delete', async () => {
      const patient = await addPatient(t.app, admin.token);
      const ok = await api(t.app, 'PUT', URL, { token: admin.token, body: { patient: { id: patient.id, phone: '0791' } }, headers: { 'if-match': '"1"' } });
      expect(ok.status, ok.text).toBe(200);
      // The doctor touches a different field from the one the admin changed and is still refused:
      // the version covers the file as a whole, not single fields.
      const stale = await api(t.app, 'PUT', URL, { token: doctor.token, body: { patient: { id: patient.id, medicationsUsed: 'x' } }, headers: { 'if-match': '"1"' } });
      expect(stale.status).toBe(409);
      expect(stale.body.data.current).toMatchObject({ id: patient.id, phone: '0791', version: 2 });
      // The delete also names version 1 while the file is at 2; letting it through would remove a
      // change its sender never saw.
      const staleDelete = await api(t.app, 'DELETE', URL, { token: admin.token, body: { id: patient.id }, headers: { 'if-match': '"1"' } });
      expect(staleDelete.status).toBe(409);
      // Without If-Match, as older clients write: the last save wins.
      const blind = await api(t.app, 'PUT', URL, { token: doctor.token, body: { patient: { id: patient.id, medicationsUsed: 'y' } } });
      expect(blind.status).toBe(200);
      // The phone survives because an update replaces only the fields it sends. The version is 3:
      // creation, the phone and this save, with the two refusals not counted.
      expect(blind.body.data).toMatchObject({ medicationsUsed: 'y', phone: '0791', version: 3 });
    });

    it('lets exactly one of two saves from the same version win, and keeps the winner whole', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '80' });
      const editors = [nurse, doctor];
      // Both requests claim version 1, and each pairs its pulse with a note of the same index: 90
      // with note 0, 91 with note 1. A stored record that mixed the two saves would then show at
      // once.
      const answers = await fireAtOnce(t, 2, (index) => ({
        method: 'PUT',
        url: URL,
        token: editors[index].token,
        headers: { 'if-match': '"1"' },
        body: { entityType: 'session', patientId: patient.id, session: sessionBody({ id, pulse: String(90 + index), nursingNotes: `من ${index}` }) },
      }));
      expect(statusesOf(answers)).toEqual([200, 409]);
      // Either request may win, so the rest is worked out from the index that got 200. With two
      // answers the other one is 1 - winner: 0 gives 1 and 1 gives 0.
      const winner = answers.findIndex((answer) => answer.status === 200);
      const loser = answers[1 - winner];
      expect(loser.body.data.changedBy).toBe(editors[winner].displayName);
      const stored = sessionOf(answers[winner].body.data, id);
      expect(stored).toMatchObject({ pulse: String(90 + winner), nursingNotes: `من ${winner}`, version: 2 });
      const rows = await historyRows(id);
      // Number() makes the comparison hold whether a database driver hands the version back as a
      // number or as text. Exactly one update row, under the winner's name, shows that the loser
      // wrote no history.
      expect(rows.map((row) => [row.action, Number(row.version), row.actor_name])).toEqual([
        ['create', 1, 'Nurse Salma'],
        ['update', 2, editors[winner].displayName],
      ]);
    });

    it('lets exactly one of two file updates from the same version win', async () => {
      const patient = await addPatient(t.app, admin.token);
      const answers = await fireAtOnce(t, 2, (index) => ({
        method: 'PUT',
        url: URL,
        token: admin.token,
        headers: { 'if-match': '"1"' },
        body: { patient: { id: patient.id, address: `عنوان ${index}` } },
      }));
      expect(statusesOf(answers)).toEqual([200, 409]);
      // Both requests come from the same admin, so the author cannot tell them apart; the count of
      // update rows is what proves that only one of them was applied.
      const rows = await historyRows(patient.id);
      expect(rows.map((row) => row.action)).toEqual(['create', 'update']);
    });
  });

  describe('history rows', () => {
    it('records each write with its changed fields, values before and after, who and when', async () => {
      const patient = await addPatient(t.app, admin.token, { name: 'قبل' });
      await api(t.app, 'PUT', URL, { token: admin.token, body: { patient: { id: patient.id, name: 'بعد', phone: '0792' } } });
      const [created, updated] = await historyRows(patient.id);
      // A file is its own parent: parent_id repeats the patient's id. A creation has no earlier
      // state, which is kept as null rather than as an empty object.
      expect(created).toMatchObject({ module: 'patients', entity_type: 'patient', parent_id: patient.id, action: 'create', before_json: null, actor_name: 'المدير' });
      expect(updated).toMatchObject({ action: 'update', actor_id: admin.id, actor_name: 'المدير' });
      expect(Number(updated.version)).toBe(2);
      // The changed fields and both states are stored as JSON text and have to be parsed. The list
      // names just the two fields that differ, although the states may hold more.
      expect(JSON.parse(updated.changed_fields)).toEqual(['name', 'phone']);
      expect(JSON.parse(updated.before_json!)).toMatchObject({ name: 'قبل' });
      expect(JSON.parse(updated.after_json!)).toMatchObject({ name: 'بعد', phone: '0792' });
    });

    it('answers the file\'s history newest first, paged, one record\'s alone when asked', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      // The first pass creates the session and the other 53 edit it, giving 54 rows. With the
      // file's creation before and the lab result after, the total is 56, enough to spill over a
      // page of 50.
      for (let edit = 0; edit < 54; edit += 1) await addSession(t.app, nurse.token, patient.id, { id, pulse: String(edit) });
      await addLab(t.app, doctor.token, patient.id);
      const first = await history(reception.token, patient.id);
      expect(first.status, first.text).toBe(200);
      expect(first.body.data).toMatchObject({ page: 1, pageSize: 50, total: 56 });
      expect(first.body.data.entries).toHaveLength(50);
      const ids = first.body.data.entries.map((entry: { id: number }) => entry.id);
      // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
      // compared with, making the check pass for any order.
      expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a));
      expect(first.body.data.entries[0]).toMatchObject({ entityType: 'lab', action: 'create', changedBy: 'Dr Omar' });
      // The page number is an Arabic-Indic two, which has to be read as 2. Page one held the lab
      // result and 49 session rows, so this one holds the other 5 session rows and, oldest of all,
      // the file's creation.
      const second = await history(reception.token, patient.id, '&page=٢');
      expect(second.body.data.entries.map((entry: { entityType: string }) => entry.entityType)).toEqual(['session', 'session', 'session', 'session', 'session', 'patient']);
      // Narrowed to the session, the 54 rows leave 4 for the second page, and the last of them is
      // its creation.
      const one = await history(reception.token, patient.id, `&recordType=session&recordId=${id}&page=2`);
      expect(one.body.data).toMatchObject({ total: 54 });
      expect(one.body.data.entries.at(-1)).toMatchObject({ action: 'create', version: 1, before: null });
    });

    // The tokens are wrapped in functions because this table is built while the tests are being
    // collected, before beforeAll has created the users.
    it.each([
      ['without the view permission', () => accountant.token, '', 403, patientMessages.cannotView],
      ['for an unreadable page', () => reception.token, '&page=0', 400, pageMessages.notPage],
      ['without a patient', () => reception.token, '&patientId=', 400, patientMessages.patientIdRequired],
    ])('refuses a history read %s', async (_case, token, extra, status, message) => {
      const patient = await addPatient(t.app, admin.token);
      // A case that brings its own patientId replaces the usual one, so that the parameter is not
      // sent twice; the other cases get the new patient's id with their extra text behind it.
      const answer = await api(t.app, 'GET', `${URL}?entityType=history${extra.startsWith('&patientId') ? extra : `&patientId=${patient.id}${extra}`}`, { token: token() });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ ok: false, message });
    });
  });

  describe('the session\'s own field maps', () => {
    it('are empty on a new session and follow three edits by two users, newest first', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      const created = sessionOf(await addSession(t.app, nurse.token, patient.id, { id, pulse: '80', nursingNotes: 'أ' }), id);
      expect(created.fieldAudits).toEqual({});
      expect(created.fieldHistory).toEqual({});

      // The edits are chosen so that each field changes twice. This one moves only the pulse, 80
      // to 90; the doctor's changes both fields; the nurse's last one moves only the notes and
      // sends the pulse again unchanged.
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '90', nursingNotes: 'أ' });
      await addSession(t.app, doctor.token, patient.id, { id, pulse: '100', nursingNotes: 'ب' });
      // The client sends a time of its own in 2030. The times expected below come from the history
      // rows, so this one must not find its way into the maps.
      const last = sessionOf(await addSession(t.app, nurse.token, patient.id, { id, pulse: '100', nursingNotes: 'ج', lastUpdatedAt: '2030-01-01T00:00:00.000Z' }), id);

      // Leaves out the creation, so at[0], at[1] and at[2] are the times of the three edits in
      // order.
      const rows = (await historyRows(id)).filter((row) => row.action === 'update');
      const at = rows.map((row) => row.changed_at);
      expect(Object.keys(last.fieldAudits).sort()).toEqual(['nursingNotes', 'pulse']);
      // Holds the latest change of each field. The pulse stays with the doctor's edit at at[1],
      // because the nurse's later save sent the same 100 and so did not count as a change.
      expect(last.fieldAudits).toEqual({
        pulse: { changedAt: at[1], changedBy: 'Dr Omar' },
        nursingNotes: { changedAt: at[2], changedBy: 'Nurse Salma' },
      });
      // Each entry pairs the value that was replaced with the time and author of the edit that
      // replaced it, not of the one that first wrote it. So 80, typed at creation, stands under
      // at[0], when 90 took its place.
      expect(last.fieldHistory).toEqual({
        pulse: [
          { value: '90', changedAt: at[1], changedBy: 'Dr Omar' },
          { value: '80', changedAt: at[0], changedBy: 'Nurse Salma' },
        ],
        nursingNotes: [
          { value: 'ب', changedAt: at[2], changedBy: 'Nurse Salma' },
          { value: 'أ', changedAt: at[1], changedBy: 'Dr Omar' },
        ],
      });
      for (const time of at) expect(time).toMatch(/Z$/);
    });

    it(`keep the last ${FIELD_HISTORY_LIMIT} earlier values of a field`, async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      // Writes the values 0 to limit + 2. The last is the current one, which leaves limit + 2
      // earlier values, two more than are kept. The oldest, 0 and 1, drop out, and the expected
      // list runs from limit + 1 down to 2.
      for (let edit = 0; edit <= FIELD_HISTORY_LIMIT + 2; edit += 1) await addSession(t.app, nurse.token, patient.id, { id, pulse: String(edit) });
      const stored = sessionOf((await api(t.app, 'GET', URL, { token: reception.token })).body.data.find((p: { id: string }) => p.id === patient.id), id);
      expect(stored.fieldHistory.pulse.map((entry: { value: string }) => entry.value)).toEqual(
        Array.from({ length: FIELD_HISTORY_LIMIT }, (_, index) => String(FIELD_HISTORY_LIMIT + 1 - index)),
      );
    });
  });

  describe('restore', () => {
    it('sets a session field back to an earlier value as a new version', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '80', nursingNotes: 'أ' });
      await addSession(t.app, doctor.token, patient.id, { id, pulse: '120', nursingNotes: 'ب' });
      const change = (await historyRows(id)).find((row) => row.action === 'update')!;
      // The row's id names a change, and restoring takes the value from before it: the doctor's
      // edit went from 80 to 120, so the pulse returns to 80.
      const answer = await restore(nurse.token, patient.id, Number(change.id), 'pulse');
      expect(answer.status, answer.text).toBe(200);
      const session = sessionOf(answer.body.data, id);
      // The notes changed in the same edit but were not asked for, so the doctor's text stays. The
      // record moves on to version 3 instead of going back to 1.
      expect(session).toMatchObject({ pulse: '80', nursingNotes: 'ب', version: 3 });
      // A restore is itself an edit, so the 120 it replaced joins the earlier values under the
      // nurse's name and could be brought back in turn.
      expect(session.fieldHistory.pulse[0]).toMatchObject({ value: '120', changedBy: 'Nurse Salma' });
      const rows = await historyRows(id);
      expect(rows.at(-1)).toMatchObject({ action: 'restore', actor_name: 'Nurse Salma' });
      expect(JSON.parse(rows.at(-1)!.changed_fields)).toEqual(['pulse']);
    });

    it('sets a file field back; the medical right alone restores only medical fields', async () => {
      const patient = await addPatient(t.app, admin.token, { name: 'الأول', medicationsUsed: 'قديم' });
      await api(t.app, 'PUT', URL, { token: admin.token, body: { patient: { id: patient.id, name: 'الثاني', medicationsUsed: 'جديد' } } });
      const change = (await historyRows(patient.id)).find((row) => row.action === 'update')!;
      // The same change holds both fields, so the right to restore is decided by the field asked
      // for and not by the history row.
      const refused = await restore(doctor.token, patient.id, Number(change.id), 'name');
      expect(refused.status).toBe(403);
      // One change can serve several restores. The versions run: creation 1, the admin's edit 2,
      // this restore 3 and the name 4; the refused attempt adds none.
      const medical = await restore(doctor.token, patient.id, Number(change.id), 'medicationsUsed');
      expect(medical.body.data).toMatchObject({ name: 'الثاني', medicationsUsed: 'قديم', version: 3 });
      const named = await restore(admin.token, patient.id, Number(change.id), 'name');
      expect(named.body.data).toMatchObject({ name: 'الأول', version: 4 });
    });

    it('brings a deleted session back with its id from its tombstone', async () => {
      const patient = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '77', doctorNotes: 'مهم' });
      await api(t.app, 'DELETE', URL, { token: nurse.token, body: { entityType: 'session', patientId: patient.id, sessionId: id } });
      // The row of a delete is the last one for the record and has no state after it. What comes
      // back is taken from here, since the session itself is no longer stored.
      const tombstone = (await historyRows(id)).at(-1)!;
      expect(tombstone).toMatchObject({ action: 'delete', after_json: null });
      const back = await restore(doctor.token, patient.id, Number(tombstone.id));
      expect(back.status, back.text).toBe(200);
      // Numbering goes on across the deletion: creation 1, delete 2, return 3. A client still
      // holding version 1 therefore cannot match the returned session by chance.
      expect(sessionOf(back.body.data, id)).toMatchObject({ pulse: '77', doctorNotes: 'مهم', version: 3 });
      // Once back, the same tombstone cannot bring a second copy.
      expect((await restore(doctor.token, patient.id, Number(tombstone.id))).status).toBe(409);
    });

    it('brings a deleted file back with its id, sessions and lab results', async () => {
      const patient = await addPatient(t.app, admin.token, { name: 'ملف محذوف' });
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id, pulse: '66' });
      await addLab(t.app, doctor.token, patient.id, { testName: 'هيموغلوبين' });
      await api(t.app, 'DELETE', URL, { token: admin.token, body: { id: patient.id } });
      const tombstone = (await historyRows(patient.id)).at(-1)!;
      expect(tombstone.action).toBe('delete');
      // The doctor could bring back a session in the test above, but a whole file asks for a right
      // that role does not have.
      expect((await restore(doctor.token, patient.id, Number(tombstone.id))).status).toBe(403);
      const back = await restore(admin.token, patient.id, Number(tombstone.id));
      expect(back.status, back.text).toBe(200);
      expect(back.body.data).toMatchObject({ id: patient.id, name: 'ملف محذوف' });
      // Only the file's tombstone was restored, yet its session and lab result return with it; no
      // request was made for either of them.
      expect(sessionOf(back.body.data, id)).toMatchObject({ pulse: '66' });
      expect(back.body.data.labResults.map((lab: { testName: string }) => lab.testName)).toEqual(['هيموغلوبين']);
    });

    // The numbers stand for rows that exist only once the test runs: 0 is the creation of the
    // test's own session, -1 the creation of another file, and anything else is sent as it is. A
    // row of another file gets the same 404 and message as an unknown id, so the answer does not
    // reveal that it exists.
    it.each([
      ['an unknown change', (): number => 999999999, 'pulse', 404, patientMessages.historyNotFound],
      ['a change of another file', (): number => -1, 'pulse', 404, patientMessages.historyNotFound],
      ['a field not kept', (): number => 0, 'nope', 400, patientMessages.unknownHistoryField],
      ['a field of a change that had no earlier value', (): number => 0, 'pulse', 400, patientMessages.nothingToRestore],
      ['a record from a change that had no earlier value', (): number => 0, '', 400, patientMessages.nothingToRestore],
    ] as const)('refuses to restore %s', async (_case, pick, field, status, message) => {
      const patient = await addPatient(t.app, admin.token);
      const other = await addPatient(t.app, admin.token);
      const id = sessionId();
      await addSession(t.app, nurse.token, patient.id, { id });
      const created = (await historyRows(id))[0];
      const otherRow = (await historyRows(other.id))[0];
      const picked = pick();
      const historyId = picked === 0 ? Number(created.id) : picked === -1 ? Number(otherRow.id) : picked;
      // An empty field becomes undefined, which turns the request into a restore of the whole
      // record. For the unknown field the row is a creation too, so the field name has to be
      // checked before the lack of an earlier value, or the message would be the other one.
      const answer = await restore(nurse.token, patient.id, historyId, field || undefined);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ ok: false, message });
    });
  });
});

describeOnEngines('a failed write leaves no history', (engine) => {
  let t: TestServer;
  let nurse: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    nurse = await createUserWithRoles(t.db, ['nurse']);
  });
  afterAll(() => t.close());

  it('rolls the history row back with the write that failed after it', async () => {
    // All records must be in place before the audit table is moved away, because their own writes
    // need it.
    const admin = await createUserWithRoles(t.db, ['admin']);
    const patient = await addPatient(t.app, admin.token);
    await addSession(t.app, nurse.token, patient.id, { id: 'failing', pulse: '80' });
    const rowsBefore = await t.db.selectFrom('record_history').select('id').execute();
    // The audit row is written last in the write's transaction: without its table the write fails there.
    await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(t.db);
    // The finally block puts the table back even when an expectation throws, so that a failed test
    // does not leave the database without audit_log.
    try {
      const answer = await api(t.app, 'PUT', URL, { token: nurse.token, body: { entityType: 'session', patientId: patient.id, session: sessionBody({ id: 'failing', pulse: '95' }) } });
      expect(answer.status).toBe(500);
    } finally {
      await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(t.db);
    }
    expect(await t.db.selectFrom('record_history').select('id').execute()).toEqual(rowsBefore);
    const stored = await t.db.selectFrom('patient_sessions').selectAll().where('id', '=', 'failing').executeTakeFirstOrThrow();
    // The session row is checked apart from the history: its pulse, its field map and its version
    // must all be as they were before the failed save, with no half of the write left behind.
    expect(stored).toMatchObject({ pulse: '80', field_audits: '{}' });
    expect(Number(stored.version)).toBe(1);
  });
});

describeOnEngines('history of the other modules\' records', (engine) => {
  let t: TestServer;
  let admin: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await createUserWithRoles(t.db, ['admin'], { displayName: 'المدير العام' });
  });
  afterAll(() => t.close());

  // Filters by module as well as by id, since the records of this suite come from different
  // tables, and keeps the rows oldest first.
  const rowsOf = (module: string, entityId: string) =>
    t.db.selectFrom('record_history').selectAll().where('module', '=', module).where('entity_id', '=', entityId).orderBy('id').execute();

  let n = 0;
  // Takes a new number, while reading n afterwards repeats the one just taken. The cases below use
  // next() once for a unique code or name and then n to refer to the same record.
  const next = () => (n += 1);

  // Each case brings a function that creates a record and one that deletes it, so one test body
  // serves four modules. They run inside the test, when the app and the admin exist. What check
  // holds is compared with the state stored at creation.
  it.each<[string, string, string, () => Promise<{ id: string; check: Record<string, unknown> }>, (id: string) => Promise<ApiAnswer>]>([
    ['an account', 'accounting', 'account', async () => {
      const stored = await addAccount(t.app, admin.token, { code: `9${next()}01`, name: 'حساب السجل' });
      return { id: stored.id, check: { name: 'حساب السجل' } };
    }, (id) => api(t.app, 'DELETE', '/api/accounting.php', { token: admin.token, body: { entityType: 'account', id } })],
    ['a warehouse', 'inventory', 'warehouse', async () => {
      const stored = await addWarehouse(t.app, admin.token, { code: `WH${next()}`, name: 'مخزن السجل' });
      return { id: stored.id, check: { name: 'مخزن السجل' } };
    }, (id) => api(t.app, 'DELETE', '/api/inventory.php', { token: admin.token, body: { entityType: 'warehouse', id } })],
    ['a biomedical device', 'biomedical', 'biomedical_asset', async () => {
      // Arguments are evaluated from left to right, so the notes take the new number before the
      // serial number reads it: when n is 2, both get 3.
      const stored = await addBiomedical(t.app, admin.token, 'asset', assetBody({ notes: `جهاز ${next()}`, serialNumber: `SN-${n}` }));
      return { id: stored.id, check: { notes: `جهاز ${n}` } };
    }, (id) => api(t.app, 'DELETE', '/api/biomedical.php', { token: admin.token, body: { entityType: 'asset', id } })],
    ['a role', 'roles', 'role', async () => {
      const answer = await must(api(t.app, 'POST', '/api/roles.php', { token: admin.token, body: roleBody({ name: `team-${next()}`, permissions: ['chat.view'] }) }), 'role');
      // The answer lists the roles rather than only the new one, so the role is picked out by its
      // unique name to learn its id.
      const stored = (answer.body.data.roles as { id: string; name: string }[]).find((role) => role.name === `team-${n}`)!;
      return { id: stored.id, check: { name: `team-${n}`, permissions: ['chat.view'] } };
    }, (id) => api(t.app, 'DELETE', '/api/roles.php', { token: admin.token, body: { id } })],
  ])('keeps %s: created, then deleted with its tombstone', async (_case, module, entityType, create, remove) => {
    const { id, check } = await create();
    const removed = await remove(id);
    expect(removed.status, removed.text).toBe(200);
    const rows = await rowsOf(module, id);
    // The delete counts as a write of its own and gets version 2, though no record is left to
    // carry that number.
    expect(rows.map((row) => [row.entity_type, row.action, Number(row.version), row.actor_name])).toEqual([
      [entityType, 'create', 1, 'المدير العام'],
      [entityType, 'delete', 2, 'المدير العام'],
    ]);
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ id, ...check });
    expect(rows[1].after_json).toBeNull();
    // Compares the stored text itself, not the parsed objects: the tombstone must hold exactly the
    // state that creation recorded, down to the order of its keys.
    expect(rows[1].before_json).toBe(rows[0].after_json);
  });

  it('keeps a user account\'s changes with its roles, never its password', async () => {
    const email = `history${next()}@velmoracare.test`;
    await must(api(t.app, 'POST', '/api/users.php', { token: admin.token, body: userBody({ displayName: 'سلمى', email, role: 'nurse', roles: ['nurse'], password: 'a-long-password-1' }) }), 'user');
    // Finds the new account by its email, which next() made unique, because the edit and the
    // history both need its id.
    const stored = await t.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    await must(api(t.app, 'PUT', '/api/users.php', { token: admin.token, body: userBody({ id: stored.id, displayName: 'سلمى أحمد', email, role: 'nurse', roles: ['nurse', 'lab'] }) }), 'edit user');
    const rows = await rowsOf('users', stored.id);
    expect(rows.map((row) => row.action)).toEqual(['create', 'update']);
    // Accounts are recorded under column names, display_name and not displayName, with the roles
    // listed beside them. Other fields may be in the list too, so only these two are required.
    expect(JSON.parse(rows[1].changed_fields)).toEqual(expect.arrayContaining(['display_name', 'roles']));
    expect(JSON.parse(rows[1].after_json!)).toMatchObject({ display_name: 'سلمى أحمد', roles: ['nurse', 'lab'] });
    // Both states are joined into one text, where a missing one simply reads as null. The pattern
    // catches a field named after the password as well as an argon2 hash stored under some other
    // name.
    for (const row of rows) expect(`${row.before_json} ${row.after_json}`).not.toMatch(/password|argon2/);
  });
});

describeOnEngines('history.php', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  let storekeeper: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await createUserWithRoles(t.db, ['admin'], { displayName: 'المدير' });
    storekeeper = await createUserWithRoles(t.db, ['inventory']);
  });
  afterAll(() => t.close());

  it('answers one record\'s changes newest first, for the holders of its module\'s view permission', async () => {
    const warehouse = await addWarehouse(t.app, admin.token, { code: 'HIST1', name: 'قبل' });
    // Sends the whole warehouse back with only the name replaced, as a client's edit form would.
    // This second write brings the total to 2.
    await must(api(t.app, 'PUT', '/api/inventory.php', { token: admin.token, body: { warehouse: { ...warehouse, name: 'بعد' } } }), 'rename');
    // The reader is not the author: the storekeeper sees the admin's changes through the rights of
    // the inventory role.
    const answer = await api(t.app, 'GET', `/api/history.php?module=inventory&entityType=warehouse&entityId=${warehouse.id}`, { token: storekeeper.token });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.data).toMatchObject({ page: 1, pageSize: 50, total: 2 });
    // Newest first, so the rename is taken before the creation.
    const [renamed, created] = answer.body.data.entries;
    expect(created).toMatchObject({ action: 'create', version: 1, changedBy: 'المدير' });
    expect(renamed).toMatchObject({ action: 'update', version: 2, before: { name: 'قبل' }, after: { name: 'بعد' } });
    expect(renamed.changedFields).toContain('name');
  });

  // No record is created for these cases; the query and the reader's role alone decide the answer.
  // The storekeeper is refused accounting with 403, while a module that has no history is a bad
  // request, 400, and not a matter of rights.
  it.each([
    ['another module\'s history', 'module=accounting&entityType=account&entityId=x', 403, 'لا تملك صلاحية عرض سجل الحسابات.'],
    ['an unknown module', 'module=chat&entityType=x&entityId=x', 400, historyMessages.unknownModule],
    ['no record', 'module=inventory&entityType=item', 400, historyMessages.recordRequired],
    ['an unreadable page', 'module=inventory&entityType=item&entityId=x&page=abc', 400, pageMessages.notPage],
  ])('refuses %s', async (_case, query, status, message) => {
    const answer = await api(t.app, 'GET', `/api/history.php?${query}`, { token: storekeeper.token });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, message });
  });
});
