/*
 * Checks which scheduled dialysis days count as missed, first by calling the lookup with a chosen
 * clock and zone, then through the HTTP read, which uses the real clock and the configured zone.
 * Both groups share one server and one admin, set up before the nested group adds its patients.
 * Files left by the first group stay in the database, so the HTTP tests search the answer by
 * patient id instead of comparing the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMissedSessions } from '../src/db/repositories/missed_sessions.js';
import { dayInZone, addDays } from '../src/records/dialysis_schedule.js';
import { addPatient, addSession, api, createUserWithRoles, describeOnEngines, makeApp, type TestServer, type TestUser } from './fixtures.js';

const URL = '/api/patients.php?entityType=missed_sessions';

describeOnEngines('missed sessions', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  // Runs on across patients so that each session gets its own id: s-1, s-2 and so on.
  let sessionCount = 0;

  async function patientWith(name: string, dialysisDays: string, sessionDates: readonly string[]): Promise<string> {
    const patient = await addPatient(t.app, admin.token, { name, dialysisDays });
    for (const sessionDate of sessionDates) {
      sessionCount += 1;
      await addSession(t.app, admin.token, patient.id, { id: `s-${sessionCount}`, sessionDate });
    }
    return patient.id as string;
  }

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await createUserWithRoles(t.db, ['admin']);
  });
  afterAll(() => t.close());

  describe('on a fixed day (Thursday 2024-03-14, Cairo at UTC+2)', () => {
    const now = new Date('2024-03-14T10:00:00.000Z');
    // Filled by the beforeAll below, so read it only inside tests: it is still empty while the
    // it.each table is built.
    const ids: Record<string, string> = {};

    beforeAll(async () => {
      // Sat Mon Wed, all kept but Monday the 11th; Saturday the 9th stored as Cairo's midnight
      // (the evening before in UTC) and Wednesday the 13th late in the evening.
      ids.monday = await patientWith('Ali Monday', 'Sat Mon Wed', [
        '2024-02-26T08:00:00.000Z',
        '2024-03-02T08:00:00.000Z',
        '2024-03-04T08:00:00.000Z',
        '2024-03-06T08:00:00.000Z',
        '2024-03-08T22:00:00.000Z',
        '2024-03-13T21:45:00.000Z',
      ]);
      // Started on Sunday the 10th: the days before are not misses.
      ids.newcomer = await patientWith('سامي الجديد', 'السبت-الاثنين-الأربعاء', ['2024-03-10T08:00:00.000Z']);
      // Missed Tuesday the 5th only: in the fourteen days, not in the last seven.
      ids.older = await patientWith('Omar Tuesday', 'Tue', ['2024-02-20T08:00:00.000Z', '2024-02-27T08:00:00.000Z', '2024-03-12T08:00:00.000Z']);
      // Neither this patient nor the next appears in the expected list: this text names no
      // weekday, and without a first session there is no day to count from.
      await patientWith('No schedule', 'as the doctor says', ['2024-02-20T08:00:00.000Z']);
      await patientWith('No sessions yet', 'Sat Mon Wed', []);
    });

    it('lists each scheduled patient with the days without a session, the latest miss first', async () => {
      const answer = await findMissedSessions(t.db, now, 'Africa/Cairo');
      // The window is the fourteen days ending yesterday, so today's session cannot be missed yet.
      // The week is its last seven days, the 7th to the 13th.
      expect(answer).toMatchObject({ timeZone: 'Africa/Cairo', today: '2024-03-14', from: '2024-02-29', to: '2024-03-13', weekFrom: '2024-03-07' });
      // Rows follow their newest miss: the 13th, the 11th, the 5th. Omar's 5th lies before the
      // 7th, so his count for the week is 0.
      expect(answer.patients).toEqual([
        { patientId: ids.newcomer, name: 'سامي الجديد', missedDates: ['2024-03-13', '2024-03-11'], missedThisWeek: 2 },
        { patientId: ids.monday, name: 'Ali Monday', missedDates: ['2024-03-11'], missedThisWeek: 1 },
        { patientId: ids.older, name: 'Omar Tuesday', missedDates: ['2024-03-05'], missedThisWeek: 0 },
      ]);
    });

    // Two of Ali's sessions sit near midnight, 22:00Z on the 8th and 21:45Z on the 13th. Cairo
    // reads them as the 9th and 13th, UTC as the 8th and 13th, Riyadh as the 9th and 14th.
    it.each([
      // Cairo's midnight of Saturday is Friday evening in UTC, so Saturday counts as missed there.
      ['UTC', ['2024-03-11', '2024-03-09']],
      // The late Wednesday session falls on Thursday in Riyadh.
      ['Asia/Riyadh', ['2024-03-13', '2024-03-11']],
    ])('judges the days in the center zone: %s', async (zone, missed) => {
      const answer = await findMissedSessions(t.db, now, zone);
      expect(answer.patients.find((entry) => entry.patientId === ids.monday)?.missedDates).toEqual(missed);
    });
  });

  describe('the operation', () => {
    it('answers today in the configured zone, follows writes and leaves the list as it was', async () => {
      const today = dayInZone(new Date(), t.config.timeZone);
      const patient = await addPatient(t.app, admin.token, { name: 'Every day', dialysisDays: 'Sat Sun Mon Tue Wed Thu Fri' });
      // With every weekday scheduled and the first session three days ago, the two days between
      // then and today are the misses. 10:00 UTC falls on the same date in zones from UTC-10 to
      // UTC+13, so the date written is the date judged.
      await addSession(t.app, admin.token, patient.id, { id: 'first-of-every-day', sessionDate: `${addDays(today, -3)}T10:00:00.000Z` });
      const first = await api(t.app, 'GET', URL, { token: admin.token });
      expect(first.status).toBe(200);
      expect(first.body.data.today).toBe(today);
      const entry = () => (first.body.data.patients as { patientId: string; missedDates: string[] }[]).find((row) => row.patientId === patient.id);
      expect(entry()?.missedDates).toEqual([addDays(today, -1), addDays(today, -2)]);

      await addSession(t.app, admin.token, patient.id, { id: 'made-up', sessionDate: `${addDays(today, -1)}T10:00:00.000Z` });
      const second = await api(t.app, 'GET', URL, { token: admin.token });
      const after = (second.body.data.patients as { patientId: string; missedDates: string[] }[]).find((row) => row.patientId === patient.id);
      expect(after?.missedDates).toEqual([addDays(today, -2)]);

      // Without entityType the same path still answers a bare array, not the object holding today
      // and patients.
      const list = await api(t.app, 'GET', '/api/patients.php', { token: admin.token });
      expect(Array.isArray(list.body.data)).toBe(true);
      expect(list.body.data.some((row: { id: string }) => row.id === patient.id)).toBe(true);
    });

    it('refuses an unknown read with a message naming the known one', async () => {
      const answer = await api(t.app, 'GET', '/api/patients.php?entityType=missed', { token: admin.token });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ ok: false, message: expect.stringContaining('missed_sessions') });
    });
  });
});
