/*
 * Checks how a missed-sessions answer is read and which of two overlapping loads wins. The first
 * test feeds malformed JSON straight to the data class. The second gives the logic a fake client
 * whose promises the test resolves by hand, in reverse order.
 */
import { MissedSessionsData } from '../../models/missed_sessions_data';
import { MissedSessionsLogic } from './missed_sessions_logic';
import { appLocalizations } from '../../utils/app_localizations';

/**
 * The promise callback runs at once, so resolve is already set when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('MissedSessionsData.fromJson', () => {
  it('keeps what it can read and drops the rest', () => {
    const data = MissedSessionsData.fromJson({
      today: '2024-03-14',
      weekFrom: '2024-03-07',
      from: 'yesterday',
      patients: [
        { patientId: 'p1', name: 'Zaruv', missedDates: ['2024-03-11', 'Monday', 12, '2024-03-04'], missedThisWeek: 1 },
        { patientId: 'p2', name: 'Old', missedDates: ['2024-03-04'], missedThisWeek: '1' },
        { name: 'no id' },
        'not an object',
      ],
    });
    expect(data.today).toBe('2024-03-14');
    expect(data.from).toBe('');
    // Unreadable dates go and the rest keep their order; a count given as text becomes 0, and
    // entries without an id are dropped.
    expect(data.patients.map((entry) => [entry.patientId, entry.missedDates, entry.missedThisWeek])).toEqual([
      ['p1', ['2024-03-11', '2024-03-04'], 1],
      ['p2', ['2024-03-04'], 0],
    ]);
    expect(data.thisWeek.map((entry) => entry.patientId)).toEqual(['p1']);
    expect(MissedSessionsData.fromJson('nothing').patients).toEqual([]);
  });
});

describe('MissedSessionsLogic', () => {
  it('applies the answer of the last read started, whatever order the answers come in', async () => {
    const answers = [deferred<MissedSessionsData>(), deferred<MissedSessionsData>()];
    let call = 0;
    const logic = new MissedSessionsLogic({
      client: { getMissedSessions: () => answers[call++]!.promise },
      token: () => 'token',
      localizations: () => appLocalizations('ar'),
      showMessage: () => undefined,
    });
    logic.start();
    const second = logic._load();
    // The later read is answered first, so the older answer arrives when its generation, 1, is
    // already behind 2.
    answers[1]!.resolve(MissedSessionsData.fromJson({ today: '2024-03-15' }));
    await second;
    answers[0]!.resolve(MissedSessionsData.fromJson({ today: '2024-03-14' }));
    await Promise.resolve();
    // A timer turn lets the late answer be fully handled before the check, which could otherwise
    // pass too early.
    await new Promise((done) => setTimeout(done, 0));
    expect(logic.missed.today).toBe('2024-03-15');
    logic.stop();
  });
});
